// A visit's personal values taken away: the names become their initials ("A. Y."), the identity
// number, phone, plate, photo, identity card images and visit reason are removed, here and in the
// visit's movement rows. Its dates, host, company and card stay, so past counts and reports hold.
// The visits' own update trigger refreshes their folded search text and index row.
import type { DatabaseLayer } from "../../../database/access.js";
import { statement } from "../shared/statement-cache.js";

const ANONYMISE_VISIT = `UPDATE visitors SET
  first_name = ?, last_name = ?, identity_no = NULL, phone = NULL, plate = NULL, photo = NULL,
  identity_front = NULL, identity_back = NULL, visit_reason = NULL, anonymised_at = ?
  WHERE id = ?`;

const CLEAR_MOVEMENT_REASONS = "UPDATE visitor_movements SET visit_reason = NULL WHERE visitor_id = ?";

/** "ömer" → "Ö.", "  irmak" → "İ."; a blank name stays blank. */
export function initial(name: string | null): string {
  const first = [...(name ?? "").trim()][0];
  return first === undefined ? "" : `${first.toLocaleUpperCase("tr-TR")}.`;
}

export interface NamedVisit {
  id: number;
  first_name: string | null;
  last_name: string | null;
}

/** Anonymises the visits; the caller holds the transaction. `stamp` is the local time of the run. */
export function anonymiseVisits(database: DatabaseLayer, visits: readonly NamedVisit[], stamp: string): void {
  const visit = statement(database, ANONYMISE_VISIT);
  const movements = statement(database, CLEAR_MOVEMENT_REASONS);
  for (const { id, first_name, last_name } of visits) {
    visit.run(initial(first_name), initial(last_name), stamp, id);
    movements.run(id);
  }
}
