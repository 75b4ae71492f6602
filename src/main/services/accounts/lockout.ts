// Wrong passwords in a row, counted per account in memory: after the allowed number the account
// is locked for a fixed time, during which no password is compared.
export const LOCK_MINUTES = 5;
export const DEFAULT_MAX_LOGIN_ATTEMPTS = 5;
export const LOCKED_MESSAGE = `Çok fazla hatalı giriş. Hesap ${LOCK_MINUTES} dakika kilitlendi.`;

const LOCK_MS = LOCK_MINUTES * 60_000;

export interface Lockout {
  isLocked(accountId: number): boolean;
  /** Counts one wrong password; answers true when this one locks the account. */
  recordFailure(accountId: number, maxAttempts: number): boolean;
  /** A successful sign-in clears the account's count. */
  clear(accountId: number): void;
}

/** `now` gives the present moment in milliseconds. */
export function createLockout(now: () => number): Lockout {
  const failures = new Map<number, number>();
  const lockedUntil = new Map<number, number>();

  return {
    isLocked(accountId) {
      const until = lockedUntil.get(accountId);
      if (until === undefined) return false;
      if (now() < until) return true;
      lockedUntil.delete(accountId);
      return false;
    },
    recordFailure(accountId, maxAttempts) {
      const count = (failures.get(accountId) ?? 0) + 1;
      if (count < maxAttempts) {
        failures.set(accountId, count);
        return false;
      }
      failures.delete(accountId);
      lockedUntil.set(accountId, now() + LOCK_MS);
      return true;
    },
    clear(accountId) {
      failures.delete(accountId);
    },
  };
}
