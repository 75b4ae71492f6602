// The body of the thread that copies a file picked for a restore and examines the copy, so that
// the main thread keeps answering meanwhile. It reports each step to the thread that started it.
import { open } from "node:fs/promises";
import { parentPort, workerData } from "node:worker_threads";
import { copyForExamination, examinedCopyProblem } from "./file-check.js";
import type { ExaminationReport, ExaminationRequest } from "./file-check-thread.js";

const { source, target, required } = workerData as ExaminationRequest;
const report = (message: ExaminationReport) => parentPort?.postMessage(message);

/**
 * Writes the copy to the disk, on the file system's own thread. The copy is to be renamed over
 * the database file, and such a rename would otherwise wait for the copy's writing.
 */
async function writtenToDisk(path: string): Promise<void> {
  const file = await open(path, "r+");
  try {
    await file.datasync();
  } finally {
    await file.close();
  }
}

try {
  report({ kind: "step", step: "copy" });
  copyForExamination(source, target);
  // Written while it is checked.
  const written = writtenToDisk(target);
  report({ kind: "step", step: "check" });
  const problem = examinedCopyProblem(target, required);
  await written;
  report({ kind: "examined", problem });
} catch (error) {
  const { message, code } = error as NodeJS.ErrnoException;
  report({ kind: "failed", message: String(message), code });
}
