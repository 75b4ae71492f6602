// The window's own buttons.
import type { ContractTable, Method } from "./contract.js";

/**
 * These answer a bare boolean, not an OperationResult, so a caller learns that a call failed but
 * not why.
 */
export interface WindowMethods {
  /** True when done, false on any failure. */
  "window.close": Method<[], boolean>;
  "window.minimize": Method<[], boolean>;
  "window.maximize": Method<[], boolean>;
}

/**
 * Each arity of 0 matches an empty argument tuple above; `as const` keeps the literal types while
 * `satisfies` checks the table's shape.
 */
export const WINDOW_CONTRACT = {
  "window.close": { operation: "window:close", access: "user", arity: 0 },
  "window.minimize": { operation: "window:minimize", access: "user", arity: 0 },
  "window.maximize": { operation: "window:maximize", access: "user", arity: 0 },
} as const satisfies ContractTable<WindowMethods>;
