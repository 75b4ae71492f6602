// How typed text is compared with stored text everywhere: in the pages' own searches and in the
// main process (its SQL functions included). Only the comparison folds; stored and shown text stay
// as they are.
//
// Letter case follows Turkish: "İ" is the capital of "i" and "I" that of "ı". Both pairs then meet
// in "i", and the marks of ş, ğ, ç, ö, ü, â, î, û (and a stray combining dot) are dropped, so a name
// typed without Turkish letters still finds it. Runs of blanks count as one blank, and blanks at
// either end do not count. No character is a pattern: "%", "_", "*" and "?" are themselves.

const PLAIN_ASCII = /^[\x20-\x7e]*$/;
const BLANK_RUNS = /\s+/g;
const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Turkish letters (and the capital I, whose small letter in Turkish is "ı") as plain small letters. */
const PLAIN_LETTERS: Readonly<Record<string, string>> = {
  İ: "i",
  I: "i",
  ı: "i",
  Ş: "s",
  ş: "s",
  Ğ: "g",
  ğ: "g",
  Ç: "c",
  ç: "c",
  Ö: "o",
  ö: "o",
  Ü: "u",
  ü: "u",
  Â: "a",
  â: "a",
  Î: "i",
  î: "i",
  Û: "u",
  û: "u",
};
const TURKISH_LETTERS = /[İIıŞşĞğÇçÖöÜüÂâÎîÛû]/g;

/** The text without its Turkish letters and, past those, without any marks over or under a letter. */
function withoutMarks(text: string): string {
  const plain = text.replace(TURKISH_LETTERS, (letter) => PLAIN_LETTERS[letter] ?? letter);
  if (PLAIN_ASCII.test(plain)) return plain;
  return plain.toLowerCase().normalize("NFD").replace(COMBINING_MARKS, "");
}

/** The form in which two texts are compared. */
export function foldText(text: string): string {
  // Most values (numbers, plates, names without Turkish letters) are plain ASCII already.
  const plain = PLAIN_ASCII.test(text) ? text : withoutMarks(text);
  return plain.toLowerCase().replace(BLANK_RUNS, " ").trim();
}

/** A value received as typed text, folded; no value is the empty text. */
export function foldTyped(value: unknown): string {
  return foldText(value === undefined || value === null ? "" : String(value));
}

/** Whether a stored value contains a term already folded; no value contains nothing. */
export function foldedIncludes(value: string | null | undefined, term: string): boolean {
  return value !== null && value !== undefined && foldText(value).includes(term);
}

/** A name's first letter as a Turkish capital with a dot ("ömer" is "Ö.", "irmak" "İ."); a blank name stays blank. */
export function nameInitial(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? "" : `${first.toLocaleUpperCase("tr-TR")}.`;
}
