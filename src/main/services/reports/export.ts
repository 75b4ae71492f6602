// Runs an export (PDF, CSV, workbook) in its worker thread (export-worker.ts) and keeps where it stands, for
// the page's progress bar and its cancel. A thread that ends without its answer leaves no file.
import { rmSync } from "node:fs";
import { Worker } from "node:worker_threads";
import type { ExportJob, ExportMessage } from "./export-worker.js";
import type { ExportAnswer } from "./whole-file.js";

export interface RunningExport {
  /** Whether the thread has counted the rows, so that `total` holds. */
  readonly counted: boolean;
  readonly written: number;
  readonly total: number;
  /** Stops the document after the batch being written; its answer is then the cancel's. */
  cancel(): void;
  readonly answer: Promise<ExportAnswer>;
}

const WORKER = new URL("./export-worker.js", import.meta.url);

export function startExport(job: ExportJob): RunningExport {
  const worker = new Worker(WORKER, { workerData: job });
  const state = { counted: false, written: 0, total: 0 };
  const answer = new Promise<ExportAnswer>((resolve) => {
    let settled = false;
    const failed = (message: string) => {
      if (settled) return;
      settled = true;
      rmSync(`${job.path}.part`, { force: true });
      resolve({ success: false, message });
    };
    worker.on("message", (message: ExportMessage) => {
      if (message.type === "progress") {
        state.counted = true;
        state.written = message.written;
        state.total = message.total;
      } else if (message.type === "failure") {
        console.error(message.label, message.text);
      } else {
        settled = true;
        resolve(message.answer);
        void worker.terminate();
      }
    });
    worker.on("error", (error) => {
      console.error("Dışa Aktarma Hatası:", error);
      failed(error.message);
    });
    worker.on("exit", () => failed("Dosya yazılamadı."));
  });
  return {
    get counted() {
      return state.counted;
    },
    get written() {
      return state.written;
    },
    get total() {
      return state.total;
    },
    cancel: () => worker.postMessage("cancel"),
    answer,
  };
}
