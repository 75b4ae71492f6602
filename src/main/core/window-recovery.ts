// Brings the main window back when it fails: a page that crashed or hangs, and a browser that
// died, each get a new browser on the page the window showed, which tells the operator why in one
// line; the session lives in this process and stays. A failure after three such starts within
// five minutes is a lasting fault: the operator is told so, and the application ends.

import { pageAfterRecovery } from "../../shared/window-recovery.js";
import { PRIVATE_ORIGIN } from "../platform/origin.js";
import type { AppWindow, WindowFault } from "../platform/types.js";

/** Starts of the window again allowed within the time below. */
export const RESTART_LIMIT = 3;
export const RESTART_WINDOW_MS = 5 * 60_000;

export interface WindowRecoveryOptions {
  /** Opens the main window on a page given as its URL path; it is handed to watch() by then. */
  open(urlPath: string): Promise<AppWindow>;
  /** Tells the operator that the window could not be kept up, and ends the application. */
  giveUp(): Promise<void>;
  /** The page to open when the failed window showed none of the private origin. */
  homePage: string;
  now?: () => number;
}

interface Failure {
  /** The failed window, to be closed first; none when opening a new one failed. */
  window: AppWindow | null;
  page: string;
  cause: WindowFault;
}

export class WindowRecovery {
  /** When the window was started again, for the limit. */
  private readonly restarts: number[] = [];
  private pending: Failure | null = null;
  /** The window being brought back or opened; one at a time. */
  private running: Promise<void> | null = null;
  private lastPage: string;
  /** The window watched last: the main window, or the one being opened. */
  private latest: AppWindow | null = null;
  private gaveUp = false;
  private readonly now: () => number;

  constructor(private readonly options: WindowRecoveryOptions) {
    this.lastPage = options.homePage;
    this.now = options.now ?? Date.now;
  }

  /** Takes care of the window's failure, if it fails. */
  watch(win: AppWindow): void {
    this.latest = win;
    win.once("fault", (cause: WindowFault) => {
      this.lastPage = pageOf(win) ?? this.lastPage;
      console.error(`Main window fault (${cause}); opening ${this.lastPage} again.`);
      this.pending = { window: win, page: this.lastPage, cause };
      this.run(() => this.recover());
    });
  }

  /** True from a failure until the window is back, and for good once the application gives up. */
  isRecovering(): boolean {
    return this.running !== null || this.gaveUp;
  }

  /**
   * A window asked for while none stands (a later start of the application): one opens on the
   * page shown last, unless one is on its way already.
   */
  reopen(): void {
    if (this.isRecovering()) return;
    this.run(async () => {
      try {
        await this.options.open(this.lastPage);
      } catch (error) {
        console.error("Opening the main window failed:", error);
      }
    });
  }

  private run(task: () => Promise<void>): void {
    if (this.running) return;
    this.running = task().finally(() => {
      this.running = null;
      // A window that failed as the task ended.
      if (this.pending && !this.gaveUp) this.run(() => this.recover());
    });
  }

  private async recover(): Promise<void> {
    while (this.pending) {
      const { window, page, cause } = this.pending;
      this.pending = null;
      // A crashed or hung page still stands in its browser; a dead browser's window is closing.
      await window?.close();
      if (!this.mayRestart()) {
        this.gaveUp = true;
        await this.options.giveUp();
        return;
      }
      try {
        await this.options.open(pageAfterRecovery(page, cause));
      } catch (error) {
        // The browser did not start, or the new one failed while its page loaded. Such a window
        // may still be shutting its browser down, which holds the profile until it is gone.
        console.error("Opening the main window again failed:", error);
        await this.latest?.close();
        this.pending ??= { window: null, page, cause };
      }
    }
  }

  private mayRestart(): boolean {
    const now = this.now();
    while (this.restarts.length > 0 && now - (this.restarts[0] ?? now) >= RESTART_WINDOW_MS)
      this.restarts.shift();
    if (this.restarts.length >= RESTART_LIMIT) return false;
    this.restarts.push(now);
    return true;
  }
}

/** The URL path of the page the window shows with its fragment, without its query; null off the private origin. */
function pageOf(win: AppWindow): string | null {
  try {
    const url = new URL(win.page.url());
    return url.origin === PRIVATE_ORIGIN ? `${url.pathname.replace(/^\/+/, "")}${url.hash}` : null;
  } catch {
    return null;
  }
}
