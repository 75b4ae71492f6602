// The personnel group's departments, groupings and report lists, and the visits each member of
// staff received. A visit belongs to the host its `personnel_id` links it to; the host's full name
// is made from that record, so renaming a person renames the host of every earlier visit too.
import type { DatabaseLayer } from "../../../database/access.js";
import type { Logger } from "../../core/context.js";
import type { Answer, Register } from "../../core/guarded-operations.js";
import { field } from "../../core/plain-data.js";
import {
  BY_NAME,
  type Criterion,
  criteriaClause,
  PERSONNEL_NOT_FOUND,
  recordById,
  storedId,
} from "./records.js";

const NOW = "datetime('now', 'localtime')";

const DEPARTMENTS_TABLE = `CREATE TABLE IF NOT EXISTS departments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  department_name TEXT,
  description TEXT,
  created_at TEXT
)`;

const MEMBER_COLUMNS = "id, first_name, last_name, title, phone, email, status";
const STAFF_REPORT_COLUMNS = "id, first_name, last_name, department, title, phone, email, card_no, status";
const HOST_VISIT_COLUMNS =
  "id, first_name, last_name, company, plate, entry_date, entry_time, exit_time, status";
const HOST_HISTORY_COLUMNS = "company, plate, entry_date, entry_time, exit_time, status";

/** Newest first; the id keeps visits of the same moment in the order they were written. */
const NEWEST_FIRST = "ORDER BY entry_date DESC, entry_time DESC, id DESC";

const TOP_HOSTS = 20;
const MONTHS = 12;

const REPORT_FILTERS: readonly Criterion[] = [
  ["department", "equal"],
  ["status", "equal"],
  ["title", "contains"],
];

/** Makes sure the departments table exists; an existing one is left as it is. */
export function ensureDepartmentsTable(database: DatabaseLayer): void {
  database.exec(DEPARTMENTS_TABLE);
}

/**
 * Count rows per distinct value of a personnel column, archived records included: none forms one
 * group and an empty text another; the largest group first (equal totals by value, for a steady
 * order).
 */
const countsBy = (column: "department" | "title") =>
  `SELECT ${column}, COUNT(*) AS total FROM personnel
   GROUP BY ${column} ORDER BY total DESC, ${column} COLLATE BINARY`;

// Records without a creation time form one group with no month, after every month.
const MONTHLY = `SELECT substr(created_at, 1, 7) AS month, COUNT(*) AS total FROM personnel
  GROUP BY month ORDER BY month IS NULL, month DESC LIMIT ${MONTHS}`;

// Grouped by the host record itself: two people with the same full name stay two hosts.
const TOP = `SELECT p.first_name || ' ' || p.last_name AS person, COUNT(*) AS total
  FROM visitors v JOIN personnel p ON p.id = v.personnel_id
  GROUP BY v.personnel_id ORDER BY total DESC, person COLLATE BINARY LIMIT ${TOP_HOSTS}`;

export function registerPersonnelStatistics(
  register: Register<"personnel">,
  db: () => DatabaseLayer,
  logger: Logger,
): void {
  const notFound = (fields: Answer = {}): Answer => ({
    success: false,
    ...fields,
    message: PERSONNEL_NOT_FOUND,
  });

  const hostVisits = (columns: string, id: number) =>
    db().all(`SELECT ${columns} FROM visitors WHERE personnel_id = ? ${NEWEST_FIRST}`, [id]);

  // Departments. The values are stored as received and the ids are not looked up first.

  register("departments", { data: [] }, () => ({
    success: true,
    data: db().all(
      "SELECT id, department_name, description FROM departments ORDER BY department_name COLLATE BINARY, id",
    ),
  }));

  register("saveDepartment", {}, (record) => {
    const { lastInsertRowid } = db().run(
      `INSERT INTO departments (department_name, description, created_at) VALUES (?, ?, ${NOW})`,
      [field(record, "department_name") ?? null, field(record, "description") ?? null],
    );
    const id = Number(lastInsertRowid);
    logger.info(`Department Added : ${id}`);
    return { success: true, id };
  });

  register("updateDepartment", {}, (record) => {
    const id = field(record, "id");
    db().run("UPDATE departments SET department_name = ?, description = ? WHERE id = ?", [
      field(record, "department_name") ?? null,
      field(record, "description") ?? null,
      id ?? null,
    ]);
    logger.info(`Department Updated : ${id}`);
    return { success: true };
  });

  register("deleteDepartment", {}, (id) => {
    db().run("DELETE FROM departments WHERE id = ?", [id ?? null]);
    logger.info(`Department Deleted : ${id}`);
    return { success: true };
  });

  // The department text of a personnel record is free text, compared whole.
  register("byDepartment", { data: [] }, (department) => ({
    success: true,
    data: db().all(`SELECT ${MEMBER_COLUMNS} FROM personnel WHERE department = ? ${BY_NAME}`, [
      department ?? null,
    ]),
  }));

  // Groupings and report lists.

  const departmentCounts = () => ({ success: true, data: db().all(countsBy("department")) });
  register("departmentStatistics", { data: [] }, departmentCounts);
  register("departmentReport", { data: [] }, departmentCounts);

  register("titleReport", { data: [] }, () => ({ success: true, data: db().all(countsBy("title")) }));

  register("monthly", { data: [] }, () => ({ success: true, data: db().all(MONTHLY) }));

  register("report", { data: [] }, (filters) => {
    const { where, params } = criteriaClause(filters, REPORT_FILTERS);
    return {
      success: true,
      data: db().all(`SELECT ${STAFF_REPORT_COLUMNS} FROM personnel ${where} ${BY_NAME}`, params),
    };
  });

  register("print", { data: null }, (id) => {
    const record = recordById(db(), id);
    return record === undefined ? notFound({ data: null }) : { success: true, data: record };
  });

  register("export", { data: [] }, () => ({
    success: true,
    data: db().all(`SELECT * FROM personnel ${BY_NAME}`),
  }));

  // Visits per host.

  register("visitors", { data: [] }, (given) => {
    const id = storedId(db(), given);
    if (id === undefined) return notFound({ data: [] });
    return { success: true, data: hostVisits(HOST_VISIT_COLUMNS, id) };
  });

  register("visitorCount", { total: 0 }, (given) => {
    const id = storedId(db(), given);
    if (id === undefined) return { success: false, total: 0 };
    const total = db().scalar<number>("SELECT COUNT(*) FROM visitors WHERE personnel_id = ?", [id]) ?? 0;
    return { success: true, total };
  });

  register("history", { data: [] }, (given) => {
    const id = storedId(db(), given);
    if (id === undefined) return { success: false, data: [] };
    return { success: true, data: hostVisits(HOST_HISTORY_COLUMNS, id) };
  });

  register("top", { data: [] }, () => ({ success: true, data: db().all(TOP) }));
}
