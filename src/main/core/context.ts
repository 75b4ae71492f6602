// The one record handed to every service module at registration.
import type { DatabaseLayer } from "../../database/access.js";
import type { DataStore } from "../../database/store/types.js";
import type {
  AppWindow,
  DesktopShell,
  DialogProvider,
  PlatformApp,
  WindowRegistry,
} from "../platform/types.js";
import type { ServiceRegistry } from "./service-registry.js";

export type LogLevelFunction = (message: unknown) => boolean;

export interface Logger {
  info: LogLevelFunction;
  warning: LogLevelFunction;
  error: LogLevelFunction;
  success: LogLevelFunction;
  debug: LogLevelFunction;
  system: LogLevelFunction;
}

export interface AppInfo {
  NAME: string;
  VERSION: string;
  WINDOW: AppWindow | null;
  READY: boolean;
}

/** The field order matters: it is the order in which the context is documented and built. */
export interface ServiceContext {
  app: PlatformApp;
  ipcMain: ServiceRegistry;
  BrowserWindow: WindowRegistry;
  dialog: DialogProvider;
  shell: DesktopShell;
  /** The embedded database file's layer: its backups, restores and file facts. */
  database: DatabaseLayer;
  /** Every query and transaction of the services. */
  store: DataStore;
  /** Empty until the log module fills it; every later module reads the filled record. */
  logger: Logger | Record<string, never>;
  window: () => AppWindow | null;
  appInfo: AppInfo;
}

/** Registers its operations; a module that reads data first answers a promise, awaited before the next module registers. */
export type ServiceModule = (context: ServiceContext) => unknown;

/** The logger as later modules see it, after the log module has filled the context. */
export function loggerOf(context: ServiceContext): Logger {
  const logger = context.logger as Partial<Logger>;
  if (typeof logger.info !== "function") throw new Error("Logger is not registered yet.");
  return logger as Logger;
}
