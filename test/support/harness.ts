// Starts the whole application in-process for a test: temporary data, home and working folders,
// a headless window, scripted dialogs, and the window's page handed to the test to use like an
// operator. stop() quits the application and waits until its browser is gone.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { format } from "node:util";
import type { Frame, Page } from "playwright-core";
import { DATABASE_CONFIG_FILE_NAME } from "../../src/database/store/engine-config.js";
import { applicationPlatformOptions } from "../../src/main/core/app-files.js";
import { type Application, startApplication } from "../../src/main/core/startup.js";
import { ScriptedDialogs } from "../../src/main/platform/dialogs-scripted.js";
import { createPlatform } from "../../src/main/platform/index.js";
import type { Platform, PlatformApp } from "../../src/main/platform/types.js";
import { answerPageBoxes } from "./page-boxes.js";
import { DESK_SCREEN, setHeadlessScreens } from "./platform-fixture.js";
import { createMigratedDatabase, dropDatabase, serviceDatabaseUrl, serviceTestServer } from "./postgres.js";

export interface StartOptions {
  /** Written as the first line of <dataDir>/initial-admin-password before the start. */
  adminPassword?: string;
  home?: string;
  cwd?: string;
  /** The per-user application data folder; the application's own folder is made inside it. */
  appData?: string;
  /** Defaults to true. */
  headless?: boolean;
  /** A dialog provider prepared by the test, e.g. with answers queued for the start itself. */
  dialogs?: ScriptedDialogs;
  /** Told the code of the process exit the application asks for. */
  onExit?: (code: number) => void;
  /**
   * Who answers the pages' in-window messages and questions: the scripted dialogs (the default),
   * or the test itself with key presses, as the operator would.
   */
  pageBoxes?: "scripted" | "operator";
  /** Runs beside the start, for a start that waits for the window (the first password's page). */
  whileStarting?: (platform: Platform) => Promise<void>;
  /** The window's first page waits for this too. */
  firstPageAfter?: () => Promise<void>;
}

export interface RunningApp {
  /** The main window's page. */
  page: Page;
  /** The application's data folder (<appData>/orvesta-plx). */
  dataDir: string;
  appData: string;
  home: string;
  cwd: string;
  adminPassword: string;
  dialogs: ScriptedDialogs;
  app: PlatformApp;
  platform: Platform;
  application: Application;
  /** Calls a bridge method from inside the page, as a page script would: call("visitor.save", record). */
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  /** Diagnostic lines printed by the application so far. */
  logs(): string[];
  /** Quits the application and waits until its browser has gone; removes the folders it made. */
  stop(): Promise<void>;
}

/** The application refused to start because another instance holds the lock. */
export class StartRefusedError extends Error {
  constructor() {
    super("The application did not start: another instance holds the single-instance lock.");
    this.name = "StartRefusedError";
  }
}

// console.log/error are captured once for the whole test process; every running app keeps the
// lines printed while it runs.
type Sink = (line: string) => void;
const sinks = new Set<Sink>();
let captured = false;

function captureConsole(): void {
  if (captured) return;
  captured = true;
  for (const name of ["log", "info", "warn", "error"] as const) {
    const original = console[name].bind(console);
    console[name] = (...args: unknown[]) => {
      if (sinks.size === 0) {
        original(...args);
        return;
      }
      for (const line of format(...args).split("\n")) {
        for (const sink of sinks) sink(line);
      }
    };
  }
}

interface ServerDatabase {
  server: string;
  url: string;
}

// Databases made for a data folder the test gave: a later start on that folder (a restart) finds
// its database.json and opens the same database, so they are dropped only when the process ends.
const keptDatabases: ServerDatabase[] = [];
let dropAtExit = false;

function keepUntilExit(database: ServerDatabase): void {
  keptDatabases.push(database);
  if (dropAtExit) return;
  dropAtExit = true;
  process.on("beforeExit", () => {
    const dropping = keptDatabases.splice(0);
    if (dropping.length === 0) return;
    void Promise.all(dropping.map(({ server, url }) => dropDatabase(server, url))).catch(() => {});
  });
}

