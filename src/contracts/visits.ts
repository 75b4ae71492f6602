// Registering visits, their exits, the visitor list and its search.
import type { ContractTable, Method, OperationResult, PlainRecord } from "./contract.js";

/** Every column of a `visitors` row, and the names of its company and host. */
export interface VisitorRecord {
  id: number;
  first_name: string;
  last_name: string;
  identity_no: string | null;
  /** "passport" for a passport or foreign identity number; null for a Turkish identity number. */
  identity_kind: string | null;
  phone: string | null;
  company: string | null;
  company_id: number | null;
  personnel_id: number | null;
  card_number: string | null;
  plate: string | null;
  visit_reason: string | null;
  photo: string | null;
  identity_front: string | null;
  identity_back: string | null;
  entry_date: string | null;
  entry_time: string | null;
  exit_date: string | null;
  exit_time: string | null;
  status: string | null;
  banned: number | null;
  ban_reason: string | null;
  /** The administrator's reason for registering a watchlisted person's entry. */
  watchlist_override: string | null;
  created_at: string | null;
  updated_at: string | null;
  /** When the visit's personal values were removed; none while it keeps them. */
  anonymised_at: string | null;
  company_name: string | null;
  personnel_name: string | null;
}

/** The visitor screen's filter bar; every field optional. */
export interface VisitFilter {
  first_name?: string;
  card_number?: string;
  status?: string;
  startDate?: string;
}

export interface VisitViewRequest {
  filter: VisitFilter | null;
  offset: number;
  limit: number;
  /** False when the counters are not wanted with the first page. */
  counts?: boolean;
}

export interface VisitCounts {
  /** Visits in the list. */
  total: number;
  /** Of them, visits whose status is "INSIDE". */
  inside: number;
  /** Of them, visits that entered today. */
  today: number;
  /** Cards "1" to "20" that no visit inside holds. */
  freeCards: number;
}

/** A page of the list; the first one carries the counters of the whole list. */
export type VisitViewAnswer = OperationResult<VisitorRecord[]> & Partial<VisitCounts>;

/** A visit inside, as the question before another entry of the same person names it. */
export interface InsideVisit {
  id: number;
  first_name: string;
  last_name: string;
  card_number: string | null;
  entry_date: string | null;
  entry_time: string | null;
}

/** The watchlist entry that stopped an entry. */
export interface WatchlistHit {
  entryId: number;
  name: string;
  reason: string;
}

/**
 * The answer to an entry. A watchlisted person's entry is stopped with the hit; an administrator
 * may register it all the same by saving again with `watchlist_override` (the reason) in the record.
 */
export type VisitSaveAnswer = OperationResult & { id?: number; watchlist?: WatchlistHit };

export interface VisitMethods {
  "visitor.list": Method<[], OperationResult<VisitorRecord[]>>;
  "visitor.search": Method<[text: string], OperationResult<VisitorRecord[]>>;
  "visitor.save": Method<[visit: PlainRecord], VisitSaveAnswer>;
  "visitor.update": Method<[visit: PlainRecord], OperationResult>;
  "visitor.remove": Method<[id: number], OperationResult>;
  "visitor.exit": Method<[id: number], OperationResult>;
  "visitor.checkout": Method<[id: number], OperationResult>;
  "visitor.advancedFilter": Method<[filter: VisitFilter], OperationResult<VisitorRecord[]>>;
  "visitor.view": Method<[request: VisitViewRequest], VisitViewAnswer>;
  /** The visit whose card number, identity number or name is typed, newest first. */
  "visitor.lookup": Method<[text: string], OperationResult<VisitorRecord | null>>;
  "visitor.get": Method<[id: number], OperationResult<VisitorRecord | null>>;
  /** Card numbers held by visits inside, the given visit's own left out. */
  "visitor.cardsInUse": Method<[exceptId: number | null], OperationResult<string[]>>;
  "visitor.insideByIdentity": Method<[identity: string], OperationResult<InsideVisit[]>>;
  /** How far the search index is built, in percent; null when it is ready. */
  "visitor.searchIndex": Method<[], OperationResult & { percent: number | null }>;
}

export const VISIT_CONTRACT = {
  "visitor.list": { operation: "visitor:list", access: "user", arity: 0 },
  "visitor.search": { operation: "visitor:search", access: "user", arity: 1 },
  "visitor.save": { operation: "visitor:save", access: "user", arity: 1 },
  "visitor.update": { operation: "visitor:update", access: "user", arity: 1 },
  // Operators register and close visits; deleting one is for administrators.
  "visitor.remove": { operation: "visitor:delete", access: "admin", arity: 1 },
  "visitor.exit": { operation: "visitor:exit", access: "user", arity: 1 },
  "visitor.checkout": { operation: "visitor:exit", access: "user", arity: 1 },
  "visitor.advancedFilter": { operation: "visitor:advancedFilter", access: "user", arity: 1 },
  "visitor.view": { operation: "visitor:view", access: "user", arity: 1 },
  "visitor.lookup": { operation: "visitor:lookup", access: "user", arity: 1 },
  "visitor.get": { operation: "visitor:get", access: "user", arity: 1 },
  "visitor.cardsInUse": { operation: "visitor:cardsInUse", access: "user", arity: 1 },
  "visitor.insideByIdentity": { operation: "visitor:insideByIdentity", access: "user", arity: 1 },
  "visitor.searchIndex": { operation: "visitor:searchIndex", access: "user", arity: 0 },
} as const satisfies ContractTable<VisitMethods>;
