// The first administrator's password: what makes it acceptable, wherever it comes from (the
// installation's password file, the terminal, the application's window), and the asking for it at a
// prompt. Sign-in trims what is typed, so every entry is trimmed the same way before it is checked
// or hashed; otherwise a stray blank would be hashed with it and the account never opened.

import { withoutControlCharacters } from "../shared/control-characters.js";
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, passwordLengthProblem } from "../shared/password-rules.js";

export const PASSWORD_MISSING = "İlk yönetici parolası verilmedi.";
export const PASSWORD_TOO_SHORT = `İlk yönetici parolası en az ${MIN_PASSWORD_LENGTH} karakter olmalıdır.`;
export const PASSWORD_TOO_LONG = `İlk yönetici parolası en fazla ${MAX_PASSWORD_LENGTH} karakter olabilir.`;
export const PASSWORDS_DIFFER = "Girilen iki parola aynı değil.";

/** A prompt's rounds of asking and confirming before it gives up. */
const PROMPT_ROUNDS = 3;

export interface PasswordQuestions {
  first: string;
  again: string;
}

export const TERMINAL_QUESTIONS: PasswordQuestions = {
  first: "İlk yönetici (admin) parolası: ",
  again: "Parolayı tekrar girin: ",
};

/** Shows the question and answers the entry; null when nothing can be asked or the entry is abandoned. */
export type SecretQuestion = (question: string) => Promise<string | null>;

/** The prompt gave up: its last entry was still not acceptable. The message says why. */
export class InitialPasswordRefused extends Error {
  override name = "InitialPasswordRefused";
}

/**
 * An entry as sign-in takes it: without control characters, as every text the window sends, and
 * trimmed.
 */
export function passwordEntry(text: string): string {
  return withoutControlCharacters(text).trim();
}

/** What is wrong with the (already trimmed) password; null when it can be used. */
export function passwordProblem(password: string): string | null {
  const problem = passwordLengthProblem(password);
  if (problem === "empty") return PASSWORD_MISSING;
  if (problem === "short") return PASSWORD_TOO_SHORT;
  if (problem === "long") return PASSWORD_TOO_LONG;
  return null;
}

/**
 * Asks for the password and once more to confirm it; what was wrong with a round is shown above
 * the next one. The trimmed password, or null when the entry is abandoned; after the last round
 * without an acceptable password, InitialPasswordRefused.
 */
export async function askNewPassword(
  questions: PasswordQuestions,
  ask: SecretQuestion,
): Promise<string | null> {
  let problem: string | null = null;
  for (let round = 0; round < PROMPT_ROUNDS; round += 1) {
    const entry = await ask(problem === null ? questions.first : `${problem}\n${questions.first}`);
    if (entry === null) return null;
    const password = passwordEntry(entry);
    problem = passwordProblem(password);
    if (problem !== null) continue;
    const confirmation = await ask(questions.again);
    if (confirmation === null) return null;
    if (passwordEntry(confirmation) === password) return password;
    problem = PASSWORDS_DIFFER;
  }
  throw new InitialPasswordRefused(problem ?? PASSWORD_MISSING);
}
