// The top bar's drop-downs (the user menu, the notifications): a click on a drop-down's button
// toggles it, a click anywhere else closes it, and Escape closes whichever is open.
import { byId } from "../lib/dom.js";

interface DropDown {
  button: HTMLElement;
  panel: HTMLElement;
}

const dropDowns: DropDown[] = [];

function setOpen({ button, panel }: DropDown, open: boolean): void {
  panel.classList.toggle("is-open", open);
  button.setAttribute("aria-expanded", String(open));
}

const isOpen = ({ panel }: DropDown): boolean => panel.classList.contains("is-open");

export function closeDropDown(panelId: string): void {
  const dropDown = dropDowns.find(({ panel }) => panel.id === panelId);
  if (dropDown) setOpen(dropDown, false);
}

/**
 * `keepOpenInside`: a click inside the panel leaves it open (a list to read rather than a menu
 * of actions). `onOpen` runs each time the panel opens.
 */
export function bindDropDown(
  buttonId: string,
  panelId: string,
  { keepOpenInside = false, onOpen }: { keepOpenInside?: boolean; onOpen?: () => void } = {},
): void {
  const dropDown: DropDown = { button: byId(buttonId), panel: byId(panelId) };
  dropDowns.push(dropDown);
  // One listener decides for this drop-down: its button toggles, any other click closes.
  document.addEventListener("click", (event) => {
    const target = event.target instanceof Node ? event.target : null;
    if (keepOpenInside && target && dropDown.panel.contains(target)) return;
    const opening = target !== null && dropDown.button.contains(target) && !isOpen(dropDown);
    setOpen(dropDown, opening);
    if (opening) onOpen?.();
  });
}

export function bindDropDownEscape(): void {
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    for (const dropDown of dropDowns.filter(isOpen)) {
      setOpen(dropDown, false);
      // Focus left inside a closed panel would be lost; it goes back to the panel's button.
      if (dropDown.panel.contains(document.activeElement)) dropDown.button.focus();
    }
  });
}
