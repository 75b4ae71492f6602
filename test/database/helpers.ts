// Temporary application folders and captured diagnostic output for the data store's tests.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestContext } from "node:test";
import { DatabaseLayer, type DatabaseLayerOptions } from "../../src/database/access.js";

export interface Place {
  /** The application's data folder (orvesta-plx). */
  appFolder: string;
  /** The database folder inside it. */
  folder: string;
  database: DatabaseLayer;
}

/** A fresh application folder, removed (with the connection closed) when the test ends. */
export function place(t: TestContext, options: Partial<DatabaseLayerOptions> = {}): Place {
  const appFolder = mkdtempSync(join(tmpdir(), "plx-db-"));
  const folder = join(appFolder, "PLX_Data");
  const database = new DatabaseLayer({ folder, ...options });
  t.after(() => {
    quietly(() => database.close());
    rmSync(appFolder, { recursive: true, force: true });
  });
  return { appFolder, folder, database };
}

export interface Captured<T> {
  result: T;
  /** Every line written to console.log and console.error, in order. */
  lines: string[];
}

function line(args: unknown[]): string {
  return args.map((arg) => (arg instanceof Error ? (arg.stack ?? arg.message) : String(arg))).join(" ");
}

/** Runs the work with console.log/console.error captured; the captured lines are not printed. */
export async function capture<T>(work: () => T | Promise<T>): Promise<Captured<T>> {
  const lines: string[] = [];
  const { log, error } = console;
  console.log = (...args: unknown[]) => void lines.push(line(args));
  console.error = (...args: unknown[]) => void lines.push(line(args));
  try {
    return { result: await work(), lines };
  } finally {
    console.log = log;
    console.error = error;
  }
}

/** Runs synchronous work with the diagnostic output silenced. */
export function quietly<T>(work: () => T): T {
  const { log, error } = console;
  console.log = () => {};
  console.error = () => {};
  try {
    return work();
  } finally {
    console.log = log;
    console.error = error;
  }
}
