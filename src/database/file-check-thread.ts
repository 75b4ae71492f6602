// Copies a file picked for a restore beside the database and examines the copy on a thread of its
// own (file-check-worker.ts), with its own read-only connection: the main thread only hears the
// steps and the verdict.
import { Worker } from "node:worker_threads";
import type { RequiredShape } from "./file-check.js";

export interface ExaminationRequest {
  source: string;
  target: string;
  required: RequiredShape;
}

/** The step under way: the file's copy, or the copy's check. */
export type ExaminationStep = "copy" | "check";

export type ExaminationReport =
  | { kind: "step"; step: ExaminationStep }
  | { kind: "examined"; problem: string | null }
  | { kind: "failed"; message: string; code: string | undefined };

const WORKER = new URL("./file-check-worker.js", import.meta.url);

/** A failure of the file system met on the thread, with the message and code it had there. */
function systemError(message: string, code: string | undefined): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/**
 * Copies `source` to `target` (see copyForExamination) and answers why the copy cannot serve as the
 * database, or null when it can (see examinedCopyProblem). Rejects when the file cannot be copied.
 */
export function examineCopyOffThread(
  request: ExaminationRequest,
  onStep: (step: ExaminationStep) => void,
): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { workerData: request });
    let verdict: ExaminationReport | null = null;
    worker.on("message", (message: ExaminationReport) => {
      if (message.kind === "step") onStep(message.step);
      else verdict = message;
    });
    worker.once("error", reject);
    worker.once("exit", (code) => {
      const ended = verdict as ExaminationReport | null;
      if (ended?.kind === "examined") resolve(ended.problem);
      else if (ended?.kind === "failed") reject(systemError(ended.message, ended.code));
      else reject(new Error(`Yedek denetimi yarıda kaldı (çıkış kodu ${code}).`));
    });
  });
}
