// Keeping the operator's place in a list that is drawn anew. A redraw replaces the rows, and the
// browser hands the focus of a removed button to the page body, where the next key would act on
// nothing the operator can see. A row's control is known again in the new rows by what it does
// and for which record (its data attributes and its label), never by its position.

/** A control's data attributes, which name its action and record. */
function dataOf(element: HTMLElement): string {
  return Object.entries(element.dataset)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([key, value]) => `${key}=${value}`)
    .join("|");
}

/**
 * The control in `scope` that does what `element` did, for the same record: the one with its id,
 * else with its data attributes and its label, else the only one with its data attributes (a
 * toggle's label names its new state).
 */
export function sameControl(scope: ParentNode, element: HTMLElement): HTMLElement | null {
  if (element.id !== "") return document.getElementById(element.id);
  const data = dataOf(element);
  if (data === "") return null;
  const alike = [...scope.querySelectorAll<HTMLElement>(element.tagName)].filter(
    (candidate) => dataOf(candidate) === data,
  );
  const label = element.getAttribute("aria-label");
  return (
    alike.find((candidate) => candidate.getAttribute("aria-label") === label) ??
    (alike.length === 1 ? (alike[0] ?? null) : null)
  );
}

const focusLost = (): boolean => document.activeElement === null || document.activeElement === document.body;

/** Another control of the same record's row: the first of its kind with the record's id. */
function sameRecord(scope: ParentNode, element: HTMLElement): HTMLElement | null {
  const id = element.dataset.id;
  if (id === undefined) return null;
  return scope.querySelector<HTMLElement>(`${element.tagName}[data-id="${CSS.escape(id)}"]`);
}

/**
 * Puts a focus that fell to the page body back on what stands for `lost`, a control of a row of
 * `list` drawn anew: the same control of the same record's row, else another control of that row
 * (an exit's row has no exit button any more), else `fallback`, the field the list is filtered by,
 * when the record has left the list. A focus elsewhere is not the list's to move.
 */
export function restoreFocus(list: HTMLElement, lost: HTMLElement, fallback: () => HTMLElement | null): void {
  if (!focusLost() || !list.isConnected) return;
  (sameControl(list, lost) ?? sameRecord(list, lost) ?? fallback())?.focus({ preventScroll: true });
}

/**
 * Notes where the focus is before the rows of `list` are drawn anew, and answers the step that
 * puts it back afterwards (see restoreFocus) when it was on a row.
 */
export function keepFocus(list: HTMLElement, fallback: () => HTMLElement | null): () => void {
  const focused = document.activeElement;
  const inList = focused instanceof HTMLElement && list.contains(focused) ? focused : null;
  return () => {
    if (inList) restoreFocus(list, inList, fallback);
  };
}
