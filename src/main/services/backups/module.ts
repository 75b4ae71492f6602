// The backup service: copies of the database in "backups" under the working directory, their
// listing, verification and removal, the two backup settings and the period, the clean-up of old
// copies, and the restore from a file the operator picks, which relaunches the application.
// On a PostgreSQL server the server's backups are its administrator's job: a backup asked for here
// is a dump by pg_dump, when it is installed, and there is no restore and no automatic copy.
// Registers the operation group "backup".

import { existsSync, mkdirSync, statSync, unlinkSync } from "node:fs";
import { basename, join } from "node:path";
import type { OperationResult } from "../../../contracts/contract.js";
import type { ExaminationStep } from "../../../database/file-check-thread.js";
import { DiskFull } from "../../../database/store/errors.js";
import { signedInName, writeAudit } from "../../core/audit.js";
import { existingFileInFolder } from "../../core/bare-name.js";
import { loggerOf, type ServiceModule } from "../../core/context.js";
import { guardedRegister } from "../../core/guarded-operations.js";
import { errorMessage, field } from "../../core/plain-data.js";
import type { KnownName, OperationBody } from "../../core/service-registry.js";
import { raiseNotice } from "../notifications/notices.js";
import { outOfRange } from "../settings/ranges.js";
import { receivedValue, upsertSetting } from "../settings/store.js";
import {
  type BackupEntry,
  backupEntries,
  backupFileName,
  backupFolderPath,
  backupNames,
  COPY_EXTENSION,
  DUMP_EXTENSION,
  keepDays,
  type Sweep,
  sweepOldEntries,
} from "./folder.js";
import { RestoreRefused, replaceDatabase } from "./restore.js";
import { copyDue, hourlyAfterStart } from "./schedule.js";
import { DumpFailed, dumpDatabase, findOnPath, offersConnection, PG_DUMP } from "./server-dump.js";

export const BACKUP_FAILED = "Yedek oluşturulamadı.";
export const RESTORE_CANCELLED = "İşlem iptal edildi.";
export const BACKUP_NOT_FOUND = "Backup file not found.";
export const AUTO_DISABLED = "Automatic backup disabled.";
export const SETTINGS_NOT_A_RECORD = "Backup settings must be given as a record.";
export const RESTORE_RUNNING = "Bir geri yükleme zaten sürüyor.";
export const RESTORE_ON_SERVER =
  "Geri yükleme yalnızca yerleşik veritabanında yapılabilir; sunucudaki veritabanını yöneticiniz geri yükler.";
export const DUMP_UNAVAILABLE =
  "pg_dump bulunamadı; sunucudaki veritabanının yedeğini veritabanı yöneticisi alır.";
export const RELAUNCH_DELAY_MS = 500;

/** The settings key of each field of the backup settings. */
const SETTING_KEYS = {
  auto_backup: "backup_auto",
  backup_keep_days: "backup_keep_days",
  backup_period: "backup_period",
} as const;

const STORED_SETTINGS = "SELECT setting_key, setting_value FROM settings WHERE setting_key IN (?, ?, ?)";
const SERVER_SIZE = "SELECT pg_database_size(current_database())";

type Answer = Record<string, unknown>;

/** A failure answered with these fields besides `success` false and the message. */
class Failure extends Error {
  constructor(
    message: string,
    readonly fields: Answer = {},
  ) {
    super(message);
  }
}

/** A flag as the settings store keeps flags: a truth value becomes "1" or "0". */
const flagValue = (value: unknown) =>
  typeof value === "boolean" ? (value ? "1" : "0") : receivedValue(value);

export interface BackupFunctions {
  loadBackups(): string[];
  backupExists(name: unknown): boolean;
  getBackupSize(name: unknown): number;
  cleanOldBackups(days: unknown): number;
}

