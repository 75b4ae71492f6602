// Personal data: the count of the retention period's next run, and a person's request to see,
// take away or erase the visits kept about them.
import type { ContractTable, Method, OperationResult } from "./contract.js";

/** Whom a request is about: by identity number, or by full name and phone together. */
export type PrivacyRequest =
  { kind: "identity"; identityNo: string } | { kind: "namePhone"; name: string; phone: string };

/** A visit as the request page lists it. */
export interface PrivacyVisit {
  id: number;
  first_name: string;
  last_name: string;
  identity_no: string | null;
  phone: string | null;
  plate: string | null;
  company: string | null;
  personnel_name: string | null;
  card_number: string | null;
  entry_date: string | null;
  entry_time: string | null;
  exit_date: string | null;
  exit_time: string | null;
  status: string | null;
}

export interface PrivacyMethods {
  /** How many visits the next retention run would anonymise with the given number of days. */
  "privacy.retentionCount": Method<[days: string], OperationResult<number>>;
  "privacy.find": Method<[request: PrivacyRequest], OperationResult<PrivacyVisit[]>>;
  /** Saves the request's visits as CSV through the save picker; answers the file's path. */
  "privacy.exportCsv": Method<[request: PrivacyRequest], OperationResult<string>>;
  /** Anonymises the request's visits in one transaction; answers how many. */
  "privacy.anonymise": Method<[request: PrivacyRequest], OperationResult<number>>;
  /** Deletes the request's visits with their movement rows in one transaction; answers how many. */
  "privacy.erase": Method<[request: PrivacyRequest], OperationResult<number>>;
}

export const PRIVACY_CONTRACT = {
  "privacy.retentionCount": { operation: "privacy:retentionCount", access: "admin", arity: 1 },
  "privacy.find": { operation: "privacy:find", access: "admin", arity: 1 },
  "privacy.exportCsv": { operation: "privacy:exportCsv", access: "admin", arity: 1 },
  "privacy.anonymise": { operation: "privacy:anonymise", access: "admin", arity: 1 },
  "privacy.erase": { operation: "privacy:erase", access: "admin", arity: 1 },
} as const satisfies ContractTable<PrivacyMethods>;
