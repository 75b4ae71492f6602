// The visitor page: counters, the entry form with the lookup of an earlier visitor and the host
// picker, the filter bar and the table of visits with the edit and exit actions. The table is
// drawn from pages of the shown list that the main process answers, so that the page stays as
// quick with a year of visits as with a day's.
import type { VisitViewAnswer } from "../../contracts/visits.js";
import { isCardHeldMessage } from "../../shared/card-refusal.js";
import { isValidIdentityNumber } from "../../shared/identity-number.js";
import { SEARCH_TEXT_MAX, VISIT_LIMITS } from "../../shared/text-limits.js";
import { foldText } from "../../shared/turkish-text.js";
import {
  api,
  type OperationResult,
  type PersonnelRow,
  type PlainRecord,
  type TableFormat,
  type VisitFilter,
  type VisitorRecord,
} from "../lib/api.js";
import { titledCell, visitStatusCell } from "../lib/cells.js";
import { onChanges } from "../lib/changes.js";
import { byId, el, icon, setText } from "../lib/dom.js";
import { exportToFile } from "../lib/file-export.js";
import { isSaveKey, limitFields } from "../lib/form.js";
import { formatCount, storedDateText } from "../lib/format.js";
import { askYesNo, showMessage } from "../lib/message-box.js";
import { registerPageModule } from "../lib/shell-api.js";
import { failureText, fullName, orDash, text } from "../lib/text.js";
import { type RowSource, VirtualTable } from "../lib/virtual-table.js";
import { offerBadgeAfterSave, openBadgePreview } from "./visitor/badge.js";
import { saveEntry } from "./visitor/watchlist-entry.js";

type Visit = VisitorRecord;
type Person = PersonnelRow;
type ViewAnswer = VisitViewAnswer;

const visitors = api.visitor;

const CARD_COUNT = 20;
const CARD_NUMBERS = Array.from({ length: CARD_COUNT }, (_, index) => String(index + 1));
const IDENTITY_INSIDE_QUESTION = "Bu kimlik numarası ile içeride bir ziyaretçi var. Yine de kaydedilsin mi?";
const PAGE_SIZE = 100;
const ROW_HEIGHT = 52;
const COLUMNS = 10;
/**
 * While the operator types in the filter, each keystroke fetches the first page of its rows
 * only; the counters, which count every matching visit, are asked for once typing pauses this
 * long. Counting a one- or two-letter text reads every visit, and the main process answers one
 * call at a time: counting at each keystroke would hold back the rows of the next one.
 */
const COUNTERS_AFTER_TYPING_MS = 250;
/** How often the note on a search index being built is brought up to date. */
const SEARCH_INDEX_CHECK_MS = 2_000;

// ---- Page state ----

/** The personnel of the last successful personnel `list`, in its order. */
let personnel: Person[] = [];
/** The picker's names of `personnel`, in its order, each with its text folded for matching. */
let pickerNames: Array<{ person: Person; name: string; folded: string }> = [];
let saving = false;
let table: VirtualTable<Visit> | null = null;
/** Numbers the list requests; only the answer of the newest one is drawn. */
let latestRequest = 0;
let countersTimer: ReturnType<typeof setTimeout> | undefined;
/** The filter of the list in the table; null for the full list. */
let shownFilter: VisitFilter | null = null;
/** The filter of the newest list request, which may not have been answered yet. */
let requestedFilter: VisitFilter | null = null;
/** Cards held by visits inside, but for the visit in the form; marked in the card choice. */
let cardsInUse = new Set<string>();
/** The stored card of the visit in the form when it is none of the twenty: offered as one more choice. */
let extraCard: string | null = null;

let searchIndexTimer: ReturnType<typeof setTimeout> | undefined;
/** Hours inside of each visit past the longest stay, by visit id; marked on its row. */
let overstays = new Map<number, number>();

// ---- Small helpers ----

const input = (id: string) => byId<HTMLInputElement>(id);
const trimmed = (id: string): string => input(id).value.trim();

