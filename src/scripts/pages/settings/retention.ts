// The question asked before the retention period of personal data is switched on or shortened:
// how many visits the next run would anonymise with the new period.
import { api } from "../../lib/api.js";
import { formatCount } from "../../lib/format.js";
import { askYesNo, showMessage } from "../../lib/message-box.js";

export const RETENTION_SETTING = "personal_data_retention_days";

export const retentionQuestion = (count: number): string =>
  `Bu ayarla ${formatCount(count)} ziyaretin kişisel verileri silinecek.\nDevam etmek istiyor musunuz?`;

/** Days of a period as written; none when off (empty or 0) or not a number at all. */
const periodOf = (value: string | null | undefined): number | null => {
  const days = Number((value ?? "").trim() || "0");
  return Number.isFinite(days) && days > 0 ? days : null;
};

/**
 * Whether the settings may be saved with this period: a period switched on or made shorter
 * than the stored one is saved only once the operator agrees to the count it would anonymise.
 */
export async function retentionAgreed(
  stored: string | null | undefined,
  next: string | undefined,
): Promise<boolean> {
  const before = periodOf(stored);
  const after = periodOf(next);
  if (after === null || (before !== null && after >= before)) return true;
  const answer = await api.privacy.retentionCount(next ?? "");
  if (!answer.success) {
    await showMessage(answer.message);
    return false;
  }
  return askYesNo(retentionQuestion(answer.data ?? 0));
}
