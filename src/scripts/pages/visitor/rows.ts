// The rows of the visit table: the photo or the person icon, the visit's texts as plain text, its
// state (or its hours inside past the longest stay) and the buttons of its actions, each naming
// the id of the visit it was drawn for.
import { api, type VisitorRecord } from "../../lib/api.js";
import { titledCell, visitStatusCell } from "../../lib/cells.js";
import { el, icon } from "../../lib/dom.js";
import { storedDateText } from "../../lib/format.js";
import { fullName, orDash, text } from "../../lib/text.js";

export type Visit = VisitorRecord;

export const ROW_ACTIONS = {
  edit: { title: "Düzenle", kind: "btn-secondary", icon: "pen" },
  exit: { title: "Çıkış Ver", kind: "btn-danger", icon: "right-from-bracket" },
  badge: { title: "Rozet Yazdır", kind: "btn-secondary", icon: "id-badge" },
} as const;

export type RowAction = keyof typeof ROW_ACTIONS;

/** An image path (relative, or a file path ending in an image type) or a data: image address. */
const IMAGE_PATH = /^(?![a-z][a-z0-9+.-]*:)(?![\\/]{2})[^?#]*\.(?:png|jpe?g|gif|webp|bmp|svg|avif)$/i;

function isImageSource(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const source = value.trim();
  return /^data:image\//i.test(source) || IMAGE_PATH.test(source);
}

function personIcon(): HTMLElement {
  return el("span", { className: "avatar" }, icon("user"));
}

function photoCell(photo: unknown): HTMLElement {
  if (!isImageSource(photo)) return personIcon();
  const image = el("img", { className: "avatar", attrs: { src: photo.trim(), alt: "" } });
  image.addEventListener("error", () => image.replaceWith(personIcon()), { once: true });
  return image;
}

function actionButton(action: RowAction, id: number): HTMLButtonElement {
  const { title, kind, icon: name } = ROW_ACTIONS[action];
  return el(
    "button",
    {
      className: `btn btn-icon btn-sm ${kind}`,
      title,
      attrs: { type: "button", "aria-label": title },
      dataset: { visitAction: action, id },
    },
    icon(name),
  );
}

/** Hours inside of each visit past the longest stay, by visit id; marked on its row. */
let overstays = new Map<number, number>();

/** Asks for the visits past the longest stay anew; a failure keeps the marks of the last answer. */
export async function refreshOverstays(): Promise<void> {
  try {
    const answer = await api.stay.overstays();
    if (answer?.success && Array.isArray(answer.data))
      overstays = new Map(answer.data.map((stay) => [stay.id, stay.hours]));
  } catch (error) {
    console.error("Süresi aşan ziyaretler alınamadı:", error);
  }
}

/** Hours inside of the visit when it is past the longest stay; undefined otherwise. */
const overstayHours = (visit: Visit): number | undefined =>
  visit.status === "INSIDE" ? overstays.get(Number(visit.id)) : undefined;

/** The state badge; a visit past the longest stay shows its hours inside in its place, as a warning. */
function stateCell(visit: Visit): HTMLTableCellElement {
  const hours = overstayHours(visit);
  if (hours === undefined) return visitStatusCell(visit.status);
  const warning = `İçeride, ${hours} saattir: azami ziyaret süresi aşıldı`;
  return el(
    "td",
    { title: warning },
    el("span", {
      className: "badge badge-warning visit-overstay",
      text: `${hours} sa`,
      attrs: { "aria-label": warning },
    }),
  );
}

export function visitRow(visit: Visit, position: number): HTMLTableRowElement {
  const inside = visit.status === "INSIDE";
  return el(
    "tr",
    overstayHours(visit) === undefined ? {} : { className: "visit-row-overstay" },
    el("td", { text: position + 1 }),
    el("td", {}, photoCell(visit.photo)),
    titledCell(fullName(visit)),
    titledCell(orDash(visit.company)),
    titledCell(orDash(visit.phone)),
    titledCell(orDash(visit.card_number)),
    el("td", { text: `${storedDateText(visit.entry_date)} ${text(visit.entry_time)}` }),
    el("td", { text: `${orDash(storedDateText(visit.exit_date))} ${orDash(visit.exit_time)}` }),
    stateCell(visit),
    el(
      "td",
      {},
      el(
        "div",
        { className: "cell-actions" },
        actionButton("edit", visit.id),
        inside ? actionButton("exit", visit.id) : null,
        actionButton("badge", visit.id),
      ),
    ),
  );
}
