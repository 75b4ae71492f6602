// The "Kime Geldi" picker: the staff directory loaded once per showing of the page, narrowed as
// the operator types in its search (Turkish letters folded), picked with the mouse or the keys.

import { foldText } from "../../../shared/turkish-text.js";
import { api, type PersonnelRow } from "../../lib/api.js";
import { byId, el } from "../../lib/dom.js";
import { formatCount } from "../../lib/format.js";
import { fullName } from "../../lib/text.js";
import { input } from "./form-fields.js";

type Person = PersonnelRow;

/** The personnel of the last successful personnel `list`, in its order. */
let personnel: Person[] = [];
/** The picker's names of `personnel`, in its order, each with its text folded for matching. */
let pickerNames: Array<{ person: Person; name: string; folded: string }> = [];

const personName = (person: Person): string => fullName(person).trim();

/** Replaces the loaded personnel on success; a failure keeps the last directory loaded. */
export async function loadPersonnel(): Promise<void> {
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
export function drawPicker(highlightFirst = false): void {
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

export const pickerIsOpen = () => !byId("personnelDropdown").hidden;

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
export function openPicker(): void {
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
export function closePicker(refocus = false): void {
  byId("personnelDropdown").hidden = true;
  input("personnelName").setAttribute("aria-expanded", "false");
  input("personnelSearch").removeAttribute("aria-activedescendant");
  if (refocus) input("personnelName").focus();
}

export function choosePerson(item: HTMLElement): void {
  const person = personnel.find((entry) => String(entry.id) === item.dataset.personId);
  if (!person) return;
  input("personnelName").value = personName(person);
  input("personnelId").value = String(person.id);
  closePicker(true);
}

/** The picker's keys in its search: the arrows move the highlight, Enter picks, Escape and Tab close. */
export function pickerKey(event: KeyboardEvent): void {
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

export const PICKER_OPENING_KEYS = new Set(["Enter", " ", "ArrowDown"]);
