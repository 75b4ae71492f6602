// The watchlist page ("Kara Liste"), for administrators: the form to add and edit an entry with its
// optional photo, the search by the Turkish text rule, and the list with the edit and remove
// actions. Who added an entry and when are filled by the service.

import type { WatchlistEntry } from "../../contracts/watchlist.js";
import { SEARCH_TEXT_MAX, WATCHLIST_LIMITS } from "../../shared/text-limits.js";
import { api, type PlainRecord } from "../lib/api.js";
import { badgeCell, editDeleteCell, titledCell } from "../lib/cells.js";
import { byId, el, icon } from "../lib/dom.js";
import { clearFields, fillFields, limitFields, readFields, saveOnEnter } from "../lib/form.js";
import { storedMinuteText } from "../lib/format.js";
import { askYesNo, showMessage } from "../lib/message-box.js";
import { registerPageModule } from "../lib/shell-api.js";
import { answerMessage, failureText, fullName, orDash, text } from "../lib/text.js";
import { arraySource, VirtualTable } from "../lib/virtual-table.js";

/**
 * Must equal the number of cells entryRow puts in a row, now eight; a cell added or dropped there
 * changes this number too.
 */
const COLUMNS = 8;
const ROW_HEIGHT = 52;

/** Form field id to record field; the order in which the form is read. */
const FORM_FIELDS = {
  watchFirstName: "first_name",
  watchLastName: "last_name",
  watchIdentityNo: "identity_no",
  watchReason: "reason",
} as const;

// ---- Set afresh at every showing ----

let table: VirtualTable<WatchlistEntry> | null = null;
/** Numbers the list requests; only the answer of the newest one is drawn. */
let latestRequest = 0;
/** The entries the list shows now. */
let shownEntries: WatchlistEntry[] = [];
/** The photo chosen for the form as Base64 text; none when no new one is chosen. */
let chosenPhoto: string | null = null;
/** Whether the edited entry's photo is to be removed. */
let photoRemoved = false;

/**
 * Looks the field up at each call, so no reference to an element is kept between showings of the
 * page.
 */
const input = (id: string) => byId<HTMLInputElement>(id);

// ---- The table ----

function entryRow(entry: WatchlistEntry, position: number): HTMLTableRowElement {
  // An entry's flags arrive as numbers and are compared with 1, while readForm sends active as a
  // boolean.
  const active = entry.active === 1;
  const name = fullName(entry);
  return el(
    "tr",
    { dataset: { id: entry.id } },
    el("td", { text: position + 1 }),
    el(
      "td",
      { title: name },
      el("strong", { text: orDash(name) }),
      entry.has_photo === 1 ? el("span", { className: "text-muted", text: " " }, icon("image")) : "",
    ),
    titledCell(orDash(entry.identity_no)),
    titledCell(orDash(entry.reason)),
    titledCell(orDash(entry.added_by)),
    titledCell(orDash(storedMinuteText(entry.created_at))),
    active ? badgeCell("ETKİN", "danger") : badgeCell("PASİF", "muted"),
    editDeleteCell(entry.id, { edit: editEntry, delete: removeEntry }, (action) => ({
      watchlistAction: action,
      id: entry.id,
    })),
  );
}

function createTable(): VirtualTable<WatchlistEntry> {
  return new VirtualTable<WatchlistEntry>({
    viewport: byId("watchlistTableWrap"),
    body: byId<HTMLTableSectionElement>("watchlistTableBody"),
    columns: COLUMNS,
    rowHeight: ROW_HEIGHT,
    emptyText: "Kayıt bulunamadı.",
    renderRow: entryRow,
  });
}

/** Shows the entries the search text finds, or every entry for an empty text. */
async function loadList(): Promise<void> {
  // The table is noted before the wait, so an answer that comes after init has put another table
  // in place is dropped instead of drawn.
  const shown = table;
  // With searches 4 and 5 under way, latestRequest is 5; if answer 4 comes last, 4 differs from 5
  // and the newer result stays on screen.
  const request = ++latestRequest;
  try {
    const answer = await api.watchlist.list(input("watchlistSearch").value.trim());
    if (request !== latestRequest || shown === null || shown !== table) return;
    if (answer?.success) {
      // editEntry finds its row in this list, so it is replaced together with the rows drawn; an
      // answer without an array counts as an empty list.
      shownEntries = Array.isArray(answer.data) ? answer.data : [];
      shown.show(arraySource(shownEntries), { firstRows: shownEntries });
    } else {
      shown.showMessage(`Kara liste yüklenemedi: ${answerMessage(answer)}`, "text-danger");
    }
  } catch (error) {
    console.error("Kara liste yüklenemedi:", error);
  }
}

// ---- The photo ----

function showPhoto(source: string | null): void {
  const preview = byId<HTMLImageElement>("watchPhotoPreview");
  preview.hidden = source === null;
  if (source === null) preview.removeAttribute("src");
  else preview.src = source;
  byId("watchPhotoEmpty").hidden = source !== null;
  byId("btnRemoveWatchPhoto").hidden = source === null;
}

/**
 * The file is read asynchronously: chosenPhoto and the preview change only when the load event
 * comes, not when this function returns.
 */
