// The companies whose people visit the site: their records, logos and visits. Owns the
// `companies` table (the visitor service also adds companies by name), keeps the company cache
// and the companies folder, and registers the operation group "company".

import type { CompanyRecord, CompanyRow } from "../../../contracts/companies.js";
import { COMPANY_LIMITS, lengthRefusal } from "../../../shared/text-limits.js";
import { foldTyped } from "../../../shared/turkish-text.js";
import { formatLocalDateTime } from "../../core/clock.js";
import { loggerOf, type ServiceModule } from "../../core/context.js";
import { guardedRegister } from "../../core/guarded-operations.js";
import { idParameter } from "../../core/row-id.js";
import { createImageFolder } from "../files/image-files.js";
import { decodeLogo, logoFolderPath, logoId, writeLogo } from "./logos.js";
import {
  byName,
  CONTACT_COLUMNS,
  type Conditions,
  EDITED_FIELDS,
  editedValues,
  field,
  filterConditions,
  flag,
  given,
  LIST_COLUMNS,
  REPORT_COLUMNS,
  reportConditions,
  SEARCH_COLUMNS,
  SEARCHED_FIELDS,
} from "./records.js";

export const COMPANY_NOT_FOUND = "Firma bulunamadı.";
export const IDS_NOT_A_LIST = "Silinecek firma numaraları bir liste olmalı.";

const INSERT = `INSERT INTO companies (${EDITED_FIELDS.join(", ")}, created_at)
  VALUES (${EDITED_FIELDS.map(() => "?").join(", ")}, ?) RETURNING id`;

// The stamps stay as they are: an edit of the nine fields does not touch `updated_at`.
const UPDATE = `UPDATE companies SET ${EDITED_FIELDS.map((name) => `${name} = ?`).join(", ")} WHERE id = ?`;

// Visits linked to the company, whatever company text they carry (the company may have been
// renamed since). The host's full name comes from the visit's host link.
const VISITS = `SELECT v.id, v.first_name, v.last_name, v.entry_date, v.entry_time, v.exit_time, v.status,
    p.first_name || ' ' || p.last_name AS personnel_name
  FROM visitors v LEFT JOIN personnel p ON p.id = v.personnel_id
  WHERE v.company_id = ?
  ORDER BY v.entry_date DESC, v.entry_time DESC, v.id DESC`;

type Answer = Record<string, unknown>;

