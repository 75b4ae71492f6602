// The one place that ties the methods offered to the pages to the operations of the main process.
// Each row: page-side method, operation reached, number of arguments passed on (extra ones are dropped).

export interface BridgeRow {
  method: string;
  operation: string;
  arity: number;
}

const row = (method: string, operation: string, arity = 0): BridgeRow => ({ method, operation, arity });

export const BRIDGE_TABLE: readonly BridgeRow[] = Object.freeze([
  row("login", "auth:login", 1),
  row("logout", "auth:logout"),
  row("session", "auth:session"),

  row("auth.login", "auth:login", 1),
  row("auth.logout", "auth:logout"),
  row("auth.session", "auth:session"),
  row("auth.currentUser", "auth:currentUser"),
  row("auth.changePassword", "auth:changePassword", 1),
  row("auth.activity", "auth:activity"),

  row("setup.firstAdmin", "setup:firstAdmin", 2),

  row("system.database", "system:database"),
  row("system.info", "system:info"),
  row("system.version", "system:version"),
  row("system.health", "system:health"),

  row("window.close", "window:close"),
  row("window.minimize", "window:minimize"),
  row("window.maximize", "window:maximize"),

  row("users.list", "auth:list"),
  row("users.save", "auth:save", 1),
  row("users.remove", "auth:remove", 1),
  row("users.update", "auth:update", 1),
  row("users.resetPassword", "auth:resetPassword", 2),

  row("settings.all", "settings:withDefaults"),
  row("settings.saveAll", "settings:saveAll", 2),
  row("settings.company", "settings:company"),
  row("settings.theme", "settings:theme"),

  row("visitor.list", "visitor:list"),
  row("visitor.search", "visitor:search", 1),
  row("visitor.save", "visitor:save", 1),
  row("visitor.update", "visitor:update", 1),
  row("visitor.remove", "visitor:delete", 1),
  row("visitor.exit", "visitor:exit", 1),
  row("visitor.checkout", "visitor:exit", 1),
  row("visitor.advancedFilter", "visitor:advancedFilter", 1),
  row("visitor.view", "visitor:view", 1),
  row("visitor.lookup", "visitor:lookup", 1),
  row("visitor.get", "visitor:get", 1),
  row("visitor.cardsInUse", "visitor:cardsInUse", 1),
  row("visitor.insideByIdentity", "visitor:insideByIdentity", 1),
  row("visitor.searchIndex", "visitor:searchIndex"),

  row("company.list", "company:list"),
  row("company.search", "company:search", 1),
  row("company.get", "company:get", 1),
  row("company.filter", "company:filter", 1),
  row("company.statistics", "company:statistics"),
  row("company.save", "company:save", 1),
  row("company.update", "company:update", 1),
  row("company.remove", "company:delete", 1),
  row("company.deleteMany", "company:deleteMany", 1),
  row("company.setStatus", "company:setStatus", 2),
  row("company.favorite", "company:favorite", 2),
  row("company.archive", "company:archive", 1),
  row("company.restore", "company:restore", 1),
  row("company.visitors", "company:visitors", 1),

  row("personnel.list", "personnel:list"),
  row("personnel.search", "personnel:search", 1),
  row("personnel.get", "personnel:get", 1),
  row("personnel.save", "personnel:save", 1),
  row("personnel.update", "personnel:update", 1),
  row("personnel.remove", "personnel:delete", 1),
  row("personnel.count", "personnel:count"),
  row("personnel.dashboard", "personnel:dashboard"),

  row("notification.unread", "notification:unread"),
  row("notification.list", "notification:list"),
  row("notification.clear", "notification:clear"),
  row("notification.readAll", "notification:readAll"),

  row("dashboard.summary", "dashboard:summary"),
  row("dashboard.lastVisitors", "dashboard:lastVisitors"),
  row("dashboard.devices", "dashboard:devices"),

  row("report.today", "report:today"),
  row("report.dateRange", "report:dateRange", 2),
  row("report.summary", "report:summary"),
  row("report.view", "report:view", 1),
  row("report.export", "report:export", 1),
  row("report.exportProgress", "report:exportProgress"),
  row("report.cancelExport", "report:cancelExport"),

  row("backup.create", "backup:create"),
  row("backup.list", "backup:list"),
  row("backup.info", "backup:info"),
  row("backup.openFolder", "backup:openFolder"),
  row("backup.restore", "backup:restore"),
  row("backup.progress", "backup:progress"),
  row("backup.delete", "backup:delete", 1),
  row("backup.verify", "backup:verify", 1),
  row("backup.history", "backup:history"),
  row("backup.settings", "backup:settings"),
  row("backup.saveSettings", "backup:saveSettings", 1),
  row("backup.auto", "backup:auto"),
  row("backup.health", "backup:health"),
  row("backup.last", "backup:last"),

  row("dialog.error", "dialog:error", 2),
  row("dialog.message", "dialog:message", 2),

  row("logger.info", "logger:info", 1),
  row("logger.error", "logger:error", 1),
]);

const BY_METHOD = new Map(BRIDGE_TABLE.map((entry) => [entry.method, entry]));

export function bridgeRow(method: string): BridgeRow | undefined {
  return BY_METHOD.get(method);
}

/**
 * Runs in every page right after `api` exists: the page's uncaught failures reach the log.
 * A failure of the report itself is swallowed so that it is not reported again.
 */
export const FAILURE_REPORT_SCRIPT = `(() => {
  const report = (text) => { try { window.api.logger.error(text).catch(() => {}); } catch {} };
  window.addEventListener("error", (event) => {
    const message = event.error && event.error.message !== undefined ? event.error.message : event.message;
    report("Frontend Error : " + message);
  });
  window.addEventListener("unhandledrejection", (event) => {
    report("Promise Error : " + String(event.reason));
  });
})();`;
