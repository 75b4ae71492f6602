// The visits of the reception desk: entry, edit, exit, deletion, the lists, and what the visitor
// screen draws from them. Holds nothing between calls; takes the access layer's current
// connection at every call.

import type { OperationResult } from "../../../contracts/contract.js";
import { lengthRefusal, WATCHLIST_OVERRIDE_LIMITS } from "../../../shared/text-limits.js";
import { signedInAccount, signedInName, writeAudit } from "../../core/audit.js";
import { formatLocalDate } from "../../core/clock.js";
import type { ServiceContext, ServiceModule } from "../../core/context.js";
import { operatorMessage, STILL_LINKED } from "../../core/database-refusals.js";
import { field } from "../../core/plain-data.js";
import { type KnownName, type OperationBody, registerBuiltName } from "../../core/service-registry.js";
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
import { searchText, wholeOr } from "./values.js";
import { reportOverride, watchlistGate } from "./watchlist-gate.js";

export type { VisitCounts, VisitFilter, VisitorRecord } from "./queries.js";

type Answer = Record<string, unknown>;

/** Rows of a page when the screen asks for none in particular. */
const DEFAULT_PAGE = 100;

/** `now` gives the present moment (entry, exit, today); tests pass their own clock. */
export function createVisitorModule(now: () => Date = () => new Date()): ServiceModule {
  return (context: ServiceContext) => {
    const db = () => context.database;
    // A build it plans is run by the start-up once the main window is up.
    prepareVisitSearch(db());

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

    register("list", "LIST", { data: [] }, () => ({
      success: true,
      data: selectedRows(db(), filterSelection(null)),
    }));

    register("search", "SEARCH", { data: [] }, (keyword) => ({
      success: true,
      data: selectedRows(db(), searchSelection(searchText(keyword))),
    }));

    register("advancedFilter", "ADVANCED FILTER", { data: [] }, (filter) => ({
      success: true,
      data: selectedRows(db(), filterSelection(searchText(filter))),
    }));

    const refused = (message: string): OperationResult => ({ success: false, message });

    // Only a new entry is checked against the watchlist; an edit is not.
    register("save", "SAVE", {}, async (record) => {
      const refusal = visitLengthRefusal(record) ?? lengthRefusal(record, WATCHLIST_OVERRIDE_LIMITS);
      if (refusal) return refused(refusal);
      const gate = await watchlistGate(context, record);
      if ("stopped" in gate) return gate.stopped;
      const by = (await signedInAccount(context.ipcMain))?.id ?? null;
      const id = saveVisit(db(), record, now(), { override: gate.override?.reason ?? null, createdBy: by });
      if (gate.override) reportOverride(context, id, gate.override);
      return { success: true, id };
    });

    register("update", "UPDATE", {}, (record) => {
      const refusal = visitLengthRefusal(record);
      if (refusal) return refused(refusal);
      updateVisit(db(), record);
      return { success: true };
    });

    register("exit", "EXIT", {}, (id) => {
      exitVisit(db(), id, now());
      return { success: true };
    });

    register("delete", "DELETE", {}, async (id) => {
      deleteVisit(db(), id);
      writeAudit(context, "visit.delete", { id: String(id), by: await signedInName(context.ipcMain) });
      return { success: true };
    });

    // What the visitor screen draws: a page of the list it shows (the full list, or the filtered
    // one), with the counters of the whole list on the first page.
    register("view", "VIEW", { data: [] }, async (request) => {
      const selection = filterSelection(searchText(field(request, "filter")));
      const offset = wholeOr(field(request, "offset"), 0);
      const limit = wholeOr(field(request, "limit"), DEFAULT_PAGE);
      const data = selectedRows(db(), selection, { offset, limit });
      if (offset !== 0 || field(request, "counts") === false) return { success: true, data };
      const today = formatLocalDate(now());
      // A first page that is not full is the whole list: its rows are counted as they are.
      const counts =
        data.length < limit ? rowCounts(db(), data, today) : await selectionCounts(db(), selection, today);
      return { success: true, data, ...counts };
    });

    register("lookup", "LOOKUP", { data: null }, (text) => ({
      success: true,
      data: lookupVisit(db(), searchText(text)),
    }));

    register("get", "GET", { data: null }, (id) => ({ success: true, data: visitById(db(), id) }));

    // What the form asks before it hands out a card or registers a person a second time.
    register("cardsInUse", "CARDS IN USE", { data: [] }, (exceptId) => ({
      success: true,
      data: cardsHeldInside(db(), exceptId),
    }));

    register("insideByIdentity", "INSIDE BY IDENTITY", { data: [] }, (identity) => ({
      success: true,
      data: insideWithIdentity(db(), identity),
    }));

    // How far the search index of an existing database is built; null once it is ready.
    register("searchIndex", "SEARCH INDEX", { percent: null }, () => ({
      success: true,
      percent: visitSearchProgress(db()),
    }));
  };
}

export const visitorModule: ServiceModule = createVisitorModule();
