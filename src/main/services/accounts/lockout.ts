// Wrong passwords in a row, counted per account in the database: after the allowed number the
// account is locked for a fixed time, during which no password is compared. The count and the lock
// live in the account's row, so every desk on a server counts into the same figure and a restart
// lifts nothing; each change is one statement, so two desks failing at once lose no count.
import type { Queries } from "../../../database/store/types.js";

export const LOCK_MINUTES = 5;
export const DEFAULT_MAX_LOGIN_ATTEMPTS = 5;
export const LOCKED_MESSAGE = `Çok fazla hatalı giriş. Hesap ${LOCK_MINUTES} dakika kilitlendi.`;

const LOCK_MS = LOCK_MINUTES * 60_000;

/** What one wrong password did: counted it, locked the account, or found it locked meanwhile. */
export type FailureOutcome = "counted" | "locked" | "already-locked";

export interface Lockout {
  /** Counts one wrong password against `maxAttempts` in a row. */
  recordFailure(accountId: number, maxAttempts: number): Promise<FailureOutcome>;
  /** A successful sign-in, or an administrator's unlock, clears the account's count and lock. */
  clear(accountId: number, queries?: Queries): Promise<void>;
  /** Whether a stored end of a lock (the account row's locked_until) still holds now. */
  holds(lockedUntil: unknown): boolean;
}

/** `store` gives the database of the moment; `now` the present moment in milliseconds. */
export function createLockout(store: () => Queries, now: () => number): Lockout {
  // A PostgreSQL bigint arrives as text.
  const until = (value: unknown): number => (value === null || value === undefined ? 0 : Number(value));
  const holds = (lockedUntil: unknown) => now() < until(lockedUntil);

  return {
    holds,
    async recordFailure(accountId, maxAttempts) {
      const moment = now();
      const end = moment + LOCK_MS;
      // Every right-hand side reads the row as it was: a lock that holds stays as it is, the failure
      // that reaches the limit locks and starts the count again, any other adds one.
      const row = await store().get<{ failed_logins: unknown; locked_until: unknown }>(
        `UPDATE users SET
          failed_logins = CASE WHEN coalesce(locked_until, 0) > ? THEN failed_logins
            WHEN failed_logins + 1 >= ? THEN 0 ELSE failed_logins + 1 END,
          locked_until = CASE WHEN coalesce(locked_until, 0) > ? THEN locked_until
            WHEN failed_logins + 1 >= ? THEN ? ELSE locked_until END
        WHERE id = ? RETURNING failed_logins, locked_until`,
        [moment, maxAttempts, moment, maxAttempts, end, accountId],
      );
      if (!row || !holds(row.locked_until)) return "counted";
      return until(row.locked_until) === end && Number(row.failed_logins) === 0 ? "locked" : "already-locked";
    },
    async clear(accountId, queries = store()) {
      await queries.run(
        `UPDATE users SET failed_logins = 0, locked_until = NULL
        WHERE id = ? AND (failed_logins <> 0 OR locked_until IS NOT NULL)`,
        [accountId],
      );
    },
  };
}
