// The backup service's folder: "backups" under the working directory. Names of its copies (".db"
// for the embedded database file, ".dump" for a dump of a PostgreSQL server), the listing by
// modification time, and the sweep that removes entries older than a number of days.

import { lstatSync, readdirSync, rmSync, type Stats, statSync } from "node:fs";
import { join, resolve } from "node:path";
import type { BackupEntry } from "../../../contracts/backups.js";
import { formatLocalDate, formatLocalTime } from "../../core/clock.js";

export type { BackupEntry };

export const DAY_MS = 86_400_000;

export function backupFolderPath(workingDirectory: string): string {
  return resolve(workingDirectory, "backups");
}

/** How the copies of each engine's database end. */
export const COPY_EXTENSION = ".db";
export const DUMP_EXTENSION = ".dump";

/** backup_YYYY-MM-DD_HH-MM-SS.db (or another extension) on the local clock. */
export function backupFileName(at: Date, suffix = "", extension = COPY_EXTENSION): string {
  return `backup_${formatLocalDate(at)}_${formatLocalTime(at).replaceAll(":", "-")}${suffix}${extension}`;
}

/** Names of the backups (files ending in the extension), ascending as text. */
export function backupNames(folder: string, extension = COPY_EXTENSION): string[] {
  return readdirSync(folder)
    .filter((name) => name.endsWith(extension))
    .sort();
}

/** The backups with their sizes and times, most recently modified first (newest name first on a tie). */
export function backupEntries(folder: string, extension = COPY_EXTENSION): BackupEntry[] {
  return backupNames(folder, extension)
    .reverse()
    .map((file) => {
      const stat = statSync(join(folder, file));
      return { file, size: stat.size, created: stat.birthtime, modified: stat.mtime };
    })
    .sort((a, b) => b.modified.getTime() - a.modified.getTime());
}

/** A number of days as stored: none, empty or anything but a number is no number. */
export function keepDays(value: unknown): number | null {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  if (text === "") return null;
  const days = Number(text);
  return Number.isFinite(days) ? days : null;
}

export interface Sweep {
  deleted: string[];
  /** The failure that ended the sweep early; the entries after it were left as they were. */
  failure: Error | null;
}

/** A copy of the database kept before a restore, as the restore names it. */
const BEFORE_RESTORE = /_before-restore(?:-\d+)?\.db$/;

interface FolderEntry {
  name: string;
  stat: Stats;
}

type BackupKind = "copy" | "before-restore" | "dump";

function backupKind(name: string): BackupKind | null {
  if (name.endsWith(DUMP_EXTENSION)) return "dump";
  if (!name.endsWith(COPY_EXTENSION)) return null;
  return BEFORE_RESTORE.test(name) ? "before-restore" : "copy";
}

/**
 * The newest backup, the newest copy kept before a restore and the newest dump (newest name first
 * on a tie): whatever the days kept, the folder is never left without them.
 */
function alwaysKept(entries: readonly FolderEntry[]): Set<string> {
  const newest = new Map<BackupKind, FolderEntry>();
  for (const entry of entries) {
    const kind = backupKind(entry.name);
    if (!entry.stat.isFile() || kind === null) continue;
    const current = newest.get(kind);
    const time = entry.stat.mtimeMs;
    if (
      !current ||
      time > current.stat.mtimeMs ||
      (time === current.stat.mtimeMs && entry.name > current.name)
    ) {
      newest.set(kind, entry);
    }
  }
  return new Set([...newest.values()].map((entry) => entry.name));
}

/**
 * Deletes every entry of the folder, of any name or kind, whose age in days (a fraction) is
 * greater than `days`, in the order the folder lists them, but for the newest backup, the newest
 * copy kept before a restore and the newest dump; the first failure ends the sweep.
 */
export function sweepOldEntries(folder: string, days: number, now: number): Sweep {
  const deleted: string[] = [];
  try {
    // The entry's own time: a link is judged, and removed, as a link.
    const entries = readdirSync(folder).map((name) => ({ name, stat: lstatSync(join(folder, name)) }));
    const kept = alwaysKept(entries);
    for (const { name, stat } of entries) {
      if (!kept.has(name) && (now - stat.mtimeMs) / DAY_MS > days) {
        rmSync(join(folder, name), { recursive: true });
        deleted.push(name);
      }
    }
    return { deleted, failure: null };
  } catch (error) {
    return { deleted, failure: error instanceof Error ? error : new Error(String(error)) };
  }
}
