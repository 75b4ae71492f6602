// The visitor service's writes: entry, edit, exit and deletion of a visit, each in one transaction.
import type { DatabaseLayer } from "../../../database/access.js";
import { lengthRefusal, VISIT_LIMITS } from "../../../shared/text-limits.js";
import { foldText, foldTyped } from "../../../shared/turkish-text.js";
import { formatLocalDate, formatLocalTime } from "../../core/clock.js";
import { field } from "../../core/plain-data.js";
import { statement, transaction } from "../shared/statement-cache.js";
import {
  companyText,
  hostValue,
  isAbsent,
  positiveId,
  readNumber,
  type VisitFields,
  visitFields,
} from "./values.js";

/** Why the visit's text fields cannot be stored as given (one too long); null when they can. */
export function visitLengthRefusal(record: unknown): string | null {
  return lengthRefusal({ ...visitFields(record), company: companyText(record) }, VISIT_LIMITS);
}

export const FALLBACK_HOST = { first_name: "Sistem", last_name: "Yöneticisi" } as const;

interface CompanyLink {
  id: number | null;
  text: string;
}

/** The first company whose name is the text under the text rule ("YENİ ŞİRKET" is "Yeni Şirket"). */
function companyNamed(database: DatabaseLayer, name: string): number | undefined {
  return statement(database, "SELECT id FROM companies WHERE fold_text(company_name) = ? ORDER BY id LIMIT 1")
    .pluck()
    .get(foldText(name)) as number | undefined;
}

/** Links the company named by the text, creating it when there is none; blank text links nothing. */
function companyByText(database: DatabaseLayer, text: string): CompanyLink {
  const name = text.trim();
  if (name === "") return { id: null, text: "" };
  const found = companyNamed(database, name);
  if (found !== undefined) return { id: found, text };
  const created = statement(database, "INSERT INTO companies (company_name) VALUES (?)").run(name);
  return { id: Number(created.lastInsertRowid), text };
}

/** A company id that names a company links it, with its stored name; otherwise the text resolves. */
function companyForEntry(database: DatabaseLayer, record: unknown): CompanyLink {
  const text = companyText(record);
  const id = positiveId(field(record, "company_id"));
  if (id === null) return companyByText(database, text);
  const stored = statement(database, "SELECT id, company_name FROM companies WHERE id = ?").get(id) as
    | { id: number; company_name: string }
    | undefined;
  return stored === undefined ? { id: null, text } : { id: stored.id, text: stored.company_name };
}

export const HOST_NOT_FOUND = "Seçilen personel bulunamadı.";
export const CHOSEN_COMPANY_NOT_FOUND = "Seçilen firma bulunamadı.";

/** The host that a given `personnel_id` names; refused when it names no record. None when none is given. */
function chosenHost(database: DatabaseLayer, record: unknown): number | null {
  const given = field(record, "personnel_id");
  if (isAbsent(given)) return null;
  const id = positiveId(given);
  const stored =
    id === null ? undefined : statement(database, "SELECT id FROM personnel WHERE id = ?").pluck().get(id);
  if (stored === undefined) throw new Error(HOST_NOT_FOUND);
  return Number(stored);
}

/**
 * The host a given `personnel_id` names; without one, the host by the `personnel` id or name
 * fragment, else the first record, created when there is none.
 */
function hostForEntry(database: DatabaseLayer, record: unknown): number {
  const chosen = chosenHost(database, record);
  if (chosen !== null) return chosen;
  const value = hostValue(record);
  if (value !== undefined) {
    const id = positiveId(value);
    if (id !== null) {
      const stored = statement(database, "SELECT id FROM personnel WHERE id = ?").pluck().get(id);
      if (stored !== undefined) return Number(stored);
    }
    // The name as the operator typed it, by the Turkish text rule; its % and _ are letters.
    const named = statement(
      database,
      `SELECT id FROM personnel
       WHERE folded_contains(?, first_name, last_name, first_name || ' ' || last_name)
       ORDER BY id LIMIT 1`,
    )
      .pluck()
      .get(foldTyped(value));
    if (named !== undefined) return Number(named);
  }
  const first = statement(database, "SELECT id FROM personnel ORDER BY id LIMIT 1").pluck().get();
  if (first !== undefined) return Number(first);
  const created = statement(database, "INSERT INTO personnel (first_name, last_name) VALUES (?, ?)").run(
    FALLBACK_HOST.first_name,
    FALLBACK_HOST.last_name,
  );
  return Number(created.lastInsertRowid);
}

const INSERT_VISIT = `INSERT INTO visitors
  (first_name, last_name, identity_no, identity_kind, phone, company, company_id, personnel_id, card_number, plate,
   visit_reason, entry_date, entry_time, watchlist_override, status, created_by)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'INSIDE', ?)`;

/** What the entry records beside the visitor's fields. */
export interface EntryMarks {
  /** The administrator's reason for registering a watchlisted person. */
  override?: string | null;
  /** The id of the account that registers the entry. */
  createdBy?: number | null;
}

const INSERT_MOVEMENT = `INSERT INTO visitor_movements
  (visitor_id, personnel_id, card_number, visit_reason, entry_date, entry_time, status)
  VALUES (?, ?, ?, ?, ?, ?, 'INSIDE')`;

