// A visit's personal values taken away: the names become their initials ("A. Y."), the identity
// number, phone, plate, photo, identity card images and visit reason are removed, here and in the
// visit's movement rows. Its dates, host, company and card stay, so past counts and reports hold.
// The visits' own update trigger refreshes their folded search text and index row.
import type { DatabaseLayer } from "../../../database/access.js";
import { statement } from "../shared/statement-cache.js";

/** The visits to anonymise: a query of visit ids whose named parameters the caller gives. */
export interface ChosenVisits {
  sql: string;
  params: Record<string, unknown>;
}

const clearMovementReasons = (visits: string) =>
  `UPDATE visitor_movements SET visit_reason = NULL WHERE visitor_id IN (${visits})`;

const anonymiseVisitRows = (visits: string) => `UPDATE visitors SET
  first_name = name_initial(first_name), last_name = name_initial(last_name), identity_no = NULL,
  phone = NULL, plate = NULL, photo = NULL, identity_front = NULL, identity_back = NULL,
  visit_reason = NULL, anonymised_at = @stamp
  WHERE id IN (${visits})`;

/**
 * Anonymises the chosen visits, the movement rows first, while the query still names them; the
 * caller holds the transaction. `stamp` is the local time of the change. Answers how many.
 */
export function anonymiseChosen(database: DatabaseLayer, visits: ChosenVisits, stamp: string): number {
  statement(database, clearMovementReasons(visits.sql)).run(visits.params);
  return statement(database, anonymiseVisitRows(visits.sql)).run({ ...visits.params, stamp }).changes;
}

/** The visits of these ids. */
export const visitsWithIds = (ids: readonly number[]): ChosenVisits => ({
  sql: "SELECT value FROM json_each(@ids)",
  params: { ids: JSON.stringify(ids) },
});
