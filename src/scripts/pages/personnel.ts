// The personnel page: the form to create and edit a member of staff, the search with the three
// counters, and the list of staff with the edit and delete actions. The list is drawn by the
// virtual table, so that a directory of thousands stays quick; every row of it is a person.

import { PERSONNEL_LIMITS, SEARCH_TEXT_MAX } from "../../shared/text-limits.js";
import { api, type OperationResult, type PersonnelRow, type PlainRecord } from "../lib/api.js";
import { badgeCell, editDeleteCell, titledCell } from "../lib/cells.js";
import { byId, el, setBusy, setTexts } from "../lib/dom.js";
import { clearFields, fillFields, limitFields, readFields, saveOnEnter } from "../lib/form.js";
import { askYesNo, showMessage } from "../lib/message-box.js";
import { keepFocus } from "../lib/row-focus.js";
import { registerPageModule } from "../lib/shell-api.js";
import { answerMessage, failureText, fullName, orDash, text } from "../lib/text.js";
import { arraySource, VirtualTable } from "../lib/virtual-table.js";

type Person = PersonnelRow;

/** An answer of the personnel group as it may arrive: none at all counts as a failure. */
type Reply<T = unknown> = OperationResult<T> | null | undefined;

const COLUMNS = 9;
const ROW_HEIGHT = 52;

/** Form field id to record field; the order in which the form is read. */
const FORM_FIELDS = {
  firstName: "first_name",
  lastName: "last_name",
  department: "department",
  jobTitle: "title",
  phone: "phone",
  extension: "extension",
  email: "email",
} as const;

// ---- Set afresh at every showing ----

let table: VirtualTable<Person> | null = null;
/** Numbers the list requests; only the answer of the newest one is drawn. */
let latestRequest = 0;
/** The search text of the list in the table; the same text drawn again keeps the scroll position. */
let shownSearch: string | null = null;
/** Numbers the counter requests likewise. */
let latestCount = 0;

const input = (id: string) => byId<HTMLInputElement>(id);
/** The search box: what the list shows is always what it holds. */
const searchBox = () => input("personnelSearch");

// ---- The table ----

function personRow(person: Person, position: number): HTMLTableRowElement {
  const active = person.status === "ACTIVE";
  const cell = (value: unknown) => titledCell(orDash(value));
  const name = fullName(person);
  return el(
    "tr",
    {},
    el("td", { text: position + 1 }),
    el("td", { title: name }, el("strong", { text: name })),
    cell(person.department),
    cell(person.title),
    cell(person.phone),
    cell(person.email),
    cell(person.card_no),
    active ? badgeCell("AKTİF", "success") : badgeCell("PASİF", "danger"),
    editDeleteCell(person.id, { edit: editPerson, delete: deletePerson }),
  );
}

function createTable(): VirtualTable<Person> {
  return new VirtualTable<Person>({
    viewport: byId("personnelTableWrap"),
    body: byId<HTMLTableSectionElement>("personnelTableBody"),
    columns: COLUMNS,
    rowHeight: ROW_HEIGHT,
    emptyText: "Personel bulunamadı.",
    renderRow: personRow,
  });
}

// ---- Loading ----

/**
 * Shows the staff that the search box's text finds (trimmed), or everyone for an empty text; a
 * save, a delete and a search all come here, so the list never differs from the box. A failure
 * answer shows as the table's one red row; a call that fails outright leaves the table as it was.
 * The focus stays on the row's button it was on, or goes to the search box when that row is gone.
 */
async function loadList(): Promise<void> {
  const shown = table;
  const request = ++latestRequest;
  const typed = searchBox().value.trim();
  try {
    const answer = (await (typed === "" ? api.personnel.list() : api.personnel.search(typed))) as Reply<
      Person[]
    >;
    // A newer request, or another showing of the page, has taken the table meanwhile.
    if (request !== latestRequest || shown === null || shown !== table) return;
    const restoreFocus = keepFocus(byId("personnelTableBody"), searchBox);
    if (answer?.success) {
      const people = Array.isArray(answer.data) ? answer.data : [];
      shown.show(arraySource(people), { firstRows: people, keepPosition: typed === shownSearch });
      shownSearch = typed;
    } else {
      shown.showMessage(`Personeller yüklenemedi: ${answerMessage(answer)}`, "text-danger");
      shownSearch = null;
    }
    restoreFocus();
  } catch (error) {
    console.error("Personeller yüklenemedi:", error);
  }
}

