// The one record handed to every service module at registration.
import type Database from "better-sqlite3";
import type { DatabaseLayer } from "../../database/access.js";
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
  database: DatabaseLayer;
  db: Database.Database;
  /** Empty until the log module fills it; every later module reads the filled record. */
  logger: Logger | Record<string, never>;
  window: () => AppWindow | null;
  appInfo: AppInfo;
}

export type ServiceModule = (context: ServiceContext) => unknown;

/** The logger as later modules see it, after the log module has filled the context. */
export function loggerOf(context: ServiceContext): Logger {
  const logger = context.logger as Partial<Logger>;
  if (typeof logger.info !== "function") throw new Error("Logger is not registered yet.");
  return logger as Logger;
}
