// The page of a person's request for their data: the visits found by identity number, or by full
// name and phone together, their CSV export, and their anonymisation or erasure as one change.
// The buttons act on the request of the list shown, not on what the fields hold since.

import type { PrivacyRequest, PrivacyVisit } from "../../contracts/privacy.js";
import { PRIVACY_REQUEST_LIMITS } from "../../shared/text-limits.js";
import { api } from "../lib/api.js";
import { titledCell, visitStatusCell } from "../lib/cells.js";
import { byId, el, setBusy, setText } from "../lib/dom.js";
import { limitFields } from "../lib/form.js";
import { formatCount, storedDateText } from "../lib/format.js";
import { askYesNo, showMessage } from "../lib/message-box.js";
import { registerPageModule } from "../lib/shell-api.js";

export const PRIVACY_TEXTS = Object.freeze({
  none: "Eşleşen ziyaret bulunamadı.",
  found: (count: number) => `${formatCount(count)} ziyaret bulundu.`,
  eraseQuestion: (count: number) => `${formatCount(count)} ziyaret kalıcı olarak silinecek. Emin misiniz?`,
  anonymiseQuestion: (count: number) =>
    `${formatCount(count)} ziyaretin kişisel verileri anonimleştirilecek. Emin misiniz?`,
  erased: (count: number) => `${formatCount(count)} ziyaret silindi.`,
  anonymised: (count: number) => `${formatCount(count)} ziyaret anonimleştirildi.`,
  exported: "CSV dosyası kaydedildi.",
  failed: "İşlem tamamlanamadı.",
});

const ACTIONS = ["btnPrivacyExport", "btnPrivacyAnonymise", "btnPrivacyErase"] as const;

/** The request whose visits the table shows, and how many. */
let shown: { request: PrivacyRequest; count: number } | null = null;

const value = (id: string): string => byId<HTMLInputElement>(id).value;

/** Identity when one is typed; otherwise name and phone, which the service requires together. */
function typedRequest(): PrivacyRequest {
  const identityNo = value("privacyIdentity").trim();
  return identityNo !== ""
    ? { kind: "identity", identityNo }
    : { kind: "namePhone", name: value("privacyName"), phone: value("privacyPhone") };
}

const dateAndTime = (date: string | null, time: string | null): string =>
  date ? `${storedDateText(date)} ${time ?? ""}`.trim() : "-";

function visitRow(visit: PrivacyVisit): HTMLTableRowElement {
  return el(
    "tr",
    {},
    titledCell(`${visit.first_name} ${visit.last_name}`),
    el("td", { text: visit.identity_no ?? "" }),
    el("td", { text: visit.phone ?? "" }),
    el("td", { text: visit.plate ?? "" }),
    titledCell(visit.company ?? ""),
    titledCell(visit.personnel_name ?? ""),
    el("td", { text: dateAndTime(visit.entry_date, visit.entry_time) }),
    el("td", { text: dateAndTime(visit.exit_date, visit.exit_time) }),
    visitStatusCell(visit.status),
  );
}

function showVisits(request: PrivacyRequest | null, visits: readonly PrivacyVisit[]): void {
  const body = byId("privacyTableBody");
  shown = request === null || visits.length === 0 ? null : { request, count: visits.length };
  body.replaceChildren(
    ...(visits.length > 0
      ? visits.map(visitRow)
      : [
          el(
            "tr",
            {},
            el("td", { className: "table-empty", text: PRIVACY_TEXTS.none, attrs: { colspan: "9" } }),
          ),
        ]),
  );
  setText(byId("privacyCount"), request === null ? "" : PRIVACY_TEXTS.found(visits.length));
  enableActions();
}

/** The buttons that act on the list can be pressed while it shows visits. */
function enableActions(): void {
  for (const id of ACTIONS) byId<HTMLButtonElement>(id).disabled = shown === null;
}

async function find(request: PrivacyRequest): Promise<void> {
  const answer = await api.privacy.find(request);
  if (!answer.success) {
    showVisits(null, []);
    await showMessage(answer.message || PRIVACY_TEXTS.failed);
    return;
  }
  showVisits(request, answer.data ?? []);
}

/** Runs an action of the buttons with its button busy; a refusal is shown as the service words it. */
async function act(buttonId: string, work: () => Promise<void>): Promise<void> {
  const button = byId<HTMLButtonElement>(buttonId);
  setBusy(button, true);
  try {
    await work();
  } catch (error) {
    console.error("Kişisel veri talebi:", error);
    await showMessage(PRIVACY_TEXTS.failed);
  } finally {
    setBusy(button, false);
    enableActions();
  }
}

async function exportCsv(): Promise<void> {
  if (shown === null) return;
  const answer = await api.privacy.exportCsv(shown.request);
  await showMessage(answer.success ? PRIVACY_TEXTS.exported : answer.message || PRIVACY_TEXTS.failed);
}

async function change(
  question: (count: number) => string,
  done: (count: number) => string,
  call: (request: PrivacyRequest) => ReturnType<typeof api.privacy.erase>,
): Promise<void> {
  if (shown === null) return;
  const { request, count } = shown;
  if (!(await askYesNo(question(count)))) return;
  const answer = await call(request);
  await showMessage(answer.success ? done(answer.data ?? 0) : answer.message || PRIVACY_TEXTS.failed);
  await find(request);
}

registerPageModule("privacy", {
  init() {
    shown = null;
    limitFields(
      { privacyIdentity: "identityNo", privacyName: "name", privacyPhone: "phone" },
      PRIVACY_REQUEST_LIMITS,
    );
    // Enter in any field searches: the search button is the form's submit.
    byId("privacyForm").addEventListener("submit", (event) => {
      event.preventDefault();
      void act("btnPrivacySearch", () => find(typedRequest()));
    });
    byId("btnPrivacyExport").addEventListener("click", () => void act("btnPrivacyExport", exportCsv));
    byId("btnPrivacyAnonymise").addEventListener(
      "click",
      () =>
        void act("btnPrivacyAnonymise", () =>
          change(PRIVACY_TEXTS.anonymiseQuestion, PRIVACY_TEXTS.anonymised, api.privacy.anonymise),
        ),
    );
    byId("btnPrivacyErase").addEventListener(
      "click",
      () =>
        void act("btnPrivacyErase", () =>
          change(PRIVACY_TEXTS.eraseQuestion, PRIVACY_TEXTS.erased, api.privacy.erase),
        ),
    );
    byId<HTMLInputElement>("privacyIdentity").focus();
  },
});