/**
 * `now` gives the present moment and `schedule` runs the automatic backup; tests pass their own.
 * The automatic backup, while "Otomatik Yedekleme" is on, makes a copy when the newest one is a
 * day old and then removes the copies older than the kept days; a failure is a notice in the bell.
 */
export function createBackupModule(
  now: () => Date = () => new Date(),
  schedule: (run: () => void) => void = hourlyAfterStart,
): ServiceModule {
  return (context): BackupFunctions => {
    const logger = loggerOf(context);
    const db = () => context.database;
    const store = () => context.store;
    const onServer = () => store().engine === "postgresql";
    /** The ending of the backups of the engine that holds the data. */
    const extension = () => (onServer() ? DUMP_EXTENSION : COPY_EXTENSION);
    const folder = backupFolderPath(context.app.getPath("cwd"));
    mkdirSync(folder, { recursive: true });

    /** Registers "backup:<operation>"; a refusal carries its own fields into the failure answer. */
    const register = guardedRegister(context, "backup", logger);
    const handle = <O extends string>(
      operation: KnownName<O>,
      failure: Answer,
      work: OperationBody<`backup:${O}`>,
    ) =>
      register(
        operation,
        (message, error) => ({
          success: false,
          ...failure,
          ...(error instanceof Failure ? error.fields : {}),
          message,
        }),
        work,
      );

    const loadBackups = (): string[] => {
      try {
        return backupNames(folder, extension());
      } catch (error) {
        logger.error(errorMessage(error));
        return [];
      }
    };

    const backupExists = (name: unknown) => existingFileInFolder(folder, name) !== null;

    const getBackupSize = (name: unknown): number => {
      try {
        const path = existingFileInFolder(folder, name);
        return path === null ? 0 : statSync(path).size;
      } catch {
        return 0;
      }
    };

    /** Entries older than the days given (none for a value that is no number), removed up to the first failure. */
    const sweep = (days: unknown): Sweep => {
      const limit = keepDays(days);
      return limit === null ? { deleted: [], failure: null } : sweepOldEntries(folder, limit, Date.now());
    };

    /** Answers how many entries went; a failure that ended the sweep is logged. */
    const cleanOldBackups = (days: unknown): number => {
      const { deleted, failure } = sweep(days);
      if (failure !== null) logger.error(failure.message);
      return deleted.length;
    };

    /** The stored values of the backup settings' keys; none for a key that no row has. */
    const storedSettings = async (): Promise<Record<keyof typeof SETTING_KEYS, string | null>> => {
      const rows = await store().all<{ setting_key: string; setting_value: string | null }>(
        STORED_SETTINGS,
        Object.values(SETTING_KEYS),
      );
      const stored = new Map(rows.map((row) => [row.setting_key, row.setting_value]));
      const value = (key: string) => stored.get(key) ?? null;
      return {
        auto_backup: value(SETTING_KEYS.auto_backup),
        backup_keep_days: value(SETTING_KEYS.backup_keep_days),
        backup_period: value(SETTING_KEYS.backup_period),
      };
    };

    const entries = (): BackupEntry[] => backupEntries(folder, extension());
    const newestBackup = (): BackupEntry | null => entries()[0] ?? null;

    const isOn = (auto: string | null) => !(auto === null || auto === "" || auto === "0");

    const noticeAutomaticFailure = (error: unknown) =>
      raiseNotice(store(), {
        title: "Otomatik Yedekleme Başarısız",
        message: `Otomatik yedekleme tamamlanamadı: ${errorMessage(error)}`,
        type: "ERROR",
      });

    const copyDatabaseFile = async (path: string) => {
      // SQLite copies on a thread of its own; a copy cut short keeps its working name.
      if (!(await db().snapshot(path))) throw new Failure(BACKUP_FAILED);
    };

    const dumpServer = async (path: string) => {
      const pgDump = findOnPath(PG_DUMP);
      if (pgDump === null) throw new Failure(DUMP_UNAVAILABLE);
      const server = store();
      if (!offersConnection(server)) throw new Error("The store tells no connection for pg_dump.");
      try {
        await dumpDatabase(pgDump, server.connectionEnvironment(), path);
      } catch (error) {
        if (!(error instanceof DumpFailed)) throw error;
        console.error("PG_DUMP ERROR:", error.diagnostic);
        throw error.diskFull ? new DiskFull(folder, error) : new Failure(BACKUP_FAILED);
      }
    };

    const createBackup = async () => {
      // The folder may have been removed since the start.
      mkdirSync(folder, { recursive: true });
      const file = backupFileName(new Date(), "", extension());
      const path = join(folder, file);
      await (onServer() ? dumpServer(path) : copyDatabaseFile(path));
      logger.info(`Backup Created : ${file}`);
      await writeAudit(context, "backup.create", { file, by: await signedInName(context.ipcMain) });
      return { success: true, file, path };
    };

    // One copy after another: two copies of the same second would write the same working file.
    let copying: Promise<unknown> = Promise.resolve();
    const copyInTurn = () => {
      const copy = copying.then(createBackup);
      copying = copy.catch(() => {});
      return copy;
    };
    handle("create", {}, copyInTurn);

    for (const name of ["list", "history"] as const) {
      handle(name, { data: [] }, () => ({ success: true, data: entries() }));
    }

    const databaseSize = async (): Promise<number> =>
      onServer() ? Number(await store().scalar(SERVER_SIZE)) : db().fileSize();

    handle("info", {}, async () => {
      const size = await databaseSize();
      const listed = entries();
      return {
        success: true,
        data: {
          backupDirectory: folder,
          backupCount: listed.length,
          lastBackup: listed[0]?.modified ?? null,
          databaseSize: size,
          onServer: onServer(),
        },
      };
    });

    // The newest backup's time for the shell and the dashboard, which every signed-in user sees.
    handle("last", { data: null }, () => ({ success: true, data: newestBackup()?.modified ?? null }));

    handle("openFolder", {}, async () => {
      mkdirSync(folder, { recursive: true });
      try {
        await context.shell.openPath(folder);
      } catch (error) {
        // The request was handed over; what the file manager makes of it is not the operation's failure.
        console.error("BACKUP OPEN FOLDER:", error);
      }
      return { success: true };
    });

    interface RestoreUnderWay {
      /** None while the file is being picked. */
      step: ExaminationStep | null;
    }

    let restoring: RestoreUnderWay | null = null;

    const restore = async (under: RestoreUnderWay): Promise<OperationResult> => {
      const picked = await context.dialog.showOpenDialog(null, {
        title: "Yedek Dosyası Seç",
        defaultPath: folder,
        filters: [{ name: "Veritabanı", extensions: ["db"] }],
      });
      const chosen = picked.filePaths[0];
      if (picked.canceled || chosen === undefined || chosen === "") {
        return { success: false, message: RESTORE_CANCELLED };
      }
      const database = db();
      console.log("-> Seçilen yedek:", chosen);
      console.log("-> Veritabanı:", database.getDatabasePath());
      try {
        const kept = await replaceDatabase(database, chosen, folder, new Date(), (step) => {
          under.step = step;
        });
        logger.info(`Backup Kept Before Restore : ${kept}`);
      } catch (error) {
        if (!(error instanceof RestoreRefused)) console.error("-> Geri Yükleme Kritik Hata:", error);
        throw error;
      }
      logger.info(`Backup Restored & Overwritten : ${basename(chosen)}`);
      await writeAudit(context, "database.restore", {
        by: await signedInName(context.ipcMain),
        file: basename(chosen),
      });
      setTimeout(() => {
        try {
          database.disconnect();
        } catch (error) {
          console.error(error);
        }
        context.app.relaunch();
        context.app.exit(0);
      }, RELAUNCH_DELAY_MS);
      return { success: true };
    };

    // One restore at a time: both would copy the chosen file to the same place beside the database.
    handle("restore", {}, async () => {
      if (onServer()) return { success: false, message: RESTORE_ON_SERVER };
      if (restoring !== null) return { success: false, message: RESTORE_RUNNING };
      const under: RestoreUnderWay = { step: null };
      restoring = under;
      try {
        return await restore(under);
      } finally {
        restoring = null;
      }
    });

    // Polled by the backup page while its restore is pending.
    handle("progress", { data: null }, () => ({
      success: true,
      data: { active: restoring !== null, step: restoring?.step ?? null },
    }));

    handle("delete", {}, async (name) => {
      const path = existingFileInFolder(folder, name);
      if (path === null) throw new Failure(BACKUP_NOT_FOUND);
      unlinkSync(path);
      logger.info(`Backup Deleted : ${String(name)}`);
      await writeAudit(context, "backup.delete", {
        file: basename(path),
        by: await signedInName(context.ipcMain),
      });
      return { success: true };
    });

    handle("verify", { valid: false }, (name) => {
      const path = existingFileInFolder(folder, name);
      if (path === null) return { success: false, valid: false };
      const { size } = statSync(path);
      return { success: true, valid: size > 0, size };
    });

    handle("settings", { data: null }, async () => ({ success: true, data: await storedSettings() }));

    // Writes the fields the record holds, in one transaction; a field it leaves out keeps its value.
    handle("saveSettings", {}, async (record) => {
      if (record === null || typeof record !== "object" || Array.isArray(record)) {
        throw new Failure(SETTINGS_NOT_A_RECORD);
      }
      const given = Object.entries(SETTING_KEYS).filter(([name]) => field(record, name) !== undefined);
      const refusal = outOfRange(given.map(([name, key]) => [key, field(record, name)]));
      if (refusal !== null) throw new Failure(refusal);
      await store().transaction(async (tx) => {
        for (const [name, key] of given) {
          const value = field(record, name);
          await upsertSetting(tx, key, name === "auto_backup" ? flagValue(value) : receivedValue(value));
        }
      });
      logger.info("Backup Settings Updated.");
      return { success: true };
    });

    handle("auto", {}, async () => {
      const { auto_backup: auto, backup_keep_days: days } = await storedSettings();
      if (!isOn(auto)) return { success: false, message: AUTO_DISABLED };
      // A sweep that stopped on a failure is answered as the failure, not as done.
      const { failure } = sweep(days);
      if (failure !== null) {
        await noticeAutomaticFailure(failure);
        throw failure;
      }
      return { success: true };
    });

    /** Whether the database is there: the file of the embedded one, an answer of the server. */
    const databaseThere = async (): Promise<boolean> => {
      if (!onServer()) return existsSync(db().getDatabasePath());
      try {
        await store().scalar("SELECT 1");
        return true;
      } catch {
        return false;
      }
    };

    handle("health", { backupCount: 0, database: false }, async () => ({
      success: true,
      module: "backup",
      backupDirectory: folder,
      backupCount: loadBackups().length,
      database: await databaseThere(),
      timestamp: Date.now(),
    }));

    const automaticBackup = async () => {
      try {
        const { auto_backup: auto, backup_keep_days: days } = await storedSettings();
        if (!isOn(auto)) return;
        // The server's own backups are its administrator's; a desk only sweeps its folder.
        if (!onServer() && copyDue(newestBackup()?.modified ?? null, now())) await copyInTurn();
        const { failure } = sweep(days);
        if (failure !== null) throw failure;
      } catch (error) {
        logger.error(`Automatic Backup Failed : ${errorMessage(error)}`);
        await noticeAutomaticFailure(error).catch((failure) =>
          console.error("BACKUP NOTICE ERROR:", failure),
        );
      }
    };
    schedule(() => void automaticBackup());

    logger.info("Backup Module Loaded.");
    return { loadBackups, backupExists, getBackupSize, cleanOldBackups };
  };
}

export const backupModule: ServiceModule = createBackupModule();
