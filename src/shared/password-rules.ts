// The rules every account password follows, wherever it is set or checked: the first
// administrator's, a new account's, a reset, an own change and a sign-in, in the main process and
// on the pages that ask for one.

export const BCRYPT_COST = 10;
export const MIN_PASSWORD_LENGTH = 8;
/** A long input only costs time: longer ones are refused unread. */
export const MAX_PASSWORD_LENGTH = 1024;

/** What is wrong with the length of an already trimmed password; null when it may be used. */
export function passwordLengthProblem(trimmed: string): "empty" | "short" | "long" | null {
  // Counted in characters as the operator sees them, not in UTF-16 units.
  const length = [...trimmed].length;
  if (length === 0) return "empty";
  if (length < MIN_PASSWORD_LENGTH) return "short";
  if (length > MAX_PASSWORD_LENGTH) return "long";
  return null;
}

/** True when the password is too long to be compared at all. */
export function isOverlongPassword(trimmed: string): boolean {
  return passwordLengthProblem(trimmed) === "long";
}
