// The retention period of personal data: visits that ended more than that many days ago are
// anonymised, a batch per transaction with the desk's calls between batches. The condition is the
// one of the partial index `visitors_retention`, so a run reads only the visits it changes.
import type { DataStore, EngineName } from "../../../database/store/types.js";
import { formatLocalDate } from "../../core/clock.js";
import { readSetting } from "../settings/store.js";
import { anonymiseChosen, type ChosenVisits } from "./anonymise.js";

export const RETENTION_KEY = "personal_data_retention_days";

/** Visits anonymised per transaction: a few tens of milliseconds each. */
export const RETENTION_BATCH = 2_000;

/** SQLite is told the partial index, which its planner would not always pick on its own. */
const endedBefore = (
  engine: EngineName,
) => `FROM visitors${engine === "sqlite" ? " INDEXED BY visitors_retention" : ""}
  WHERE anonymised_at IS NULL AND status = 'EXIT' AND exit_date IS NOT NULL AND exit_date < ?`;

/** The stored period in days; none when off (empty, 0, or anything but a whole number of days). */
export async function retentionDays(store: DataStore): Promise<number | null> {
  return daysOf(await readSetting(store, RETENTION_KEY, null));
}

/** A period as written in the setting; none when it is off. */
export function daysOf(value: unknown): number | null {
  const text = typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
  return /^[0-9]+$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

/** The first exit date kept: a visit that left on an earlier local day is `days` days past its end. */
export function cutoffDate(now: Date, days: number): string {
  return formatLocalDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days));
}

/** How many visits a run with this cutoff anonymises. */
export async function endedBeforeCount(store: DataStore, cutoff: string): Promise<number> {
  return Number(await store.scalar(`SELECT count(*) ${endedBefore(store.engine)}`, [cutoff]));
}

/** At most `size` of the visits ended before the cutoff. */
const endedBeforeBatch = (engine: EngineName, cutoff: string, size: number): ChosenVisits => ({
  among: (column) => `${column} IN (SELECT id ${endedBefore(engine)} LIMIT ?)`,
  params: [cutoff, size],
});

/** One batch of at most `size` visits in one transaction; answers how many it anonymised. */
export function anonymiseEndedBatch(
  store: DataStore,
  cutoff: string,
  stamp: string,
  size: number = RETENTION_BATCH,
): Promise<number> {
  return store.transaction((tx) => anonymiseChosen(tx, endedBeforeBatch(store.engine, cutoff, size), stamp));
}

/**
 * Batch after batch, each in a turn of its own, until no visit ended before the cutoff keeps its
 * values or the store is closed (`open` tells, before every batch); answers how many were anonymised.
 */
export async function anonymiseEndedInTurns(
  store: DataStore,
  open: () => boolean,
  cutoff: string,
  stamp: string,
  size: number = RETENTION_BATCH,
): Promise<number> {
  let total = 0;
  for (;;) {
    if (!open()) return total;
    const done = await anonymiseEndedBatch(store, cutoff, stamp, size);
    total += done;
    if (done < size) return total;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
