// "Tahliye Listesi": everyone inside now, in the shell's modal box over the whole window, opened by
// the top bar's button or F9 from any page (not while a message box waits for an answer). Each
// row's "Toplandı" box is the roll call: Space ticks the focused row, the arrows move between
// rows, and every tick is stored at once, so a reopened list or another window shows it. Escape
// or "Kapat" closes the view and keeps the ticks; "Listeyi Kapat" clears them. "Yazdır" prints
// the list on A4, "PDF" saves it through the save picker.
import { api, type EvacuationList, type EvacuationRow } from "../lib/api.js";
import { onChanges } from "../lib/changes.js";
import { byId, el, setBusy, setText } from "../lib/dom.js";
import { formatCount, storedDateText, storedMinuteText } from "../lib/format.js";
import { askYesNo } from "../lib/message-box.js";
import { closeModal, showError, showModal, showSuccess } from "./notices.js";

/**
 * `failed` serves three callers: reading the list, closing the roll call and an exception while
 * saving the PDF, so its wording has to suit them all.
 */
export const EVACUATION_TEXTS = Object.freeze({
  question: "Yoklama kapatılsın mı? İşaretler silinecek.",
  closed: "Yoklama kapatıldı.",
  failed: "Tahliye listesi alınamadı.",
  tickFailed: "İşaret kaydedilemedi.",
  pdfSaved: "PDF kaydedildi.",
});

/**
 * Fixed text only, since showModal writes it through innerHTML; the people are added later as
 * elements by listRow. Its seven headings must stay in step with listRow's seven cells and with
 * the colspan of the empty row.
 */
const VIEW_MARKUP = `
<section id="evacuationView" class="evacuation-view" aria-labelledby="evacuationTitle">
  <div class="modal-header evacuation-header">
    <div class="evacuation-heading">
      <span id="evacuationTitle">Tahliye Listesi</span>
      <span id="evacuationDrawnAt" class="text-muted"></span>
    </div>
    <div class="evacuation-counts">
      <strong id="evacuationInside"></strong>
      <strong id="evacuationAccounted"></strong>
    </div>
  </div>
  <div class="modal-body evacuation-body">
    <table class="table evacuation-table">
      <thead>
        <tr>
          <th>Ad Soyad</th><th>Firma</th><th>Ziyaret Edilen</th><th>Kart</th><th>Giriş</th><th>Plaka</th>
          <th class="evacuation-tick">Toplandı</th>
        </tr>
      </thead>
      <tbody id="evacuationRows"></tbody>
    </table>
  </div>
  <div class="modal-footer">
    <button id="btnEvacuationCloseRoll" class="btn btn-danger" type="button">
      <i class="fa-solid fa-eraser" aria-hidden="true"></i>Listeyi Kapat
    </button>
    <button id="btnEvacuationPrint" class="btn btn-secondary" type="button">
      <i class="fa-solid fa-print" aria-hidden="true"></i>Yazdır
    </button>
    <button id="btnEvacuationPdf" class="btn btn-secondary" type="button">
      <i class="fa-solid fa-file-pdf" aria-hidden="true"></i>PDF
    </button>
    <button id="btnEvacuationClose" class="btn btn-primary" type="button">Kapat</button>
  </div>
</section>`;

/** The rows shown, by visit. */
let shown = new Map<number, EvacuationRow>();
/** Where the focus goes back to when the view closes. */
let returnFocus: HTMLElement | null = null;

/**
 * The markup's presence is the only record of the view being open, so it stays right when the
 * modal layer's own click closes the box without going through closeView.
 */
const isOpen = (): boolean => document.getElementById("evacuationView") !== null;

/**
 * Read from the document at each call, because drawList replaces the boxes. They come in row
 * order, which moveFocus relies on, and an empty list gives an empty array.
 */
function tickBoxes(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>("#evacuationRows input[type=checkbox]")];
}

/**
 * Counts the stored times in `shown`, not the ticked boxes, so a press still waiting for its
 * answer is not counted. With 12 rows of which 5 have a time, the second text reads "Toplanan 5 /
 * 12".
 */
function showCounts(): void {
  const accounted = [...shown.values()].filter((row) => row.accounted_at !== null).length;
  setText(byId("evacuationInside"), `İçeride ${formatCount(shown.size)} kişi`);
  setText(byId("evacuationAccounted"), `Toplanan ${formatCount(accounted)} / ${formatCount(shown.size)}`);
}

/**
 * Keeps the last five characters of the formatted text, so one ending in "14:05" gives "14:05"; a
 * row without a tick gives an empty string.
 */
function tickTime(row: EvacuationRow): string {
  return row.accounted_at ? storedMinuteText(row.accounted_at).slice(-5) : "";
}

/**
 * Only the first row's box can be reached with Tab; the others get tabindex -1 and are reached
 * with the arrows, so Tab leaves a long list in one step.
 */
