// The in-memory snapshot of the staff directory. Only the cache and health operations read it; it
// is refilled by a fresh query after every write of the personnel service.
import type { DatabaseLayer } from "../../../database/access.js";
import { BY_NAME, CACHE_COLUMNS, type PersonnelRecord } from "./records.js";

export type CacheRow = Pick<
  PersonnelRecord,
  | "id"
  | "first_name"
  | "last_name"
  | "department"
  | "title"
  | "phone"
  | "extension"
  | "email"
  | "card_no"
  | "status"
  | "created_at"
  | "updated_at"
>;

export class PersonnelCache {
  private rows: CacheRow[] = [];

  /** `database` gives the access layer at each load, so a reopened connection is always used. */
  constructor(private readonly database: () => DatabaseLayer) {}

  /** Reloads every row, archived ones included. A failed load leaves the cache empty and answers false. */
  reload(): boolean {
    try {
      this.rows = this.database().all<CacheRow>(`SELECT ${CACHE_COLUMNS} FROM personnel ${BY_NAME}`);
      return true;
    } catch (error) {
      this.rows = [];
      console.error("PERSONNEL CACHE ERROR:", error);
      return false;
    }
  }

  get size(): number {
    return this.rows.length;
  }

  /** The rows as they are now, copied, so that a caller cannot change the cache. */
  snapshot(): CacheRow[] {
    return this.rows.map((row) => ({ ...row }));
  }
}
