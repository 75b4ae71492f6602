// A password hash of a random secret that nobody is told, in the form and at the cost of the real ones. A sign-in
// under a name that names no account compares its password with it, so that it takes as long as a
// wrong password for a real account and the time of the answer does not tell which names exist.
import { randomBytes } from "node:crypto";
import { hashPassword } from "../../core/password-hash.js";

let made: Promise<string> | null = null;

/** The hash, made once per process at the first asking. */
export function dummyHash(): Promise<string> {
  made ??= hashPassword(randomBytes(32).toString("base64"));
  return made;
}
