// The company page: the form to create and edit a company, the search with the three counters,
// the list of companies with their flags and actions (edit, visits, active, favourite, archive,
// delete, and the deletion of the selected ones), and the visits of one company. The shell opens
// it only by key, for administrators.

import { COMPANY_LIMITS, SEARCH_TEXT_MAX } from "../../shared/text-limits.js";
import { api, type OperationResult, payload } from "../lib/api.js";
import { byId, setText, setTexts } from "../lib/dom.js";
import {
  clearFields,
  fillFields,
  limitFields,
  oneSaveAtATime,
  readFields,
  saveOnEnter,
} from "../lib/form.js";
import { askYesNo, showMessage } from "../lib/message-box.js";
import { keepFocus } from "../lib/row-focus.js";
import { registerPageModule } from "../lib/shell-api.js";
import { answerMessage, failureText, text } from "../lib/text.js";
import { arraySource, VirtualTable } from "../lib/virtual-table.js";
import {
  type Company,
  companyRow,
  isActive,
  isArchived,
  isFavorite,
  type RowAction,
} from "./company/rows.js";
import { createVisitsPanel, type VisitsPanel } from "./company/visits.js";

const ROW_HEIGHT = 52;
const COLUMNS = 9;

/** Form field id to record field. */
const FORM_FIELDS = {
  companyName: "company_name",
  authorizedPerson: "authorized_person",
  companyPhone: "phone",
  companyEmail: "email",
  companyCity: "city",
  companyDistrict: "district",
  companyAddress: "address",
  taxOffice: "tax_office",
  taxNumber: "tax_number",
} as const;

/** Which companies of the loaded list the view choice shows. */
const VIEWS: Record<string, (company: Company) => boolean> = {
  current: (company) => !isArchived(company),
  favorite: isFavorite,
  archived: isArchived,
  all: () => true,
};

// ---- Page state: set afresh at every showing ----

let root: HTMLElement | null = null;
let table: VirtualTable<Company> | null = null;
let visits: VisitsPanel | null = null;
/** Every company of the last full load, in name order, and the same records by id. */
let everyone: Company[] = [];
let recordsById: Map<number, Company> = new Map();
/** The companies of the list in view (all, or those the search found), in the answer's order. */
let loaded: Company[] = [];
/** The companies in the table: the loaded ones that the view choice lets through. */
let shown: Company[] = [];
const selected = new Set<number>();
/** Numbers the list requests; only the answer of the newest one is drawn. */
let latestRequest = 0;
/** The request whose answer the table shows; below `latestRequest` while a load is on its way. */
let drawnRequest = 0;
/** Numbers the counter requests likewise. */
let latestCount = 0;

const field = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id);
/** The search box: the loaded list is always what its text finds. */
const searchBox = () => byId<HTMLInputElement>("companySearch");
const listOf = (answer: OperationResult<Company[]>): Company[] =>
  Array.isArray(answer.data) ? answer.data : [];

// ---- List and counters ----

function drawSelection(): void {
  setText(byId("selectedCount"), selected.size);
  const all = byId<HTMLInputElement>("selectAllCompanies");
  all.checked = shown.length > 0 && shown.every((company) => selected.has(company.id));
}

/**
 * Draws the loaded list through the view choice. A new list or view starts a new selection; a
 * redraw in place keeps the selected companies that are still shown.
 */
function drawList(inPlace = false): void {
  const view = byId<HTMLSelectElement>("companyView").value;
  shown = loaded.filter(VIEWS[view] ?? VIEWS.current);
  const kept = new Set(inPlace ? shown.filter((company) => selected.has(company.id)).map((c) => c.id) : []);
  selected.clear();
  for (const id of kept) selected.add(id);
  // The focus stays on the row's control it was on, or goes to the search box when the row is gone.
  const restoreFocus = keepFocus(byId("companyTableBody"), searchBox);
  // The rows at hand are drawn at once, so that the focus finds its row in them.
  table?.show(arraySource(shown), { firstRows: shown, keepPosition: inPlace });
  drawSelection();
  restoreFocus();
}

/** A failed list answer: one red row in place of the list. */
function showListError(answer: OperationResult | null | undefined): void {
  loaded = [];
  shown = [];
  selected.clear();
  table?.showMessage(`Firmalar yüklenemedi: ${answerMessage(answer)}`, "text-danger");
  drawSelection();
}

