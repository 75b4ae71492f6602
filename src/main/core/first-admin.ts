// A new installation without the password file, started where no terminal can ask (from the
// launcher): the first administrator's password is asked in the application's own window, twice,
// with the rules of every first password. The operation answers only until it has been given.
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

/** Registers the operation (once per process) and answers the question it settles. */
export function askFirstAdminPassword(registry: HandlerRegistry): FirstAdminQuestion {
  let settle!: (password: string | null) => void;
  const answered = new Promise<string | null>((resolve) => {
    settle = resolve;
  });
  let given = false;
  registry.handle(FIRST_ADMIN_OPERATION, (_caller, password, again) => {
    if (given) return { success: false, message: FIRST_ADMIN_DONE };
    const typed = typeof password === "string" ? password.trim() : "";
    const problem =
      passwordProblem(typed) ??
      (typeof again === "string" && again.trim() === typed ? null : PASSWORDS_DIFFER);
    if (problem !== null) return { success: false, message: problem };
    given = true;
    settle(typed);
    return { success: true };
  });
  return {
    answered,
    abandon: () => {
      if (given) return;
      given = true;
      settle(null);
    },
  };
}
