// The visitor service's writes: entry, edit, exit and deletion of a visit, each in one transaction.
import type { DataStore, Queries } from "../../../database/store/types.js";
import { lengthRefusal, VISIT_LIMITS } from "../../../shared/text-limits.js";
import { foldText, foldTyped } from "../../../shared/turkish-text.js";
import { formatLocalDate, formatLocalTime } from "../../core/clock.js";
import { field } from "../../core/plain-data.js";
import { refuseHeldCard } from "./card-holder.js";
import { companyText, hostValue, isAbsent, positiveId, readNumber, visitFields } from "./values.js";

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
function companyNamed(tx: Queries, name: string): Promise<number | undefined> {
  return tx.scalar<number>("SELECT id FROM companies WHERE fold_text(company_name) = ? ORDER BY id LIMIT 1", [
    foldText(name),
  ]);
}

/** Links the company named by the text, creating it when there is none; blank text links nothing. */
async function companyByText(tx: Queries, text: string): Promise<CompanyLink> {
  const name = text.trim();
  if (name === "") return { id: null, text: "" };
  const found = await companyNamed(tx, name);
  if (found !== undefined) return { id: found, text };
  const created = await tx.scalar("INSERT INTO companies (company_name) VALUES (?) RETURNING id", [name]);
  return { id: Number(created), text };
}

/** A company id that names a company links it, with its stored name; otherwise the text resolves. */
async function companyForEntry(tx: Queries, record: unknown): Promise<CompanyLink> {
  const text = companyText(record);
  const id = positiveId(field(record, "company_id"));
  if (id === null) return companyByText(tx, text);
  const stored = await tx.get<{ id: number; company_name: string }>(
    "SELECT id, company_name FROM companies WHERE id = ?",
    [id],
  );
  return stored === undefined ? { id: null, text } : { id: stored.id, text: stored.company_name };
}

export const HOST_NOT_FOUND = "Seçilen personel bulunamadı.";
export const CHOSEN_COMPANY_NOT_FOUND = "Seçilen firma bulunamadı.";

/** The host that a given `personnel_id` names; refused when it names no record. None when none is given. */
async function chosenHost(tx: Queries, record: unknown): Promise<number | null> {
  const given = field(record, "personnel_id");
  if (isAbsent(given)) return null;
  const id = positiveId(given);
  const stored = id === null ? undefined : await tx.scalar("SELECT id FROM personnel WHERE id = ?", [id]);
  if (stored === undefined) throw new Error(HOST_NOT_FOUND);
  return Number(stored);
}

/**
 * The host a given `personnel_id` names; without one, the host by the `personnel` id or name
 * fragment, else the first record, created when there is none.
 */
async function hostForEntry(tx: Queries, record: unknown): Promise<number> {
  const chosen = await chosenHost(tx, record);
  if (chosen !== null) return chosen;
  const value = hostValue(record);
  if (value !== undefined) {
    const id = positiveId(value);
    if (id !== null) {
      const stored = await tx.scalar("SELECT id FROM personnel WHERE id = ?", [id]);
      if (stored !== undefined) return Number(stored);
    }
    // The name as the operator typed it, by the Turkish text rule; its % and _ are letters.
    const named = await tx.scalar(
      `SELECT id FROM personnel
       WHERE folded_contains(?, first_name, last_name, first_name || ' ' || last_name)
       ORDER BY id LIMIT 1`,
      [foldTyped(value)],
    );
    if (named !== undefined) return Number(named);
  }
  const first = await tx.scalar("SELECT id FROM personnel ORDER BY id LIMIT 1");
  if (first !== undefined) return Number(first);
  const created = await tx.scalar(
    "INSERT INTO personnel (first_name, last_name) VALUES (?, ?) RETURNING id",
    [FALLBACK_HOST.first_name, FALLBACK_HOST.last_name],
  );
  return Number(created);
}

const INSERT_VISIT = `INSERT INTO visitors
  (first_name, last_name, identity_no, identity_kind, phone, company, company_id, personnel_id, card_number, plate,
   visit_reason, entry_date, entry_time, watchlist_override, status, created_by)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'INSIDE', ?)
  RETURNING id`;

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

/**
 * Registers an entry: the company and host it links, the visit row and its movement row, all in
 * one transaction, so a failure leaves no company, placeholder host or visit behind. A card that a
 * visitor inside holds refuses the entry (CardHeldError, or the card index's refusal when another
 * desk's entry got in first).
 */
