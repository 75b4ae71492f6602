// The service modules in their order of registration. The log module comes first so that every
// later module finds the context's logger filled.
import { authModule } from "../services/auth.js";
import { backupModule } from "../services/backup.js";
import { companyModule } from "../services/company.js";
import { dashboardModule } from "../services/dashboard.js";
import { deviceModule } from "../services/device.js";
import { dialogModule } from "../services/dialog.js";
import { fileModule } from "../services/file.js";
import { loggerModule } from "../services/logger.js";
import { notificationModule } from "../services/notification.js";
import { personnelModule } from "../services/personnel.js";
import { reportModule } from "../services/report.js";
import { settingsModule } from "../services/settings.js";
import { systemModule } from "../services/system.js";
import { visitorModule } from "../services/visitor.js";
import { windowModule } from "../services/window.js";
import type { ServiceModule } from "./context.js";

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
];
