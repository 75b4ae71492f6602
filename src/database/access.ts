// The one module that knows where the database file lives. It holds the single connection of the
// process, creates a new database from the schema script and offers the query, transaction,
// version, maintenance and information operations every other part uses.
import {
  accessSync,
  constants,
  existsSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { ensureOwnerOnlyFolder, restrictFilesToOwner } from "../main/platform/owner-only.js";
import { registerAuditAccount } from "./audit-account.js";
import { copyOffThread } from "./copy-thread.js";
import { DATABASE_FILE_NAME } from "./database-files.js";
import {
  copyForExamination,
  examinedCopyProblem,
  hasSqliteHeader,
  type RequiredShape,
  type SchemaShape,
  schemaShape,
} from "./file-check.js";
import { createMigrationRunner, migrations } from "./migrations.js";
import { objectsAdded, schemaObjects } from "./schema-objects.js";
import { isDiskFull, namingFullDisk } from "./store/errors.js";
import { registerTextFunctions } from "./text-functions.js";

export { DATABASE_FILE_NAME };

export interface DatabaseLayerOptions {
  /** Full path of the database folder (PLX_Data). */
  folder: string;
  /** The schema script; defaults to schema.sql beside this module. */
  schemaPath?: string;
  /**
   * The statements by which the services make their own tables, indices and triggers at their
   * start: a file to be restored may carry what they make, and nothing else beyond the schema.
   */
  startObjects?: readonly string[];
}

export interface ConnectionInfo {
  connected: boolean;
  path: string;
  exists: boolean;
}

export interface DatabaseInfo extends ConnectionInfo {
  size: number;
  created: Date | null;
  modified: Date | null;
  userVersion: number;
  integrity: boolean;
}

export type Row = Record<string, unknown>;
export type Parameters = readonly unknown[];

/** Applied to every connection, in this order. */
const CONNECTION_SETTINGS = [
  "journal_mode = WAL",
  "foreign_keys = ON",
  "busy_timeout = 5000",
  "cache_size = -64000",
  "temp_store = MEMORY",
  // Every commit reaches the disk before it is answered, so a power cut keeps what was saved.
  "synchronous = FULL",
];

/** Why a database file that exists cannot be opened for reading and writing, by the system's code. */
const ACCESS_REFUSALS: Readonly<Record<string, string>> = Object.freeze({
  EACCES: "Bu kullanıcının dosyayı okuma ya da yazma izni yok; dosyanın sahibini ve izinlerini denetleyin.",
  EPERM: "Dosya değiştirilemez olarak işaretli ya da bu kullanıcıya kapalı.",
  EROFS: "Dosya salt okunur bir diskte.",
});

/** Pages the online backup copies between two turns of the event loop (4 MB of 4 KB pages). */
const BACKUP_PAGES_PER_STEP = 1024;

/** The database file and SQLite's companions beside it. */
const DATABASE_FILE_SUFFIXES = ["", "-wal", "-shm"];

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Savepoint names are written into the statement text, so only plain identifiers are accepted. */
function savepointName(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Geçersiz savepoint adı: ${JSON.stringify(name)}`);
  return name;
}

function timestamp(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return (
    `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}-` +
    `${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`
  );
}

/*
 * A copy of the database is SQLite's own work on a new file under a working name beside its
 * destination, which it replaces once whole and kept to the OS user: a copy cut short (a full
 * disk, the process killed) is never taken for one. A full disk is thrown, in the operator's words
 * naming the destination's folder, once the working file is gone; any other failure answers false.
 */
function freshWorkingName(destination: string): string {
  const partial = `${destination}.part`;
  rmSync(partial, { force: true });
  return partial;
}

function placeCopy(partial: string, destination: string): void {
  restrictFilesToOwner([partial]);
  renameSync(partial, destination);
}

function copyFailed(operation: string, partial: string, error: unknown): false {
  console.error(`DATABASE ${operation} ERROR:`, error);
  rmSync(partial, { force: true });
  if (isDiskFull(error)) throw namingFullDisk(error, dirname(partial));
  return false;
}

export class DatabaseLayer {
  readonly folder: string;
  readonly schemaPath: string;
  private readonly startObjects: readonly string[];
  private readonly path: string;
  private connection: Database.Database | null = null;
  private newShape: RequiredShape | null = null;
  private auditAccount: string | null = null;

  constructor(options: DatabaseLayerOptions) {
    this.folder = options.folder;
    this.path = join(options.folder, DATABASE_FILE_NAME);
    this.schemaPath = options.schemaPath ?? fileURLToPath(new URL("./schema.sql", import.meta.url));
    this.startObjects = options.startObjects ?? [];
  }

  // Connection

  connect(): Database.Database {
    if (this.connection === null) this.connection = this.open();
    return this.connection;
  }

  disconnect(): void {
    if (this.connection === null) return;
    const connection = this.connection;
    this.connection = null;
    connection.close();
    console.log("SQLite Closed");
  }

  close(): void {
    this.disconnect();
  }

  getDatabase(): Database.Database {
    return this.connect();
  }

  getDatabasePath(): string {
    return this.path;
  }

  getConnectionInfo(): ConnectionInfo {
    return { connected: this.isReady(), path: this.path, exists: existsSync(this.path) };
  }

  isReady(): boolean {
    return this.connection !== null;
  }

  /** The account name that the audit rows of the following writes carry; none while nobody is signed in. */
  setAuditAccount(name: string | null): void {
    this.auditAccount = name;
  }

  // Queries

  prepare(sql: string): Database.Statement {
    return this.connect().prepare(sql);
  }

  get<T = Row>(sql: string, params: Parameters = []): T | undefined {
    return this.connect()
      .prepare<unknown[], T>(sql)
      .get(...params);
  }

  all<T = Row>(sql: string, params: Parameters = []): T[] {
    return this.connect()
      .prepare<unknown[], T>(sql)
      .all(...params);
  }

  run(sql: string, params: Parameters = []): Database.RunResult {
    return this.connect()
      .prepare(sql)
      .run(...params);
  }

  exec(sql: string): void {
    this.connect().exec(sql);
  }

  scalar<T = unknown>(sql: string, params: Parameters = []): T | undefined {
    return this.connect()
      .prepare<unknown[], T>(sql)
      .pluck()
      .get(...params);
  }

  queryExists(sql: string, params: Parameters = []): boolean {
    return this.get(sql, params) !== undefined;
  }

  tableExists(name: string): boolean {
    return this.queryExists("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [name]);
  }

  // Schema version

  getUserVersion(): number {
    return Number(this.connect().pragma("user_version", { simple: true }));
  }

  setUserVersion(version: number): void {
    // A pragma takes no bound parameters; only a whole number reaches the statement text.
    if (!Number.isSafeInteger(version)) throw new Error(`Geçersiz şema sürümü: ${String(version)}`);
    this.connect().pragma(`user_version = ${version}`);
  }

  // Transactions

  /** Each call of the answer runs the work in one transaction on the connection current at that call. */
  transaction<A extends unknown[], R>(work: (...args: A) => R): (...args: A) => R {
    return (...args: A) => this.connect().transaction(work)(...args);
  }

  begin(): void {
    this.exec("BEGIN");
  }

  commit(): void {
    this.exec("COMMIT");
  }

  rollback(): void {
    this.exec("ROLLBACK");
  }

  savepoint(name = "sp1"): void {
    this.exec(`SAVEPOINT ${savepointName(name)}`);
  }

  release(name = "sp1"): void {
    this.exec(`RELEASE SAVEPOINT ${savepointName(name)}`);
  }

  rollbackTo(name = "sp1"): void {
    this.exec(`ROLLBACK TO SAVEPOINT ${savepointName(name)}`);
  }

  // Maintenance: none of these throws

  checkpoint(): boolean {
    return this.attempt("CHECKPOINT", () => this.checkpointFully());
  }

  /**
   * Writes a consistent copy of the database to `destination` through SQLite's online backup, a
   * few pages at a time so that other calls run between the steps; the connection stays open and
   * a write made on it meanwhile reaches the copy too. Nothing but SQLite opens the database
   * file: a descriptor of it opened and closed elsewhere in the process would drop the process's
   * locks on it, and the next program to open the database could then delete the live log.
   */
  async backup(destination: string): Promise<boolean> {
    const partial = freshWorkingName(destination);
    try {
      await this.connect().backup(partial, { progress: () => BACKUP_PAGES_PER_STEP });
      placeCopy(partial, destination);
      return true;
    } catch (error) {
      return copyFailed("BACKUP", partial, error);
    }
  }

  /**
   * A copy like `backup`, of the database as it was when the copy began, made on a thread of its
   * own, so that the main thread waits neither for the copy nor for its flush to the disk.
   */
  async snapshot(destination: string): Promise<boolean> {
    const partial = freshWorkingName(destination);
    try {
      await copyOffThread({ source: this.path, target: partial });
      placeCopy(partial, destination);
      return true;
    } catch (error) {
      return copyFailed("BACKUP", partial, error);
    }
  }

  /** The same copy as `backup`, made at once by `VACUUM INTO`; the main thread waits for it. */
  copyNow(destination: string): boolean {
    const partial = freshWorkingName(destination);
    try {
      this.connect().prepare("VACUUM INTO ?").run(partial);
      placeCopy(partial, destination);
      return true;
    } catch (error) {
      return copyFailed("COPY", partial, error);
    }
  }

  /** Changes whenever anything is committed to the database, by this connection or another. */
  writeMark(): string {
    const connection = this.connect();
    const changes = connection.prepare("SELECT total_changes()").pluck().get();
    return `${String(changes)} ${String(connection.pragma("data_version", { simple: true }))}`;
  }

  /**
   * Replaces the database file with the source file. A source that is not a healthy database of
   * this application is refused before anything changes, and the current database is first
   * copied aside in the database folder, so a restore loses nothing.
   */
  async restore(source: string): Promise<boolean> {
    // Copied beside the file and examined there, then renamed over it: the database file is never
    // half-written, and what was checked is what goes in place.
    const incoming = `${this.path}.restore`;
    try {
      copyForExamination(source, incoming);
      const problem = examinedCopyProblem(incoming, this.newDatabaseShape());
      if (problem !== null) throw new Error(`Geri yüklenecek dosya kullanılamaz: ${source}\n${problem}`);
      if (existsSync(this.path)) {
        const name = basename(this.path, ".db");
        const kept = join(this.folder, `${name}.before-restore-${timestamp(new Date())}.db`);
        if (!(await this.backup(kept))) throw new Error("Mevcut veritabanının kopyası alınamadı.");
      }
      // Nothing waited since the kept copy was finished, so no write can have been missed by it.
      this.disconnect();
      for (const companion of ["-wal", "-shm"]) rmSync(`${this.path}${companion}`, { force: true });
      renameSync(incoming, this.path);
      this.connect();
      return true;
    } catch (error) {
      console.error("DATABASE RESTORE ERROR:", error);
      return false;
    } finally {
      rmSync(incoming, { force: true });
    }
  }

  /**
   * The tables, columns, other objects and version that a database made now by this application
   * has, those it had at each earlier version, and what the services add at their start: one is
   * made from the schema script and migrated, in a folder of its own that is removed afterwards.
   */
  newDatabaseShape(): RequiredShape {
    if (this.newShape !== null) return this.newShape;
    const folder = mkdtempSync(join(tmpdir(), "plx-new-database-"));
    const model = new DatabaseLayer({ folder: join(folder, "migrated"), schemaPath: this.schemaPath });
    // The services' statements run on the schema alone: what they make is theirs at every
    // version, also what a later migration makes in the same form (the notices' table).
    const started = new DatabaseLayer({ folder: join(folder, "started"), schemaPath: this.schemaPath });
    try {
      model.connect();
      // Migrated one version at a time, with the shape taken after each.
      const earlier: SchemaShape[] = [];
      for (const { version } of migrations) {
        createMigrationRunner(
          model,
          migrations.filter((migration) => migration.version <= version),
        ).runMigrations();
        earlier.push(schemaShape(model.getDatabase()));
      }
      const current = earlier.pop() ?? schemaShape(model.getDatabase());
      const schemaAlone = schemaObjects(started.connect());
      for (const statement of this.startObjects) started.exec(statement);
      const madeAtStart = objectsAdded(schemaAlone, schemaObjects(started.getDatabase()));
      this.newShape = { ...current, earlier, madeAtStart };
      return this.newShape;
    } finally {
      model.close();
      started.close();
      rmSync(folder, { recursive: true, force: true });
    }
  }

  vacuum(): boolean {
    return this.attempt("VACUUM", () => this.exec("VACUUM"));
  }

  analyze(): boolean {
    return this.attempt("ANALYZE", () => this.exec("ANALYZE"));
  }

  integrityCheck(): boolean {
    try {
      return this.connect().pragma("integrity_check", { simple: true }) === "ok";
    } catch (error) {
      console.error("DATABASE INTEGRITY CHECK ERROR:", error);
      return false;
    }
  }

  optimize(): boolean {
    this.checkpoint();
    this.analyze();
    this.vacuum();
    return this.integrityCheck();
  }

  // Information

  size(): number {
    return statSync(this.path, { throwIfNoEntry: false })?.size ?? 0;
  }

  /** The bytes of the database on disk: the file with its write-ahead log; 0 without a file. Opens nothing. */
  fileSize(): number {
    return ["", "-wal"].reduce(
      (sum, suffix) => sum + (statSync(`${this.path}${suffix}`, { throwIfNoEntry: false })?.size ?? 0),
      0,
    );
  }

  info(): DatabaseInfo {
    // The file facts are taken before the version and the check open the connection.
    const stat = statSync(this.path, { throwIfNoEntry: false });
    return {
      connected: this.isReady(),
      path: this.path,
      exists: stat !== undefined,
      size: stat?.size ?? 0,
      created: stat?.birthtime ?? null,
      modified: stat?.mtime ?? null,
      userVersion: this.getUserVersion(),
      integrity: this.integrityCheck(),
    };
  }

  // Internals

  private attempt(operation: string, work: () => unknown): boolean {
    try {
      work();
      return true;
    } catch (error) {
      console.error(`DATABASE ${operation} ERROR:`, error);
      return false;
    }
  }

  /** TRUNCATE checkpoint that fails unless the whole log reached the main file. */
  private checkpointFully(): void {
    const [result] = this.connect().pragma("wal_checkpoint(TRUNCATE)") as { busy: number }[];
    if (result !== undefined && result.busy !== 0) {
      throw new Error("Checkpoint tamamlanamadı: veritabanı başka bir bağlantı tarafından kullanılıyor.");
    }
  }

  /** Kept to the OS user, also when it was made with a looser mode earlier. */
  private ensureFolder(): void {
    try {
      const stat = statSync(this.folder, { throwIfNoEntry: false });
      if (stat !== undefined && !stat.isDirectory()) rmSync(this.folder);
      ensureOwnerOnlyFolder(this.folder);
    } catch (error) {
      throw new Error(`Veri klasörü oluşturulamadı: ${this.folder}\n${(error as Error).message}`);
    }
  }

  private databaseFiles(): string[] {
    return DATABASE_FILE_SUFFIXES.map((suffix) => `${this.path}${suffix}`);
  }

  /**
   * Refuses a database file or companion that this user cannot both read and write: SQLite would
   * open it read-only, and the first write of the start would fail far from the reason.
   */
  private refuseUnwritableFiles(): void {
    for (const file of this.databaseFiles()) {
      try {
        accessSync(file, constants.R_OK | constants.W_OK);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? "";
        if (code === "ENOENT") continue;
        const reason = ACCESS_REFUSALS[code] ?? (error as Error).message;
        throw new Error(`Veritabanı dosyası açılamadı: ${file}\n${reason}`, { cause: error });
      }
    }
  }

  private open(): Database.Database {
    this.ensureFolder();
    this.refuseUnwritableFiles();
    // An empty file holds nothing: SQLite itself treats it as a new database, and so does the layer.
    const existed = (statSync(this.path, { throwIfNoEntry: false })?.size ?? 0) > 0;
    if (existed) this.refuseForeignFile();
    const connection = new Database(this.path);
    try {
      if (existed) this.readCatalogue(connection);
      for (const setting of CONNECTION_SETTINGS) connection.pragma(setting);
      registerTextFunctions(connection);
      registerAuditAccount(connection, () => this.auditAccount);
      if (!existed) this.applySchema(connection);
      restrictFilesToOwner(this.databaseFiles());
    } catch (error) {
      connection.close();
      // A file made just now must not survive a failed schema run, or the next start would take
      // the half-made file for an existing database and never give it the schema.
      if (!existed) this.removeDatabaseFiles();
      throw error;
    }
    console.log("SQLite Connected");
    return connection;
  }

  private unusableFile(detail: string): Error {
    return new Error(
      `Veritabanı dosyası açılamadı: ${this.path} geçerli bir SQLite veritabanı değil.\n${detail}`,
    );
  }

  /** Refuses a file that is not SQLite before SQLite opens it, so nothing is written into it. */
  private refuseForeignFile(): void {
    if (!hasSqliteHeader(this.path)) throw this.unusableFile("Dosya başlığı SQLite biçiminde değil.");
  }

  /** A damaged file fails here, before any setting could write to it. */
  private readCatalogue(connection: Database.Database): void {
    try {
      connection.prepare("SELECT count(*) FROM sqlite_master").get();
    } catch (error) {
      throw this.unusableFile((error as Error).message);
    }
  }

  private applySchema(connection: Database.Database): void {
    console.log("Yeni veritabanı oluşturuluyor...");
    if (!existsSync(this.schemaPath)) throw new Error(`Schema bulunamadı.\n${this.schemaPath}`);
    connection.exec(readFileSync(this.schemaPath, "utf8"));
    console.log("Schema başarıyla yüklendi.");
  }

  private removeDatabaseFiles(): void {
    for (const file of this.databaseFiles()) rmSync(file, { force: true });
  }
}
