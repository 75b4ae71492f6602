// The audit trail of every write: the administrator's view of it, page by page. Nothing here
// changes or removes a row.
import type { ContractTable, Method, OperationResult } from "./contract.js";

export interface AuditRecord {
  id: number;
  /** Local time, "YYYY-MM-DD HH:MM:SS". */
  at: string;
  /** The signed-in account's name; none for a write made before sign-in. */
  account: string | null;
  /** insert, update, delete, or an event's name such as "backup.create". */
  action: string;
  table_name: string | null;
  record_id: number | null;
  /** The names of the changed fields, comma-separated. */
  fields: string | null;
}

export interface AuditFilter {
  /** First day, "YYYY-MM-DD", inclusive. */
  from?: string;
  /** Last day, "YYYY-MM-DD", inclusive. */
  to?: string;
  /** An account's name; null for the rows written before sign-in; left out for every account. */
  account?: string | null;
  action?: string;
  /** The page, from 0. */
  page?: number;
}

export interface AuditPage {
  rows: AuditRecord[];
  /** Rows that match the filter, on every page. */
  total: number;
  page: number;
  pageSize: number;
}

export interface AuditChoices {
  /** The accounts seen in the log, by name. */
  accounts: string[];
  /** Whether some rows were written before sign-in. */
  withoutAccount: boolean;
  actions: string[];
}

export interface AuditMethods {
  "audit.list": Method<[filter: AuditFilter], OperationResult<AuditPage>>;
  "audit.choices": Method<[], OperationResult<AuditChoices>>;
}

export const AUDIT_CONTRACT = {
  "audit.list": { operation: "audit:list", access: "admin", arity: 1 },
  "audit.choices": { operation: "audit:choices", access: "admin", arity: 0 },
} as const satisfies ContractTable<AuditMethods>;
