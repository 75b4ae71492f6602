// The SQLite database to copy. The given file is only read: SQLite's backup takes a consistent
// snapshot of it (with what its write-ahead log holds) into a temporary folder, and every check and
// read of the copy works on that snapshot, opened there through the access layer.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { DatabaseLayer } from "../access.js";
import { DATABASE_FILE_NAME, databaseFile } from "../database-files.js";
import { examinedCopyProblem, hasSqliteHeader } from "../file-check.js";
import { CURRENT_VERSION } from "../migrations.js";

/** The copy cannot go ahead; the message says why and what to do, in the user's words. */
export class CopyRefused extends Error {
  override name = "CopyRefused";
}

export interface SourceDatabase {
  /** The file that was given (or found in the given folder). */
  path: string;
  /** The snapshot of it. */
  layer: DatabaseLayer;
  close(): void;
}

/** Foreign-key faults named in the message at most; the rest are counted. */
const SHOWN_FAULTS = 5;

function isFile(path: string): boolean {
  return statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
}

/**
 * The database file: the given file itself, or in the given folder the database file of a
 * database folder (PLX_Data) or of an application data folder (the one holding PLX_Data).
 */
export function sourceFile(given: string): string {
  const stat = statSync(given, { throwIfNoEntry: false });
  if (stat === undefined) throw new CopyRefused(`SQLite veritabanı bulunamadı: ${given}`);
  if (stat.isDirectory()) {
    const found = [join(given, DATABASE_FILE_NAME), databaseFile(given)].find(isFile);
    if (found === undefined) {
      throw new CopyRefused(
        `Klasörde ${DATABASE_FILE_NAME} bulunamadı: ${given}\n` +
          "Uygulamanın veri klasörünü ya da veritabanı dosyasını gösterin.",
      );
    }
    return found;
  }
  if (stat.size === 0) throw new CopyRefused(`Veritabanı dosyası boş: ${given}`);
  return given;
}

function notOurs(path: string, why: string): CopyRefused {
  return new CopyRefused(`Bu dosya ORVESTA PLX veritabanı olarak kullanılamaz: ${path}\n${why}`);
}

/** Runs `work` with console.log silenced: the access layer and the migrations report each step. */
function withoutProgressLines<T>(work: () => T): T {
  const { log } = console;
  console.log = () => {};
  try {
    return work();
  } finally {
    console.log = log;
  }
}

async function takeSnapshot(path: string, snapshot: string): Promise<void> {
  let original: Database.Database | undefined;
  try {
    original = new Database(path, { readonly: true, fileMustExist: true });
    await original.backup(snapshot);
  } catch (error) {
    throw notOurs(path, `Veritabanı okunamadı: ${(error as Error).message}`);
  } finally {
    original?.close();
  }
}

function refuseOtherVersion(path: string, layer: DatabaseLayer): void {
  const version = layer.getUserVersion();
  if (version === CURRENT_VERSION) return;
  throw new CopyRefused(
    `Veritabanı güncel değil: ${path} (şema sürümü ${version}; aktarım ${CURRENT_VERSION} bekliyor).\n` +
      "Dosyayı önce bir kez uygulamayla açın; uygulama onu güncel sürüme getirir. Sonra aktarımı yeniden başlatın.",
  );
}

function refuseDamage(path: string, layer: DatabaseLayer): void {
  if (!layer.integrityCheck()) {
    throw new CopyRefused(`Veritabanı bütünlük denetimini geçemedi: ${path}\nDosya bozuk; aktarılamaz.`);
  }
  const faults = layer.getDatabase().pragma("foreign_key_check") as {
    table: string;
    rowid: number | null;
    parent: string;
  }[];
  if (faults.length === 0) return;
  const named = faults
    .slice(0, SHOWN_FAULTS)
    .map(
      (fault) =>
        `  ${fault.table} satır ${fault.rowid ?? "?"}: ${fault.parent} tablosunda olmayan bir kayda bağlı`,
    );
  const more = faults.length > SHOWN_FAULTS ? [`  ... toplam ${faults.length} satır`] : [];
  throw new CopyRefused(
    [
      `Veritabanında bağlı olduğu kaydı bulunmayan satırlar var: ${path}`,
      ...named,
      ...more,
      "PostgreSQL bu satırları kabul etmez; aktarım yapılmadı.",
    ].join("\n"),
  );
}

/**
 * Opens a snapshot of the database at `path` after refusing a file that is not a healthy database
 * of this application at its current schema version.
 */
export async function openSource(path: string): Promise<SourceDatabase> {
  try {
    if (!hasSqliteHeader(path)) throw notOurs(path, "Dosya bir SQLite veritabanı değil.");
  } catch (error) {
    if (error instanceof CopyRefused) throw error;
    throw new CopyRefused(`Veritabanı dosyası okunamadı: ${path} (${(error as Error).message})`);
  }
  const folder = mkdtempSync(join(tmpdir(), "plx-copy-"));
  const layer = new DatabaseLayer({ folder });
  const close = () => {
    withoutProgressLines(() => layer.close());
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await takeSnapshot(path, join(folder, DATABASE_FILE_NAME));
    // Only the rows go to the server, into its own schema: the file's triggers, views and
    // indices stay behind, so they are not held to the application's.
    const problem = withoutProgressLines(() =>
      examinedCopyProblem(layer.getDatabasePath(), layer.newDatabaseShape(), { objects: false }),
    );
    if (problem !== null) throw notOurs(path, problem);
    withoutProgressLines(() => layer.connect());
    refuseOtherVersion(path, layer);
    refuseDamage(path, layer);
    return { path, layer, close };
  } catch (error) {
    close();
    throw error;
  }
}
