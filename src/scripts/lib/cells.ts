// Table cells that several pages draw alike. Every text goes in through textContent.
import { el, icon } from "./dom.js";

/** A cell whose text is also its tooltip, for values that may be cut off. */
export function titledCell(value: string): HTMLTableCellElement {
  return el("td", { text: value, title: value });
}

/** A badge of the given tone (success, danger, muted …) holding the text. */
export function badgeCell(text: string, tone: string): HTMLTableCellElement {
  return el("td", {}, el("span", { className: `badge badge-${tone}`, text }));
}

/** A visit's state as a badge: "İçeride" while the visitor is in, "Çıkış" otherwise. */
export function visitStatusCell(status: unknown): HTMLTableCellElement {
  return status === "INSIDE" ? badgeCell("İçeride", "success") : badgeCell("Çıkış", "muted");
}

export type RowAction = "edit" | "delete";

/**
 * A row's "Düzenle" and "Sil" buttons, each running its action with the row's id; `dataset` gives
 * each button's data attributes.
 */
export function editDeleteCell(
  id: number,
  run: Readonly<Record<RowAction, (id: number) => unknown>>,
  dataset: (action: RowAction) => Record<string, string | number> = () => ({ id }),
): HTMLTableCellElement {
  const button = (action: RowAction) => {
    const edit = action === "edit";
    const label = edit ? "Düzenle" : "Sil";
    const made = el(
      "button",
      {
        className: `btn btn-icon btn-sm ${edit ? "btn-secondary" : "btn-danger"}`,
        title: label,
        attrs: { type: "button", "aria-label": label },
        dataset: dataset(action),
      },
      icon(edit ? "pen" : "trash"),
    );
    made.addEventListener("click", () => void run[action](id));
    return made;
  };
  return el("td", {}, el("div", { className: "cell-actions" }, button("edit"), button("delete")));
}
