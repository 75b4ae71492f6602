// The bell's drop-down: every stored notification, newest first; opening it marks them all read,
// and the badge follows.
import { api, type PlainRecord, payload } from "../lib/api.js";
import { byId, el } from "../lib/dom.js";
import { storedMinuteText } from "../lib/format.js";
import { text } from "../lib/text.js";
import { bindDropDown } from "./dropdowns.js";
import { refreshNotifications } from "./status.js";

/**
 * Number() lets 1 and "1" both count as read; any other value, a missing one included, shows the
 * item as unread.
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
 * The items are drawn before readAll is called, so those that were new keep their unread look
 * while the panel is being read.
 */
async function showNotifications(): Promise<void> {
  const list = byId("notificationList");
  try {
    const answer = await api.notification.list();
    // A refusal is thrown so that it ends in the same note as a failed call.
    if (answer?.success === false) throw new Error(answer.message ?? "notification.list");
    const notices = payload<unknown>(answer);
    const shown = Array.isArray(notices) ? (notices as PlainRecord[]) : [];
    list.replaceChildren(...(shown.length > 0 ? shown.map(notificationItem) : [noteItem("Bildirim yok.")]));
    // One unread item is enough for the call; a list that is empty or wholly read skips it.
    if (shown.some((notice) => Number(notice.is_read) !== 1)) await api.notification.readAll();
  } catch (error) {
    console.error("Bildirimler yüklenemedi:", error);
    list.replaceChildren(noteItem("Bildirimler yüklenemedi."));
  }
  // Stands after the catch, so the badge is refreshed even when the list could not be loaded.
  await refreshNotifications();
}

export function bindNotifications(): void {
  bindDropDown("btnNotifications", "notificationDropdown", {
    keepOpenInside: true,
    onOpen: () => void showNotifications(),
  });
}
