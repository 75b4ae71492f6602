// A new installation without the password file, started where no terminal can ask (from the
// launcher): the first administrator's password is asked in the application's own window, twice,
// with the rules of every first password. The operation is registered at every start and answers
// only while the window asks.
import { PASSWORDS_DIFFER, passwordProblem } from "../../database/initial-password.js";
import type { HandlerRegistry } from "../platform/types.js";

export const FIRST_ADMIN_PAGE = "pages/first-admin.html";
export const FIRST_ADMIN_OPERATION = "setup:firstAdmin";
export const FIRST_ADMIN_DONE = "İlk yönetici hesabı zaten oluşturuldu.";

export interface FirstAdminQuestion {
  /** The trimmed password once the window has given an acceptable one; null when it was abandoned. */
  answered: Promise<string | null>;
  /** The window went away without a password. */
  abandon(): void;
}

export interface FirstAdminDesk {
  /** Opens the question that the operation answers. */
  ask(): FirstAdminQuestion;
}

export function registerFirstAdmin(registry: HandlerRegistry): FirstAdminDesk {
  let settle: ((password: string | null) => void) | null = null;
  const close = (password: string | null) => {
    settle?.(password);
    settle = null;
  };
  registry.handle(FIRST_ADMIN_OPERATION, (_caller, password, again) => {
    if (settle === null) return { success: false, message: FIRST_ADMIN_DONE };
    const typed = typeof password === "string" ? password.trim() : "";
    const confirmed = typeof again === "string" && again.trim() === typed;
    const problem = passwordProblem(typed) ?? (confirmed ? null : PASSWORDS_DIFFER);
    if (problem !== null) return { success: false, message: problem };
    close(typed);
    return { success: true };
  });
  return {
    ask: () => ({
      answered: new Promise<string | null>((resolve) => {
        settle = resolve;
      }),
      abandon: () => close(null),
    }),
  };
}
