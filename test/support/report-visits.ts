// Visits written straight into the tables the reports read: a `visitors` row and its movement row,
// with the values the test gives and the rest left empty.
import type { Queries } from "../../src/database/store/types.js";

/**
 * Only the entry date and time are required. An omitted name is stored as an empty string, while
 * the other optional columns become NULL, so passing null and leaving the field out give the same
 * row.
 */
export interface VisitFixture {
  first_name?: string;
  last_name?: string;
  identity_no?: string | null;
  phone?: string | null;
  plate?: string | null;
  company_id?: number | null;
  personnel_id?: number | null;
  card_number?: string | null;
  visit_reason?: string | null;
  entry_date: string;
  entry_time: string;
  exit_date?: string | null;
  exit_time?: string | null;
  status?: string;
}

/**
 * The two ids come from separate tables, so they need not be equal.
 */
export interface AddedVisit {
  visitorId: number;
  movementId: number;
}

/**
 * The id from RETURNING can serve as a visit's `company_id`. Number() makes it a plain number even
 * if the store answers with a string or bigint.
 */
export async function addCompany(store: Queries, name: string): Promise<number> {
  return Number(await store.scalar("INSERT INTO companies (company_name) VALUES (?) RETURNING id", [name]));
}

/**
 * The answered id fits a visit's `personnel_id`.
 */
export async function addStaff(store: Queries, firstName: string, lastName: string): Promise<number> {
  return Number(
    await store.scalar("INSERT INTO personnel (first_name, last_name) VALUES (?, ?) RETURNING id", [
      firstName,
      lastName,
    ]),
  );
}

export async function addVisit(store: Queries, visit: VisitFixture): Promise<AddedVisit> {
  // A given status wins; otherwise `exit_time` alone decides. "17:30" gives EXIT, but an
  // `exit_date` without a time still gives INSIDE.
  const status = visit.status ?? (visit.exit_time ? "EXIT" : "INSIDE");
  const visitorId = Number(
    await store.scalar(
      `INSERT INTO visitors (first_name, last_name, identity_no, phone, company_id, personnel_id, card_number,
         plate, visit_reason, entry_date, entry_time, exit_date, exit_time, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        visit.first_name ?? "",
        visit.last_name ?? "",
        visit.identity_no ?? null,
        visit.phone ?? null,
        visit.company_id ?? null,
        visit.personnel_id ?? null,
        visit.card_number ?? null,
        visit.plate ?? null,
        visit.visit_reason ?? null,
        visit.entry_date,
        visit.entry_time,
        visit.exit_date ?? null,
        visit.exit_time ?? null,
        status,
      ],
    ),
  );
  // Inserted second because it needs the new visitor's id. Card, reason, times and status repeat
  // the visitor's values, so both rows agree; names, phone, company and plate stay on the visitor
  // row alone.
  const movementId = Number(
    await store.scalar(
      `INSERT INTO visitor_movements (visitor_id, personnel_id, card_number, visit_reason, entry_date, entry_time,
         exit_date, exit_time, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        visitorId,
        visit.personnel_id ?? null,
        visit.card_number ?? null,
        visit.visit_reason ?? null,
        visit.entry_date,
        visit.entry_time,
        visit.exit_date ?? null,
        visit.exit_time ?? null,
        status,
      ],
    ),
  );
  return { visitorId, movementId };
}
