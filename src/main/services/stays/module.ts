// The stays of the visitors inside: at the start, and then whenever something is due, the visits
// past the longest stay are noticed, the day's end is run, and once a day the old notices go. The
// next check waits for the first of: the next visit inside to pass the longest stay, the day's
// end, midnight; a change of the visits, the notices or the settings, at any desk, plans it anew.
// A desk at rest asks its database nothing in between. Registers the operation group "stay".

import type { ChangeTopic } from "../../../contracts/changes.js";
import { CHANGES_CHANNEL } from "../../../database/change-notices.js";
import { writeAudit } from "../../core/audit.js";
import { formatLocalDate } from "../../core/clock.js";
import { loggerOf, type ServiceContext, type ServiceModule } from "../../core/context.js";
import { guardedRegister } from "../../core/guarded-operations.js";
import { errorMessage } from "../../core/plain-data.js";
import { siteClock } from "../../core/site-clock.js";
import { sweepOldNotices } from "../notifications/notices.js";
import { nextDayEnd, runDayEnd } from "./day-end.js";
import { findOverstays, INSIDE_ENTRY_INDEX, nextOverstayAt, notifyOverstays } from "./overstay.js";
import { readStaySettings, type StaySettings } from "./settings.js";

/** The topics whose writes can bring the next check nearer: a visit, a notice, a setting. */
const PLANNED_ANEW_ON: readonly string[] = ["visits", "notices", "settings"] satisfies ChangeTopic[];
/** A check that failed (the database away, say) is tried again this much later. */
const RETRY_AFTER_MS = 60_000;
/** Past the due moment: the checks compare whole seconds, and a stay passes its limit strictly. */
const DUE_SLACK_MS = 1_000;

/** Runs `check` once, `delayMs` from now, in place of the one planned before. */
export type CheckPlanner = (check: () => Promise<void>, delayMs: number) => void;

/** One timer at a time, which keeps no process alive by itself. */
function oneTimer(): CheckPlanner {
  let timer: NodeJS.Timeout | undefined;
  return (check, delayMs) => {
    clearTimeout(timer);
    timer = setTimeout(() => void check(), delayMs).unref();
  };
}

function nextMidnight(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + 1);
}

/** `now` gives the present moment (else the site's clock) and `plan` times the checks; tests pass their own. */
export function createStayModule(now?: () => Date, plan: CheckPlanner = oneTimer()): ServiceModule {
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

    /** How long from `moment` until something is due. */
    const untilDue = async (moment: Date, settings: StaySettings) => {
      const due = [
        await nextOverstayAt(store, settings.maxHours),
        nextDayEnd(moment, settings.dayEnd),
        nextMidnight(moment),
      ].flatMap((at) => (at === null ? [] : [at.getTime()]));
      return Math.max(0, Math.min(...due) - moment.getTime()) + DUE_SLACK_MS;
    };

    const check = async () => {
      try {
        const moment = await clock();
        await sweepOncePerDay(moment);
        const settings = await readStaySettings(store);
        // The day's exits first: a visit let out at the end of the day is no long stay.
        await endTheDay(moment, settings);
        await notifyLongStays(moment, settings);
        plan(check, await untilDue(moment, settings));
      } catch (error) {
        logger.error(errorMessage(error));
        plan(check, RETRY_AFTER_MS);
      }
    };

    const planAnew = async () => {
      try {
        const moment = await clock();
        plan(check, await untilDue(moment, await readStaySettings(store)));
      } catch (error) {
        logger.error(errorMessage(error));
        plan(check, RETRY_AFTER_MS);
      }
    };
    // A burst of changes plans once more after the planning under way, not once per change.
    let planning: Promise<void> | null = null;
    let planAgain = false;
    const planSoon = () => {
      if (planning) {
        planAgain = true;
        return;
      }
      planning = planAnew().finally(() => {
        planning = null;
        if (planAgain) {
          planAgain = false;
          planSoon();
        }
      });
    };

    const register = guardedRegister(context, "stay", logger);
    register("overstays", { data: [] }, async () => ({
      success: true,
      data: await findOverstays(store, await clock(), (await readStaySettings(store)).maxHours),
    }));

    await check();
    // Heard again after a lost listening connection: what changed meanwhile was not told.
    await store.listen(
      CHANGES_CHANNEL,
      (topic) => {
        if (PLANNED_ANEW_ON.includes(topic)) planSoon();
      },
      planSoon,
    );
    logger.info("Stay Module Loaded.");
  };
}

export const stayModule: ServiceModule = createStayModule();
