// The body of the thread that copies a file picked for a restore and examines the copy, so that
// the main thread keeps answering meanwhile. It reports each step to the thread that started it.
import { parentPort, workerData } from "node:worker_threads";
import { copyForExamination, examinedCopyProblem } from "./file-check.js";
import type { ExaminationReport, ExaminationRequest } from "./file-check-thread.js";

const { source, target, required } = workerData as ExaminationRequest;
const report = (message: ExaminationReport) => parentPort?.postMessage(message);

/** A progress report after about every this many bytes, not after every chunk. */
const REPORT_EVERY = 32 * 1024 * 1024;

try {
  let reported = 0;
  copyForExamination(source, target, (copied, total) => {
    if (copied - reported < REPORT_EVERY && copied < total) return;
    reported = copied;
    report({ kind: "step", step: { name: "copy", done: copied, total } });
  });
  report({ kind: "step", step: { name: "check", done: 0, total: 0 } });
  report({ kind: "examined", problem: examinedCopyProblem(target, required) });
} catch (error) {
  const { message, code } = error as NodeJS.ErrnoException;
  report({ kind: "failed", message: String(message), code });
}
