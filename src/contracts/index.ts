// Every feature area's contract, joined: the bridge's table of methods, the type of the pages'
// `api` object, and the argument and answer types each operation of the main process is held to.
import { ACCOUNT_CONTRACT, type AccountMethods } from "./accounts.js";
import { AUDIT_CONTRACT, type AuditMethods } from "./audit.js";
import { BACKUP_CONTRACT, type BackupMethods } from "./backups.js";
import { BADGE_CONTRACT, type BadgeMethods } from "./badges.js";
import { COMPANY_CONTRACT, type CompanyMethods } from "./companies.js";
import type { Method } from "./contract.js";
import { DASHBOARD_CONTRACT, type DashboardMethods } from "./dashboard.js";
import { DIALOG_CONTRACT, type DialogMethods } from "./dialogs.js";
import { EVACUATION_CONTRACT, type EvacuationMethods } from "./evacuation.js";
import { LOGGER_CONTRACT, type LoggerMethods } from "./logger.js";
import { NOTIFICATION_CONTRACT, type NotificationMethods } from "./notifications.js";
import { PERSONNEL_CONTRACT, type PersonnelMethods } from "./personnel.js";
import { PRIVACY_CONTRACT, type PrivacyMethods } from "./privacy.js";
import { REPORT_CONTRACT, type ReportMethods } from "./reports.js";
import { SETTINGS_CONTRACT, type SettingsMethods } from "./settings.js";
import { STAY_CONTRACT, type StayMethods } from "./stays.js";
import { SYSTEM_CONTRACT, type SystemMethods } from "./system.js";
import { VISIT_CONTRACT, type VisitMethods } from "./visits.js";
import { WATCHLIST_CONTRACT, type WatchlistMethods } from "./watchlist.js";
import { WINDOW_CONTRACT, type WindowMethods } from "./window.js";

export type BridgeMethods = AccountMethods &
  SystemMethods &
  WindowMethods &
  SettingsMethods &
  VisitMethods &
  CompanyMethods &
  PersonnelMethods &
  NotificationMethods &
  DashboardMethods &
  ReportMethods &
  BackupMethods &
  DialogMethods &
  LoggerMethods &
  PrivacyMethods &
  StayMethods &
  BadgeMethods &
  WatchlistMethods &
  AuditMethods &
  EvacuationMethods;

export const BRIDGE_CONTRACT = Object.freeze({
  ...ACCOUNT_CONTRACT,
  ...SYSTEM_CONTRACT,
  ...WINDOW_CONTRACT,
  ...SETTINGS_CONTRACT,
  ...VISIT_CONTRACT,
  ...COMPANY_CONTRACT,
  ...PERSONNEL_CONTRACT,
  ...NOTIFICATION_CONTRACT,
  ...DASHBOARD_CONTRACT,
  ...REPORT_CONTRACT,
  ...BACKUP_CONTRACT,
  ...DIALOG_CONTRACT,
  ...LOGGER_CONTRACT,
  ...PRIVACY_CONTRACT,
  ...STAY_CONTRACT,
  ...BADGE_CONTRACT,
  ...WATCHLIST_CONTRACT,
  ...AUDIT_CONTRACT,
  ...EVACUATION_CONTRACT,
});

type Contract = typeof BRIDGE_CONTRACT;
export type BridgeMethod = keyof BridgeMethods;

/** The operations of the main process that bridge methods reach. */
export type BridgeOperation = Contract[BridgeMethod]["operation"];

/** The method type of an operation (methods that share an operation share their type). */
type SignatureOf<O extends BridgeOperation> = {
  [K in BridgeMethod]: Contract[K]["operation"] extends O ? BridgeMethods[K] : never;
}[BridgeMethod];

export type OperationArgs<O extends BridgeOperation> = Parameters<SignatureOf<O>>;
export type OperationAnswer<O extends BridgeOperation> = ReturnType<SignatureOf<O>>;

// ---- The pages' side: `api.visitor.save(...)` for the method "visitor.save" ----

type PageCall<M> =
  M extends Method<infer Args, infer Answer> ? (...args: Args) => Promise<Awaited<Answer>> : never;

type GroupName<K> = K extends `${infer Group}.${string}` ? Group : never;

type GroupCalls<Group extends string> = {
  [K in BridgeMethod as K extends `${Group}.${infer Name}` ? Name : never]: PageCall<BridgeMethods[K]>;
};

/** The `window.api` object of every page. */
export type Api = {
  [K in BridgeMethod as K extends `${string}.${string}` ? never : K]: PageCall<BridgeMethods[K]>;
} & { [Group in GroupName<BridgeMethod>]: GroupCalls<Group> };