/**
 * Shows every company for an empty search box, else those that its text finds; `inPlace` keeps
 * the scroll position and the selection (a reload of the same search). The search answers no
 * flags, so its companies are shown as the records of the last full load; one that load does not
 * hold (added since) brings a new full load first. Only the newest request's answers are kept or
 * drawn, failures too.
 */
async function loadList(inPlace = false): Promise<void> {
  const page = root;
  const request = ++latestRequest;
  const typed = searchBox().value.trim();
  const current = () => request === latestRequest && page !== null && page === root && page.isConnected;
  const answered = (answer: OperationResult<Company[]> | null | undefined): Company[] | null => {
    if (!current()) return null;
    if (answer?.success) return listOf(answer);
    drawnRequest = request;
    showListError(answer);
    return null;
  };
  try {
    let found: Company[] | null = null;
    if (typed !== "") {
      found = answered(await api.company.search(typed));
      if (found === null) return;
    }
    if (found === null || found.some((company) => !recordsById.has(company.id))) {
      const all = answered(await api.company.filter({}));
      if (all === null) return;
      everyone = all;
      recordsById = new Map(everyone.map((company) => [company.id, company]));
    }
    loaded = found === null ? everyone : found.map((company) => recordsById.get(company.id) ?? company);
    drawnRequest = request;
    drawList(inPlace);
  } catch (error) {
    console.error("Firmalar yüklenemedi:", error);
  }
}

async function loadCounters(): Promise<void> {
  const request = ++latestCount;
  try {
    const counts = payload<{ total?: unknown; active?: unknown }>(await api.company.statistics());
    if (request !== latestCount) return;
    const total = Number(counts?.total ?? 0);
    const active = Number(counts?.active ?? 0);
    setTexts({
      countCompanies: total,
      countActiveCompanies: active,
      countPassiveCompanies: Math.max(total - active, 0),
    });
  } catch (error) {
    console.error("Firma sayıları yüklenemedi:", error);
  }
}

// ---- The form ----

function clearForm(): void {
  clearFields(["companyId", ...Object.keys(FORM_FIELDS)]);
}

const saveCompany = oneSaveAtATime(async (): Promise<void> => {
  const record = readFields(FORM_FIELDS, null);
  if (record.company_name === null) {
    await showMessage("Lütfen Firma Adı alanını doldurun.");
    return;
  }
  const id = field("companyId").value;
  try {
    const answer = await (id === ""
      ? api.company.save(record)
      : api.company.update({ ...record, id: Number(id) }));
    if (!answer?.success) {
      await showMessage(`İşlem başarısız: ${answerMessage(answer)}`);
      return;
    }
    clearForm();
    await loadList(true);
    await loadCounters();
    window.showSuccess("Firma başarıyla kaydedildi.");
  } catch (error) {
    await showMessage(`Kayıt sırasında hata oluştu: ${failureText(error)}`);
  }
});

async function editCompany(id: number): Promise<void> {
  try {
    const answer = await api.company.get(id);
    const company = answer?.success ? answer.data : null;
    if (!company) {
      await showMessage("Firma bilgileri alınamadı.");
      return;
    }
    field("companyId").value = String(company.id);
    fillFields(FORM_FIELDS, company);
    byId("companyFormCard").scrollIntoView({ behavior: "smooth", block: "start" });
    field("companyName").focus();
  } catch (error) {
    console.error("Firma bilgileri alınamadı:", error);
  }
}

// ---- Row actions ----

/**
 * Runs a change of one or more companies. On success the change is made to the records the page
 * holds, so that the list need not cross the bridge again, and the counters are fetched anew; a
 * refusal is shown after the given beginning. A list on its way was read before the change: it is
 * asked for again, and the older answer dropped.
 */
async function change(
  work: () => Promise<OperationResult>,
  refusal: string,
  onSuccess: () => void,
): Promise<void> {
  try {
    const answer = await work();
    if (!answer?.success) {
      await showMessage(`${refusal}${answerMessage(answer)}`);
      return;
    }
    onSuccess();
    drawList(true);
    if (drawnRequest !== latestRequest) void loadList(true);
    await loadCounters();
  } catch (error) {
    console.error("Firma işlemi başarısız:", error);
  }
}

function removeLocally(ids: readonly number[]): void {
  const gone = new Set(ids);
  const stays = (company: Company) => !gone.has(company.id);
  everyone = everyone.filter(stays);
  loaded = loaded.filter(stays);
  for (const id of gone) recordsById.delete(id);
}

