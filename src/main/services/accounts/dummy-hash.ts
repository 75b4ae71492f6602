// A bcrypt hash of a random secret that nobody is told, at the cost of the real ones. A sign-in
// under a name that names no account compares its password with it, so that it takes as long as a
// wrong password for a real account and the time of the answer does not tell which names exist.
import { randomBytes } from "node:crypto";
import bcrypt from "bcryptjs";
import { BCRYPT_COST } from "../../../shared/password-rules.js";

let made: Promise<string> | null = null;

/** The hash, made once per process at the first asking. */
export function dummyHash(): Promise<string> {
  made ??= bcrypt.hash(randomBytes(32).toString("base64"), BCRYPT_COST);
  return made;
}