function listRow(row: EvacuationRow, first: boolean): HTMLTableRowElement {
  const box = el("input", {
    attrs: { type: "checkbox", "aria-label": `Toplandı: ${row.full_name}`, tabindex: first ? "0" : "-1" },
    dataset: { visitId: row.visit_id },
  });
  box.checked = row.accounted_at !== null;
  const time = el("span", { className: "evacuation-tick-time", text: tickTime(row) });
  return el(
    "tr",
    {},
    el("td", { text: row.full_name }),
    el("td", { text: row.company_name || "-" }),
    el("td", { text: row.host_name || "-" }),
    el("td", { text: row.card_number || "-" }),
    el("td", { text: storedMinuteText(row.entry) || "-" }),
    el("td", { text: row.plate || "-" }),
    el("td", { className: "evacuation-tick" }, el("label", {}, box, time)),
  );
}

function drawList(list: EvacuationList): void {
  // The map holds the same row objects that are drawn, so storeTick can update a row in place and
  // showCounts sees it.
  shown = new Map(list.rows.map((row) => [row.visit_id, row]));
  // The defaults keep the heading free of "undefined" when the value has no space to split at.
  const [date = "", time = ""] = list.drawn_at.split(" ");
  setText(byId("evacuationDrawnAt"), `Tarih: ${storedDateText(date)} ${time}`);
  const body = byId("evacuationRows");
  const fragment = document.createDocumentFragment();
  if (list.rows.length === 0) {
    fragment.append(
      el(
        "tr",
        {},
        el("td", { className: "table-empty", text: "İçeride kimse yok.", attrs: { colspan: "7" } }),
      ),
    );
  }
  list.rows.forEach((row, index) => {
    fragment.append(listRow(row, index === 0));
  });
  // Swaps all rows at once. The old boxes go, and the focus with them if it was on one, so both
  // callers place the focus after drawList.
  body.replaceChildren(fragment);
  showCounts();
}

function moveFocus(from: HTMLInputElement, step: number): void {
  const boxes = tickBoxes();
  // The index is held between the first and last box. With three boxes, a step down from index 2
  // gives min(3, 2) = 2, the same box, and the next line returns; a step up from index 0 likewise
  // stays at 0.
  const next = boxes[Math.min(Math.max(boxes.indexOf(from) + step, 0), boxes.length - 1)];
  if (!next || next === from) return;
  // The Tab stop moves along with the focus, so exactly one box keeps tabindex 0 and Tab comes
  // back to the row last visited.
  from.tabIndex = -1;
  next.tabIndex = 0;
  next.focus();
  next.closest("tr")?.scrollIntoView({ block: "nearest" });
}

/**
 * Runs after the browser has already flipped the box. Until an answer arrives the row keeps its
 * last stored state, and a refusal or an exception sets the box back to that.
 */
async function storeTick(box: HTMLInputElement): Promise<void> {
  const visitId = Number(box.dataset.visitId);
  const row = shown.get(visitId);
  if (!row) return;
  // The box stays enabled: a disabled box would lose the focus that the arrows move from. Answers
  // come back in the order of the presses, so the last one decides.
  try {
    const answer = await api.evacuation.mark(visitId, box.checked);
    if (answer.success !== true || !answer.data) {
      box.checked = row.accounted_at !== null;
      showError(answer.message || EVACUATION_TEXTS.tickFailed);
      return;
    }
    // The stored answer decides, not the press: time, box and counts are all set from what came
    // back.
    row.accounted_at = answer.data.accounted_at;
    row.accounted_by = answer.data.accounted_by;
    box.checked = row.accounted_at !== null;
    // The time's span directly follows the box inside the label, as listRow builds it; putting
    // another element between them would misplace the text.
    setText(box.nextElementSibling ?? box, tickTime(row));
    showCounts();
  } catch (error) {
    console.error("İşaret kaydedilemedi:", error);
    box.checked = row.accounted_at !== null;
    showError(EVACUATION_TEXTS.tickFailed);
  }
}

/**
 * The box is emptied before the focus moves back. The remembered element may have left the
 * document meanwhile, for instance with a replaced page, hence the isConnected test.
 */
function closeView(): void {
  closeModal();
  shown = new Map();
  if (returnFocus?.isConnected) returnFocus.focus();
  returnFocus = null;
}

/**
 * Nothing is cleared without a yes, and the view closes only after success, so a refused or failed
 * request leaves the list with its ticks on screen.
 */
async function closeRoll(): Promise<void> {
  if (!(await askYesNo(EVACUATION_TEXTS.question))) return;
  try {
    const answer = await api.evacuation.close();
    if (answer.success !== true) {
      showError(answer.message || EVACUATION_TEXTS.failed);
      return;
    }
    closeView();
    showSuccess(EVACUATION_TEXTS.closed);
  } catch (error) {
    console.error("Yoklama kapatılamadı:", error);
    showError(EVACUATION_TEXTS.failed);
  }
}

function printList(): void {
  document.body.classList.add("evacuation-printing");
  // Registered before print() is called, because print() may block until the dialog is done and
  // the event could then be missed. `once` keeps listeners from piling up over repeated prints.
  window.addEventListener("afterprint", () => document.body.classList.remove("evacuation-printing"), {
    once: true,
  });
  window.print();
}

