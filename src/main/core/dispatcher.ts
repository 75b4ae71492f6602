// Hands one page call to its operation: looks the method up in the bridge table, drops the
// arguments beyond the listed ones, asks the access check, then runs the registered handler with
// the arguments' texts taken in without control characters, alike for every service.
import { withCleanTexts } from "../../shared/control-characters.js";
import type { BridgeDispatcher, HandlerCaller, HandlerRegistry } from "../platform/types.js";
import { type BridgeRow, bridgeRow } from "./bridge-table.js";

/** Answers a refusal text when the call may not run, or null when it may. */
export type AccessCheck = (row: BridgeRow, caller: HandlerCaller) => string | null | Promise<string | null>;

export function createDispatcher(
  registry: HandlerRegistry,
  check: AccessCheck = () => null,
): BridgeDispatcher {
  return async (caller, method, args) => {
    const row = bridgeRow(method);
    if (!row) throw new Error(`Bilinmeyen işlem: ${method}`);
    const refusal = await check(row, caller);
    if (refusal) throw new Error(refusal);
    return registry.invoke(row.operation, caller, args.slice(0, row.arity).map(withCleanTexts));
  };
}
