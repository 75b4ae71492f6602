// The visits of the reception desk: entry, edit, exit, deletion, the lists, and what the visitor
// screen draws from them. Holds nothing between calls; every query goes through the store.

import type { OperationResult } from "../../../contracts/contract.js";
import { lengthRefusal, WATCHLIST_OVERRIDE_LIMITS } from "../../../shared/text-limits.js";
import { signedInAccount, signedInName, writeAudit } from "../../core/audit.js";
import { formatLocalDate } from "../../core/clock.js";
import type { ServiceContext, ServiceModule } from "../../core/context.js";
import { operatorMessage, STILL_LINKED } from "../../core/database-refusals.js";
import { field } from "../../core/plain-data.js";
import { type KnownName, type OperationBody, registerBuiltName } from "../../core/service-registry.js";
import { siteClock } from "../../core/site-clock.js";
import { cardRangeRefusal, heldCardRefusal, refuseHeldCard } from "./card-holder.js";
import {
  cardsHeldInside,
  filterSelection,
  insideWithIdentity,
  lookupVisit,
  rowCounts,
  searchSelection,
  selectedRows,
  selectionCounts,
  visitById,
} from "./queries.js";
import {
  CHOSEN_COMPANY_NOT_FOUND,
  deleteVisit,
  exitVisit,
  saveVisit,
  updateVisit,
  visitLengthRefusal,
} from "./records.js";
import { prepareVisitSearch, visitSearchProgress } from "./search-index.js";
import { readNumber, searchText, visitFields, wholeOr } from "./values.js";
import { reportOverride, watchlistGate } from "./watchlist-gate.js";

export type { VisitCounts, VisitFilter, VisitorRecord } from "./queries.js";

type Answer = Record<string, unknown>;

/** Rows of a page when the screen asks for none in particular. */
const DEFAULT_PAGE = 100;

/** `now` gives the present moment (entry, exit, today); tests pass their own clock, else the site's. */
export function createVisitorModule(now?: () => Date): ServiceModule {
  return async (context: ServiceContext) => {
    const store = context.store;
    const clock = siteClock(store, now);
    // A build it plans is run by the start-up once the main window is up.
    await prepareVisitSearch(store);

    const register = <O extends string>(
      operation: KnownName<O>,
      label: string,
      failure: Answer,
      work: OperationBody<`visitor:${O}`>,
    ) => {
      const run = work as (argument: unknown) => unknown;
      registerBuiltName(context.ipcMain, `visitor:${operation}`, async (_caller, argument) => {
        try {
          return await run(argument);
        } catch (error) {
          console.error(`VISITOR ${label} ERROR:`, error);
          // Besides a deletion, only a given company id can fail a key: the host is looked up first.
          const linked = operation === "delete" ? STILL_LINKED.visitor : CHOSEN_COMPANY_NOT_FOUND;
          return { success: false, message: operatorMessage(error, linked), ...failure };
        }
      });
    };

    register("list", "LIST", { data: [] }, async () => ({
      success: true,
      data: await selectedRows(store, filterSelection(null)),
    }));

    register("search", "SEARCH", { data: [] }, async (keyword) => ({
      success: true,
      data: await selectedRows(store, searchSelection(searchText(keyword))),
    }));

    register("advancedFilter", "ADVANCED FILTER", { data: [] }, async (filter) => ({
      success: true,
      data: await selectedRows(store, filterSelection(searchText(filter))),
    }));

    const refused = (message: string): OperationResult => ({ success: false, message });

    /** The write's answer, or the refusal of the record's card when a visitor inside holds it. */
    const unlessCardHeld = async <T>(
      record: unknown,
      exceptId: number | null,
      write: () => Promise<T>,
    ): Promise<T | OperationResult> => {
      try {
        return await write();
      } catch (error) {
        const refusal = await heldCardRefusal(store, error, visitFields(record).card_number, exceptId);
        if (refusal === null) throw error;
        return refused(refusal);
      }
    };

    // Only a new entry is checked against the watchlist; an edit is not. A card held inside is
    // refused before the watchlist asks an administrator for a reason, and again by the save.
    register("save", "SAVE", {}, async (record) =>
      unlessCardHeld(record, null, async () => {
        const refusal =
          visitLengthRefusal(record) ??
          lengthRefusal(record, WATCHLIST_OVERRIDE_LIMITS) ??
          (await cardRangeRefusal(store, visitFields(record).card_number));
        if (refusal) return refused(refusal);
        await refuseHeldCard(store, visitFields(record).card_number);
        const gate = await watchlistGate(context, record);
        if ("stopped" in gate) return gate.stopped;
        const by = (await signedInAccount(context.ipcMain))?.id ?? null;
        const id = await saveVisit(store, record, await clock(), {
          override: gate.override?.reason ?? null,
          createdBy: by,
        });
        if (gate.override) await reportOverride(context, id, gate.override);
        return { success: true, id };
      }),
    );

    register("update", "UPDATE", {}, async (record) =>
      unlessCardHeld(record, readNumber(field(record, "id")), async () => {
        const id = readNumber(field(record, "id"));
        const refusal =
          visitLengthRefusal(record) ?? (await cardRangeRefusal(store, visitFields(record).card_number, id));
        if (refusal) return refused(refusal);
        await updateVisit(store, record);
        return { success: true };
      }),
    );

    // A visit another desk let out first keeps that exit; this one changes nothing.
    register("exit", "EXIT", {}, async (id) => {
      await exitVisit(store, id, await clock());
      return { success: true };
    });

    register("delete", "DELETE", {}, async (id) => {
      await deleteVisit(store, id);
      await writeAudit(context, "visit.delete", { id: String(id), by: await signedInName(context.ipcMain) });
      return { success: true };
    });

    // What the visitor screen draws: a page of the list it shows (the full list, or the filtered
    // one), with the counters of the whole list on the first page.
    register("view", "VIEW", { data: [] }, async (request) => {
      const selection = filterSelection(searchText(field(request, "filter")));
      const offset = wholeOr(field(request, "offset"), 0);
      const limit = wholeOr(field(request, "limit"), DEFAULT_PAGE);
      const data = await selectedRows(store, selection, { offset, limit });
      if (offset !== 0 || field(request, "counts") === false) return { success: true, data };
      const today = formatLocalDate(await clock());
      // A first page that is not full is the whole list: its rows are counted as they are.
      const counts =
        data.length < limit
          ? await rowCounts(store, data, today)
          : await selectionCounts(store, selection, today);
      return { success: true, data, ...counts };
    });

    register("lookup", "LOOKUP", { data: null }, async (text) => ({
      success: true,
      data: await lookupVisit(store, searchText(text)),
    }));

    register("get", "GET", { data: null }, async (id) => ({
      success: true,
      data: await visitById(store, id),
    }));

    // What the form asks before it hands out a card or registers a person a second time.
    register("cardsInUse", "CARDS IN USE", { data: [] }, async (exceptId) => ({
      success: true,
      data: await cardsHeldInside(store, exceptId),
    }));

    register("insideByIdentity", "INSIDE BY IDENTITY", { data: [] }, async (identity) => ({
      success: true,
      data: await insideWithIdentity(store, identity),
    }));

    // How far the search index of an existing database is built; null once it is ready.
    register("searchIndex", "SEARCH INDEX", { percent: null }, async () => ({
      success: true,
      percent: await visitSearchProgress(store),
    }));
  };
}

export const visitorModule: ServiceModule = createVisitorModule();