export function saveVisit(
  store: DataStore,
  record: unknown,
  now: Date,
  marks: EntryMarks = {},
): Promise<number> {
  const fields = visitFields(record);
  const date = formatLocalDate(now);
  const time = formatLocalTime(now);
  return store.transaction(async (tx) => {
    await refuseHeldCard(tx, fields.card_number);
    const company = await companyForEntry(tx, record);
    const host = await hostForEntry(tx, record);
    const id = Number(
      await tx.scalar(INSERT_VISIT, [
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
      ]),
    );
    await tx.run(INSERT_MOVEMENT, [id, host, fields.card_number, fields.visit_reason, date, time]);
    return id;
  });
}

const UPDATE_VISIT = `UPDATE visitors SET
  first_name = ?, last_name = ?, identity_no = ?, identity_kind = ?, phone = ?, company = ?, company_id = ?,
  personnel_id = ?, card_number = ?, plate = ?, visit_reason = ?
  WHERE id = ?`;

/** The visit keeps its company link while its company text stays as it was; other text links as at entry. */
async function companyForEdit(tx: Queries, id: number | null, text: string): Promise<number | null> {
  const stored = await tx.get<{ company: string | null; company_id: number | null }>(
    "SELECT company, company_id FROM visitors WHERE id = ?",
    [id],
  );
  if (stored !== undefined && stored.company_id !== null && (stored.company ?? "") === text)
    return stored.company_id;
  return (await companyByText(tx, text)).id;
}

/**
 * Edits a visit's own fields; dates, status, stamps and the movement row stay as they are. A
 * company id links as given (the foreign key refuses one that names no company); without one the
 * company text links as at entry, or keeps the visit's link when unchanged. A host id must name a
 * host; without one the visit has no host. A visit inside cannot take a card that another visitor
 * inside holds (refused as at entry).
 */
export function updateVisit(store: DataStore, record: unknown): Promise<void> {
  const id = readNumber(field(record, "id"));
  return store.transaction(async (tx) => {
    const stored = await tx.get<{ status: string | null }>("SELECT status FROM visitors WHERE id = ?", [id]);
    // An id that names no visit changes nothing, not even the company list.
    if (stored === undefined) return;
    const fields = visitFields(record);
    if (stored.status === "INSIDE") await refuseHeldCard(tx, fields.card_number, id);
    const host = await chosenHost(tx, record);
    const text = companyText(record);
    const companyId = positiveId(field(record, "company_id")) ?? (await companyForEdit(tx, id, text));
    await tx.run(UPDATE_VISIT, [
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
    ]);
  });
}

/**
 * Records the exit of a visit not out yet, inside the caller's transaction: the visit, its
 * movement rows still inside, and the cards it holds, at one moment. Answers whether it left now;
 * a visit that is already out (another desk let it out first) keeps its first exit and nothing
 * changes, so the visit and its movement row never disagree about when it left. `automatic` marks
 * an exit that the desk did not record itself (the end of the day's).
 */
export async function writeExit(
  tx: Queries,
  visitId: unknown,
  now: Date,
  automatic = false,
): Promise<boolean> {
  const id = readNumber(visitId);
  const date = formatLocalDate(now);
  const time = formatLocalTime(now);
  const closed = await tx.run(
    `UPDATE visitors SET exit_date = ?, exit_time = ?, status = 'EXIT', exit_auto = ?
     WHERE id = ? AND status IS DISTINCT FROM 'EXIT'`,
    [date, time, automatic ? 1 : 0, id],
  );
  if (closed.changes === 0) return false;
  await tx.run(
    `UPDATE visitor_movements SET exit_date = ?, exit_time = ?, status = 'EXIT'
     WHERE visitor_id = ? AND status = 'INSIDE'`,
    [date, time, id],
  );
  await tx.run(
    "UPDATE visitor_cards SET status = 'AVAILABLE', assigned_visitor = NULL WHERE assigned_visitor = ?",
    [id],
  );
  return true;
}

/** Records the exit (see writeExit) in one transaction of its own. */
export function exitVisit(
  store: DataStore,
  visitId: unknown,
  now: Date,
  automatic = false,
): Promise<boolean> {
  return store.transaction((tx) => writeExit(tx, visitId, now, automatic));
}

/**
 * Deletes the visit with its movement rows inside the caller's transaction; a row that still
 * points to it refuses the whole.
 */
export async function writeDeletion(tx: Queries, visitId: unknown): Promise<void> {
  const id = readNumber(visitId);
  await tx.run("DELETE FROM visitor_movements WHERE visitor_id = ?", [id]);
  await tx.run("DELETE FROM visitors WHERE id = ?", [id]);
}

/** Deletes the visit (see writeDeletion) in one transaction of its own. */
export function deleteVisit(store: DataStore, visitId: unknown): Promise<void> {
  return store.transaction((tx) => writeDeletion(tx, visitId));
}
