// The window is shared by everyone at the desk: what the browser kept of the forms filled in it
// (saved sign-ins, typed entries, addresses) is removed from its profile before each launch, so
// that nothing an earlier release or an earlier session let it keep is offered to the next person.
import { rmSync } from "node:fs";
import { join } from "node:path";

/**
 * The profile's stores of saved sign-ins and form entries. Each is removed whole, not emptied
 * table by table: the browser adds new form tables from release to release (addresses, cards,
 * loyalty cards, its "AI" entities) and a list of tables would fall behind, while it makes every
 * one of these stores afresh when it finds none. What else they hold (search engines, sync
 * tokens, web app manifests) the window does not use.
 */
export const SAVED_FORM_STORES = ["Login Data", "Login Data For Account", "Web Data", "Account Web Data"];

/** SQLite's companions of a store: a journal that is still there would be played into a new file. */
const STORE_COMPANIONS = ["", "-journal", "-wal", "-shm"];

/**
 * Removes the saved sign-ins and form entries from the profile's default folder. Called only
 * while no browser runs on the profile: the browser's own lock keeps a profile to one browser,
 * and the window launches its browser only after this. A store that is missing is fine; one
 * that is damaged goes the same way as a healthy one.
 */
export function forgetSavedForms(profileDir: string): void {
  for (const store of SAVED_FORM_STORES) {
    for (const companion of STORE_COMPANIONS) {
      rmSync(join(profileDir, "Default", store + companion), { force: true, recursive: true });
    }
  }
}
