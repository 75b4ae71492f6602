// A new entry and the watchlist. The service stops the entry of a watchlisted person with the
// reason; a plain user is told so and goes no further, an administrator may register the entry all
// the same with a reason of their own, which the service checks and stores with the visit.
import type { VisitSaveAnswer } from "../../../contracts/visits.js";
import { WATCHLIST_OVERRIDE_LIMITS } from "../../../shared/text-limits.js";
import { api, type PlainRecord } from "../../lib/api.js";
import { askYesNo, showMessage } from "../../lib/message-box.js";
import { inForm, modalField, modalFormMarkup, openModalForm } from "../../lib/modal-form.js";

const REASON_FIELD = "watchlistOverrideReason";
export const OVERRIDE_REASON_REQUIRED = "Gerekçe zorunludur.";

const REASON_FORM = modalFormMarkup({
  formId: "watchlistOverrideForm",
  title: "Kara Liste",
  submitId: "btnSaveWatchlistOverride",
  body: modalField(REASON_FIELD, "Gerekçe", "text", "off", WATCHLIST_OVERRIDE_LIMITS.watchlist_override.max),
});

const isAdministrator = async (): Promise<boolean> => {
  const role = (await api.auth.currentUser())?.role?.toLowerCase();
  return role === "admin" || role === "administrator";
};

/** The reason the administrator types in the modal box; null when the box is closed without one. */
function askOverrideReason(): Promise<string | null> {
  return new Promise((resolve) => {
    let reason: string | null = null;
    const form = openModalForm(REASON_FORM, "watchlistOverrideForm", async (submitted) => {
      const typed = inForm(submitted, REASON_FIELD).value.trim();
      if (typed === "") {
        await showMessage(OVERRIDE_REASON_REQUIRED);
        inForm(submitted, REASON_FIELD).focus();
        return;
      }
      reason = typed;
      window.closeModal();
    });
    // However the box closes (Kaydet, Vazgeç, Escape, a click beside it), its form leaves the page.
    const container = form.parentElement ?? document.body;
    const watcher = new MutationObserver(() => {
      if (form.isConnected) return;
      watcher.disconnect();
      resolve(reason);
    });
    watcher.observe(container, { childList: true });
  });
}

/** Saves a new entry; answers null when the entry is not registered because of the watchlist. */
export async function saveEntry(record: PlainRecord): Promise<VisitSaveAnswer | null> {
  const answer = await api.visitor.save(record);
  if (!answer?.watchlist) return answer;
  const stopped = answer.message ?? "";
  if (!(await isAdministrator())) {
    await showMessage(stopped);
    return null;
  }
  if (!(await askYesNo(`${stopped}. Yine de giriş kaydedilsin mi?`))) return null;
  const reason = await askOverrideReason();
  return reason === null ? null : api.visitor.save({ ...record, watchlist_override: reason });
}
