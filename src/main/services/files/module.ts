// File utilities for main-process code: existence, text, JSON and CSV files, copies and moves,
// listings, file information, SHA-256, Base64 and gzip. Every operation is synchronous and never
// raises: a failure gives the operation's own failure answer. Relative paths are taken from the
// application's working directory.
import { createHash } from "node:crypto";
import {
  appendFileSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, extname, isAbsolute, sep } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { isLiveDatabaseFile } from "../../../database/database-files.js";
import type { ServiceModule } from "../../core/context.js";
import { errorMessage } from "../../core/plain-data.js";
import { type KnownName, type OperationBody, registerBuiltName } from "../../core/service-registry.js";

export interface FileInfo {
  name: string;
  extension: string;
  directory: string;
  size: number;
  created: Date;
  modified: Date;
  accessed: Date;
  isFile: boolean;
  isDirectory: boolean;
}

export interface FolderEntry {
  name: string;
  directory: boolean;
  file: boolean;
}

const BOM = "\uFEFF";

export const LIVE_DATABASE_FILE =
  "Kullanılmakta olan veritabanının dosyaları yalnızca veritabanının kendisiyle açılır.";

/** Text is UTF-8 without a byte-order mark: one written by another program is not part of the text. */
function withoutBom(text: string): string {
  return text.startsWith(BOM) ? text.slice(BOM.length) : text;
}

function textArgument(text: unknown): string {
  if (typeof text !== "string") throw new TypeError("Text expected.");
  return text;
}

/** Lines split at line feeds (a carriage return before one belongs to the line end), blank lines dropped, cells at every comma. */
export function parseCsv(text: string): string[][] {
  return text
    .split("\n")
    .map((line) => (line.endsWith("\r") ? line.slice(0, -1) : line))
    .filter((line) => line.trim() !== "")
    .map((line) => line.split(","));
}

/** Cells joined by commas, rows by line feeds, no line end after the last row; nothing is quoted. */
export function formatCsv(rows: unknown): string {
  if (!Array.isArray(rows) || !rows.every(Array.isArray)) throw new TypeError("A list of rows expected.");
  return rows
    .map((row: unknown[]) =>
      Array.from(row, (cell) => (cell === undefined || cell === null ? "" : String(cell))).join(","),
    )
    .join("\n");
}

export const fileModule: ServiceModule = (context) => {
  const { app, ipcMain } = context;
  // A relative path is put after the working directory as it is, not normalised, so that the
  // system reads it just as it would from that directory.
  const at = (path: unknown): string => {
    const given = textArgument(path);
    const full = isAbsolute(given) ? given : `${app.getPath("cwd")}${sep}${given}`;
    if (context.store.engine === "sqlite" && isLiveDatabaseFile(full, context.database.getDatabasePath()))
      throw new Error(LIVE_DATABASE_FILE);
    return full;
  };

  /**
   * Registers "file:<operation>". A failure answers `failure`; for a `reported` operation it is
   * also written to the diagnostic output.
   */
  const handle = <O extends string>(
    operation: KnownName<O>,
    failure: (error: unknown) => unknown,
    work: OperationBody<`file:${O}`>,
    reported = true,
  ) =>
    registerBuiltName(ipcMain, `file:${operation}`, (_caller, ...args) => {
      try {
        return (work as (...args: unknown[]) => unknown)(...args);
      } catch (error) {
        if (reported) console.error(`FILE ${operation.toUpperCase()} ERROR:`, error);
        return failure(error);
      }
    });
  const silent = <O extends string>(
    operation: KnownName<O>,
    failure: unknown,
    work: OperationBody<`file:${O}`>,
  ) => handle(operation, () => failure, work, false);
  const reported = <O extends string>(
    operation: KnownName<O>,
    failure: unknown,
    work: OperationBody<`file:${O}`>,
  ) => handle(operation, () => failure, work);

  silent("exists", false, (path) => existsSync(at(path)));

  silent("read", null, (path) => withoutBom(readFileSync(at(path), "utf8")));

  silent("write", false, (path, text) => {
    writeFileSync(at(path), textArgument(text), "utf8");
    return true;
  });

  silent("append", false, (path, text) => {
    appendFileSync(at(path), textArgument(text), "utf8");
    return true;
  });

  silent("delete", false, (path) => {
    try {
      unlinkSync(at(path));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    return true;
  });

  silent("mkdir", false, (folder) => {
    mkdirSync(at(folder), { recursive: true });
    return true;
  });

  silent("dirExists", false, (folder) => existsSync(at(folder)));

  reported("copy", false, (source, destination) => {
    copyFileSync(at(source), at(destination));
    return true;
  });

  reported("move", false, (source, destination) => {
    const from = at(source);
    const to = at(destination);
    try {
      renameSync(from, to);
    } catch (error) {
      // A rename cannot cross file systems: the file is copied over and the original removed.
      if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
      copyFileSync(from, to);
      unlinkSync(from);
    }
    return true;
  });

  reported("list", [], (folder): FolderEntry[] =>
    readdirSync(at(folder), { withFileTypes: true }).map((entry) => ({
      name: entry.name,
      directory: entry.isDirectory(),
      file: entry.isFile(),
    })),
  );

  reported("info", null, (path): FileInfo => {
    const stats = statSync(at(path));
    const given = textArgument(path);
    return {
      name: basename(given),
      extension: extname(given),
      directory: dirname(given),
      size: stats.size,
      created: stats.birthtime,
      modified: stats.mtime,
      accessed: stats.atime,
      isFile: stats.isFile(),
      isDirectory: stats.isDirectory(),
    };
  });

  silent("size", 0, (path) => statSync(at(path)).size);

  silent("dates", null, (path) => {
    const stats = statSync(at(path));
    return { created: stats.birthtime, modified: stats.mtime, accessed: stats.atime };
  });

  reported("readJson", null, (path) => JSON.parse(withoutBom(readFileSync(at(path), "utf8"))));

  reported("writeJson", false, (path, value) => {
    const text = JSON.stringify(value, null, 4);
    if (text === undefined) throw new TypeError("The value has no JSON form.");
    writeFileSync(at(path), text, "utf8");
    return true;
  });

  silent("validJson", false, (text) => {
    JSON.parse(textArgument(text));
    return true;
  });

  reported("readCsv", [], (path) => parseCsv(withoutBom(readFileSync(at(path), "utf8"))));

  reported("writeCsv", false, (path, rows) => {
    writeFileSync(at(path), formatCsv(rows), "utf8");
    return true;
  });

  reported("hash", null, (path) =>
    createHash("sha256")
      .update(readFileSync(at(path)))
      .digest("hex"),
  );

  reported("base64", null, (path) => readFileSync(at(path)).toString("base64"));

  for (const operation of ["export", "import"] as const) {
    handle(
      operation,
      (error) => ({ success: false, message: errorMessage(error) }),
      (source, destination) => {
        copyFileSync(at(source), at(destination));
        return { success: true };
      },
    );
  }

  reported("compress", false, (source, destination) => {
    writeFileSync(at(destination), gzipSync(readFileSync(at(source))));
    return true;
  });

  // The whole source is decompressed before anything is written, so data that is not gzip
  // leaves the destination as it was.
  reported("decompress", false, (source, destination) => {
    const data = gunzipSync(readFileSync(at(source)));
    writeFileSync(at(destination), data);
    return true;
  });

  silent("health", { module: false }, () => ({
    module: true,
    temp: app.getPath("temp"),
    cwd: app.getPath("cwd"),
    home: app.getPath("home"),
  }));

  console.log("File Module Loaded.");
};
