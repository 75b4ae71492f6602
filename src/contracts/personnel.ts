// The staff directory: the members of staff visitors come to see.
import type { ContractTable, Method, OperationResult, PlainRecord } from "./contract.js";

/**
 * The id and both names are the only columns that cannot be null, and they are the same three that
 * `PersonnelRow` requires of every list row.
 */
export interface PersonnelRecord {
  id: number;
  first_name: string;
  last_name: string;
  department: string | null;
  title: string | null;
  phone: string | null;
  extension: string | null;
  email: string | null;
  card_no: string | null;
  status: string | null;
  /**
   * Both flags may be null as well as a number, so a test for truth treats null and 0 alike, while
   * `=== 0` would miss the null rows.
   */
  favorite: number | null;
  archived: number | null;
  photo: string | null;
  identity_no: string | null;
  document: string | null;
  created_at: string | null;
  updated_at: string | null;
}

/** A member of staff as the directory lists them: the record's columns that the list asks for. */
export type PersonnelRow = Pick<PersonnelRecord, "id" | "first_name" | "last_name"> &
  Partial<PersonnelRecord>;

/**
 * `personnel.count` carries `total` beside `success` and requires it even in a failed answer, so
 * `success` has to be read first. The `id` of `personnel.save` is optional, for an answer that has
 * none to give.
 */
export interface PersonnelMethods {
  "personnel.list": Method<[], OperationResult<PersonnelRow[]>>;
  "personnel.search": Method<[text: string], OperationResult<PersonnelRow[]>>;
  "personnel.get": Method<[id: number], OperationResult<PersonnelRecord | null>>;
  "personnel.save": Method<[person: PlainRecord], OperationResult & { id?: number }>;
  "personnel.update": Method<[person: PlainRecord], OperationResult>;
  "personnel.remove": Method<[id: number], OperationResult>;
  "personnel.count": Method<[], OperationResult & { total: number }>;
  "personnel.dashboard": Method<[], OperationResult<PlainRecord | null>>;
}

/**
 * Reading the directory is open to anyone signed in; saving, updating and removing need an
 * administrator role. A new method that changes records belongs with the second group.
 */
export const PERSONNEL_CONTRACT = {
  "personnel.list": { operation: "personnel:list", access: "user", arity: 0 },
  "personnel.search": { operation: "personnel:search", access: "user", arity: 1 },
  "personnel.get": { operation: "personnel:get", access: "user", arity: 1 },
  "personnel.save": { operation: "personnel:save", access: "admin", arity: 1 },
  "personnel.update": { operation: "personnel:update", access: "admin", arity: 1 },
  "personnel.remove": { operation: "personnel:delete", access: "admin", arity: 1 },
  "personnel.count": { operation: "personnel:count", access: "user", arity: 0 },
  "personnel.dashboard": { operation: "personnel:dashboard", access: "user", arity: 0 },
} as const satisfies ContractTable<PersonnelMethods>;