async function loadCounters(): Promise<void> {
  const shown = table;
  const request = ++latestCount;
  try {
    const answer = (await api.personnel.dashboard()) as Reply<PlainRecord | null>;
    if (!answer?.success || !answer.data || shown !== table || request !== latestCount) return;
    setTexts({
      countPersonnel: Number(answer.data.total ?? 0),
      countActivePersonnel: Number(answer.data.active ?? 0),
      countPassivePersonnel: Number(answer.data.passive ?? 0),
    });
  } catch (error) {
    console.error("Personel sayıları yüklenemedi:", error);
  }
}

// ---- The form ----

function readForm(): PlainRecord {
  return { ...readFields(FORM_FIELDS, ""), status: byId<HTMLSelectElement>("status").value };
}

function clearForm(): void {
  clearFields(["personnelId", "personnelCardNo", ...Object.keys(FORM_FIELDS)]);
  byId<HTMLSelectElement>("status").value = "ACTIVE";
}

let saving = false;

/**
 * Creates a person when the form holds no id, else updates that person. An update replaces the
 * whole record, and the form has no card field, so the card number of the loaded record goes with
 * it: an edit from this page never takes a card away.
 */
async function savePerson(): Promise<void> {
  // A second press while the first save runs would store the person twice.
  if (saving) return;
  const record = readForm();
  if (record.first_name === "" || record.last_name === "") {
    await showMessage("Lütfen Ad ve Soyad alanlarını doldurun.");
    return;
  }
  const id = input("personnelId").value;
  const button = byId<HTMLButtonElement>("btnSavePersonnel");
  saving = true;
  setBusy(button, true);
  try {
    const answer = (await (id === ""
      ? api.personnel.save(record)
      : api.personnel.update({
          ...record,
          id: Number(id),
          card_no: input("personnelCardNo").value,
        }))) as Reply;
    if (!answer?.success) {
      await showMessage(`İşlem başarısız: ${answerMessage(answer)}`);
      return;
    }
    clearForm();
    await loadList();
    await loadCounters();
    window.showSuccess("Personel başarıyla kaydedildi.");
  } catch (error) {
    await showMessage(`Kayıt sırasında hata oluştu: ${failureText(error)}`);
  } finally {
    saving = false;
    setBusy(button, false);
  }
}

async function editPerson(id: number): Promise<void> {
  try {
    const answer = (await api.personnel.get(id)) as Reply<Person | null>;
    const person = answer?.success ? answer.data : null;
    if (!person) {
      await showMessage("Personel bilgileri alınamadı.");
      return;
    }
    input("personnelId").value = text(person.id);
    input("personnelCardNo").value = text(person.card_no);
    fillFields(FORM_FIELDS, person);
    // A status that is neither choice leaves the choice without a selection.
    byId<HTMLSelectElement>("status").value = text(person.status ?? "ACTIVE");
    // The shell's content area is what scrolls; the form stands at its top.
    byId("personnelFormCard").scrollIntoView({ behavior: "smooth", block: "start" });
  } catch (error) {
    console.error("Personel bilgileri alınamadı:", error);
  }
}

async function deletePerson(id: number): Promise<void> {
  if (!(await askYesNo("Bu personeli silmek istediğinizden emin misiniz?"))) return;
  try {
    const answer = (await api.personnel.remove(id)) as Reply;
    if (!answer?.success) {
      await showMessage(`Silme başarısız: ${answerMessage(answer)}`);
      return;
    }
    await loadList();
    await loadCounters();
  } catch (error) {
    console.error("Personel silinemedi:", error);
  }
}

// ---- Showing the page ----

function wireControls(): void {
  const search = () => loadList();
  limitFields(FORM_FIELDS, PERSONNEL_LIMITS);
  searchBox().maxLength = SEARCH_TEXT_MAX;
  byId("btnSavePersonnel").addEventListener("click", () => void savePerson());
  saveOnEnter(byId("personnelForm"), savePerson);
  byId("btnClearPersonnel").addEventListener("click", clearForm);
  byId("btnSearchPersonnel").addEventListener("click", () => void search());
  searchBox().addEventListener("keydown", (event) => {
    if (event.key === "Enter") void search();
  });
  byId("btnRefreshPersonnel").addEventListener("click", async () => {
    searchBox().value = "";
    await loadList();
    await loadCounters();
  });
}

registerPageModule("personnel", {
  init: async () => {
    table = createTable();
    shownSearch = null;
    await loadList();
    await loadCounters();
    wireControls();
  },
});
