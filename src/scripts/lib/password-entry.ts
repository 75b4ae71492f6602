// The checks of a new password typed twice, made before the main process is asked; the main
// process makes the same length checks again.
import { passwordLengthProblem } from "../../shared/password-rules.js";

export const PASSWORD_MESSAGES = Object.freeze({
  mismatch: "Şifreler eşleşmiyor.",
  tooShort: "Şifre en az 8 karakter olmalıdır.",
});

/** The problem of a new password as the main process measures it (trimmed), or null. */
export function newPasswordProblem(password: string): string | null {
  const problem = passwordLengthProblem(password.trim());
  return problem === "empty" || problem === "short" ? PASSWORD_MESSAGES.tooShort : null;
}

/** The problem of a new password and its repetition, or null when both agree and the password may be used. */
export function repeatedPasswordProblem(password: string, repeated: string): string | null {
  if (password !== repeated) return PASSWORD_MESSAGES.mismatch;
  return newPasswordProblem(password);
}
