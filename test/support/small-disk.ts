// A small file system of the test's own (a tmpfs), for the cases a full or a read-only disk makes.
// Mounting one needs root and a machine that allows mounts; where either is missing the test is
// skipped with the reason, since file modes alone cannot make a folder read-only for root.
import { execFileSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestContext } from "node:test";

export interface SmallDisk {
  /** Where the disk is mounted. */
  folder: string;
  /** Writes a file that takes every byte left, so that the next write that needs room fails. */
  fill(): void;
  /** Removes what `fill` wrote. */
  free(): void;
  /** Mounts the disk again, read-only. */
  readOnly(): void;
}

const FILLER = "filler";

/** A disk of `size` (tmpfs notation, "8m"), unmounted after the test; null when the test was skipped. */
export function smallDisk(t: TestContext, size = "8m"): SmallDisk | null {
  if (process.getuid?.() !== 0) {
    t.skip("mounting a small disk needs root");
    return null;
  }
  const folder = mkdtempSync(join(tmpdir(), "plx-small-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${size},mode=0755`, "tmpfs", folder], {
      stdio: "pipe",
    });
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    t.skip(`this machine allows no tmpfs mount: ${String((error as Error).message).trim()}`);
    return null;
  }
  t.after(() => {
    execFileSync("umount", ["--lazy", folder]);
    rmSync(folder, { recursive: true, force: true });
  });
  return {
    folder,
    fill() {
      const fd = openSync(join(folder, FILLER), "a");
      try {
        // Pages first, then single bytes, until the file system refuses.
        for (const chunk of [Buffer.alloc(64 * 1024), Buffer.alloc(1)]) {
          for (;;) {
            try {
              writeSync(fd, chunk);
            } catch (error) {
              if ((error as NodeJS.ErrnoException).code === "ENOSPC") break;
              throw error;
            }
          }
        }
      } finally {
        closeSync(fd);
      }
    },
    free() {
      rmSync(join(folder, FILLER), { force: true });
    },
    readOnly() {
      execFileSync("mount", ["-o", "remount,ro", folder]);
    },
  };
}