async function savePdf(button: HTMLButtonElement): Promise<void> {
  setBusy(button, true);
  try {
    const answer = await api.evacuation.pdf();
    if (answer.success) showSuccess(EVACUATION_TEXTS.pdfSaved);
    else showError(answer.message);
  } catch (error) {
    console.error("PDF kaydedilemedi:", error);
    showError(EVACUATION_TEXTS.failed);
  } finally {
    setBusy(button, false);
  }
}

/**
 * Must run once for each insertion of the markup: the listeners sit on elements that go when the
 * modal is emptied. Keys and ticks are heard on the section, so rows that drawList puts in later
 * need no binding.
 */
function bindView(): void {
  const view = byId("evacuationView");
  view.addEventListener("keydown", (event) => {
    const box =
      event.target instanceof HTMLInputElement && event.target.type === "checkbox" ? event.target : null;
    if (event.key === "Escape") {
      event.preventDefault();
      closeView();
    } else if (box && (event.key === "ArrowDown" || event.key === "ArrowUp")) {
      event.preventDefault();
      moveFocus(box, event.key === "ArrowDown" ? 1 : -1);
    } else if (box && event.key === "Enter") {
      // Browsers tick a focused box with Space, not Enter. click() flips it and fires `change`, so
      // Enter takes the same way through storeTick.
      event.preventDefault();
      box.click();
    }
  });
  view.addEventListener("change", (event) => {
    if (event.target instanceof HTMLInputElement) void storeTick(event.target);
  });
  byId("btnEvacuationClose").addEventListener("click", closeView);
  byId("btnEvacuationCloseRoll").addEventListener("click", () => void closeRoll());
  byId("btnEvacuationPrint").addEventListener("click", printList);
  const pdf = byId<HTMLButtonElement>("btnEvacuationPdf");
  pdf.addEventListener("click", () => void savePdf(pdf));
}

/** Reads the list and shows it; pressed again while open, draws it anew. */
export async function openEvacuationList(): Promise<void> {
  let list: EvacuationList;
  try {
    // The list is read before anything is shown, so a failure leaves the page, or a view already
    // open, as it was.
    const answer = await api.evacuation.list();
    if (answer.success !== true || !answer.data) {
      showError(answer.message || EVACUATION_TEXTS.failed);
      return;
    }
    list = answer.data;
  } catch (error) {
    console.error("Tahliye listesi alınamadı:", error);
    showError(EVACUATION_TEXTS.failed);
    return;
  }
  if (!isOpen()) {
    // Noted only on a fresh opening and before the markup goes in; on a repeated F9 the active
    // element would be one inside the view itself.
    const active = document.activeElement;
    returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
    showModal(VIEW_MARKUP, "modal-box-full");
    bindView();
  }
  drawList(list);
  (tickBoxes()[0] ?? byId("btnEvacuationClose")).focus();
}

/**
 * Draws the open list anew after another desk's change (an entry, an exit, a tick), the focus kept
 * on the same person's box, or on the control that had it.
 */
async function redrawOpenList(): Promise<void> {
  // Tested before the request to spare it when nothing is shown, and again after it, since the
  // view may have been closed while the answer was on its way.
  if (!isOpen()) return;
  let list: EvacuationList;
  try {
    const answer = await api.evacuation.list();
    if (answer.success !== true || !answer.data) return;
    list = answer.data;
  } catch (error) {
    console.error("Tahliye listesi yenilenemedi:", error);
    return;
  }
  if (!isOpen()) return;
  const focused = document.activeElement;
  // Remembered by visit, as the box itself does not survive drawList. Undefined means the focus is
  // outside the rows, on something the redraw does not touch.
  const focusedVisit =
    focused instanceof HTMLInputElement && focused.closest("#evacuationRows")
      ? focused.dataset.visitId
      : undefined;
  drawList(list);
  if (focusedVisit === undefined) return;
  const boxes = tickBoxes();
  const again = boxes.find((box) => box.dataset.visitId === focusedVisit);
  // If the focused person has left the list, the first row takes the focus; with no rows left, the
  // "Kapat" button does.
  const target = again ?? boxes[0];
  if (target === undefined) {
    byId("btnEvacuationClose").focus();
    return;
  }
  // drawList has just given the Tab stop to the first row. With the third of three boxes as
  // target, the values become -1, -1, 0.
  for (const box of boxes) box.tabIndex = box === target ? 0 : -1;
  target.focus();
}

const messageBoxOpen = (): boolean => document.querySelector("dialog.message-box[open]") !== null;

/** The top bar's button and F9, caught before any page's own keys, also in a field. */
export function bindEvacuation(): void {
  byId("btnEvacuation").addEventListener("click", () => void openEvacuationList());
  onChanges(["visits", "evacuation"], redrawOpenList);
  window.addEventListener(
    "keydown",
    (event) => {
      if (event.key !== "F9" || event.repeat) return;
      event.preventDefault();
      // While a message box is open, F9 is still kept from the browser but opens nothing.
      if (messageBoxOpen()) return;
      event.stopPropagation();
      void openEvacuationList();
    },
    { capture: true },
  );
}
