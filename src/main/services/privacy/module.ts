// Personal data of the visitors: the retention run (at the start and once a day, when a period is
// set) and the requests of a person for the visits kept about them. Registers the group "privacy".
import { writeFileSync } from "node:fs";
import type { PrivacyRequest } from "../../../contracts/privacy.js";
import { signedInName, writeAudit } from "../../core/audit.js";
import { formatLocalDate, formatLocalDateTime } from "../../core/clock.js";
import { loggerOf, type ServiceModule } from "../../core/context.js";
import { guardedRegister } from "../../core/guarded-operations.js";
import { backupFolderPath, DAY_MS, sweepOldEntries } from "../backups/folder.js";
import { EXPORT_CANCELLED } from "../reports/whole-file.js";
import { outOfRange } from "../settings/ranges.js";
import { visitsCsv } from "./export.js";
import {
  anonymiseRequested,
  eraseVisits,
  listedVisit,
  RequestRefused,
  readRequest,
  requestedVisits,
} from "./requests.js";
import {
  anonymiseEndedInTurns,
  cutoffDate,
  daysOf,
  endedBeforeCount,
  RETENTION_KEY,
  retentionDays,
} from "./retention.js";

/**
 * What a completed run did; the same record is the body of its audit entry.
 */
export interface RetentionRun {
  days: number;
  visits: number;
  backups: number;
}

export interface PrivacyOptions {
  /** The present moment; tests pass a fixed clock. */
  now?: () => Date;
  /** Runs the retention at the start and then once a day; tests keep the run and call it themselves. */
  schedule?: (run: () => Promise<unknown>) => void;
}

/**
 * The first run waits for a turn of its own, after the module has finished loading. Both timers
 * are unreferenced, so they don't keep the process alive, and a failed run is logged here because
 * nothing awaits it; the next day's run still comes.
 */
function atStartAndDaily(run: () => Promise<unknown>): void {
  const runLogged = () => void run().catch((error) => console.error("PRIVACY RETENTION ERROR:", error));
  setTimeout(runLogged, 0).unref();
  setInterval(runLogged, DAY_MS).unref();
}

/**
 * The audit entry carries one of these words in place of the identity number, name or phone
 * searched for.
 */
const KIND_NAMES: Readonly<Record<PrivacyRequest["kind"], string>> = {
  identity: "kimlik",
  namePhone: "ad-telefon",
};

export function createPrivacyModule({
  now = () => new Date(),
  schedule = atStartAndDaily,
}: PrivacyOptions = {}): ServiceModule {
  return (context) => {
    const logger = loggerOf(context);
    const { store } = context;
    const db = () => context.database;
    // A run stops between batches once the database file is closed, so the shutdown does not open
    // it again; a server's database is not opened by the desk.
    const open = () => store.engine !== "sqlite" || db().isReady();
    const backups = backupFolderPath(context.app.getPath("cwd"));

    let running: Promise<RetentionRun | null> | null = null;

    const retain = async (): Promise<RetentionRun | null> => {
      // Checked before the setting is read, since that read already needs the database.
      if (!open()) return null;
      const days = await retentionDays(store);
      // With no period set, nothing is anonymised, no backup is swept and no audit entry is
      // written.
      if (days === null) return null;
      // One moment serves the cutoff, the stamp and the backup sweep, even if the batches run past
      // midnight. With 30 days on 31 March the cutoff is 1 March: a visit that left on 1 March is
      // kept, one that left the day before is anonymised.
      const moment = now();
      const visits = await anonymiseEndedInTurns(
        store,
        open,
        cutoffDate(moment, days),
        formatLocalDateTime(moment),
      );
      const sweep = sweepOldEntries(backups, days, moment.getTime());
      // A sweep failure is logged without ending the run, so the visits already anonymised still
      // reach the audit.
      if (sweep.failure !== null) logger.error(sweep.failure.message);
      const run = { days, visits, backups: sweep.deleted.length };
      await writeAudit(context, "privacy.retention", run);
      return run;
    };

    /** One run at a time: a second asked for meanwhile is the one under way. */
    const runRetention = (): Promise<RetentionRun | null> => {
      // The promise is cleared on success and on failure alike, so a failed run doesn't block the
      // next one; callers who joined it get the same result or error.
      running ??= retain().finally(() => {
        running = null;
      });
      return running;
    };

    const register = guardedRegister(context, "privacy", logger);
    // Only a RequestRefused shows its own text; other errors answer with the message passed in.
    // `failure` adds the empty data the operation's caller expects, such as 0 or a list.
    const refusedAs = (failure: Record<string, unknown>) => (message: string, error: unknown) => ({
      success: false,
      ...failure,
      message: error instanceof RequestRefused ? error.message : message,
    });

    // Counts for the period given in the call, not the stored one, with the cutoff and condition a
    // run would use.
    register("retentionCount", refusedAs({ data: 0 }), async (given) => {
      const refusal = outOfRange([[RETENTION_KEY, given]]);
      if (refusal !== null) throw new RequestRefused(refusal);
      const days = daysOf(given);
      return {
        success: true,
        data: days === null ? 0 : await endedBeforeCount(store, cutoffDate(now(), days)),
      };
    });

    register("find", refusedAs({ data: [] }), async (given) => ({
      success: true,
      data: (await requestedVisits(store, readRequest(given))).map(listedVisit),
    }));

    const audit = async (event: string, request: PrivacyRequest, visits: number) =>
      await writeAudit(context, event, {
        by: await signedInName(context.ipcMain),
        request: KIND_NAMES[request.kind],
        visits,
      });

    register("exportCsv", refusedAs({}), async (given) => {
      // Read before the dialog opens, so an invalid request is refused without asking for a file.
      const request = readRequest(given);
      const chosen = await context.dialog.showSaveDialog(null, {
        title: "CSV Kaydet",
        defaultPath: `Kisisel_Veri_${formatLocalDate(now())}.csv`,
        filters: [{ name: "CSV", extensions: ["csv"] }],
      });
      if (chosen.canceled || !chosen.filePath) return { success: false, message: EXPORT_CANCELLED };
      // Searched after the dialog closes, so the file holds the visits as they are once the place
      // is chosen.
      const visits = await requestedVisits(store, request);
      writeFileSync(chosen.filePath, visitsCsv(visits));
      await audit("privacy.export", request, visits.length);
      return { success: true, data: chosen.filePath };
    });

    register("anonymise", refusedAs({ data: 0 }), async (given) => {
      const request = readRequest(given);
      // The visits are searched again from the request; no ids are taken from the caller.
      // Repeating a name and phone request finds none of those already anonymised, as their phone
      // is now null.
      const visits = await requestedVisits(store, request);
      await anonymiseRequested(
        store,
        visits.map((visit) => visit.id),
        formatLocalDateTime(now()),
      );
      await audit("privacy.anonymise", request, visits.length);
      return { success: true, data: visits.length };
    });

    register("erase", refusedAs({ data: 0 }), async (given) => {
      const request = readRequest(given);
      const visits = await requestedVisits(store, request);
      // One transaction covers all the visits: if one can't be deleted, none are, and the audit
      // line below isn't reached.
      await eraseVisits(
        store,
        visits.map((visit) => visit.id),
      );
      await audit("privacy.erase", request, visits.length);
      return { success: true, data: visits.length };
    });

    // The returned runRetention is the scheduled one, so a direct call during a scheduled run
    // joins it.
    schedule(runRetention);
    logger.info("Privacy Module Loaded.");
    return { runRetention };
  };
}

export const privacyModule: ServiceModule = createPrivacyModule();
