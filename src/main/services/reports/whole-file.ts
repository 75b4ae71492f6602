// A long export written as a stream into a temporary file beside the chosen one, which takes the
// chosen name only when it is complete: a failed or cancelled export leaves no file, and an
// existing file stays as it was.

import { once } from "node:events";
import { createWriteStream, renameSync, rmSync, type WriteStream } from "node:fs";
import { finished } from "node:stream/promises";
import { checkReplaceable } from "./pdf-frame.js";

export const EXPORT_CANCELLED = "İşlem iptal edildi.";

export type ExportAnswer = { success: true; path: string } | { success: false; message: string };

export class Cancelled extends Error {
  constructor() {
    super(EXPORT_CANCELLED);
  }
}

export interface StreamedExport {
  /** Asked between batches; true stops the file and removes what was written. */
  cancelled?: () => boolean;
  /** Where a failure is told; by default the diagnostic output. */
  logError?: (label: string, failure: unknown) => void;
}

/** Lets the written bytes reach the file, and waits while the file stream's buffer is full. */
export async function drained(out: WriteStream): Promise<void> {
  await new Promise<void>((resolve) => setImmediate(resolve));
  if (out.writableNeedDrain && !out.destroyed) await once(out, "drain");
}

/**
 * Runs `write` on the temporary file's stream; `write` ends the stream when done and calls
 * `between()` after each batch (it waits for the file and stops on a failure or a cancel).
 * `label` names a failure in the log: of the file itself, or of what was being written.
 * Answers once the file is completely written, or with the failure's text. Never throws.
 */
export async function writeWholeFile(
  path: string,
  options: StreamedExport,
  label: (fileFailed: boolean) => string,
  write: (out: WriteStream, between: () => Promise<void>) => Promise<void>,
): Promise<ExportAnswer> {
  // The file stream's own failure, kept apart from failures while writing into it.
  const stream: { out?: WriteStream; error?: Error } = {};
  const partial = `${path}.part`;
  try {
    try {
      checkReplaceable(path);
    } catch (error) {
      stream.error = error as Error;
      throw error;
    }
    const out = createWriteStream(partial);
    stream.out = out;
    out.on("error", (error) => {
      stream.error ??= error;
    });
    const written = finished(out);
    written.catch(() => {});
    await write(out, async () => {
      await drained(out);
      if (stream.error) throw stream.error;
      if (options.cancelled?.()) throw new Cancelled();
    });
    await written;
    renameSync(partial, path);
    return { success: true, path };
  } catch (error) {
    if (stream.out) {
      // The file is removed only once the stream has let go of it, or a late open would bring it back.
      stream.out.destroy();
      await finished(stream.out).catch(() => {});
    }
    rmSync(partial, { force: true });
    if (error instanceof Cancelled) return { success: false, message: error.message };
    const failure = stream.error ?? error;
    (options.logError ?? console.error)(label(stream.error !== undefined), failure);
    return { success: false, message: failure instanceof Error ? failure.message : String(failure) };
  }
}
