// Copies the live database on a thread of its own (copy-worker.ts), through a read-only connection
// of that thread and SQLite's online backup in one step: the copy is the database as it was when
// the step began, and the main thread goes on answering while it is written and flushed to the
// disk. SQLite keeps the process's locks on the database across its connections, which a file
// system copy would not.
import { Worker } from "node:worker_threads";

export interface CopyRequest {
  source: string;
  target: string;
}

/** What the thread answers: null when the copy is whole, else why it failed, with the error's code. */
export type CopyReport = { failure: string | null; code?: string };

const WORKER = new URL("./copy-worker.js", import.meta.url);

/** Writes a copy of the database `source` to the new file `target`; rejects when it could not. */
export function copyOffThread(request: CopyRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { workerData: request });
    let report: CopyReport | null = null;
    worker.on("message", (message: CopyReport) => {
      report = message;
    });
    worker.once("error", reject);
    worker.once("exit", (code) => {
      const ended = report as CopyReport | null;
      if (ended === null) reject(new Error(`Veritabanı kopyası yarıda kaldı (çıkış kodu ${code}).`));
      else if (ended.failure !== null) reject(Object.assign(new Error(ended.failure), { code: ended.code }));
      else resolve();
    });
  });
}