function readChosenPhoto(): void {
  const file = input("watchPhoto").files?.[0];
  if (!file) return;
  const reader = new FileReader();
  reader.addEventListener("load", () => {
    const url = String(reader.result);
    // A data URL such as "data:image/png;base64,AAAA" is cut after its first comma, so the record
    // carries just "AAAA"; the preview needs the whole URL.
    chosenPhoto = url.slice(url.indexOf(",") + 1);
    // A new photo cancels a removal asked for earlier; with removePhoto doing the reverse,
    // readForm never sends both photo and remove_photo.
    photoRemoved = false;
    showPhoto(url);
  });
  reader.readAsDataURL(file);
}

function removePhoto(): void {
  chosenPhoto = null;
  photoRemoved = true;
  // Emptying the file field lets the same file be picked again; otherwise the browser would see no
  // change and fire no event.
  input("watchPhoto").value = "";
  showPhoto(null);
}

// ---- The form ----

function clearForm(): void {
  // Clearing watchlistId also ends an edit: saveEntry takes an empty id as a new entry.
  clearFields(["watchlistId", "watchPhoto", ...Object.keys(FORM_FIELDS)]);
  input("watchActive").checked = true;
  chosenPhoto = null;
  photoRemoved = false;
  showPhoto(null);
}

function readForm(): PlainRecord {
  const record: PlainRecord = { ...readFields(FORM_FIELDS, ""), active: input("watchActive").checked };
  // The photo keys are added only after a change, so an edit that leaves the photo alone sends
  // neither of them.
  if (chosenPhoto !== null) record.photo = chosenPhoto;
  if (photoRemoved) record.remove_photo = true;
  return record;
}

/**
 * Disabling the button does not stop a save started with Enter, which calls saveEntry directly;
 * this flag turns away a second call until the first ends.
 */
let saving = false;

async function saveEntry(): Promise<void> {
  if (saving) return;
  const record = readForm();
  const id = input("watchlistId").value;
  const button = byId<HTMLButtonElement>("btnSaveWatchlist");
  saving = true;
  button.disabled = true;
  try {
    const answer = await (id === ""
      ? api.watchlist.add(record)
      : api.watchlist.update({ ...record, id: Number(id) }));
    // After a refusal the form keeps its contents for another try; the finally block still frees
    // the button and the flag.
    if (!answer?.success) {
      await showMessage(`İşlem başarısız: ${answerMessage(answer)}`);
      return;
    }
    clearForm();
    input("watchFirstName").focus();
    await loadList();
    window.showSuccess("Kara liste kaydı kaydedildi.");
  } catch (error) {
    await showMessage(`Kayıt sırasında hata oluştu: ${failureText(error)}`);
  } finally {
    saving = false;
    button.disabled = false;
  }
}

async function editEntry(id: number): Promise<void> {
  const entry = shownEntries.find((row) => row.id === id);
  if (!entry) return;
  // Clearing first drops a photo or a removal left from another entry, which would otherwise be
  // saved with this one.
  clearForm();
  input("watchlistId").value = text(entry.id);
  fillFields(FORM_FIELDS, entry);
  input("watchActive").checked = entry.active === 1;
  input("watchFirstName").focus();
  byId("watchlistFormCard").scrollIntoView({ behavior: "smooth", block: "start" });
  if (entry.has_photo !== 1) return;
  try {
    const answer = await api.watchlist.photo(id);
    // The user may have gone from entry 7 to entry 8 while the photo loaded; the form then holds
    // "8", and the picture of 7 is not shown. A stored photo goes only to the preview, so
    // chosenPhoto stays null and saving does not send it back.
    if (answer?.success && input("watchlistId").value === String(id)) showPhoto(answer.data ?? null);
  } catch (error) {
    console.error("Fotoğraf alınamadı:", error);
  }
}

async function removeEntry(id: number): Promise<void> {
  if (!(await askYesNo("Bu kişi kara listeden kaldırılsın mı?"))) return;
  try {
    const answer = await api.watchlist.remove(id);
    if (!answer?.success) {
      await showMessage(`Silme başarısız: ${answerMessage(answer)}`);
      return;
    }
    // If the removed entry is open in the form, its id must go too, or the next save would try to
    // update it.
    if (input("watchlistId").value === String(id)) clearForm();
    await loadList();
  } catch (error) {
    console.error("Kara liste kaydı silinemedi:", error);
  }
}

// ---- Showing the page ----

function wireControls(): void {
  limitFields(FORM_FIELDS, WATCHLIST_LIMITS);
  input("watchlistSearch").maxLength = SEARCH_TEXT_MAX;
  byId("btnSaveWatchlist").addEventListener("click", () => void saveEntry());
  saveOnEnter(byId("watchlistForm"), saveEntry);
  byId("btnClearWatchlist").addEventListener("click", clearForm);
  input("watchPhoto").addEventListener("change", readChosenPhoto);
  byId("btnRemoveWatchPhoto").addEventListener("click", removePhoto);
  byId("btnSearchWatchlist").addEventListener("click", () => void loadList());
  input("watchlistSearch").addEventListener("keydown", (event) => {
    if (event.key === "Enter") void loadList();
  });
}

registerPageModule("watchlist", {
  init: async () => {
    // The table has to exist before loadList runs, which draws nothing while table is null.
    table = createTable();
    shownEntries = [];
    chosenPhoto = null;
    photoRemoved = false;
    wireControls();
    await loadList();
  },
});
