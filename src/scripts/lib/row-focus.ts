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

/**
 * Notes where the focus is before the rows of `list` are drawn anew, and answers the step that
 * puts it back afterwards when it was on a row: on the same control of the same record's row, or,
 * when that record has left the list, on `fallback`, the field the list is filtered by. A focus
 * elsewhere is not the list's to move.
 */
export function keepFocus(list: HTMLElement, fallback: () => HTMLElement | null): () => void {
  const focused = document.activeElement;
  const inList = focused instanceof HTMLElement && list.contains(focused) ? focused : null;
  return () => {
    if (!inList || !focusLost() || !list.isConnected) return;
    (sameControl(list, inList) ?? fallback())?.focus({ preventScroll: true });
  };
}
