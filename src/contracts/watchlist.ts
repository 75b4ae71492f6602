// The watchlist: people whose entry is stopped at the desk, kept by the administrators.
import type { ContractTable, Method, OperationResult, PlainRecord } from "./contract.js";

/** A watchlist entry as the list shows it; `photo` tells whether the entry has one. */
export interface WatchlistEntry {
  id: number;
  first_name: string | null;
  last_name: string | null;
  identity_no: string | null;
  reason: string | null;
  active: number;
  added_by: string | null;
  created_at: string | null;
  updated_at: string | null;
  has_photo: number;
}

export interface WatchlistMethods {
  /** Entries whose name, identity number or reason contains the typed text; all for empty text. */
  "watchlist.list": Method<[text: string], OperationResult<WatchlistEntry[]>>;
  /** `photo`, when given, is the image as Base64 text. */
  "watchlist.add": Method<[entry: PlainRecord], OperationResult & { id?: number }>;
  /** Replaces the entry's fields; its photo stays unless a new one is given or `remove_photo` is true. */
  "watchlist.update": Method<[entry: PlainRecord], OperationResult>;
  "watchlist.remove": Method<[id: number], OperationResult>;
  /** The entry's photo as a data URL; null when it has none. */
  "watchlist.photo": Method<[id: number], OperationResult<string | null>>;
}

export const WATCHLIST_CONTRACT = {
  "watchlist.list": { operation: "watchlist:list", access: "admin", arity: 1 },
  "watchlist.add": { operation: "watchlist:add", access: "admin", arity: 1 },
  "watchlist.update": { operation: "watchlist:update", access: "admin", arity: 1 },
  "watchlist.remove": { operation: "watchlist:remove", access: "admin", arity: 1 },
  "watchlist.photo": { operation: "watchlist:photo", access: "admin", arity: 1 },
} as const satisfies ContractTable<WatchlistMethods>;