/**
 * With the services tested on PostgreSQL, a data folder without a database.json is configured for
 * a server database of its own, copied from a migrated one. Answers the database when it is the
 * application's to drop at its stop (the harness made the data folder too), else null.
 */
async function configureServerDatabase(dataDir: string, ownFolder: boolean): Promise<ServerDatabase | null> {
  const server = serviceTestServer();
  const configFile = join(dataDir, DATABASE_CONFIG_FILE_NAME);
  if (server === undefined || existsSync(configFile)) return null;
  const database = { server, url: serviceDatabaseUrl(server) };
  await createMigratedDatabase(server, database.url);
  writeFileSync(configFile, JSON.stringify({ postgresql: database.url }));
  if (ownFolder) return database;
  keepUntilExit(database);
  return null;
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const root = mkdtempSync(join(tmpdir(), "orvesta-test-"));
  const folder = (given: string | undefined, name: string) => {
    if (given) return given;
    const path = join(root, name);
    mkdirSync(path, { recursive: true });
    return path;
  };
  const appData = folder(options.appData, "appdata");
  const home = folder(options.home, "home");
  const cwd = folder(options.cwd, "cwd");
  const adminPassword = options.adminPassword ?? `Test-${randomBytes(9).toString("base64url")}`;
  const dialogs = options.dialogs ?? new ScriptedDialogs();

  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  captureConsole();
  sinks.add(sink);

  const headless = options.headless ?? true;
  let exited!: (code: number) => void;
  const exit = new Promise<number>((resolve) => {
    exited = resolve;
  });
  const platform = createPlatform(
    applicationPlatformOptions({
      appDataDir: appData,
      homeDir: home,
      cwd,
      headless,
      dialogs,
      ...(options.firstPageAfter ? { firstPageAfter: options.firstPageAfter } : {}),
      exitProcess: (code) => {
        options.onExit?.(code);
        exited(code);
      },
    }),
  );
  if (headless) setHeadlessScreens(platform, DESK_SCREEN);
  const dataDir = platform.app.getPath("userData");
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, "initial-admin-password"), `${adminPassword}\n`);
  const serverDatabase = await configureServerDatabase(dataDir, options.appData === undefined);

  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (async () => {
      // Quitting (or an exit the application chose itself) ends once its browser has closed.
      platform.app.quit();
      await exit;
      sinks.delete(sink);
      rmSync(root, { recursive: true, force: true });
      if (serverDatabase !== null) await dropDatabase(serverDatabase.server, serverDatabase.url);
    })();
    return stopping;
  };

  let application: Application;
  try {
    const starting = startApplication(platform);
    [application] = await Promise.all([starting, options.whileStarting?.(platform)]);
  } catch (error) {
    await stop();
    throw error;
  }
  const win = application.mainWindow();
  if (application.status === "refused" || !win) {
    await stop();
    throw new StartRefusedError();
  }
  const { page } = win;
  await page.waitForLoadState("domcontentloaded");
  if ((options.pageBoxes ?? "scripted") === "scripted") await answerPageBoxes(page, dialogs);

  return {
    page,
    dataDir,
    appData,
    home,
    cwd,
    adminPassword,
    dialogs,
    app: platform.app,
    platform,
    application,
    call: (method, ...args) => callBridge(page, method, args),
    logs: () => [...lines],
    stop,
  };
}

/** Calls window.api.<method>(...args) in the page (or frame); rejects with the page's error message. */
export async function callBridge<T>(page: Page | Frame, method: string, args: unknown[]): Promise<T> {
  const answer = await page.evaluate(
    async ([name, values]) => {
      let target: unknown = (globalThis as unknown as { api?: unknown }).api;
      for (const part of name.split(".")) target = (target as Record<string, unknown> | undefined)?.[part];
      if (typeof target !== "function")
        return { ok: false as const, message: `api.${name} is not a function` };
      try {
        return { ok: true as const, value: await (target as (...a: unknown[]) => unknown)(...values) };
      } catch (error) {
        return { ok: false as const, message: error instanceof Error ? error.message : String(error) };
      }
    },
    [method, args] as const,
  );
  if (!answer.ok) throw new Error(answer.message);
  return answer.value as T;
}