async function deleteCompany(id: number): Promise<void> {
  if (!(await askYesNo("Bu firmayı silmek istediğinizden emin misiniz?"))) return;
  await change(
    () => api.company.remove(id),
    "Silme başarısız: ",
    () => removeLocally([id]),
  );
}

async function deleteSelected(): Promise<void> {
  const ids = [...selected];
  if (ids.length === 0) {
    await showMessage("Lütfen silinecek firmaları seçin.");
    return;
  }
  if (!(await askYesNo(`Seçilen ${ids.length} firmayı silmek istediğinizden emin misiniz?`))) return;
  await change(
    () => api.company.deleteMany(ids),
    "Silme başarısız: ",
    () => removeLocally(ids),
  );
}

const REFUSED = "İşlem başarısız: ";

function rowAction(action: RowAction, company: Company): Promise<void> {
  const { id } = company;
  switch (action) {
    case "edit":
      return editCompany(id);
    case "visits":
      return visits?.show(id, text(company.company_name)) ?? Promise.resolve();
    case "status": {
      const active = !isActive(company);
      return change(
        () => api.company.setStatus(id, active),
        REFUSED,
        () => {
          company.active = active ? 1 : 0;
        },
      );
    }
    case "favorite": {
      const favorite = !isFavorite(company);
      return change(
        () => api.company.favorite(id, favorite),
        REFUSED,
        () => {
          company.favorite = favorite ? 1 : 0;
        },
      );
    }
    case "archive":
    case "restore":
      return change(
        () => (action === "archive" ? api.company.archive(id) : api.company.restore(id)),
        REFUSED,
        () => {
          company.archived = action === "archive" ? 1 : 0;
        },
      );
    case "delete":
      return deleteCompany(id);
  }
}

function toggleSelection(box: HTMLInputElement): void {
  if (box.id === "selectAllCompanies") {
    for (const company of shown) {
      if (box.checked) selected.add(company.id);
      else selected.delete(company.id);
    }
    table?.redraw();
  } else {
    const id = Number(box.dataset.id);
    if (box.checked) selected.add(id);
    else selected.delete(id);
  }
  drawSelection();
}

// ---- Wiring: on the page's fresh markup, so the listeners go with it ----

const CLICK_ACTIONS: Record<string, () => unknown> = {
  btnSaveCompany: saveCompany,
  btnClearCompany: clearForm,
  btnRefreshCompanies: () => {
    searchBox().value = "";
    return Promise.all([loadList(), loadCounters()]);
  },
  btnSearchCompanies: () => loadList(),
  btnDeleteSelected: deleteSelected,
  btnCloseVisits: () => visits?.hide(),
};

function bind(page: HTMLElement): void {
  limitFields(FORM_FIELDS, COMPANY_LIMITS);
  searchBox().maxLength = SEARCH_TEXT_MAX;
  page.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLElement>("[data-company-action]");
    if (button) {
      const company = shown.find((entry) => String(entry.id) === button.dataset.id);
      if (company) void rowAction(button.dataset.companyAction as RowAction, company);
      return;
    }
    const control = target?.closest<HTMLElement>("button[id]");
    const action =
      control && Object.hasOwn(CLICK_ACTIONS, control.id) ? CLICK_ACTIONS[control.id] : undefined;
    if (action) void action();
  });
  page.addEventListener("change", (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.type === "checkbox") toggleSelection(target);
    else if (target instanceof HTMLSelectElement && target.id === "companyView") drawList();
  });
  saveOnEnter(byId("companyFormCard"), saveCompany);
  byId("companySearch").addEventListener("keydown", (event) => {
    if (event.key === "Enter") void loadList();
  });
}

registerPageModule("company", {
  init: async () => {
    root = byId("companyPage");
    everyone = [];
    recordsById = new Map();
    loaded = [];
    shown = [];
    selected.clear();
    drawnRequest = latestRequest;
    table = new VirtualTable<Company>({
      viewport: byId("companyTableWrap"),
      body: byId<HTMLTableSectionElement>("companyTableBody"),
      columns: COLUMNS,
      rowHeight: ROW_HEIGHT,
      emptyText: "Firma bulunamadı.",
      renderRow: (company, position) => companyRow(company, position, selected.has(company.id)),
    });
    visits = createVisitsPanel();
    await loadList();
    await loadCounters();
    bind(root);
  },
});
