// The company profile of the installation: the one row (id 1) of the table `company`, which the
// settings service creates at registration. It is a different thing from `companies`, the list of
// visiting companies.
import type { DataStore, Queries } from "../../../database/store/types.js";
import { receivedValue } from "./store.js";

export const PROFILE_FIELDS = Object.freeze([
  "company_name",
  "company_address",
  "company_phone",
  "company_email",
  "company_tax_office",
  "company_tax_number",
  "company_logo",
] as const);

export type CompanyProfile = Record<(typeof PROFILE_FIELDS)[number], string | null>;

export const PROFILE_TABLE = `CREATE TABLE IF NOT EXISTS company (
  id INTEGER PRIMARY KEY,
  ${PROFILE_FIELDS.map((name) => `${name} TEXT`).join(",\n  ")}
)`;

export const PROFILE_NOT_A_RECORD = "The company profile must be a record.";

/** Creates the table and its one row unless they exist. */
export async function createProfile(store: DataStore): Promise<void> {
  await store.transaction(async (tx) => {
    await tx.exec(PROFILE_TABLE);
    await tx.run("INSERT INTO company (id) VALUES (1) ON CONFLICT DO NOTHING");
  });
}

/** The first row of the table as a profile record; none when there is no row. */
export async function readProfile(queries: Queries): Promise<CompanyProfile | null> {
  return (
    (await queries.get<CompanyProfile>(
      `SELECT ${PROFILE_FIELDS.join(", ")} FROM company ORDER BY id LIMIT 1`,
    )) ?? null
  );
}

/**
 * Writes the fields that the record holds into the row whose id is 1 (made when it is missing).
 * A field that the record does not hold keeps its stored value, so a caller that shows only some
 * fields never wipes the others (the logo, for instance).
 */
export async function writeProfile(queries: Queries, record: unknown): Promise<void> {
  if (record === null || typeof record !== "object" || Array.isArray(record)) {
    throw new TypeError(PROFILE_NOT_A_RECORD);
  }
  const given = record as Record<string, unknown>;
  const names = PROFILE_FIELDS.filter((name) => Object.hasOwn(given, name) && given[name] !== undefined);
  const values = names.map((name) => receivedValue(given[name]));
  const columns = ["id", ...names].join(", ");
  const placeholders = ["1", ...names.map(() => "?")].join(", ");
  const update =
    names.length === 0
      ? "NOTHING"
      : `UPDATE SET ${names.map((name) => `${name} = excluded.${name}`).join(", ")}`;
  await queries.run(
    `INSERT INTO company (${columns}) VALUES (${placeholders}) ON CONFLICT(id) DO ${update}`,
    values,
  );
}
