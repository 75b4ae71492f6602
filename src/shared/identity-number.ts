// The check of a Turkish identity number (T.C. Kimlik No): eleven digits, the first not 0, the
// tenth and eleventh digits following from the ones before them. The form warns on a number that
// fails it; a passport or foreign identity number is not checked.

const ELEVEN_DIGITS = /^[1-9][0-9]{10}$/;

export function isValidIdentityNumber(value: string): boolean {
  if (!ELEVEN_DIGITS.test(value)) return false;
  const digits = Array.from(value, Number);
  const at = (position: number) => digits[position - 1] ?? 0;
  const odd = at(1) + at(3) + at(5) + at(7) + at(9);
  const even = at(2) + at(4) + at(6) + at(8);
  // The remainder of a negative difference is taken as a digit 0–9.
  const tenth = (((odd * 7 - even) % 10) + 10) % 10;
  if (at(10) !== tenth) return false;
  const firstTen = digits.slice(0, 10).reduce((sum, digit) => sum + digit, 0);
  return at(11) === firstTen % 10;
}
