// The visitor page's listeners: attached once on the document for the whole run, they serve every
// showing of the page and nothing while another page is shown. A row's button acts on the visit
// whose id it was drawn with.
import { isSaveKey } from "../../lib/form.js";
import { openBadgePreview } from "./badge.js";
import { exitVisit } from "./exit.js";
import { exportList } from "./export-list.js";
import { editVisit, lookupVisitor, saveVisit, startNewVisit } from "./form.js";
import { showIdentityWarning } from "./form-fields.js";
import {
  choosePerson,
  closePicker,
  drawPicker,
  openPicker,
  PICKER_OPENING_KEYS,
  pickerIsOpen,
  pickerKey,
} from "./host-picker.js";
import { showList } from "./list.js";
import { reloadList } from "./refresh.js";
import type { RowAction } from "./rows.js";

/**
 * `typing` is true only from the input listener; the button, the changed selects and Enter leave
 * it false.
 */
const applyFilter = (typing = false) => showList({ typing });

/**
 * Keyed by element id: the click listener looks up the nearest ancestor that has an id, so a click
 * on an icon inside a button still finds the button's entry.
 */
const CLICK_ACTIONS: Record<string, () => unknown> = {
  btnSaveVisitor: saveVisit,
  btnClearVisitor: startNewVisit,
  btnLookup: lookupVisitor,
  btnRefreshVisitors: () => reloadList(),
  btnFilter: () => applyFilter(),
  btnVisitorCsv: () => exportList("csv", "btnVisitorCsv"),
  btnVisitorExcel: () => exportList("xlsx", "btnVisitorExcel"),
  // The toggle relies on the field lying inside #personnelPicker: otherwise the outside-click
  // check in the listener would close the picker first, and this would open it again.
  personnelName: () => (pickerIsOpen() ? closePicker() : openPicker()),
};

const ROW_RUNS: Record<RowAction, (id: number) => Promise<void>> = {
  edit: editVisit,
  exit: exitVisit,
  badge: openBadgePreview,
};

/** The element an event of the visitor page went to; null while another page is shown. */
function pageTarget(event: Event): Element | null {
  // The table body stands for the whole page: without it each listener gets null and does nothing.
  return event.target instanceof Element && document.getElementById("visitorTableBody") ? event.target : null;
}

document.addEventListener("click", (event) => {
  const target = pageTarget(event);
  if (!target) return;
  const picker = document.getElementById("personnelPicker");
  // A click outside closes the picker without refocusing its field, then goes on below, so one
  // click both closes it and presses the button it hit.
  if (picker && !picker.contains(target) && pickerIsOpen()) closePicker();

  const item = target.closest<HTMLElement>(".host-picker-item");
  if (item) {
    choosePerson(item);
    return;
  }
  const rowAction = target.closest<HTMLElement>("[data-visit-action]");
  if (rowAction) {
    const action = rowAction.dataset.visitAction as RowAction;
    // The cast above checks nothing at run time; the own-key test keeps an unknown or inherited
    // name from being called.
    if (Object.hasOwn(ROW_RUNS, action)) void ROW_RUNS[action](Number(rowAction.dataset.id));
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
  // Tested before the form's save branch, so Enter in the picker's search picks a person and does
  // not save the visit.
  if (target.id === "personnelSearch") {
    pickerKey(event);
  } else if (target.id === "personnelName") {
    if (!PICKER_OPENING_KEYS.has(event.key)) return;
    // openPicker moves the focus to the search; without this, a space that opened the picker could
    // be typed there.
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
