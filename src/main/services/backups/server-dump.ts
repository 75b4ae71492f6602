// A dump of the PostgreSQL database by the server's own tool, pg_dump, when it is installed. The
// tool is run without a shell, and the connection, password included, reaches it through its
// environment alone: it is never on a command line, so neither the process list nor a log shows it.
import { execFile } from "node:child_process";
import { accessSync, constants, renameSync, rmSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

export const PG_DUMP = "pg_dump";

/** What a store on a PostgreSQL server tells for the server's own tools. */
export interface ServerConnection {
  /** PGHOST, PGPORT, PGDATABASE, PGUSER and PGPASSWORD of the store's connection. */
  connectionEnvironment(): Record<string, string>;
}

export function offersConnection(store: object): store is ServerConnection {
  return typeof (store as Partial<ServerConnection>).connectionEnvironment === "function";
}

/** The full path of an executable file named `program` in a folder of `searchPath`, the first found; null when none is. */
export function findOnPath(program: string, searchPath = process.env.PATH ?? ""): string | null {
  const name = process.platform === "win32" ? `${program}.exe` : program;
  for (const folder of searchPath.split(delimiter)) {
    if (folder === "") continue;
    const candidate = join(folder, name);
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not there, or not runnable: the next folder is tried.
    }
  }
  return null;
}

/**
 * This process's environment without its own PG… variables, so that the tool reaches exactly the
 * store's server, and with the tool's messages in the C locale, whose wording `DumpFailed` reads.
 */
function environmentFor(connection: Record<string, string>): NodeJS.ProcessEnv {
  const inherited = Object.entries(process.env).filter(
    ([name]) => !name.toUpperCase().startsWith("PG") && name !== "LC_ALL",
  );
  return { ...Object.fromEntries(inherited), LC_MESSAGES: "C", ...connection };
}

/** The C locale's words for a write refused for want of room (ENOSPC, EDQUOT). */
const NO_ROOM = /No space left on device|Disk quota exceeded/;

export class DumpFailed extends Error {
  /** Whether the dump could not be written for want of room. */
  readonly diskFull: boolean;

  constructor(readonly diagnostic: string) {
    super("pg_dump failed.");
    this.diskFull = NO_ROOM.test(diagnostic);
  }
}

/**
 * Writes the database, in pg_dump's custom format, to `target`. The dump is written under a
 * working name and gets its own only when pg_dump has finished well, so a dump cut short never
 * passes for one. Throws `DumpFailed` with what pg_dump wrote on its error output.
 */
export function dumpDatabase(
  pgDump: string,
  connection: Record<string, string>,
  target: string,
): Promise<void> {
  const partial = `${target}.part`;
  const args = ["--format=custom", "--no-password", `--file=${partial}`];
  return new Promise((resolve, reject) => {
    execFile(
      pgDump,
      args,
      { env: environmentFor(connection), windowsHide: true },
      (error, _stdout, stderr) => {
        if (error !== null) {
          rmSync(partial, { force: true });
          reject(new DumpFailed(String(stderr).trim() || `exit ${String(error.code ?? error.signal ?? "")}`));
          return;
        }
        try {
          renameSync(partial, target);
          resolve();
        } catch (failure) {
          reject(failure);
        }
      },
    );
  });
}
