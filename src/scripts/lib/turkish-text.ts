// How typed text is compared with stored text everywhere: in the pages' own searches and in the
// main process (its SQL functions included). Only the comparison folds; stored and shown text stay
// as they are.
//
// Letter case follows Turkish: "İ" is the capital of "i" and "I" that of "ı". Both pairs then meet
// in "i", and the marks of ş, ğ, ç, ö, ü, â, î, û (and a stray combining dot) are dropped, so a name
// typed without Turkish letters still finds it. Runs of blanks count as one blank, and blanks at
// either end do not count. No character is a pattern: "%", "_", "*" and "?" are themselves.

const PLAIN_ASCII = /^[\x20-\x7e]*$/;
const DOTTED_AND_DOTLESS = /[İIı]/g;
const COMBINING_MARKS = /[\u0300-\u036f]/g;
const BLANK_RUNS = /\s+/g;

/** The form in which two texts are compared. */
export function foldText(text: string): string {
  // Most values (numbers, plates, names without Turkish letters) need only ASCII lower case.
  if (PLAIN_ASCII.test(text)) return text.toLowerCase().replace(/ {2,}/g, " ").trim();
  return text
    .replace(DOTTED_AND_DOTLESS, "i")
    .toLowerCase()
    .normalize("NFD")
    .replace(COMBINING_MARKS, "")
    .replace(BLANK_RUNS, " ")
    .trim();
}

/** Whether a stored value contains a term already folded; no value contains nothing. */
export function foldedIncludes(value: string | null | undefined, term: string): boolean {
  return value !== null && value !== undefined && foldText(value).includes(term);
}
