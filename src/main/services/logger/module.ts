// The application log: one text file per local day in "logs" under the working directory.
// Registered first, it fills the context's logger record for every later module.
import { appendFileSync, mkdirSync, readdirSync, readFileSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { fileInFolder } from "../../core/bare-name.js";
import { formatLocalDate, formatTurkishDateTime } from "../../core/clock.js";
import type { Logger, ServiceModule } from "../../core/context.js";

/** The most a page's text may put into the log, in characters. */
export const PAGE_LINE_LIMIT = 4096;

/**
 * A page's text as one log line: line breaks become spaces so that it cannot forge further lines,
 * and the rest beyond the limit is cut, so that a page, even before sign-in, cannot flood the log.
 */
function pageLine(message: unknown): string {
  return String(message)
    .slice(0, PAGE_LINE_LIMIT)
    .replace(/[\r\n]/g, " ");
}

/** `now` is the clock of the log lines and of the day files; tests pass their own. */
export function createLoggerModule(now: () => Date = () => new Date()): ServiceModule {
  return (context) => {
    const folder = join(context.app.getPath("cwd"), "logs");
    mkdirSync(folder, { recursive: true });

    // The day file is worked out at every write, from the same instant as the line's own time,
    // so a write after midnight goes to the new day's file.
    const write = (level: string, message: unknown): boolean => {
      try {
        const at = now();
        const line = `[${formatTurkishDateTime(at)}] [${level}] ${String(message)}\n`;
        appendFileSync(join(folder, `${formatLocalDate(at)}.log`), line, "utf8");
        return true;
      } catch (error) {
        console.error("Logger Hatası:", error);
        return false;
      }
    };

    const logger: Logger = {
      info: (message) => write("INFO", message),
      warning: (message) => write("WARNING", message),
      error: (message) => write("ERROR", message),
      success: (message) => write("SUCCESS", message),
      debug: (message) => write("DEBUG", message),
      system: (message) => write("SYSTEM", message),
    };
    context.logger = logger;

    for (const name of Object.keys(logger) as (keyof Logger)[]) {
      context.ipcMain.handle(`logger:${name}` as const, (_caller: unknown, message: unknown) =>
        logger[name](pageLine(message)),
      );
    }

    context.ipcMain.handle("logger:files", () => {
      try {
        return readdirSync(folder)
          .filter((name) => name.endsWith(".log"))
          .sort()
          .reverse();
      } catch {
        return [];
      }
    });

    context.ipcMain.handle("logger:read", (_caller, name) => {
      const path = fileInFolder(folder, name);
      if (path === null) return "";
      try {
        return readFileSync(path, "utf8");
      } catch {
        return "";
      }
    });

    context.ipcMain.handle("logger:delete", (_caller, name) => {
      const path = fileInFolder(folder, name);
      if (path === null) return false;
      try {
        unlinkSync(path);
        return true;
      } catch {
        return false;
      }
    });

    context.ipcMain.handle("logger:openFolder", async () => {
      try {
        await context.shell.openPath(folder);
        return true;
      } catch {
        return false;
      }
    });

    console.log("Logger Module Loaded Successfully.");
  };
}

export const loggerModule: ServiceModule = createLoggerModule();
