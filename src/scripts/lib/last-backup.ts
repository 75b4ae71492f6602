// The newest backup's time, as the shell's last-backup state and the dashboard's "Son Yedek" card
// show it.
import { api, payload } from "./api.js";
import { dateTimeText } from "./format.js";

/** DD.MM.YYYY HH:MM:SS of the newest backup, or "-" when there is none; fails when the bridge call fails. */
export async function lastBackupText(): Promise<string> {
  const answer = await api.backup.last();
  if (answer?.success === false) throw new Error(answer.message ?? "Son yedek bilgisi alınamadı.");
  return dateTimeText(payload<unknown>(answer));
}
