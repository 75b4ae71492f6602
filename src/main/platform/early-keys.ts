/// <reference lib="dom" />
// Keys typed before a page can take them. A window manager shows the window as soon as the
// browser maps it, with the first document (the application's name) and long before the first
// page of the private origin has its fields; an operator who types at once would lose those keys,
// and the rest would land in whichever field happened to have the focus. The first document hands
// every key to the main process; each page of the private origin holds the keys typed while it
// loads; once its controller has run (and focused its first field) the page plays the keys of
// the first document and then its own into its fields, in order, Tab moving between them.
// Handed to the browser as function source: the function refers to nothing outside its body.

/** One key press worth keeping: a character, or Tab, Enter or Backspace. */
export interface KeyStroke {
  key: string;
  shift: boolean;
}

/**
 * The first document's keys travel over a binding of the protocol session itself (sendBinding):
 * its calls arrive in order even while the document is being replaced, where the automation
 * library's own bindings drop the calls of a document that is going. The first page of the
 * private origin takes them over the other (takeBinding).
 */
export const EARLY_KEYS_BINDINGS = { sendBinding: "__orvestaFirstKeys", takeBinding: "__orvestaEarlyKeys" };

export interface EarlyKeysConfig {
  /** True in the window's first document, false in the pages of the private origin. */
  firstDocument: boolean;
  sendBinding: string;
  takeBinding: string;
}

export function isKeyStrokeList(value: unknown): value is KeyStroke[] {
  return (
    Array.isArray(value) &&
    value.every(
      (stroke) =>
        stroke !== null &&
        typeof stroke === "object" &&
        typeof stroke.key === "string" &&
        typeof stroke.shift === "boolean",
    )
  );
}

export function earlyKeysScript(config: EarlyKeysConfig): void {
  const page = globalThis as unknown as Window & Record<string, unknown>;
  const take = page[config.takeBinding] as (() => Promise<unknown>) | undefined;
  if (!config.firstDocument) {
    delete page[config.takeBinding];
    delete page[config.sendBinding];
  }
  if (page.top !== page) return;

  const CONTROL_KEYS = ["Tab", "Enter", "Backspace"];
  const held: KeyStroke[] = [];
  let holding = true;

  // The first document: the binding arrives once the main process has taken the window over.
  let waiting = false;
  const sendHeld = () => {
    const send = page[config.sendBinding];
    if (typeof send !== "function") {
      if (!waiting) {
        waiting = true;
        setTimeout(() => {
          waiting = false;
          sendHeld();
        }, 20);
      }
      return;
    }
    if (held.length > 0) (send as (payload: string) => void)(JSON.stringify(held.splice(0)));
  };

  const keep = (event: KeyboardEvent) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    held.push({ key: event.key, shift: event.shiftKey });
    if (config.firstDocument) sendHeld();
  };
  const heldBack = (event: KeyboardEvent) =>
    holding && event.isTrusted && !event.ctrlKey && !event.altKey && !event.metaKey && !event.isComposing;
  /** A character key whose press names its character; a key the layout got on the fly names none ("\u0000"). */
  const namesCharacter = (event: KeyboardEvent) => event.key.length === 1 && event.key !== "\u0000";
  page.addEventListener(
    "keydown",
    (event: KeyboardEvent) => {
      if (heldBack(event) && (namesCharacter(event) || CONTROL_KEYS.includes(event.key))) keep(event);
    },
    true,
  );
  // The character of a key press that did not name it (above) comes with the press's character event.
  page.addEventListener(
    "keypress",
    (event: KeyboardEvent) => {
      if (heldBack(event) && namesCharacter(event)) keep(event);
    },
    true,
  );
  if (config.firstDocument) return;

  const { document } = page;
  const TEXT_TYPES = ["text", "password", "search", "tel", "url"];
  const textField = (element: Element | null): HTMLInputElement | HTMLTextAreaElement | null => {
    const field =
      element instanceof HTMLTextAreaElement ||
      (element instanceof HTMLInputElement && TEXT_TYPES.includes(element.type))
        ? element
        : null;
    return field && !field.disabled && !field.readOnly ? field : null;
  };
  /** Tab's order among the controls that can take the focus (none here has a positive tabindex). */
  const moveFocus = (step: number) => {
    const controls = [
      ...document.querySelectorAll<HTMLElement>("input, select, textarea, button, a[href], [tabindex]"),
    ].filter(
      (control) =>
        control.tabIndex >= 0 &&
        !(control as HTMLInputElement).disabled &&
        (control as HTMLInputElement).type !== "hidden" &&
        control.getClientRects().length > 0,
    );
    if (controls.length === 0) return;
    const at = controls.indexOf(document.activeElement as HTMLElement);
    const next =
      at === -1 ? (step > 0 ? 0 : controls.length - 1) : (at + step + controls.length) % controls.length;
    controls[next]?.focus();
  };
  const play = (stroke: KeyStroke) => {
    if (stroke.key === "Tab") {
      moveFocus(stroke.shift ? -1 : 1);
      return;
    }
    const target = document.activeElement ?? document.body;
    const field = textField(target);
    if (stroke.key === "Enter") {
      const event = new KeyboardEvent("keydown", {
        key: "Enter",
        code: "Enter",
        bubbles: true,
        cancelable: true,
      });
      if (!target.dispatchEvent(event)) return;
      if (field instanceof HTMLInputElement) field.form?.requestSubmit();
      else if (target instanceof HTMLButtonElement) target.click();
      return;
    }
    if (!field) return;
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    if (stroke.key === "Backspace") {
      if (start === end && start === 0) return;
      field.setRangeText("", start === end ? start - 1 : start, end, "end");
      field.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "deleteContentBackward" }));
      return;
    }
    if (field.maxLength >= 0 && field.value.length - (end - start) >= field.maxLength) return;
    field.setRangeText(stroke.key, start, end, "end");
    field.dispatchEvent(
      new InputEvent("input", { bubbles: true, inputType: "insertText", data: stroke.key }),
    );
  };

  // The page's module scripts have all run before DOMContentLoaded; its own listeners go first.
  page.addEventListener("DOMContentLoaded", () => {
    setTimeout(async () => {
      const earlier = typeof take === "function" ? await take().catch(() => []) : [];
      for (const stroke of [...(Array.isArray(earlier) ? earlier : []), ...held.splice(0)]) play(stroke);
      holding = false;
    }, 0);
  });
}
