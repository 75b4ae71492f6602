// When the automatic backup runs: first a while after the start (so that a start is never slowed
// by a copy), then once an hour; each run makes a copy only when the newest one is a day old.
import { DAY_MS } from "./folder.js";

const FIRST_RUN_AFTER_MS = 10 * 60_000;
const RUN_EVERY_MS = 60 * 60_000;

/** Schedules the run on timers that keep no process alive by themselves. */
export function hourlyAfterStart(run: () => void): void {
  setTimeout(() => {
    run();
    setInterval(run, RUN_EVERY_MS).unref();
  }, FIRST_RUN_AFTER_MS).unref();
}

/** Whether a copy is due: there is none, or the newest was made a day or more before `now`. */
export function copyDue(newest: Date | null, now: Date): boolean {
  return newest === null || now.getTime() - newest.getTime() >= DAY_MS;
}
