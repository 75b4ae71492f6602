// The dashboard of the day.
import type { ContractTable, Method, OperationResult } from "./contract.js";

export interface DayFigures {
  todayVisitors: number;
  insideVisitors: number;
  vehicleCount: number;
  todayExits: number;
}

/**
 * Only `exit_time` may be null here; the names, the card number and the entry time are typed as
 * text, so whatever answers this must supply a string even where a visit has none.
 */
export interface LastVisit {
  id: number;
  visitor_name: string;
  personnel_name: string;
  card_number: string;
  entry_time: string;
  exit_time: string | null;
  status: string;
}

/** How many devices are recorded, and how many of them the records give as online. */
export interface DeviceCounts {
  total: number;
  online: number;
}

/**
 * Each answer's `data` is optional, so a page checks for it before reading a figure.
 */
export interface DashboardMethods {
  "dashboard.summary": Method<[], OperationResult<DayFigures>>;
  "dashboard.lastVisitors": Method<[], OperationResult<LastVisit[]>>;
  "dashboard.devices": Method<[], OperationResult<DeviceCounts>>;
}

/**
 * Any signed-in role may call these, and an arity of 0 means that arguments a page passes are
 * dropped.
 */
export const DASHBOARD_CONTRACT = {
  "dashboard.summary": { operation: "dashboard:summary", access: "user", arity: 0 },
  "dashboard.lastVisitors": { operation: "dashboard:lastVisitors", access: "user", arity: 0 },
  "dashboard.devices": { operation: "dashboard:devices", access: "user", arity: 0 },
} as const satisfies ContractTable<DashboardMethods>;