/** An image path (relative, or a file path ending in an image type) or a data: image address. */
const IMAGE_PATH = /^(?![a-z][a-z0-9+.-]*:)(?![\\/]{2})[^?#]*\.(?:png|jpe?g|gif|webp|bmp|svg|avif)$/i;

function isImageSource(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const source = value.trim();
  return /^data:image\//i.test(source) || IMAGE_PATH.test(source);
}

// ---- Card choices and counters ----

/** Draws the card choice anew, keeping the chosen card while it is still offered. */
function drawCardChoices(): void {
  const select = byId<HTMLSelectElement>("cardNumber");
  const chosen = select.value;
  const numbers = extraCard === null ? CARD_NUMBERS : [...CARD_NUMBERS, extraCard];
  const choices = numbers.map((number) =>
    el("option", {
      text: cardsInUse.has(number) ? `Kart No: ${number} (dolu)` : `Kart No: ${number}`,
      attrs: { value: number },
    }),
  );
  select.replaceChildren(el("option", { text: "Kart Seçiniz", attrs: { value: "" } }), ...choices);
  select.value = numbers.includes(chosen) ? chosen : "";
}

/** The visit in the form, or none for a new one. */
function editedVisitId(): number | null {
  const id = input("visitorId").value;
  return id === "" ? null : Number(id);
}

/** The answer's data; a refusal or a failure is thrown as its message. */
async function answered<T>(call: Promise<OperationResult<T>>): Promise<T> {
  const answer = await call;
  if (!answer?.success) throw new Error(answer?.message || "İşlem başarısız.");
  return answer.data as T;
}

/** Marks the cards held inside anew; an answer for a visit no longer in the form is dropped. */
async function refreshCardsInUse(): Promise<void> {
  const visitId = editedVisitId();
  try {
    const held = await answered(visitors.cardsInUse(visitId));
    if (!document.getElementById("cardNumber") || editedVisitId() !== visitId) return;
    cardsInUse = new Set(held.map(String));
    drawCardChoices();
  } catch (error) {
    console.error("Dolu kartlar alınamadı:", error);
  }
}

function drawCounters(answer: ViewAnswer): void {
  setText(byId("countTotal"), formatCount(answer.total));
  setText(byId("countInside"), formatCount(answer.inside));
  setText(byId("countFreeCards"), formatCount(answer.freeCards));
  setText(byId("countToday"), formatCount(answer.today));
}

// ---- The table ----

function personIcon(): HTMLElement {
  return el("span", { className: "avatar" }, icon("user"));
}

function photoCell(photo: unknown): HTMLElement {
  if (!isImageSource(photo)) return personIcon();
  const image = el("img", { className: "avatar", attrs: { src: photo.trim(), alt: "" } });
  image.addEventListener("error", () => image.replaceWith(personIcon()), { once: true });
  return image;
}

const ROW_ACTIONS = {
  edit: { title: "Düzenle", kind: "btn-secondary", icon: "pen" },
  exit: { title: "Çıkış Ver", kind: "btn-danger", icon: "right-from-bracket" },
  badge: { title: "Rozet Yazdır", kind: "btn-secondary", icon: "id-badge" },
} as const;

type RowAction = keyof typeof ROW_ACTIONS;

function actionButton(action: RowAction, id: number): HTMLButtonElement {
  const { title, kind, icon: name } = ROW_ACTIONS[action];
  return el(
    "button",
    {
      className: `btn btn-icon btn-sm ${kind}`,
      title,
      attrs: { type: "button", "aria-label": title },
      dataset: { visitAction: action, id },
    },
    icon(name),
  );
}

/** Hours inside of the visit when it is past the longest stay; undefined otherwise. */
const overstayHours = (visit: Visit): number | undefined =>
  visit.status === "INSIDE" ? overstays.get(Number(visit.id)) : undefined;

/** The state badge; a visit past the longest stay shows its hours inside in its place, as a warning. */
function stateCell(visit: Visit): HTMLTableCellElement {
  const hours = overstayHours(visit);
  if (hours === undefined) return visitStatusCell(visit.status);
  const warning = `İçeride, ${hours} saattir: azami ziyaret süresi aşıldı`;
  return el(
    "td",
    { title: warning },
    el("span", {
      className: "badge badge-warning visit-overstay",
      text: `${hours} sa`,
      attrs: { "aria-label": warning },
    }),
  );
}

async function refreshOverstays(): Promise<void> {
  try {
    const answer = await api.stay.overstays();
    if (answer?.success && Array.isArray(answer.data))
      overstays = new Map(answer.data.map((stay) => [stay.id, stay.hours]));
  } catch (error) {
    console.error("Süresi aşan ziyaretler alınamadı:", error);
  }
}

function visitRow(visit: Visit, position: number): HTMLTableRowElement {
  const inside = visit.status === "INSIDE";
  const name = fullName(visit);
  return el(
    "tr",
    overstayHours(visit) === undefined ? {} : { className: "visit-row-overstay" },
    el("td", { text: position + 1 }),
    el("td", {}, photoCell(visit.photo)),
    titledCell(name),
    titledCell(orDash(visit.company)),
    titledCell(orDash(visit.phone)),
    titledCell(orDash(visit.card_number)),
    el("td", { text: `${storedDateText(visit.entry_date)} ${text(visit.entry_time)}` }),
    el("td", { text: `${orDash(storedDateText(visit.exit_date))} ${orDash(visit.exit_time)}` }),
    stateCell(visit),
    el(
      "td",
      {},
      el(
        "div",
        { className: "cell-actions" },
        actionButton("edit", visit.id),
        inside ? actionButton("exit", visit.id) : null,
        actionButton("badge", visit.id),
      ),
    ),
  );
}

function createTable(): VirtualTable<Visit> {
  return new VirtualTable<Visit>({
    viewport: byId("visitorTableWrap"),
    body: byId<HTMLTableSectionElement>("visitorTableBody"),
    columns: COLUMNS,
    rowHeight: ROW_HEIGHT,
    pageSize: PAGE_SIZE,
    emptyText: "Kayıt bulunamadı.",
    renderRow: visitRow,
    onError: (error) => console.error("Ziyaretçi satırları yüklenemedi:", error),
  });
}

/** Rows of the shown list, fetched from the main process a page at a time. */
function visitSource(filter: VisitFilter | null, total: number): RowSource<Visit> {
  return {
    total,
    rows: async (offset, limit) => {
      const answer = await visitors.view({ filter, offset, limit });
      if (!answer?.success || !Array.isArray(answer.data))
        throw new Error(answer?.message ?? "Liste alınamadı.");
      return answer.data;
    },
  };
}

/**
 * Shows the full list (filter null) or a filtered one, with its counters; `typing` defers the
 * counters until typing pauses. An answer that comes after a later request was made is dropped,
 * and a failure leaves the table and counters as they were.
 */
async function showList(filter: VisitFilter | null, keepPosition = false, typing = false): Promise<void> {
  const request = ++latestRequest;
  requestedFilter = filter;
  clearTimeout(countersTimer);
  const shown = table;
  shown?.loading();
  try {
    const answer = await visitors.view({ filter, offset: 0, limit: PAGE_SIZE, counts: !typing });
    if (request !== latestRequest || shown !== table || shown === null) return;
    if (!answer?.success || !Array.isArray(answer.data)) {
      shown.loading(false);
      return;
    }
    shownFilter = filter;
    const firstRows = answer.data;
    if (typing) {
      // Until the counters come, the table holds the rows at hand.
      shown.show(visitSource(filter, firstRows.length), { firstRows, keepPosition });
      countersTimer = setTimeout(
        () => void showCounters(filter, request, firstRows),
        COUNTERS_AFTER_TYPING_MS,
      );
      return;
    }
    drawCounters(answer);
    shown.show(visitSource(filter, Number(answer.total ?? firstRows.length)), { firstRows, keepPosition });
  } catch (error) {
    if (request === latestRequest) shown?.loading(false);
    console.error(filter === null ? "Ziyaretçiler yüklenemedi:" : "Filtreleme hatası:", error);
  }
}

/** The counters of a list shown while typing, and the table's full length with them. */
async function showCounters(filter: VisitFilter | null, request: number, firstRows: Visit[]): Promise<void> {
  try {
    const answer = await visitors.view({ filter, offset: 0, limit: 0, counts: true });
    const shown = table;
    if (request !== latestRequest || shown === null || !answer?.success) return;
    drawCounters(answer);
    const total = Number(answer.total ?? firstRows.length);
    if (total !== shown.total) shown.show(visitSource(filter, total), { firstRows, keepPosition: true });
  } catch (error) {
    console.error("Sayaçlar alınamadı:", error);
  }
}

// The long stays first: the rows drawn from the list are marked by them.
const loadVisits = (keepPosition = false) =>
  refreshOverstays()
    .then(() => Promise.all([showList(null, keepPosition), refreshCardsInUse()]))
    .then(() => undefined);

function currentFilter(): VisitFilter {
  const date = input("filterDate").value;
  return {
    first_name: trimmed("filterText"),
    card_number: trimmed("filterCard"),
    status: byId<HTMLSelectElement>("filterStatus").value,
    ...(date === "" ? {} : { startDate: date }),
  };
}

const applyFilter = (typing = false) => showList(currentFilter(), false, typing);

/** Writes the shown list to a file the operator picks. */
async function exportList(format: TableFormat, buttonId: string): Promise<void> {
  await exportToFile(byId<HTMLButtonElement>(buttonId), format === "csv" ? "CSV" : "Excel", () =>
    api.report.exportVisitors(shownFilter, format),
  );
}

// ---- Personnel and the host picker ----

const personName = (person: Person): string => fullName(person).trim();

/** Replaces the loaded personnel on success; a failure keeps the last directory loaded. */
async function loadPersonnel(): Promise<void> {
  try {
    const answer = await api.personnel.list();
    if (answer?.success) {
      personnel = Array.isArray(answer.data) ? answer.data : [];
      pickerNames = personnel.map((person) => {
        const name = personName(person);
        return { person, name, folded: foldText(name) };
      });
    }
  } catch (error) {
    console.error("Personel listesi yüklenemedi:", error);
  }
  if (document.getElementById("personnelList")) drawPicker();
}

const optionId = (personId: number | string) => `personnelOption-${personId}`;

/** The options of the picker's list, in order. */
const pickerOptions = () => [...byId("personnelList").querySelectorAll<HTMLElement>(".host-picker-item")];

/** The most options the picker draws; more matches than this are told in a last line. */
const PICKER_SHOWN = 50;

/** A line of the list that cannot be picked. */
const pickerNote = (className: string, note: string) =>
  el("div", { className, text: note, attrs: { role: "option", "aria-disabled": "true" } });

/**
 * Draws the first staff that the search text finds, and how many more it finds, so that a
 * directory of thousands opens and narrows as fast as a small one; the first is highlighted
 * while one types.
 */
function drawPicker(highlightFirst = false): void {
  const search = foldText(input("personnelSearch").value);
  const options: HTMLElement[] = [];
  let more = 0;
  for (const { person, name, folded } of pickerNames) {
    if (!folded.includes(search)) continue;
    if (options.length === PICKER_SHOWN) {
      more += 1;
      continue;
    }
    options.push(
      el("div", {
        id: optionId(person.id),
        className: "host-picker-item",
        text: name,
        attrs: { role: "option", "aria-selected": "false" },
        dataset: { personId: person.id },
      }),
    );
  }
  const notes =
    options.length === 0
      ? [pickerNote("host-picker-empty", "Kayıt bulunamadı")]
      : more > 0
        ? [pickerNote("host-picker-more", `… ve ${formatCount(more)} kişi daha; aramayı daraltın`)]
        : [];
  byId("personnelList").replaceChildren(...options, ...notes);
  highlight(highlightFirst ? (options[0] ?? null) : null);
}

/** Marks the option that Enter would pick, for the eye and for assistive technology. */
function highlight(option: HTMLElement | null): void {
  highlighted()?.setAttribute("aria-selected", "false");
  option?.setAttribute("aria-selected", "true");
  const search = input("personnelSearch");
  if (option) {
    search.setAttribute("aria-activedescendant", option.id);
    option.scrollIntoView({ block: "nearest" });
  } else {
    search.removeAttribute("aria-activedescendant");
  }
}

const highlighted = (): HTMLElement | null =>
  byId("personnelList").querySelector<HTMLElement>('.host-picker-item[aria-selected="true"]');

/** Moves the highlight one option down (+1) or up (-1), staying within the list. */
function moveHighlight(step: 1 | -1): void {
  const options = pickerOptions();
  if (options.length === 0) return;
  const current = highlighted();
  const from = current ? options.indexOf(current) : step === 1 ? -1 : options.length;
  highlight(options[Math.min(Math.max(from + step, 0), options.length - 1)] ?? null);
}

const pickerIsOpen = () => !byId("personnelDropdown").hidden;

const PICKER_LIST_HEIGHT = 240;
const PICKER_MARGIN = 8;
/** Below this room under the field the list opens above it, where there is more. */
const PICKER_LEAST_ROOM = 160;

/**
 * Puts the open picker where its list fits inside the window: below the field, or above it when
 * there is more room there, with the list shortened to the room it has.
 */
function placePicker(): void {
  const dropdown = byId("personnelDropdown");
  const list = byId("personnelList");
  dropdown.classList.remove("opens-up");
  dropdown.style.removeProperty("--picker-list-height");
  const field = input("personnelName").getBoundingClientRect();
  const frame = dropdown.offsetHeight - list.offsetHeight;
  const below = window.innerHeight - field.bottom - PICKER_MARGIN - frame;
  const above = field.top - PICKER_MARGIN - frame;
  const opensUp = below < PICKER_LEAST_ROOM && above > below;
  dropdown.classList.toggle("opens-up", opensUp);
  const room = Math.floor(Math.min(PICKER_LIST_HEIGHT, opensUp ? above : below));
  dropdown.style.setProperty("--picker-list-height", `${Math.max(room, 80)}px`);
}

/** Opens the picker with an empty search and the current choice highlighted, the cursor in the search. */
function openPicker(): void {
  const search = input("personnelSearch");
  search.value = "";
  drawPicker();
  byId("personnelDropdown").hidden = false;
  placePicker();
  input("personnelName").setAttribute("aria-expanded", "true");
  const chosen = input("personnelId").value;
  highlight(chosen === "" ? null : document.getElementById(optionId(chosen)));
  search.focus();
}

/** Closes the picker; `refocus` puts the cursor back on the field, as after a choice by keyboard. */
function closePicker(refocus = false): void {
  byId("personnelDropdown").hidden = true;
  input("personnelName").setAttribute("aria-expanded", "false");
  input("personnelSearch").removeAttribute("aria-activedescendant");
  if (refocus) input("personnelName").focus();
}

function choosePerson(item: HTMLElement): void {
  const person = personnel.find((entry) => String(entry.id) === item.dataset.personId);
  if (!person) return;
  input("personnelName").value = personName(person);
  input("personnelId").value = String(person.id);
  closePicker(true);
}

/** The picker's keys in its search: the arrows move the highlight, Enter picks, Escape and Tab close. */
function pickerKey(event: KeyboardEvent): void {
  if (event.key === "ArrowDown" || event.key === "ArrowUp") {
    event.preventDefault();
    moveHighlight(event.key === "ArrowDown" ? 1 : -1);
  } else if (event.key === "Enter") {
    event.preventDefault();
    const option = highlighted();
    if (option) choosePerson(option);
  } else if (event.key === "Escape") {
    event.preventDefault();
    closePicker(true);
  } else if (event.key === "Tab") {
    // Tab then goes on from the field, to the control after the picker.
    closePicker(true);
  }
}

const PICKER_OPENING_KEYS = new Set(["Enter", " ", "ArrowDown"]);

// ---- The form ----

const FORM_FIELDS = {
  firstName: "first_name",
  lastName: "last_name",
  identityNo: "identity_no",
  phone: "phone",
  company: "company",
  plate: "plate",
  visitReason: "visit_reason",
} as const;

/** Warns (does not stop the save) while a typed identity number fails its check; not for a passport. */
function showIdentityWarning(): void {
  const number = input("identityNo").value.trim();
  const passport = input("identityPassport").checked;
  byId("identityNoWarning").hidden = passport || number === "" || isValidIdentityNumber(number);
}

function gatherForm(): PlainRecord {
  const id = input("visitorId").value;
  const host = input("personnelId").value;
  const card = byId<HTMLSelectElement>("cardNumber").value;
  const record: PlainRecord = { id: id === "" ? null : Number(id) };
  for (const [field, name] of Object.entries(FORM_FIELDS)) record[name] = trimmed(field);
  record.identity_kind = input("identityPassport").checked ? "passport" : null;
  record.personnel_id = host === "" ? null : Number(host);
  record.card_number = card === "" ? null : card;
  return record;
}

/** Fills the text fields of the form from a visit; a field the visit lacks becomes empty. */
function fillTextFields(visit: Visit): void {
  for (const [field, name] of Object.entries(FORM_FIELDS)) input(field).value = text(visit[name]);
  input("identityPassport").checked = visit.identity_kind === "passport";
  showIdentityWarning();
}

function clearForm(): void {
  for (const id of ["visitorId", "lookupText", "personnelName", "personnelId", ...Object.keys(FORM_FIELDS)]) {
    input(id).value = "";
  }
  byId<HTMLSelectElement>("cardNumber").value = "";
  input("identityPassport").checked = false;
  showIdentityWarning();
  extraCard = null;
  drawCardChoices();
}

/** Empties the form; a card of the visit that was in it counts as held again. */
async function startNewVisit(): Promise<void> {
  clearForm();
  await refreshCardsInUse();
}

function setSaving(on: boolean): void {
  saving = on;
  const button = byId<HTMLButtonElement>("btnSaveVisitor");
  button.disabled = on;
  button.style.opacity = on ? "0.7" : "";
  button.replaceChildren(
    on
      ? el("i", { className: "fa-solid fa-spinner fa-spin", attrs: { "aria-hidden": "true" } })
      : icon("floppy-disk"),
    el("span", { text: on ? "Kaydediliyor..." : "Kaydet" }),
  );
}

/**
 * Whether the operator lets the record be saved: a new entry of a person already inside is saved
 * only when the operator confirms it. A card held by another visitor inside is the main process's
 * to refuse.
 */
async function confirmedAgainstInside(record: PlainRecord): Promise<boolean> {
  const identity = String(record.identity_no ?? "");
  if (record.id === null && identity !== "") {
    const inside = await answered(visitors.insideByIdentity(identity));
    if (inside.length > 0 && !(await askYesNo(IDENTITY_INSIDE_QUESTION))) return false;
  }
  return true;
}

async function saveVisit(): Promise<void> {
  if (saving) return;
  const record = gatherForm();
  const missing = record.first_name === "" ? "firstName" : record.last_name === "" ? "lastName" : null;
  if (missing) {
    await showMessage("Ad ve Soyad zorunludur.");
    input(missing).focus();
    return;
  }
  if (record.personnel_id === null) {
    await showMessage("Lütfen 'Kime Geldi' alanından bir personel seçiniz.");
    input("personnelName").focus();
    return;
  }
  // The page may be shown afresh while the call runs; the answer then belongs to no form on it.
  const form = byId("visitorForm");
  setSaving(true);
  try {
    if (!(await confirmedAgainstInside(record))) return;
    const answer = await (record.id === null ? saveEntry(record) : api.visitor.update(record));
    if (answer === null) return;
    if (!answer?.success) {
      await showMessage(answer?.message || "İşlem başarısız.");
      // A visitor inside holds the card: the operator picks another, or lets that visitor out first.
      if (isCardHeldMessage(answer?.message) && form.isConnected) {
        await refreshCardsInUse();
        byId("cardNumber").focus();
      }
      return;
    }
    if (!form.isConnected) return;
    clearForm();
    // The next visitor is typed in from the first name on.
    input("firstName").focus();
    await loadVisits();
    if (record.id === null && "id" in answer && typeof answer.id === "number")
      await offerBadgeAfterSave(answer.id);
  } catch (error) {
    await showMessage(`Hata: ${failureText(error)}`);
  } finally {
    saving = false;
    if (form.isConnected) setSaving(false);
  }
}

async function lookupVisitor(): Promise<void> {
  const typed = trimmed("lookupText");
  if (typed === "") {
    await showMessage("Lütfen aranacak ziyaretçi adını, soyadını veya TC/telefon bilgisini yazın.");
    return;
  }
  try {
    const answer = await visitors.lookup(typed);
    if (!answer?.success) {
      console.error("Ziyaretçi araması başarısız:", answer?.message);
      return;
    }
    if (!answer.data) {
      await showMessage("Daha önce kayıtlı böyle bir ziyaretçi bulunamadı.");
      return;
    }
    fillTextFields(answer.data);
    byId("cardNumber").focus();
  } catch (error) {
    console.error("Ziyaretçi araması başarısız:", error);
  }
}

async function editVisit(id: number): Promise<void> {
  try {
    const answer = await visitors.get(id);
    const visit = answer?.success ? answer.data : null;
    if (!visit) return;
    input("visitorId").value = String(visit.id);
    fillTextFields(visit);
    input("personnelId").value = text(visit.personnel_id);
    input("personnelName").value = text(visit.personnel_name);
    const card = text(visit.card_number);
    extraCard = card === "" || CARD_NUMBERS.includes(card) ? null : card;
    drawCardChoices();
    byId<HTMLSelectElement>("cardNumber").value = card;
    await refreshCardsInUse();
    byId("visitorFormCard").scrollIntoView({ behavior: "smooth", block: "start" });
    input("firstName").focus({ preventScroll: true });
  } catch (error) {
    console.error("Ziyaretçi kaydı alınamadı:", error);
  }
}

async function exitVisit(id: number): Promise<void> {
  if (!(await askYesNo("Ziyaretçiye çıkış verilsin mi?"))) return;
  try {
    const answer = await api.visitor.checkout(id);
    if (!answer?.success) {
      await showMessage(answer?.message || "İşlem başarısız.");
      return;
    }
    // A reload of the full list keeps the operator's place in it.
    await loadVisits(shownFilter === null);
  } catch (error) {
    console.error("Çıkış işlemi başarısız:", error);
  }
}

// ---- Listeners: attached once for the whole run, they serve every showing of the page ----

const CLICK_ACTIONS: Record<string, () => unknown> = {
  btnSaveVisitor: saveVisit,
  btnClearVisitor: startNewVisit,
  btnLookup: lookupVisitor,
  btnRefreshVisitors: () => loadVisits(),
  btnFilter: () => applyFilter(),
  btnVisitorCsv: () => exportList("csv", "btnVisitorCsv"),
  btnVisitorExcel: () => exportList("xlsx", "btnVisitorExcel"),
  personnelName: () => (pickerIsOpen() ? closePicker() : openPicker()),
};

/** The element an event of the visitor page went to; null while another page is shown. */
function pageTarget(event: Event): Element | null {
  return event.target instanceof Element && document.getElementById("visitorTableBody") ? event.target : null;
}

document.addEventListener("click", (event) => {
  const target = pageTarget(event);
  if (!target) return;
  const picker = document.getElementById("personnelPicker");
  if (picker && !picker.contains(target) && pickerIsOpen()) closePicker();

  const item = target.closest<HTMLElement>(".host-picker-item");
  if (item) {
    choosePerson(item);
    return;
  }
  const rowAction = target.closest<HTMLElement>("[data-visit-action]");
  if (rowAction) {
    const id = Number(rowAction.dataset.id);
    const run = { edit: editVisit, exit: exitVisit, badge: openBadgePreview }[
      rowAction.dataset.visitAction as RowAction
    ];
    if (run) void run(id);
    return;
  }
  const control = target.closest<HTMLElement>("[id]");
  const action = control && Object.hasOwn(CLICK_ACTIONS, control.id) ? CLICK_ACTIONS[control.id] : undefined;
  if (action) void action();
});

document.addEventListener("input", (event) => {
  const id = pageTarget(event)?.id;
  if (id === "filterText" || id === "filterCard") void applyFilter(true);
  else if (id === "personnelSearch") drawPicker(true);
  else if (id === "identityNo") showIdentityWarning();
});

document.addEventListener("change", (event) => {
  const id = pageTarget(event)?.id;
  if (id === "filterStatus" || id === "filterDate") void applyFilter();
  else if (id === "identityPassport") showIdentityWarning();
});

document.addEventListener("keydown", (event) => {
  const target = pageTarget(event);
  if (!target) return;
  if (target.id === "personnelSearch") {
    pickerKey(event);
  } else if (target.id === "personnelName") {
    if (!PICKER_OPENING_KEYS.has(event.key)) return;
    event.preventDefault();
    openPicker();
  } else if (event.key !== "Enter") {
    return;
  } else if (target.id === "lookupText") {
    void lookupVisitor();
  } else if (target.id === "filterText" || target.id === "filterCard") {
    void applyFilter();
  } else if (target.closest("#visitorForm") && isSaveKey(event)) {
    event.preventDefault();
    void saveVisit();
  }
});

/**
 * After another desk's entry or exit: the list last asked for, at the same place, with its
 * counters, the long stays and the held cards anew. The form, and the focus in it, stay as the
 * operator left them; a row's button that had the focus has it again in the row drawn anew.
 */
async function showOtherDesksChanges(): Promise<void> {
  if (!document.getElementById("visitorTableBody")) return;
  const focused = document.activeElement;
  const rowAction =
    focused instanceof HTMLElement && focused.closest("#visitorTableBody") ? focused.dataset : undefined;
  await refreshOverstays();
  // The card choice is drawn anew only while the operator is not choosing in it.
  const choosingCard = document.activeElement?.id === "cardNumber";
  await Promise.all([showList(requestedFilter, true), choosingCard ? undefined : refreshCardsInUse()]);
  if (rowAction?.visitAction === undefined || document.activeElement !== document.body) return;
  document
    .querySelector<HTMLElement>(
      `#visitorTableBody [data-visit-action="${rowAction.visitAction}"][data-id="${rowAction.id}"]`,
    )
    ?.focus();
}

onChanges(["visits"], showOtherDesksChanges);

/**
 * Shows how far the search index of a database from an earlier version is built, until it is
 * ready (the lists answer meanwhile, only slower); stops when the page is gone.
 */
async function showSearchIndexProgress(): Promise<void> {
  clearTimeout(searchIndexTimer);
  const note = document.getElementById("searchIndexNote");
  if (note === null) return;
  let percent: number | null = null;
  try {
    percent = (await visitors.searchIndex()).percent;
  } catch (error) {
    console.error("Arama dizini durumu alınamadı:", error);
  }
  note.hidden = percent === null;
  if (percent === null) return;
  setText(note, `Arama dizini hazırlanıyor… %${percent}`);
  searchIndexTimer = setTimeout(() => void showSearchIndexProgress(), SEARCH_INDEX_CHECK_MS);
}

registerPageModule("visitor", {
  init: async () => {
    cardsInUse = new Set();
    extraCard = null;
    drawCardChoices();
    limitFields(FORM_FIELDS, VISIT_LIMITS);
    for (const id of ["lookupText", "filterText", "filterCard", "personnelSearch"])
      input(id).maxLength = SEARCH_TEXT_MAX;
    table = createTable();
    // The desk registers visitors: the cursor waits in the first field.
    input("firstName").focus();
    await Promise.all([loadPersonnel(), loadVisits(), showSearchIndexProgress()]);
  },
});
