// The visit report: its pages, counters, PDF export and print.
import type { ContractTable, Method, OperationResult, PlainRecord } from "./contract.js";
import type { VisitFilter } from "./visits.js";

export interface ReportRow {
  id: number;
  visitor_id: number;
  first_name: string | null;
  last_name: string | null;
  identity_no: string | null;
  phone: string | null;
  plate: string | null;
  company_name: string | null;
  personnel_name: string | null;
  card_number: string | null;
  visit_reason: string | null;
  entry_date: string | null;
  entry_time: string | null;
  exit_date: string | null;
  exit_time: string | null;
  status: string | null;
  /** 1 when the end of the day recorded the exit. */
  exit_auto: number;
}

export interface Summary {
  totalVisitors: number;
  inside: number;
  exited: number;
  companies: number;
}

/** The report's counters over the chosen movements. */
export interface ReportCounts {
  total: number;
  inside: number;
  exited: number;
  today: number;
}

export interface ExportProgress {
  active: boolean;
  written: number;
  total: number;
}

/** A table file for a spreadsheet: CSV, or an Excel workbook. */
export type TableFormat = "csv" | "xlsx";

/** An export's answer: where the file was written, or why it was not. */
export type ExportAnswer = OperationResult & { path?: string };

/** A page of the chosen rows; the first page carries the counters of all of them. */
export type ReportViewAnswer = OperationResult<ReportRow[]> & Partial<ReportCounts>;

export interface ReportMethods {
  "report.today": Method<[], OperationResult<ReportRow[]>>;
  "report.dateRange": Method<[start: string, end: string], OperationResult<ReportRow[]>>;
  "report.summary": Method<[], OperationResult<Summary>>;
  "report.view": Method<[request: PlainRecord], ReportViewAnswer>;
  "report.export": Method<[filter: PlainRecord], OperationResult>;
  "report.exportTable": Method<[filter: PlainRecord, format: TableFormat], ExportAnswer>;
  /** The visitor page's list of its filter, as a table file. */
  "report.exportVisitors": Method<[filter: VisitFilter | null, format: TableFormat], ExportAnswer>;
  "report.exportProgress": Method<[], OperationResult<ExportProgress>>;
  "report.cancelExport": Method<[], OperationResult>;
}

export const REPORT_CONTRACT = {
  "report.today": { operation: "report:today", access: "admin", arity: 0 },
  "report.dateRange": { operation: "report:dateRange", access: "admin", arity: 2 },
  "report.summary": { operation: "report:summary", access: "admin", arity: 0 },
  "report.view": { operation: "report:view", access: "admin", arity: 1 },
  "report.export": { operation: "report:export", access: "admin", arity: 1 },
  "report.exportTable": { operation: "report:exportTable", access: "admin", arity: 2 },
  // The visitor page's operators see the list page by page; they may take it as a file too.
  "report.exportVisitors": { operation: "report:exportVisitors", access: "user", arity: 2 },
  "report.exportProgress": { operation: "report:exportProgress", access: "admin", arity: 0 },
  "report.cancelExport": { operation: "report:cancelExport", access: "admin", arity: 0 },
} as const satisfies ContractTable<ReportMethods>;
