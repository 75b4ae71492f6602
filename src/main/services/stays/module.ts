// The stays of the visitors inside: every minute, and once at the start, the visits past the
// longest stay are noticed, the day's end is run when due, and once a day the old notices go.
// Registers the operation group "stay".
import { writeAudit } from "../../core/audit.js";
import { formatLocalDate } from "../../core/clock.js";
import { loggerOf, type ServiceContext, type ServiceModule } from "../../core/context.js";
import { guardedRegister } from "../../core/guarded-operations.js";
import { errorMessage } from "../../core/plain-data.js";
import { siteClock } from "../../core/site-clock.js";
import { sweepOldNotices } from "../notifications/notices.js";
import { runDayEnd } from "./day-end.js";
import { findOverstays, INSIDE_ENTRY_INDEX, notifyOverstays } from "./overstay.js";
import { readStaySettings, type StaySettings } from "./settings.js";

const CHECK_EVERY_MS = 60_000;

/** Runs the check on a timer that keeps no process alive by itself. */
function everyMinute(check: () => Promise<void>): void {
  setInterval(() => void check(), CHECK_EVERY_MS).unref();
}

/** `now` gives the present moment (else the site's clock) and `repeat` schedules the check; tests pass their own. */
export function createStayModule(
  now?: () => Date,
  repeat: (check: () => Promise<void>) => void = everyMinute,
): ServiceModule {
  return async (context: ServiceContext) => {
    const logger = loggerOf(context);
    const store = context.store;
    const clock = siteClock(store, now);
    let sweptOn: string | null = null;

    await store.exec(INSIDE_ENTRY_INDEX);

    const sweepOncePerDay = async (moment: Date) => {
      const today = formatLocalDate(moment);
      if (sweptOn === today) return;
      const deleted = await sweepOldNotices(store, moment);
      sweptOn = today;
      if (deleted > 0) logger.info(`Old Notifications Deleted : ${deleted}`);
    };

    const endTheDay = async (moment: Date, settings: StaySettings) => {
      const run = await runDayEnd(store, moment, settings);
      if (run === null || !run.exited || run.inside.length === 0) return;
      await writeAudit(context, "visit.exit.automatic", {
        day: run.day,
        time: run.time,
        count: run.inside.length,
        ids: run.inside.map((visit) => visit.id).join(","),
      });
    };

    const notifyLongStays = async (moment: Date, settings: StaySettings) => {
      const raised = await notifyOverstays(
        store,
        await findOverstays(store, moment, settings.maxHours, true),
      );
      if (raised > 0) logger.info(`Overstay Notifications Raised : ${raised}`);
    };

    const check = async () => {
      try {
        const moment = await clock();
        await sweepOncePerDay(moment);
        const settings = await readStaySettings(store);
        // The day's exits first: a visit let out at the end of the day is no long stay.
        await endTheDay(moment, settings);
        await notifyLongStays(moment, settings);
      } catch (error) {
        logger.error(errorMessage(error));
      }
    };

    const register = guardedRegister(context, "stay", logger);
    register("overstays", { data: [] }, async () => ({
      success: true,
      data: await findOverstays(store, await clock(), (await readStaySettings(store)).maxHours),
    }));

    await check();
    repeat(check);
    logger.info("Stay Module Loaded.");
  };
}

export const stayModule: ServiceModule = createStayModule();
