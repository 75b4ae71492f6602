// How long the visitors inside have stayed: the visits past the longest stay the site allows.
import type { ContractTable, Method, OperationResult } from "./contract.js";

export interface Overstay {
  id: number;
  name: string;
  /** Whole hours inside so far. */
  hours: number;
}

export interface StayMethods {
  "stay.overstays": Method<[], OperationResult<Overstay[]>>;
}

export const STAY_CONTRACT = {
  "stay.overstays": { operation: "stay:overstays", access: "user", arity: 0 },
} as const satisfies ContractTable<StayMethods>;
