// A service context for unit tests of one service module: a handler map, an application object
// that records relaunch/exit/quit, a shell that records the folders it was asked to open, a real
// database access layer in a temporary folder (opened on first use) and scripted dialogs.
import { EventEmitter } from "node:events";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseLayer } from "../../src/database/access.js";
import { PgStore } from "../../src/database/store/postgres-store.js";
import { SqliteStore } from "../../src/database/store/sqlite-store.js";
import type { DataStore } from "../../src/database/store/types.js";
import type { AppInfo, ServiceContext, ServiceModule } from "../../src/main/core/context.js";
import { serviceRegistry } from "../../src/main/core/service-registry.js";
import { ScriptedDialogs } from "../../src/main/platform/dialogs-scripted.js";
import type {
  AppWindow,
  Handler,
  HandlerRegistry,
  PlatformApp,
  PlatformPathName,
  WindowRegistry,
} from "../../src/main/platform/types.js";
import { START_OBJECTS } from "../../src/main/services/backups/start-objects.js";
import { dropDatabase, serviceDatabaseUrl, serviceTestServer } from "./postgres.js";

export interface FakeContext {
  context: ServiceContext;
  handlers: Map<string, Handler>;
  /** Calls a registered operation as the bridge would, without a caller of interest. */
  call(name: string, ...args: unknown[]): Promise<unknown>;
  /** The working directory the services see. */
  cwd: string;
  database: DatabaseLayer;
  /** The services' store on that database. */
  store: DataStore;
  dialogs: ScriptedDialogs;
  /** "relaunch", "exit:<code>" and "quit", in the order the application object was asked. */
  appCalls: string[];
  /** Paths handed to the shell's openPath. */
  opened: string[];
  /** When set, the shell's openPath rejects with this error. */
  openFailure: Error | null;
  /** What the context's window getter answers. */
  mainWindow: AppWindow | null;
  /** Registers modules on this context, in order, each after the one before is ready. */
  register(...modules: ServiceModule[]): Promise<void>;
  /**
   * The server database under `store` when the services are tested on PostgreSQL
   * (PLX_TEST_ENGINE=postgresql); made by the seeding, copied from a migrated one.
   */
  serverDatabase: string | null;
  /** Closes the database and removes the temporary folders (and the server database). */
  cleanup(): Promise<void>;
}

export function createFakeContext(): FakeContext {
  const root = mkdtempSync(join(tmpdir(), "plx-context-"));
  const paths: Record<PlatformPathName, string> = {
    cwd: join(root, "work"),
    appData: join(root, "appdata"),
    userData: join(root, "appdata", "orvesta-plx"),
    home: join(root, "home"),
    temp: join(root, "temp"),
  };
  for (const path of Object.values(paths)) mkdirSync(path, { recursive: true });

  const handlers = new Map<string, Handler>();
  const registry: HandlerRegistry = {
    handle(name, handler) {
      if (handlers.has(name)) throw new Error(`Operation already registered: ${name}`);
      handlers.set(name, handler);
    },
    has: (name) => handlers.has(name),
    async invoke(name, caller, args) {
      const handler = handlers.get(name);
      if (!handler) throw new Error(`İşlem kayıtlı değil: ${name}`);
      return handler(caller, ...args);
    },
  };

  const appCalls: string[] = [];
  const app = Object.assign(new EventEmitter(), {
    name: "ORVESTA PLX Professional",
    getVersion: () => "5.0.0",
    getPath: (name: PlatformPathName) => paths[name],
    relaunch: () => {
      appCalls.push("relaunch");
    },
    exit: (code = 0) => {
      appCalls.push(`exit:${code}`);
    },
    quit: () => {
      appCalls.push("quit");
    },
    runtimeVersions: () => ({
      platform: "1.0.0-test",
      browser: "Chromium/140.0-test",
      node: process.versions.node,
    }),
  }) as unknown as PlatformApp;

  const database = new DatabaseLayer({
    folder: join(paths.userData, "PLX_Data"),
    startObjects: START_OBJECTS,
  });
  const server = serviceTestServer();
  const serverDatabase = server === undefined ? null : serviceDatabaseUrl(server);
  const store: DataStore =
    serverDatabase === null ? new SqliteStore(database) : new PgStore(serverDatabase, { maxConnections: 4 });
  const dialogs = new ScriptedDialogs();
  const appInfo: AppInfo = { NAME: "ORVESTA PLX Professional", VERSION: "5.0.0", WINDOW: null, READY: false };

  const fake: FakeContext = {
    handlers,
    cwd: paths.cwd,
    database,
    store,
    dialogs,
    appCalls,
    opened: [],
    openFailure: null,
    mainWindow: null,
    context: undefined as unknown as ServiceContext,
    call: (name, ...args) => registry.invoke(name, { url: "test" }, args),
    async register(...modules) {
      for (const module of modules) await module(fake.context);
    },
    serverDatabase,
    async cleanup() {
      database.close();
      rmSync(root, { recursive: true, force: true });
      if (server !== undefined && serverDatabase !== null) {
        await store.close();
        await dropDatabase(server, serverDatabase);
      }
    },
  };

  const windows: WindowRegistry = {
    create: () => Promise.reject(new Error("The fake context makes no windows.")),
    getAllWindows: () => (fake.mainWindow ? [fake.mainWindow] : []),
    getFocusedWindow: () => fake.mainWindow,
  };

  fake.context = {
    app,
    ipcMain: serviceRegistry(registry),
    BrowserWindow: windows,
    dialog: dialogs,
    shell: {
      async openPath(path) {
        if (fake.openFailure) throw fake.openFailure;
        fake.opened.push(path);
      },
    },
    database,
    store,
    logger: {},
    window: () => fake.mainWindow,
    appInfo,
  };
  return fake;
}
