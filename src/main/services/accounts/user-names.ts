// What a new user name may be. On the screen a name is read, not its code points: "admin" followed
// by a zero-width space, "аdmin" with a Cyrillic "а" and "admin" with a NUL all look like "admin".
// A name is therefore taken in its NFKC form (full-width letters, ligatures and other compatibility
// forms become the plain ones) and then holds only letters of one alphabet, the digits 0-9 and
// ". _ -": no blank, invisible, control or combining character, no modifier letter, no digit of
// another script (the Arabic-Indic five looks like an "o"). The Turkish letters are Latin ones.
// Names stored before this rule keep signing in as they are; only new names are held to it.

export const USER_NAME_MESSAGES = Object.freeze({
  characters:
    "Kullanıcı adı yalnızca harf, rakam (0-9), nokta, alt çizgi ve tire (. _ -) içerebilir; boşluk, görünmez veya kontrol karakteri içeremez.",
  alphabet:
    "Kullanıcı adının harfleri Latin (Türkçe harfler dahil), Kiril, Yunan, Ermeni, Gürcü, İbrani veya Arap alfabesinden olmalıdır.",
  mixedScripts:
    "Kullanıcı adının harfleri tek bir alfabeden olmalıdır; Latin ve Kiril gibi alfabeler bir adda karıştırılamaz.",
  noLetterOrDigit: "Kullanıcı adı en az bir harf veya rakam içermelidir.",
});

/** The alphabets a name may be written in, one per name. */
const ALPHABETS = ["Latin", "Cyrillic", "Greek", "Armenian", "Georgian", "Hebrew", "Arabic"].map(
  (script) => ({ script, letter: new RegExp(`^\\p{Script=${script}}$`, "u") }),
);

const DIGIT_OR_MARK = /^[0-9._-]$/;
const DIGIT = /^[0-9]$/;
/** A letter that belongs to an alphabet: a modifier letter such as "ʼ" belongs to none. */
const LETTER = /^[\p{Lu}\p{Ll}\p{Lt}\p{Lo}]$/u;

/** The form in which a typed or new name is looked up and stored. */
export function normalisedUserName(typed: string): string {
  return typed.trim().normalize("NFKC");
}

/** Why the name (already normalised) may not be given to an account, or null when it may. */
export function userNameProblem(name: string): string | null {
  const scripts = new Set<string>();
  let letterOrDigit = false;
  for (const character of name) {
    if (DIGIT_OR_MARK.test(character)) {
      letterOrDigit ||= DIGIT.test(character);
      continue;
    }
    if (!LETTER.test(character)) return USER_NAME_MESSAGES.characters;
    const alphabet = ALPHABETS.find(({ letter }) => letter.test(character));
    if (!alphabet) return USER_NAME_MESSAGES.alphabet;
    scripts.add(alphabet.script);
    letterOrDigit = true;
  }
  if (scripts.size > 1) return USER_NAME_MESSAGES.mixedScripts;
  return letterOrDigit ? null : USER_NAME_MESSAGES.noLetterOrDigit;
}
