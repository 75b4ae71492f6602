// The evacuation list: everyone inside now, with the roll call's ticks, printed or saved as a PDF.
import type { ContractTable, Method, OperationResult } from "./contract.js";

/** One person inside, as the list shows them; `accounted_at` is set once they are ticked. */
export interface EvacuationRow {
  visit_id: number;
  full_name: string;
  company_name: string;
  host_name: string;
  card_number: string;
  entry: string;
  plate: string;
  accounted_at: string | null;
  accounted_by: string | null;
}

export interface EvacuationList {
  /** When the list was read, "YYYY-MM-DD HH:MM:SS". */
  drawn_at: string;
  rows: EvacuationRow[];
}

/** A row's tick after a change: the time and user of the tick, or nulls once it is taken away. */
export interface EvacuationTick {
  visit_id: number;
  accounted_at: string | null;
  accounted_by: string | null;
}

export type EvacuationPdfAnswer = { success: true; path: string } | { success: false; message: string };

export interface EvacuationMethods {
  "evacuation.list": Method<[], OperationResult<EvacuationList>>;
  "evacuation.mark": Method<[visitId: number, accounted: boolean], OperationResult<EvacuationTick>>;
  "evacuation.close": Method<[], OperationResult<{ cleared: number }>>;
  "evacuation.pdf": Method<[], EvacuationPdfAnswer>;
}

export const EVACUATION_CONTRACT = {
  "evacuation.list": { operation: "evacuation:list", access: "user", arity: 0 },
  "evacuation.mark": { operation: "evacuation:mark", access: "user", arity: 2 },
  "evacuation.close": { operation: "evacuation:close", access: "user", arity: 0 },
  "evacuation.pdf": { operation: "evacuation:pdf", access: "user", arity: 0 },
} as const satisfies ContractTable<EvacuationMethods>;
