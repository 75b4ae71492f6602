// The system service: application, machine and database facts for the screens, and the
// maintenance actions (restart, exit, opening the working folders, clearing the web cache). The
// database facts are those of the embedded file's layer, or, on a PostgreSQL server, of the store.
import { mkdirSync } from "node:fs";
import { cpus, freemem, hostname, totalmem, uptime, userInfo } from "node:os";
import { join } from "node:path";
import type { ServiceModule } from "../../core/context.js";
import { serverClockLead } from "../../core/site-clock.js";

function accountName(): string {
  try {
    return userInfo().username;
  } catch {
    // A process whose user id has no account entry (common in containers) has no name to read.
    return process.env.USER ?? process.env.USERNAME ?? "";
  }
}

export const systemModule: ServiceModule = (context) => {
  const { app, appInfo, ipcMain } = context;
  const root = app.getPath("cwd");
  const folders = {
    data: join(root, "data"),
    backup: join(root, "backup"),
    logs: join(root, "logs"),
    reports: join(root, "reports"),
    photos: join(root, "photos"),
  };

  const mainWindow = () => {
    const window = context.window();
    return window && !window.isDestroyed() ? window : null;
  };

  const onServer = () => context.store.engine === "postgresql";

  /** Whether the server answers a statement; throws its failure. */
  const serverAnswers = async (): Promise<true> => {
    await context.store.scalar("SELECT 1");
    return true;
  };

  ipcMain.handle("system:info", () => {
    const runtime = app.runtimeVersions();
    const processors = cpus();
    // Where the data is, never with a password.
    const { engine, location } = context.store.describe();
    return {
      appName: appInfo.NAME,
      version: appInfo.VERSION,
      platformVersion: runtime.platform,
      browserVersion: runtime.browser,
      nodeVersion: runtime.node,
      platform: process.platform,
      arch: process.arch,
      hostname: hostname(),
      username: accountName(),
      cpu: processors[0]?.model ?? "",
      cpuCore: processors.length,
      totalMemory: totalmem(),
      freeMemory: freemem(),
      engine,
      location,
    };
  });

  ipcMain.handle("system:version", () => ({ name: appInfo.NAME, version: appInfo.VERSION }));

  // The engine and the server are named whether or not it answers: the sign-in page and the shell
  // show which database the desk is waiting for.
  ipcMain.handle("system:database", async () => {
    const { engine, location } = context.store.describe();
    try {
      if (onServer()) {
        const connected = await serverAnswers();
        return {
          connected,
          engine,
          path: location,
          ...(connected ? { serverClockLead: await serverClockLead(context.store) } : {}),
        };
      }
      return { connected: context.database.isReady(), engine, path: context.database.getDatabasePath() };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return { connected: false, engine, path: location, message };
    }
  });

  const databaseReady = (): Promise<boolean> | boolean =>
    onServer() ? serverAnswers().catch(() => false) : context.database.isReady();

  ipcMain.handle("system:health", async () => {
    const database = await databaseReady();
    const memory = process.memoryUsage();
    return {
      application: true,
      database,
      window: mainWindow() !== null,
      uptime: uptime(),
      memory: {
        rss: memory.rss,
        heapTotal: memory.heapTotal,
        heapUsed: memory.heapUsed,
        external: memory.external,
        arrayBuffers: memory.arrayBuffers,
      },
      pid: process.pid,
    };
  });

  ipcMain.handle("system:restart", () => {
    app.relaunch();
    app.exit(0);
    return true;
  });

  ipcMain.handle("system:exit", () => {
    app.quit();
    return true;
  });

  const openers = {
    openLogs: folders.logs,
    openBackups: folders.backup,
    openReports: folders.reports,
    openPhotos: folders.photos,
  };
  for (const [name, folder] of Object.entries(openers) as [keyof typeof openers, string][]) {
    ipcMain.handle(`system:${name}` as const, async () => {
      mkdirSync(folder, { recursive: true });
      await context.shell.openPath(folder);
      return true;
    });
  }

  ipcMain.handle("system:clearCache", async () => {
    const window = mainWindow();
    if (window === null) return false;
    try {
      await window.clearCache();
      return true;
    } catch (error) {
      console.error("Önbellek temizlenemedi:", error);
      return false;
    }
  });

  ipcMain.handle("system:paths", () => ({
    root,
    data: folders.data,
    backup: folders.backup,
    logs: folders.logs,
  }));

  console.log("System Module Loaded.");
};
