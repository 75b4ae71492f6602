// The check of an entry against the watchlist. A person matches an active entry by an equal
// identity number when both are known; otherwise by first and last name, equal under the text
// rule. Both questions are answered by an index (identity number, folded full name).
import type { WatchlistHit } from "../../../contracts/visits.js";
import type { Queries } from "../../../database/store/types.js";
import { foldText } from "../../../shared/turkish-text.js";

/** A person as a page sends them: the names as given, the identity number trimmed. */
export interface WatchedPerson {
  first_name: unknown;
  last_name: unknown;
  identity_no: string | null;
}

const given = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** The full name as it is shown: the given names, blank ones left out. */
export function fullName(firstName: unknown, lastName: unknown): string {
  return [given(firstName).trim(), given(lastName).trim()].filter((part) => part !== "").join(" ");
}

/** The form in which the watchlist stores and compares a full name. */
export function foldedFullName(firstName: unknown, lastName: unknown): string {
  return foldText(`${given(firstName)} ${given(lastName)}`);
}

interface HitRow {
  id: number;
  first_name: string | null;
  last_name: string | null;
  reason: string | null;
}

const HIT_COLUMNS = "id, first_name, last_name, reason";

const BY_IDENTITY = `SELECT ${HIT_COLUMNS} FROM blacklist
  WHERE identity_no = ? AND active = 1 ORDER BY id LIMIT 1`;

// An entry with an identity number names another person than a visitor with a different one.
const BY_NAME = `SELECT ${HIT_COLUMNS} FROM blacklist
  WHERE folded_name = ? AND active = 1 AND (CAST(? AS TEXT) IS NULL OR identity_no IS NULL)
  ORDER BY id LIMIT 1`;

/** The active entry the person matches; null when none. */
export async function watchlistHit(queries: Queries, person: WatchedPerson): Promise<WatchlistHit | null> {
  const identity = person.identity_no?.trim() || null;
  const byIdentity = identity === null ? undefined : await queries.get<HitRow>(BY_IDENTITY, [identity]);
  const row =
    byIdentity ??
    (await queries.get<HitRow>(BY_NAME, [foldedFullName(person.first_name, person.last_name), identity]));
  if (row === undefined) return null;
  return {
    entryId: row.id,
    name: fullName(row.first_name, row.last_name) || fullName(person.first_name, person.last_name),
    reason: row.reason ?? "",
  };
}

/** What the desk is told when the entry of a watchlisted person is stopped. */
export function hitMessage(hit: WatchlistHit): string {
  return `Bu kişi kara listede: ${hit.reason}`;
}
