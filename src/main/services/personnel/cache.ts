// The in-memory snapshot of the staff directory. Only the cache and health operations read it; it
// is refilled by a fresh query after every write of the personnel service.
import type { DataStore } from "../../../database/store/types.js";
import { byName, CACHE_COLUMNS, type PersonnelRecord } from "./records.js";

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

  constructor(private readonly store: DataStore) {}

  /** Reloads every row, archived ones included. A failed load leaves the cache empty and answers false. */
  async reload(): Promise<boolean> {
    try {
      this.rows = await this.store.all<CacheRow>(
        `SELECT ${CACHE_COLUMNS} FROM personnel ${byName(this.store.engine)}`,
      );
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