export const companyModule: ServiceModule = async (context) => {
  const logger = loggerOf(context);
  const { store } = context;
  /** An id as given, as the id column compares it (see row-id.ts). */
  const rowId = (id: unknown): unknown => idParameter(store.engine, given(id));
  const order = byName(store.engine);
  const search = `SELECT ${SEARCH_COLUMNS} FROM companies
    WHERE folded_contains(?, ${SEARCHED_FIELDS.join(", ")}) ${order}`;
  const logoFolder = logoFolderPath(context.app.getPath("cwd"));
  let cache: CompanyRecord[] = [];

  /**
   * Registers "company:<operation>". A failure is written to the diagnostic output and, by its
   * message, to the application log at level ERROR, and answered by `failure`.
   */
  const handle = guardedRegister(context, "company", logger);

  const failed =
    (fields: Answer = {}) =>
    (message: string): Answer => ({ success: false, ...fields, message });

  const chosen = <T = CompanyRow>(columns: string, { where, params }: Conditions) =>
    store.all<T>(`SELECT ${columns} FROM companies ${where} ${order}`, params);

  const reload = async (): Promise<boolean> => {
    try {
      cache = await store.all<CompanyRecord>(`SELECT * FROM companies ${order}`);
      return true;
    } catch (error) {
      cache = [];
      console.error("Cache yükleme hatası:", error);
      return false;
    }
  };

  createImageFolder(logoFolder);
  await reload();

  // Records.

  handle("list", failed({ data: [] }), async () => ({
    success: true,
    data: await chosen(LIST_COLUMNS, { where: "", params: [] }),
  }));

  handle("get", failed({ data: null }), async (id) => ({
    success: true,
    data: (await store.get("SELECT * FROM companies WHERE id = ?", [rowId(id)])) ?? null,
  }));

  handle("search", failed({ data: [] }), async (text) => ({
    success: true,
    data: await store.all(search, [foldTyped(text)]),
  }));

  handle("save", failed(), async (record) => {
    const refusal = lengthRefusal(record, COMPANY_LIMITS);
    if (refusal) return { success: false, message: refusal };
    const values = [...editedValues(record), formatLocalDateTime(new Date())];
    const id = await store.transaction(async (tx) => Number(await tx.scalar(INSERT, values)));
    logger.success(`Company Added : ${id}`);
    return { success: true, id };
  });

  handle("update", failed(), async (record) => {
    const refusal = lengthRefusal(record, COMPANY_LIMITS);
    if (refusal) return { success: false, message: refusal };
    const id = field(record, "id");
    await store.run(UPDATE, [...editedValues(record), rowId(id)]);
    logger.info(`Company Updated : ${id}`);
    return { success: true };
  });

  // While a visit links to the company, the foreign key refuses the deletion and its message is the answer.
  handle("delete", failed(), async (id) => {
    await store.run("DELETE FROM companies WHERE id = ?", [rowId(id)]);
    logger.warning(`Company Deleted : ${id}`);
    return { success: true };
  });

  // One transaction: a single refused id leaves every company of the list in place.
  handle("deleteMany", failed(), async (ids) => {
    if (!Array.isArray(ids)) throw new TypeError(IDS_NOT_A_LIST);
    await store.transaction(async (tx) => {
      for (const id of ids) await tx.run("DELETE FROM companies WHERE id = ?", [rowId(id)]);
    });
    logger.warning(`Bulk Company Delete : ${ids.length}`);
    return { success: true };
  });

  handle("contact", failed({ data: null }), async (id) => ({
    success: true,
    data: (await store.get(`SELECT ${CONTACT_COLUMNS} FROM companies WHERE id = ?`, [rowId(id)])) ?? null,
  }));

  handle("visitors", failed({ data: [] }), async (id) => {
    const company = await store.scalar<number>("SELECT id FROM companies WHERE id = ?", [rowId(id)]);
    if (company === undefined) return { success: false, data: [], message: COMPANY_NOT_FOUND };
    return { success: true, data: await store.all(VISITS, [company]) };
  });

  // Flags.

  handle("setStatus", failed(), async (id, active) => {
    await store.run("UPDATE companies SET active = ? WHERE id = ?", [flag(active), rowId(id)]);
    logger.info(`Company Status Changed : ${id}`);
    return { success: true };
  });

  const setColumn = (
    operation: "favorite" | "archive" | "restore",
    column: string,
    value: (input: unknown) => 0 | 1,
  ) =>
    handle(operation, failed(), async (id: unknown, input?: unknown) => {
      await store.run(`UPDATE companies SET ${column} = ? WHERE id = ?`, [value(input), rowId(id)]);
      return { success: true };
    });

  setColumn("favorite", "favorite", flag);
  setColumn("archive", "archived", () => 1);
  setColumn("restore", "archived", () => 0);

  // Counts, reports and filters.

  handle(
    "statistics",
    () => ({ total: 0, active: 0 }),
    async () =>
      (await store.get<{ total: number; active: number }>(
        "SELECT COUNT(*) AS total, COUNT(CASE WHEN active = 1 THEN 1 END) AS active FROM companies",
      )) ?? { total: 0, active: 0 },
  );

  handle("report", failed({ data: [] }), async (criteria) => ({
    success: true,
    data: await chosen(REPORT_COLUMNS, reportConditions(criteria)),
  }));

  handle("filter", failed({ data: [] }), async (criteria) => ({
    success: true,
    data: await chosen<CompanyRecord>("*", filterConditions(criteria)),
  }));

  // Logos.

  // The file is written even when no company has the id; the stored path then changes nothing.
  handle("saveLogo", failed(), async (id, base64) => {
    const companyId = logoId(id);
    const path = writeLogo(logoFolder, companyId, decodeLogo(base64));
    await store.run("UPDATE companies SET company_logo = ? WHERE id = ?", [path, companyId]);
    return { success: true, path };
  });

  handle(
    "logo",
    () => null,
    async (id) =>
      (await store.scalar("SELECT company_logo FROM companies WHERE id = ?", [rowId(id)])) ?? null,
  );

  // The cache.

  handle(
    "health",
    (message) => ({ module: false, message }),
    async () => {
      await store.scalar("SELECT 1");
      return { module: true, cache: cache.length, database: true, timestamp: Date.now() };
    },
  );

  context.ipcMain.handle("company:reload", async () => ({ success: await reload() }));

  console.log("Company Module Loaded.");
};
