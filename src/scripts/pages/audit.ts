// The audit page: the log of every write, newest first, a page of 100 rows at a time, filtered by
// days, account and action. Every showing binds the freshly inserted controls, fills the two
// choices from the log and shows the first page of the whole log.
import { type AuditChoices, type AuditFilter, type AuditPage, type AuditRecord, api } from "../lib/api.js";
import { byId, el, setText } from "../lib/dom.js";
import { formatCount, storedDateText } from "../lib/format.js";
import { showMessage } from "../lib/message-box.js";
import { registerPageModule } from "../lib/shell-api.js";

export const AUDIT_TEXTS = Object.freeze({
  allAccounts: "Tüm hesaplar",
  noAccount: "Oturum yok",
  allActions: "Tüm işlemler",
  empty: "Kayıt bulunamadı.",
  failed: "Denetim kaydı alınamadı.",
});

/** The table writes in words; an event keeps its own name, such as "backup.create". */
const ACTION_NAMES: Readonly<Record<string, string>> = {
  insert: "Ekleme",
  update: "Güncelleme",
  delete: "Silme",
};

/** Stands for the rows written before sign-in in the account choice. */
const NO_ACCOUNT = "\u0000";
const COLUMNS = 6;

const actionText = (action: string): string => ACTION_NAMES[action] ?? action;

/** "YYYY-MM-DD HH:MM:SS" as "DD.MM.YYYY HH:MM:SS". */
function timeText(at: string): string {
  const [day = "", time = ""] = at.split(" ");
  return `${storedDateText(day)} ${time}`.trim();
}

/** The filter applied by the last search; the pager moves within it. */
let applied: AuditFilter = {};
/** The page shown now, from 0. */
let shown = 0;

function option(value: string, text: string): HTMLOptionElement {
  const element = el("option", { text });
  element.value = value;
  return element;
}

function fillChoices(choices: AuditChoices): void {
  byId("auditAccount").replaceChildren(
    option("", AUDIT_TEXTS.allAccounts),
    ...(choices.withoutAccount ? [option(NO_ACCOUNT, AUDIT_TEXTS.noAccount)] : []),
    ...choices.accounts.map((account) => option(account, account)),
  );
  byId("auditAction").replaceChildren(
    option("", AUDIT_TEXTS.allActions),
    ...choices.actions.map((action) => option(action, actionText(action))),
  );
}

function chosenFilter(): AuditFilter {
  const value = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id).value;
  const filter: AuditFilter = {};
  if (value("auditFrom")) filter.from = value("auditFrom");
  if (value("auditTo")) filter.to = value("auditTo");
  const account = value("auditAccount");
  if (account === NO_ACCOUNT) filter.account = null;
  else if (account) filter.account = account;
  if (value("auditAction")) filter.action = value("auditAction");
  return filter;
}

function row(record: AuditRecord): HTMLTableRowElement {
  return el(
    "tr",
    { dataset: { id: record.id } },
    el("td", { text: timeText(record.at) }),
    el("td", { text: record.account ?? "—" }),
    el("td", { text: actionText(record.action) }),
    el("td", { text: record.table_name ?? "" }),
    el("td", { text: record.record_id ?? "" }),
    el("td", { className: "audit-fields", text: (record.fields ?? "").replaceAll(",", ", ") }),
  );
}

function showPage(answer: AuditPage): void {
  const body = byId("auditTableBody");
  if (answer.rows.length === 0) {
    body.replaceChildren(
      el(
        "tr",
        {},
        el("td", { className: "table-empty", text: AUDIT_TEXTS.empty, attrs: { colspan: String(COLUMNS) } }),
      ),
    );
  } else body.replaceChildren(...answer.rows.map(row));
  shown = answer.page;
  const pages = Math.max(1, Math.ceil(answer.total / answer.pageSize));
  setText(byId("auditTotal"), `Toplam: ${formatCount(answer.total)} kayıt`);
  setText(byId("auditPageText"), `Sayfa ${answer.page + 1} / ${pages}`);
  byId<HTMLButtonElement>("btnAuditPrevious").disabled = answer.page === 0;
  byId<HTMLButtonElement>("btnAuditNext").disabled = answer.page + 1 >= pages;
  byId("auditTableBody").closest(".table-wrap")?.scrollTo({ top: 0 });
}

async function load(page: number): Promise<void> {
  try {
    const answer = await api.audit.list({ ...applied, page });
    if (answer.success && answer.data) showPage(answer.data);
    else await showMessage(answer.message ?? AUDIT_TEXTS.failed);
  } catch (error) {
    console.error("Denetim kaydı alınamadı:", error);
    await showMessage(AUDIT_TEXTS.failed);
  }
}

async function refreshChoices(): Promise<void> {
  const kept = chosenFilter();
  const answer = await api.audit.choices();
  if (!answer.success || !answer.data) return;
  fillChoices(answer.data);
  // A refresh keeps what was chosen, where the log still has it.
  byId<HTMLSelectElement>("auditAccount").value = kept.account === null ? NO_ACCOUNT : (kept.account ?? "");
  byId<HTMLSelectElement>("auditAction").value = kept.action ?? "";
  if (byId<HTMLSelectElement>("auditAccount").selectedIndex < 0)
    byId<HTMLSelectElement>("auditAccount").value = "";
  if (byId<HTMLSelectElement>("auditAction").selectedIndex < 0)
    byId<HTMLSelectElement>("auditAction").value = "";
}

registerPageModule("audit", {
  async init() {
    applied = {};
    shown = 0;
    byId("auditFilters").addEventListener("submit", (event) => {
      event.preventDefault();
      applied = chosenFilter();
      void load(0);
    });
    byId("btnAuditPrevious").addEventListener("click", () => void load(Math.max(0, shown - 1)));
    byId("btnAuditNext").addEventListener("click", () => void load(shown + 1));
    byId("btnAuditRefresh").addEventListener("click", async () => {
      await refreshChoices();
      await load(shown);
    });
    await refreshChoices();
    await load(0);
  },
});
