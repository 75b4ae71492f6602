// The window's last placement in a small JSON file: read when the window opens, written a moment
// after it was moved or resized (the latest placement only) and at once when it closes.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { Placement } from "./window-placement.js";

/** Moves and resizes come in bursts while the user drags; the file gets the placement they end in. */
const WRITE_DELAY_MS = 500;

function isPlacement(value: unknown): value is Placement {
  if (value === null || typeof value !== "object") return false;
  const { x, y, width, height, maximized } = value as Record<string, unknown>;
  const whole = (n: unknown) => Number.isSafeInteger(n);
  return (
    whole(x) &&
    whole(y) &&
    whole(width) &&
    whole(height) &&
    (width as number) > 0 &&
    (height as number) > 0 &&
    typeof maximized === "boolean"
  );
}

export class WindowStateFile {
  private written: string | null = null;
  private pending: string | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly file: string) {}

  /** The saved placement; none when the file is missing, unreadable or holds something else. */
  read(): Placement | null {
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.file, "utf8"));
      if (!isPlacement(parsed)) return null;
      const { x, y, width, height, maximized } = parsed;
      return { x, y, width, height, maximized };
    } catch {
      return null;
    }
  }

  /** Keeps the placement to be written once no newer one has come for a moment. */
  save(placement: Placement): void {
    const { x, y, width, height, maximized } = placement;
    const text = JSON.stringify({ x, y, width, height, maximized });
    if (text === (this.pending ?? this.written)) return;
    this.pending = text;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), WRITE_DELAY_MS).unref();
  }

  /** Writes the kept placement now, if there is one. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const text = this.pending;
    if (text === null) return;
    this.pending = null;
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      // Written aside and renamed, so that a crash mid-write leaves the former placement whole.
      const incoming = `${this.file}.new`;
      writeFileSync(incoming, text);
      renameSync(incoming, this.file);
      this.written = text;
    } catch (error) {
      console.error("Saving the window's placement failed:", error);
    }
  }
}
