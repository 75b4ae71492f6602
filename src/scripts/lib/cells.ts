// Table cells that several pages draw alike. Every text goes in through textContent.
import { el } from "./dom.js";

/** A cell whose text is also its tooltip, for values that may be cut off. */
export function titledCell(value: string): HTMLTableCellElement {
  return el("td", { text: value, title: value });
}

/** A visit's state as a badge: "İçeride" while the visitor is in, "Çıkış" otherwise. */
export function visitStatusCell(status: unknown): HTMLTableCellElement {
  const inside = status === "INSIDE";
  return el(
    "td",
    {},
    el("span", {
      className: inside ? "badge badge-success" : "badge badge-muted",
      text: inside ? "İçeride" : "Çıkış",
    }),
  );
}
