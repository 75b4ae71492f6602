// The rows of the company list: one line per company with its selection box, its flags as badges
// and the buttons of the row's actions. Every text from the record goes in as plain text.
import type { CompanyRow } from "../../lib/api.js";
import { titledCell } from "../../lib/cells.js";
import { el, icon } from "../../lib/dom.js";
import { orDash, text } from "../../lib/text.js";

export type Company = CompanyRow;

/**
 * The click listener of company.ts casts a button's data attribute to this type unchecked, and
 * `rowAction` there has one case for each value, so a new action needs a case there as well.
 */
export type RowAction = "edit" | "visits" | "status" | "favorite" | "archive" | "restore" | "delete";

/**
 * The flags are numbers, and only exactly 1 counts as set: 0, null or a missing field reads as
 * off. After a successful change company.ts writes 1 or 0 into the same record, which is what the
 * next redraw tests here.
 */
export const isActive = (company: Company): boolean => company.active === 1;
export const isFavorite = (company: Company): boolean => company.favorite === 1;
export const isArchived = (company: Company): boolean => company.archived === 1;

/**
 * No listener is attached here. The dataset becomes `data-company-action` and `data-id`, by which
 * the page's one click listener finds the button and then the company in the shown list; renaming
 * either key would leave the button dead.
 */
function actionButton(action: RowAction, id: number, label: string, symbol: HTMLElement, kind: string) {
  return el(
    "button",
    {
      className: `btn btn-icon btn-sm ${kind}`,
      title: label,
      attrs: { type: "button", "aria-label": label },
      dataset: { companyAction: action, id },
    },
    symbol,
  );
}

/**
 * On the two toggles the label names what a press will do, while the icon shows the present state:
 * a company with `active` 1 gets "Pasif Yap" beside the toggle-on icon.
 */
function actions(company: Company): HTMLElement {
  const { id } = company;
  const active = isActive(company);
  const favorite = isFavorite(company);
  const archived = isArchived(company);
  const star = actionButton(
    "favorite",
    id,
    favorite ? "Favorilerden Çıkar" : "Favorilere Ekle",
    icon("star", favorite ? "fa-solid" : "fa-regular"),
    "btn-ghost",
  );
  star.classList.toggle("is-on", favorite);
  const status = actionButton(
    "status",
    id,
    active ? "Pasif Yap" : "Aktif Yap",
    icon(active ? "toggle-on" : "toggle-off"),
    "btn-ghost",
  );
  status.classList.toggle("is-on", active);
  return el(
    "div",
    { className: "cell-actions" },
    actionButton("edit", id, "Düzenle", icon("pen"), "btn-secondary"),
    actionButton("visits", id, "Ziyaretler", icon("clock-rotate-left"), "btn-secondary"),
    status,
    star,
    archived
      ? actionButton("restore", id, "Arşivden Çıkar", icon("box-open"), "btn-ghost")
      : actionButton("archive", id, "Arşivle", icon("box-archive"), "btn-ghost"),
    actionButton("delete", id, "Sil", icon("trash"), "btn-danger"),
  );
}

/** The row of a company; `position` counts from 0 in the shown list. */
export function companyRow(company: Company, position: number, selected: boolean): HTMLTableRowElement {
  const name = text(company.company_name);
  const cell = (value: unknown) => titledCell(orDash(value));
  // `toggleSelection` in company.ts reads the company from this `data-id`. The box carries no
  // element id, which is how it is told apart from the select-all box.
  const box = el("input", {
    className: "company-select",
    attrs: { type: "checkbox", "aria-label": `Seç: ${name}` },
    dataset: { id: company.id },
  });
  // The selection lives in the page's set, not in the box, so a row that is built again gets its
  // tick back from the argument.
  box.checked = selected;
  // Nine cells, matching `COLUMNS` in company.ts; a cell added here needs that number raised.
  return el(
    "tr",
    { dataset: { id: company.id } },
    el("td", {}, box),
    el("td", { text: position + 1 }),
    el(
      "td",
      { title: name },
      isFavorite(company)
        ? el("i", { className: "fa-solid fa-star company-favorite", title: "Favori" })
        : null,
      el("span", { className: "company-name", text: name }),
    ),
    cell(company.authorized_person),
    cell(company.phone),
    cell(company.email),
    cell(company.tax_number),
    el(
      "td",
      {},
      isActive(company)
        ? el("span", { className: "badge badge-success", text: "AKTİF" })
        : el("span", { className: "badge badge-danger", text: "PASİF" }),
      isArchived(company) ? el("span", { className: "badge badge-muted", text: "ARŞİV" }) : null,
    ),
    el("td", {}, actions(company)),
  );
}
