// Backups of the database, their settings, and the restore.
import type { ContractTable, Method, OperationResult, PlainRecord } from "./contract.js";

export interface BackupEntry {
  file: string;
  size: number;
  created: Date;
  modified: Date;
}

export interface BackupInformation {
  backupDirectory: string;
  backupCount: number;
  lastBackup: Date | null;
  databaseSize: number;
  /** The database is on a PostgreSQL server, whose backups are its administrator's job. */
  onServer: boolean;
}

export interface RestoreProgress {
  active: boolean;
  /** The chosen file's copy or its check; none until the file is picked. */
  step: "copy" | "check" | null;
}

export interface BackupMethods {
  "backup.create": Method<[], OperationResult>;
  "backup.list": Method<[], OperationResult<BackupEntry[]>>;
  "backup.info": Method<[], OperationResult<BackupInformation>>;
  "backup.openFolder": Method<[], OperationResult>;
  "backup.restore": Method<[], OperationResult>;
  /** Whether a restore is under way, and its step. */
  "backup.progress": Method<[], OperationResult<RestoreProgress>>;
  "backup.delete": Method<[fileName: string], OperationResult>;
  "backup.verify": Method<[fileName: string], OperationResult>;
  "backup.history": Method<[], OperationResult<BackupEntry[]>>;
  "backup.settings": Method<[], OperationResult<PlainRecord>>;
  "backup.saveSettings": Method<[settings: PlainRecord], OperationResult>;
  "backup.auto": Method<[], OperationResult>;
  "backup.health": Method<[], PlainRecord>;
  /** The newest backup's modification time, or none when there is no backup. */
  "backup.last": Method<[], OperationResult<Date | null>>;
}

export const BACKUP_CONTRACT = {
  "backup.create": { operation: "backup:create", access: "admin", arity: 0 },
  "backup.list": { operation: "backup:list", access: "admin", arity: 0 },
  "backup.info": { operation: "backup:info", access: "admin", arity: 0 },
  "backup.openFolder": { operation: "backup:openFolder", access: "admin", arity: 0 },
  "backup.restore": { operation: "backup:restore", access: "admin", arity: 0 },
  "backup.progress": { operation: "backup:progress", access: "admin", arity: 0 },
  "backup.delete": { operation: "backup:delete", access: "admin", arity: 1 },
  "backup.verify": { operation: "backup:verify", access: "admin", arity: 1 },
  "backup.history": { operation: "backup:history", access: "admin", arity: 0 },
  "backup.settings": { operation: "backup:settings", access: "admin", arity: 0 },
  "backup.saveSettings": { operation: "backup:saveSettings", access: "admin", arity: 1 },
  "backup.auto": { operation: "backup:auto", access: "admin", arity: 0 },
  "backup.health": { operation: "backup:health", access: "admin", arity: 0 },
  // The shell and the dashboard show the newest backup's time to every role.
  "backup.last": { operation: "backup:last", access: "user", arity: 0 },
} as const satisfies ContractTable<BackupMethods>;
