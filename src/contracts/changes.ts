// What other desks on the same database changed: a number per topic that grows with every change
// the server told of, for the pages to compare with the numbers they last saw.
import type { ContractTable, Method } from "./contract.js";

/** The topics that desks tell each other of. */
export const CHANGE_TOPICS = ["visits", "evacuation"] as const;

export type ChangeTopic = (typeof CHANGE_TOPICS)[number];

/** How many changes of each topic this desk has heard of since its start; zeros on a single desk's file. */
export type ChangeStamp = Record<ChangeTopic, number>;

export interface ChangeMethods {
  "changes.stamp": Method<[], ChangeStamp>;
}

export const CHANGE_CONTRACT = {
  "changes.stamp": { operation: "changes:stamp", access: "user", arity: 0 },
} as const satisfies ContractTable<ChangeMethods>;
