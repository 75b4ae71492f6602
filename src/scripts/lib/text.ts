// The texts the pages show for values of records, for the message of a failed answer and for a
// call that failed outright.

/** A value as text; no value is the empty text. */
export const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/** A value as text, or a dash where there is none. */
export const orDash = (value: unknown): string => (text(value) === "" ? "-" : text(value));

/** First and last name with a space between. */
export const fullName = (record: { first_name?: string | null; last_name?: string | null }): string =>
  `${text(record.first_name)} ${text(record.last_name)}`;

/** The message of a failed answer; an answer without one (or none at all) reads "Bilinmeyen hata". */
export const answerMessage = (answer: { message?: unknown } | null | undefined): string =>
  text(answer?.message) || "Bilinmeyen hata";

/** What a call that failed outright says. */
export const failureText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
