// Small helpers for building page content. Every text goes in through textContent, so a text
// taken from a record is always shown as it is and never read as markup.

type Child = Node | string | number | null | undefined;

export interface ElementOptions {
  className?: string;
  id?: string;
  text?: unknown;
  title?: string;
  attrs?: Record<string, string>;
  dataset?: Record<string, string | number>;
}

/** The element with this id; throws when the page lacks it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`Sayfa öğesi bulunamadı: #${id}`);
  return element as T;
}

/** Shows a value as plain text; no value shows nothing. */
export function setText(element: Element, value: unknown): void {
  element.textContent = value === null || value === undefined ? "" : String(value);
}

/** Builds an element; string and number children become text nodes. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElementOptions = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (options.className) element.className = options.className;
  if (options.id) element.id = options.id;
  if (options.title) element.title = options.title;
  if (options.text !== undefined) setText(element, options.text);
  for (const [name, value] of Object.entries(options.attrs ?? {})) element.setAttribute(name, value);
  for (const [name, value] of Object.entries(options.dataset ?? {})) element.dataset[name] = String(value);
  for (const child of children) {
    if (child === null || child === undefined) continue;
    element.append(typeof child === "number" ? String(child) : child);
  }
  return element;
}

/** A Font Awesome icon, e.g. icon("user") for `fa-solid fa-user`. */
export function icon(name: string, style = "fa-solid"): HTMLElement {
  return el("i", { className: `${style} fa-${name}`, attrs: { "aria-hidden": "true" } });
}

/** Shows each value as plain text in the element with its id, e.g. a page's counters. */
export function setTexts(values: Readonly<Record<string, unknown>>): void {
  for (const [id, value] of Object.entries(values)) setText(byId(id), value);
}

/** Busy buttons that had the focus when they were disabled. */
const busyWithFocus = new WeakSet<HTMLButtonElement>();

/**
 * Marks a button as working: it cannot be pressed again and says it is busy. A disabled button
 * loses the focus to the page body; when the work is done it has it back, unless the operator
 * has put it somewhere else meanwhile.
 */
export function setBusy(button: HTMLButtonElement, busy: boolean): void {
  if (busy && document.activeElement === button) busyWithFocus.add(button);
  button.disabled = busy;
  button.setAttribute("aria-busy", String(busy));
  if (busy || !busyWithFocus.delete(button)) return;
  if (button.isConnected && (document.activeElement === document.body || !document.activeElement))
    button.focus();
}
