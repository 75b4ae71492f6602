// The retention period of personal data: visits that ended more than that many days ago are
// anonymised, a batch per transaction with the desk's calls between batches. The condition is the
// one of the partial index `visitors_retention`, so a run reads only the visits it changes.
import type { DatabaseLayer } from "../../../database/access.js";
import { formatLocalDate } from "../../core/clock.js";
import { readSetting } from "../settings/store.js";
import { statement, transaction } from "../shared/statement-cache.js";
import { anonymiseChosen } from "./anonymise.js";

export const RETENTION_KEY = "personal_data_retention_days";

/** Visits anonymised per transaction: a few tens of milliseconds each. */
export const RETENTION_BATCH = 2_000;

const ENDED_BEFORE = `FROM visitors INDEXED BY visitors_retention
  WHERE anonymised_at IS NULL AND status = 'EXIT' AND exit_date IS NOT NULL AND exit_date < @cutoff`;

/** The stored period in days; none when off (empty, 0, or anything but a whole number of days). */
export function retentionDays(database: DatabaseLayer): number | null {
  return daysOf(readSetting(database, RETENTION_KEY, null));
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
export function endedBeforeCount(database: DatabaseLayer, cutoff: string): number {
  return Number(statement(database, `SELECT count(*) ${ENDED_BEFORE}`).pluck().get({ cutoff }));
}

function anonymiseBatch(database: DatabaseLayer, cutoff: string, stamp: string, size: number): number {
  return anonymiseChosen(
    database,
    { sql: `SELECT id ${ENDED_BEFORE} LIMIT @size`, params: { cutoff, size } },
    stamp,
  );
}

/** One batch of at most `size` visits in one transaction; answers how many it anonymised. */
export function anonymiseEndedBatch(
  database: DatabaseLayer,
  cutoff: string,
  stamp: string,
  size: number = RETENTION_BATCH,
): number {
  return transaction(database, anonymiseBatch)(database, cutoff, stamp, size);
}

/**
 * Batch after batch, each in a turn of its own, until no visit ended before the cutoff keeps its
 * values or the connection closes; answers how many were anonymised. `database` gives the
 * current connection's layer at every batch.
 */
export async function anonymiseEndedInTurns(
  database: () => DatabaseLayer,
  cutoff: string,
  stamp: string,
  size: number = RETENTION_BATCH,
): Promise<number> {
  let total = 0;
  for (;;) {
    const layer = database();
    if (!layer.isReady()) return total;
    const done = anonymiseEndedBatch(layer, cutoff, stamp, size);
    total += done;
    if (done < size) return total;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
