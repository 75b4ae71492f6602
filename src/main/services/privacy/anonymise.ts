// A visit's personal values taken away: the names become their initials ("A. Y."), the identity
// number, phone, plate, photo, identity card images and visit reason are removed, here and in the
// visit's movement rows. Its dates, host, company and card stay, so past counts and reports hold.
// The visits' own update trigger refreshes their folded search text and index row.
import type { EngineName, Queries } from "../../../database/store/types.js";

/** The visits to anonymise: a condition on a column of visit ids, with its parameters. */
export interface ChosenVisits {
  among(column: string): string;
  params: unknown[];
}

const clearMovementReasons = (visits: ChosenVisits) =>
  `UPDATE visitor_movements SET visit_reason = NULL WHERE ${visits.among("visitor_id")}`;

const anonymiseVisitRows = (visits: ChosenVisits) => `UPDATE visitors SET
  first_name = name_initial(first_name), last_name = name_initial(last_name), identity_no = NULL,
  phone = NULL, plate = NULL, photo = NULL, identity_front = NULL, identity_back = NULL,
  visit_reason = NULL, anonymised_at = ?
  WHERE ${visits.among("id")}`;

/**
 * Anonymises the chosen visits, the movement rows first, while the condition still names them;
 * the caller holds the transaction and hands in its queries. `stamp` is the local time of the
 * change. Answers how many.
 */
export async function anonymiseChosen(tx: Queries, visits: ChosenVisits, stamp: string): Promise<number> {
  await tx.run(clearMovementReasons(visits), visits.params);
  return (await tx.run(anonymiseVisitRows(visits), [stamp, ...visits.params])).changes;
}

/** The visits of these ids. */
export const visitsWithIds = (engine: EngineName, ids: readonly number[]): ChosenVisits =>
  engine === "postgresql"
    ? { among: (column) => `${column} = ANY(?)`, params: [[...ids]] }
    : { among: (column) => `${column} IN (SELECT value FROM json_each(?))`, params: [JSON.stringify(ids)] };
