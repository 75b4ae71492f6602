// The service modules in their order of registration. The log module comes first so that every
// later module finds the context's logger filled.
import { authModule } from "../services/accounts/module.js";
import { auditModule } from "../services/audit/module.js";
import { backupModule } from "../services/backups/module.js";
import { badgeModule } from "../services/badges/module.js";
import { changesModule } from "../services/changes/module.js";
import { companyModule } from "../services/companies/module.js";
import { dashboardModule } from "../services/dashboard/module.js";
import { deviceModule } from "../services/devices/module.js";
import { dialogModule } from "../services/dialogs/module.js";
import { evacuationModule } from "../services/evacuation/module.js";
import { fileModule } from "../services/files/module.js";
import { loggerModule } from "../services/logger/module.js";
import { notificationModule } from "../services/notifications/module.js";
import { personnelModule } from "../services/personnel/module.js";
import { privacyModule } from "../services/privacy/module.js";
import { reportModule } from "../services/reports/module.js";
import { settingsModule } from "../services/settings/module.js";
import { stayModule } from "../services/stays/module.js";
import { systemModule } from "../services/system/module.js";
import { visitorModule } from "../services/visits/module.js";
import { watchlistModule } from "../services/watchlist/module.js";
import { windowModule } from "../services/window/module.js";
import type { ServiceModule } from "./context.js";

/**
 * Pairs each service module with a short name, in the order in which the modules are handed the
 * one shared ServiceContext. A module put ahead of the logger entry that calls loggerOf while
 * registering would throw "Logger is not registered yet.", because context.logger has no info
 * function until then. A module may answer a promise, which is awaited before the next one
 * registers, so a later entry can rely on what an earlier one has prepared. An entry here does not
 * open anything to the pages: the dispatcher refuses a method without a row in the bridge table,
 * whatever operations are registered.
 */
export const SERVICE_MODULES: ReadonlyArray<readonly [name: string, module: ServiceModule]> = [
  ["logger", loggerModule],
  ["auth", authModule],
  ["dashboard", dashboardModule],
  ["system", systemModule],
  ["window", windowModule],
  ["dialog", dialogModule],
  ["file", fileModule],
  ["settings", settingsModule],
  ["backup", backupModule],
  ["visitor", visitorModule],
  ["company", companyModule],
  ["report", reportModule],
  ["personnel", personnelModule],
  ["device", deviceModule],
  ["notification", notificationModule],
  ["privacy", privacyModule],
  ["stay", stayModule],
  ["badge", badgeModule],
  ["watchlist", watchlistModule],
  ["audit", auditModule],
  ["evacuation", evacuationModule],
  ["changes", changesModule],
];
