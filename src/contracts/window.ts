// The window's own buttons.
import type { ContractTable, Method } from "./contract.js";

export interface WindowMethods {
  "window.close": Method;
  "window.minimize": Method;
  "window.maximize": Method;
}

export const WINDOW_CONTRACT = {
  "window.close": { operation: "window:close", access: "user", arity: 0 },
  "window.minimize": { operation: "window:minimize", access: "user", arity: 0 },
  "window.maximize": { operation: "window:maximize", access: "user", arity: 0 },
} as const satisfies ContractTable<WindowMethods>;
