// Control characters typed, pasted or sent by a card reader are invisible on the form and mean
// nothing in a stored text; NUL among them is refused by PostgreSQL and kept by SQLite. Every text
// is therefore stored without them, on either engine, so that both keep the same value. Tab, line
// feed and carriage return stay: they are a multi-line field's own text, and both engines keep them.

// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what is removed.
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

export function withoutControlCharacters(text: string): string {
  return text.replace(CONTROL_CHARACTERS, "");
}

/** The value with every text in it, at any depth of plain records and lists, without control characters. */
export function withCleanTexts(value: unknown): unknown {
  if (typeof value === "string") return withoutControlCharacters(value);
  if (Array.isArray(value)) return value.map(withCleanTexts);
  if (value === null || typeof value !== "object" || Object.getPrototypeOf(value) !== Object.prototype)
    return value;
  return Object.fromEntries(Object.entries(value).map(([name, entry]) => [name, withCleanTexts(entry)]));
}
