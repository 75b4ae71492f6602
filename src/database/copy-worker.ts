// The body of the thread that copies the live database (see copy-thread.ts).

import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import type { CopyReport, CopyRequest } from "./copy-thread.js";

/** Every page in one step, so that no write of another connection makes the copy start over. */
const ALL_PAGES = 0x7fffffff;

const { source, target } = workerData as CopyRequest;
const report = (message: CopyReport) => parentPort?.postMessage(message);

try {
  const connection = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await connection.backup(target, { progress: () => ALL_PAGES });
  } finally {
    connection.close();
  }
  report({ failure: null });
} catch (error) {
  const { code } = error as { code?: unknown };
  report({
    failure: error instanceof Error ? error.message : String(error),
    ...(typeof code === "string" ? { code } : {}),
  });
}
