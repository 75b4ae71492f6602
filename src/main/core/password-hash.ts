// How account passwords are stored and checked. bcrypt reads only the first 72 bytes of what it is
// given (36 Turkish letters), so the whole password is first reduced to an HMAC-SHA256 keyed with
// the bcrypt salt, in base64 (44 characters), and that is what bcrypt hashes. This is the
// "bcrypt-sha256" form, version 2, of the Modular Crypt Format:
//   $bcrypt-sha256$v=2,t=2b,r=<cost>$<22 salt characters>$<31 digest characters>
// A published form rather than one of our own: its prefix tells it from a plain bcrypt hash, other
// tools can check it, and keying the HMAC with the salt means a leaked unsalted SHA-256 of a
// password elsewhere cannot be tried against these hashes. Hashes of the plain bcrypt form
// ($2a$, $2b$, $2y$) from earlier releases are still checked as they are, and replaced at the
// account's next successful sign-in.
import { createHmac } from "node:crypto";
import bcrypt from "bcryptjs";
import { BCRYPT_COST } from "../../shared/password-rules.js";

const PREFIX = "$bcrypt-sha256$v=2,t=2b,r=";
const CURRENT_FORM = /^\$bcrypt-sha256\$v=2,t=2b,r=(\d{1,2})\$([./A-Za-z0-9]{22})\$([./A-Za-z0-9]{31})$/;
const PLAIN_BCRYPT = /^\$2[aby]\$\d{2}\$[./A-Za-z0-9]{53}$/;

/** The text bcrypt hashes in place of the password: all of its bytes count. */
function preHash(password: string, salt: string): string {
  return createHmac("sha256", salt).update(password, "utf8").digest("base64");
}

/** A new hash of the whole password, in the current form. */
export async function hashPassword(password: string, cost: number = BCRYPT_COST): Promise<string> {
  // "$2b$10$" and the 22 characters of the salt.
  const setting = await bcrypt.genSalt(cost);
  const salt = setting.slice(7);
  const hashed = await bcrypt.hash(preHash(password, salt), setting);
  return `${PREFIX}${cost}$${salt}$${hashed.slice(29)}`;
}

/** Whether the password is the one of the stored hash, in either form; a hash of no known form matches nothing. */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const current = CURRENT_FORM.exec(stored);
  if (current) {
    const [, cost = "", salt = "", digest = ""] = current;
    const setting = `$2b$${cost.padStart(2, "0")}$${salt}`;
    return bcrypt.compare(preHash(password, salt), `${setting}${digest}`);
  }
  return PLAIN_BCRYPT.test(stored) ? bcrypt.compare(password, stored) : false;
}

/** True when the stored hash is of an earlier form and should be made anew from the password. */
export function isEarlierForm(stored: string): boolean {
  return !CURRENT_FORM.test(stored);
}
