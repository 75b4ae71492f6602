// The companies whose people visit the site: their records, logos and visits. Owns the
// `companies` table (the visitor service also adds companies by name), keeps the company cache
// and the companies folder, and registers the operation group "company".

import type { CompanyRecord, CompanyRow } from "../../../contracts/companies.js";
import { COMPANY_LIMITS, lengthRefusal } from "../../../shared/text-limits.js";
import { foldTyped } from "../../../shared/turkish-text.js";
import { loggerOf, type ServiceModule } from "../../core/context.js";
import { guardedRegister } from "../../core/guarded-operations.js";
import { createImageFolder } from "../files/image-files.js";
import { decodeLogo, logoFolderPath, logoId, writeLogo } from "./logos.js";
import {
  BY_NAME,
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
  VALUES (${EDITED_FIELDS.map(() => "?").join(", ")}, datetime('now', 'localtime'))`;

// The stamps stay as they are: an edit of the nine fields does not touch `updated_at`.
const UPDATE = `UPDATE companies SET ${EDITED_FIELDS.map((name) => `${name} = ?`).join(", ")} WHERE id = ?`;

const SEARCH = `SELECT ${SEARCH_COLUMNS} FROM companies
  WHERE folded_contains(?, ${SEARCHED_FIELDS.join(", ")}) ${BY_NAME}`;

// Visits linked to the company, whatever company text they carry (the company may have been
// renamed since). The host's full name comes from the visit's host link.
const VISITS = `SELECT v.id, v.first_name, v.last_name, v.entry_date, v.entry_time, v.exit_time, v.status,
    p.first_name || ' ' || p.last_name AS personnel_name
  FROM visitors v LEFT JOIN personnel p ON p.id = v.personnel_id
  WHERE v.company_id = ?
  ORDER BY v.entry_date DESC, v.entry_time DESC, v.id DESC`;

type Answer = Record<string, unknown>;

export const companyModule: ServiceModule = (context) => {
  const logger = loggerOf(context);
  const db = () => context.database;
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
    db().all<T>(`SELECT ${columns} FROM companies ${where} ${BY_NAME}`, params);

  const reload = (): boolean => {
    try {
      cache = db().all<CompanyRecord>(`SELECT * FROM companies ${BY_NAME}`);
      return true;
    } catch (error) {
      cache = [];
      console.error("Cache yükleme hatası:", error);
      return false;
    }
  };

  createImageFolder(logoFolder);
  reload();

  // Records.

  handle("list", failed({ data: [] }), () => ({
    success: true,
    data: chosen(LIST_COLUMNS, { where: "", params: [] }),
  }));

  handle("get", failed({ data: null }), (id) => ({
    success: true,
    data: db().get("SELECT * FROM companies WHERE id = ?", [given(id)]) ?? null,
  }));

  handle("search", failed({ data: [] }), (text) => ({
    success: true,
    data: db().all(SEARCH, [foldTyped(text)]),
  }));

  handle("save", failed(), (record) => {
    const refusal = lengthRefusal(record, COMPANY_LIMITS);
    if (refusal) return { success: false, message: refusal };
    const id = db().transaction(() => Number(db().run(INSERT, editedValues(record)).lastInsertRowid))();
    logger.success(`Company Added : ${id}`);
    return { success: true, id };
  });

  handle("update", failed(), (record) => {
    const refusal = lengthRefusal(record, COMPANY_LIMITS);
    if (refusal) return { success: false, message: refusal };
    const id = field(record, "id");
    db().run(UPDATE, [...editedValues(record), given(id)]);
    logger.info(`Company Updated : ${id}`);
    return { success: true };
  });

  // While a visit links to the company, the foreign key refuses the deletion and its message is the answer.
  handle("delete", failed(), (id) => {
    db().run("DELETE FROM companies WHERE id = ?", [given(id)]);
    logger.warning(`Company Deleted : ${id}`);
    return { success: true };
  });

  // One transaction: a single refused id leaves every company of the list in place.
  handle("deleteMany", failed(), (ids) => {
    if (!Array.isArray(ids)) throw new TypeError(IDS_NOT_A_LIST);
    db().transaction(() => {
      for (const id of ids) db().run("DELETE FROM companies WHERE id = ?", [given(id)]);
    })();
    logger.warning(`Bulk Company Delete : ${ids.length}`);
    return { success: true };
  });

  handle("contact", failed({ data: null }), (id) => ({
    success: true,
    data: db().get(`SELECT ${CONTACT_COLUMNS} FROM companies WHERE id = ?`, [given(id)]) ?? null,
  }));

  handle("visitors", failed({ data: [] }), (id) => {
    const company = db().scalar<number>("SELECT id FROM companies WHERE id = ?", [given(id)]);
    if (company === undefined) return { success: false, data: [], message: COMPANY_NOT_FOUND };
    return { success: true, data: db().all(VISITS, [company]) };
  });

  // Flags.

  handle("setStatus", failed(), (id, active) => {
    db().run("UPDATE companies SET active = ? WHERE id = ?", [flag(active), given(id)]);
    logger.info(`Company Status Changed : ${id}`);
    return { success: true };
  });

  const setColumn = (
    operation: "favorite" | "archive" | "restore",
    column: string,
    value: (input: unknown) => 0 | 1,
  ) =>
    handle(operation, failed(), (id: unknown, input?: unknown) => {
      db().run(`UPDATE companies SET ${column} = ? WHERE id = ?`, [value(input), given(id)]);
      return { success: true };
    });

  setColumn("favorite", "favorite", flag);
  setColumn("archive", "archived", () => 1);
  setColumn("restore", "archived", () => 0);

  // Counts, reports and filters.

  handle(
    "statistics",
    () => ({ total: 0, active: 0 }),
    () =>
      db().get<{ total: number; active: number }>(
        "SELECT COUNT(*) AS total, COUNT(CASE WHEN active = 1 THEN 1 END) AS active FROM companies",
      ) ?? { total: 0, active: 0 },
  );

  handle("report", failed({ data: [] }), (criteria) => ({
    success: true,
    data: chosen(REPORT_COLUMNS, reportConditions(criteria)),
  }));

  handle("filter", failed({ data: [] }), (criteria) => ({
    success: true,
    data: chosen<CompanyRecord>("*", filterConditions(criteria)),
  }));

  // Logos.

  // The file is written even when no company has the id; the stored path then changes nothing.
  handle("saveLogo", failed(), (id, base64) => {
    const companyId = logoId(id);
    const path = writeLogo(logoFolder, companyId, decodeLogo(base64));
    db().run("UPDATE companies SET company_logo = ? WHERE id = ?", [path, companyId]);
    return { success: true, path };
  });

  handle(
    "logo",
    () => null,
    (id) => db().scalar("SELECT company_logo FROM companies WHERE id = ?", [given(id)]) ?? null,
  );

  // The cache.

  handle(
    "health",
    (message) => ({ module: false, message }),
    () => {
      db().scalar("SELECT 1");
      return { module: true, cache: cache.length, database: true, timestamp: Date.now() };
    },
  );

  context.ipcMain.handle("company:reload", () => ({ success: reload() }));

  console.log("Company Module Loaded.");
};