function writeEntry(
  database: DatabaseLayer,
  record: unknown,
  fields: VisitFields,
  date: string,
  time: string,
  marks: EntryMarks,
): number {
  const company = companyForEntry(database, record);
  const host = hostForEntry(database, record);
  const visit = statement(database, INSERT_VISIT).run(
    fields.first_name,
    fields.last_name,
    fields.identity_no,
    fields.identity_kind,
    fields.phone,
    company.text,
    company.id,
    host,
    fields.card_number,
    fields.plate,
    fields.visit_reason,
    date,
    time,
    marks.override ?? null,
    marks.createdBy ?? null,
  );
  const id = Number(visit.lastInsertRowid);
  statement(database, INSERT_MOVEMENT).run(id, host, fields.card_number, fields.visit_reason, date, time);
  return id;
}

/**
 * Registers an entry: the company and host it links, the visit row and its movement row, all in
 * one transaction, so a failure leaves no company, placeholder host or visit behind.
 */
export function saveVisit(
  database: DatabaseLayer,
  record: unknown,
  now: Date,
  marks: EntryMarks = {},
): number {
  return transaction(database, writeEntry)(
    database,
    record,
    visitFields(record),
    formatLocalDate(now),
    formatLocalTime(now),
    marks,
  );
}

const UPDATE_VISIT = `UPDATE visitors SET
  first_name = ?, last_name = ?, identity_no = ?, identity_kind = ?, phone = ?, company = ?, company_id = ?,
  personnel_id = ?, card_number = ?, plate = ?, visit_reason = ?
  WHERE id = ?`;

/** The visit keeps its company link while its company text stays as it was; other text links as at entry. */
function companyForEdit(database: DatabaseLayer, id: number | null, text: string): number | null {
  const stored = statement(database, "SELECT company, company_id FROM visitors WHERE id = ?").get(id) as
    | { company: string | null; company_id: number | null }
    | undefined;
  if (stored !== undefined && stored.company_id !== null && (stored.company ?? "") === text)
    return stored.company_id;
  return companyByText(database, text).id;
}

function writeEdit(database: DatabaseLayer, record: unknown, id: number | null): void {
  // An id that names no visit changes nothing, not even the company list.
  if (statement(database, "SELECT 1 FROM visitors WHERE id = ?").get(id) === undefined) return;
  const fields = visitFields(record);
  const host = chosenHost(database, record);
  const text = companyText(record);
  const companyId = positiveId(field(record, "company_id")) ?? companyForEdit(database, id, text);
  statement(database, UPDATE_VISIT).run(
    fields.first_name,
    fields.last_name,
    fields.identity_no,
    fields.identity_kind,
    fields.phone,
    text,
    companyId,
    host,
    fields.card_number,
    fields.plate,
    fields.visit_reason,
    id,
  );
}

/**
 * Edits a visit's own fields; dates, status, stamps and the movement row stay as they are. A
 * company id links as given (the foreign key refuses one that names no company); without one the
 * company text links as at entry, or keeps the visit's link when unchanged. A host id must name a
 * host; without one the visit has no host.
 */
export function updateVisit(database: DatabaseLayer, record: unknown): void {
  transaction(database, writeEdit)(database, record, readNumber(field(record, "id")));
}

function writeExit(
  database: DatabaseLayer,
  id: number | null,
  date: string,
  time: string,
  automatic: boolean,
): void {
  const closed = statement(
    database,
    `UPDATE visitors SET exit_date = ?, exit_time = ?, status = 'EXIT', exit_auto = ?
     WHERE id = ? AND status IS NOT 'EXIT'`,
  ).run(date, time, automatic ? 1 : 0, id);
  if (closed.changes === 0) return;
  statement(
    database,
    `UPDATE visitor_movements SET exit_date = ?, exit_time = ?, status = 'EXIT'
     WHERE visitor_id = ? AND status = 'INSIDE'`,
  ).run(date, time, id);
  statement(
    database,
    "UPDATE visitor_cards SET status = 'AVAILABLE', assigned_visitor = NULL WHERE assigned_visitor = ?",
  ).run(id);
}

/**
 * Records the exit: the visit, its movement rows still inside, and the cards it holds, at one
 * moment and in one transaction. A visit that is already out keeps its first exit and nothing
 * changes, so the visit and its movement row never disagree about when it left. `automatic` marks
 * an exit that the desk did not record itself (the end of the day's).
 */
export function exitVisit(database: DatabaseLayer, visitId: unknown, now: Date, automatic = false): void {
  transaction(database, writeExit)(
    database,
    readNumber(visitId),
    formatLocalDate(now),
    formatLocalTime(now),
    automatic,
  );
}

function writeDeletion(database: DatabaseLayer, id: number | null): void {
  statement(database, "DELETE FROM visitor_movements WHERE visitor_id = ?").run(id);
  statement(database, "DELETE FROM visitors WHERE id = ?").run(id);
}

/** Deletes the visit with its movement rows; a row that still points to it refuses the whole. */
export function deleteVisit(database: DatabaseLayer, visitId: unknown): void {
  transaction(database, writeDeletion)(database, readNumber(visitId));
}
