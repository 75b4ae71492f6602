// The bell's drop-down: the signed-in account's notifications, newest first; opening it marks them
// read for that account, and the badge follows. "Tümünü Temizle" takes them off this account's
// list; every other account still has them.
import { answered, api, type PlainRecord } from "../lib/api.js";
import { byId, el } from "../lib/dom.js";
import { storedMinuteText } from "../lib/format.js";
import { text } from "../lib/text.js";
import { bindDropDown } from "./dropdowns.js";
import { showError } from "./notices.js";
import { refreshNotifications } from "./status.js";

/**
 * A notice counts as read only when `is_read` converts to 1; a 0, a missing value or text that is
 * no number leaves it drawn as unread.
 */
function notificationItem(notice: PlainRecord): HTMLLIElement {
  return el(
    "li",
    { className: Number(notice.is_read) === 1 ? "notification-item" : "notification-item is-unread" },
    el("strong", { className: "notification-title", text: text(notice.title) }),
    el("span", { className: "notification-message", text: text(notice.message) }),
    el("time", { className: "notification-time", text: storedMinuteText(notice.created_at) }),
  );
}

const noteItem = (note: string): HTMLLIElement => el("li", { className: "notification-empty", text: note });

/**
 * Fetches and draws the list anew at each call, both when the panel opens and after a clearing, so
 * nothing is kept between openings.
 */
async function showNotifications(): Promise<void> {
  const list = byId("notificationList");
  const clear = byId("btnClearNotifications");
  try {
    const notices: unknown = await answered(api.notification.list());
    // An answer that is not an array is treated as an empty list: the single note line is drawn
    // and the clear button hidden.
    const shown = Array.isArray(notices) ? (notices as PlainRecord[]) : [];
    list.replaceChildren(...(shown.length > 0 ? shown.map(notificationItem) : [noteItem("Bildirim yok.")]));
    clear.hidden = shown.length === 0;
    // Marking comes after the drawing, so notices new to the operator keep their unread look
    // during this opening and lose it at the next. With three notices read and one not, the call
    // is made; with all four read, it is skipped.
    if (shown.some((notice) => Number(notice.is_read) !== 1)) await answered(api.notification.readAll());
  } catch (error) {
    console.error("Bildirimler yüklenemedi:", error);
    list.replaceChildren(noteItem("Bildirimler yüklenemedi."));
    clear.hidden = true;
  }
  // Reached after a failure too, and only once the marking has been answered, so the refresh does
  // not run ahead of it.
  await refreshNotifications();
}

async function clearNotifications(): Promise<void> {
  try {
    await answered(api.notification.clear());
  } catch (error) {
    console.error("Bildirimler temizlenemedi:", error);
    showError("Bildirimler temizlenemedi.");
  }
  // Runs whether or not the clearing succeeded: the list is drawn from a new answer, not emptied
  // on the assumption that it worked.
  await showNotifications();
}

export function bindNotifications(): void {
  bindDropDown("btnNotifications", "notificationDropdown", {
    keepOpenInside: true,
    onOpen: () => void showNotifications(),
  });
  byId("btnClearNotifications").addEventListener("click", () => void clearNotifications());
}
