// On a database that several desks share, asks the main process every second how many changes of
// each topic it has heard of, and announces the topics whose number moved since the last answer.
// A desk on its own file hears of none and does not ask.
import { api, type DatabaseState, payload } from "../lib/api.js";
import { announceChanges, type ChangeTopic } from "../lib/changes.js";

const POLL_INTERVAL_MS = 1_000;

export async function startChangeWatch(): Promise<void> {
  let state: DatabaseState | null = null;
  try {
    state = payload<DatabaseState | null>(await api.system.database());
  } catch (error) {
    console.error("Veritabanı türü alınamadı:", error);
  }
  if (state?.engine !== "postgresql") return;

  let seen: Record<ChangeTopic, number> | null = null;
  let asking = false;
  const poll = async (): Promise<void> => {
    // A slow answer is not asked for again while it is on its way.
    if (asking) return;
    asking = true;
    try {
      const stamp = await api.changes.stamp();
      const before = seen;
      seen = stamp;
      if (before === null) return;
      const changed = (Object.keys(stamp) as ChangeTopic[]).filter((topic) => stamp[topic] !== before[topic]);
      if (changed.length > 0) announceChanges(changed);
    } catch (error) {
      console.error("Değişiklikler alınamadı:", error);
    } finally {
      asking = false;
    }
  };
  await poll();
  setInterval(() => void poll(), POLL_INTERVAL_MS);
}
