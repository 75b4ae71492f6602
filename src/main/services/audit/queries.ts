// The audit log read back: a filter from the page checked field by field, the page of rows it
// selects (newest first) with the count of all it selects, and the accounts and actions seen.
import type { AuditChoices, AuditPage, AuditRecord } from "../../../contracts/audit.js";
import type { DataStore, Queries } from "../../../database/store/types.js";
import { field } from "../../core/plain-data.js";

export const AUDIT_PAGE_SIZE = 100;

export const INVALID_FILTER = "Geçersiz filtre.";

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/** Longer than any account name or action the application writes. */
const LONGEST_TEXT = 200;

export interface AuditSelection {
  where: string;
  params: unknown[];
  page: number;
}

function refused(): never {
  throw new Error(INVALID_FILTER);
}

/** A filter field the page left out or left empty. */
function isLeftOut(value: unknown): boolean {
  return value === undefined || value === "";
}

function day(value: unknown): string | null {
  if (isLeftOut(value)) return null;
  if (typeof value !== "string" || !DAY.test(value) || Number.isNaN(Date.parse(value))) refused();
  return value;
}

/** The day after a YYYY-MM-DD day; a day past its month's end counts on (2025-02-30 is 2025-03-02). */
function nextDay(value: string): string {
  const [year, month, date] = value.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10);
}

function shortText(value: unknown): string | null {
  if (isLeftOut(value)) return null;
  if (typeof value !== "string" || value.length > LONGEST_TEXT) refused();
  return value;
}

/** The conditions a filter from the page sets; a field of the wrong kind refuses the whole filter. */
export function auditSelection(filter: unknown): AuditSelection {
  if (filter !== undefined && filter !== null && (typeof filter !== "object" || Array.isArray(filter)))
    refused();
  const conditions: string[] = [];
  const params: unknown[] = [];
  const from = day(field(filter, "from"));
  if (from !== null) {
    conditions.push("at >= ?");
    params.push(from);
  }
  const to = day(field(filter, "to"));
  if (to !== null) {
    conditions.push("at < ?");
    params.push(nextDay(to));
  }
  const account = field(filter, "account");
  if (account === null) conditions.push("account IS NULL");
  else {
    const name = shortText(account);
    if (name !== null) {
      conditions.push("account = ?");
      params.push(name);
    }
  }
  const action = shortText(field(filter, "action"));
  if (action !== null) {
    conditions.push("action = ?");
    params.push(action);
  }
  const page = field(filter, "page") ?? 0;
  if (typeof page !== "number" || !Number.isSafeInteger(page) || page < 0) refused();
  const where = conditions.length > 0 ? `WHERE ${conditions.join(" AND ")}` : "";
  return { where, params, page };
}

export async function auditPage(queries: Queries, selection: AuditSelection): Promise<AuditPage> {
  const { where, params, page } = selection;
  const rows = await queries.all<AuditRecord>(
    `SELECT id, at, account, action, table_name, record_id, fields FROM audit_log ${where}
     ORDER BY id DESC LIMIT ? OFFSET ?`,
    [...params, AUDIT_PAGE_SIZE, page * AUDIT_PAGE_SIZE],
  );
  const total = (await queries.scalar<number>(`SELECT count(*) FROM audit_log ${where}`, params)) ?? 0;
  return { rows, total, page, pageSize: AUDIT_PAGE_SIZE };
}

/** The accounts and actions seen, each in binary text order (PostgreSQL's "C" collation). */
export async function auditChoices(store: DataStore): Promise<AuditChoices> {
  const byteOrder = store.engine === "postgresql" ? ' COLLATE "C"' : "";
  const distinct = async (column: "account" | "action") =>
    (
      await store.all<Record<typeof column, string>>(
        `SELECT ${column} FROM audit_log WHERE ${column} IS NOT NULL GROUP BY ${column} ORDER BY ${column}${byteOrder}`,
      )
    ).map((row) => row[column]);
  return {
    accounts: await distinct("account"),
    withoutAccount: (await store.get("SELECT 1 FROM audit_log WHERE account IS NULL LIMIT 1")) !== undefined,
    actions: await distinct("action"),
  };
}
