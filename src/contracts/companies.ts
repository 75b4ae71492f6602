// The companies visitors come from: their records, flags and visits.
import type { ContractTable, Method, OperationResult, PlainRecord } from "./contract.js";

/**
 * Columns keep their database-style names, and only `id` and `company_name` are sure to hold a
 * value; the rest may be null, apart from the three numeric flags. `CompanyRow` is derived from
 * this type, so a column renamed or retyped here changes the list rows too.
 */
export interface CompanyRecord {
  id: number;
  company_name: string;
  authorized_person: string | null;
  phone: string | null;
  email: string | null;
  city: string | null;
  district: string | null;
  address: string | null;
  tax_office: string | null;
  tax_number: string | null;
  company_logo: string | null;
  /**
   * The three flags are numbers, while `company.setStatus` and `company.favorite` take booleans,
   * so a page tests them for truth and doesn't compare them with `true`.
   */
  active: number;
  favorite: number;
  archived: number;
  created_at: string | null;
  updated_at: string | null;
}

/** A company as the lists show it: the record's columns that the list asks for. */
export type CompanyRow = Pick<CompanyRecord, "id"> & Partial<CompanyRecord>;

/** One visit of a company, as the company page lists them. */
export interface CompanyVisit {
  id: number;
  first_name: string | null;
  last_name: string | null;
  personnel_name: string | null;
  entry_date: string | null;
  entry_time: string | null;
  exit_time: string | null;
  status: string | null;
}

/**
 * The answers differ in form. `company.statistics` gives its two figures bare, with no `success`
 * to test, and `company.save` puts the new `id` beside `success`, not under `data`. List and
 * search promise only `id` in each row, while the filter promises whole records. `company.get` may
 * succeed with null as its data.
 */
export interface CompanyMethods {
  "company.list": Method<[], OperationResult<CompanyRow[]>>;
  "company.search": Method<[text: string], OperationResult<CompanyRow[]>>;
  "company.get": Method<[id: number], OperationResult<CompanyRecord | null>>;
  "company.filter": Method<[criteria: PlainRecord], OperationResult<CompanyRecord[]>>;
  "company.statistics": Method<[], { total: number; active: number }>;
  "company.save": Method<[company: PlainRecord], OperationResult & { id?: number }>;
  "company.update": Method<[company: PlainRecord], OperationResult>;
  "company.remove": Method<[id: number], OperationResult>;
  "company.deleteMany": Method<[ids: number[]], OperationResult>;
  "company.setStatus": Method<[id: number, active: boolean], OperationResult>;
  "company.favorite": Method<[id: number, favorite: boolean], OperationResult>;
  "company.archive": Method<[id: number], OperationResult>;
  "company.restore": Method<[id: number], OperationResult>;
  "company.visitors": Method<[id: number], OperationResult<CompanyVisit[]>>;
}

/**
 * `as const` keeps each operation name as a literal, from which the joined contract derives its
 * operation types; `satisfies` checks the rows without widening them. The arity must equal the
 * method's parameter count: `company.setStatus` takes an id and a boolean, so 2 compiles and 1
 * does not. The page calls `company.remove`, but the operation it reaches is named
 * `company:delete`.
 */
export const COMPANY_CONTRACT = {
  "company.list": { operation: "company:list", access: "admin", arity: 0 },
  "company.search": { operation: "company:search", access: "admin", arity: 1 },
  "company.get": { operation: "company:get", access: "admin", arity: 1 },
  "company.filter": { operation: "company:filter", access: "admin", arity: 1 },
  "company.statistics": { operation: "company:statistics", access: "admin", arity: 0 },
  "company.save": { operation: "company:save", access: "admin", arity: 1 },
  "company.update": { operation: "company:update", access: "admin", arity: 1 },
  "company.remove": { operation: "company:delete", access: "admin", arity: 1 },
  "company.deleteMany": { operation: "company:deleteMany", access: "admin", arity: 1 },
  "company.setStatus": { operation: "company:setStatus", access: "admin", arity: 2 },
  "company.favorite": { operation: "company:favorite", access: "admin", arity: 2 },
  "company.archive": { operation: "company:archive", access: "admin", arity: 1 },
  "company.restore": { operation: "company:restore", access: "admin", arity: 1 },
  "company.visitors": { operation: "company:visitors", access: "admin", arity: 1 },
} as const satisfies ContractTable<CompanyMethods>;
