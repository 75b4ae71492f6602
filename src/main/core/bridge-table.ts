// The methods offered to the pages and the operations of the main process they reach, read from
// the feature areas' contracts. Each row: page-side method, operation reached, number of arguments
// passed on (extra ones are dropped), who may call it.
import type { AccessLevel } from "../../contracts/contract.js";
import { BRIDGE_CONTRACT } from "../../contracts/index.js";

export interface BridgeRow {
  method: string;
  operation: string;
  arity: number;
}

export const BRIDGE_TABLE: readonly (BridgeRow & { access: AccessLevel })[] = Object.freeze(
  Object.entries(BRIDGE_CONTRACT).map(([method, spec]) => Object.freeze({ method, ...spec })),
);

const BY_METHOD = new Map(BRIDGE_TABLE.map((entry) => [entry.method, entry]));

export function bridgeRow(method: string): BridgeRow | undefined {
  return BY_METHOD.get(method);
}

/**
 * Runs in every page right after `api` exists: the page's uncaught failures reach the log.
 * A failure of the report itself is swallowed so that it is not reported again.
 */
export const FAILURE_REPORT_SCRIPT = `(() => {
  const report = (text) => { try { window.api.logger.error(text).catch(() => {}); } catch {} };
  window.addEventListener("error", (event) => {
    const message = event.error && event.error.message !== undefined ? event.error.message : event.message;
    report("Frontend Error : " + message);
  });
  window.addEventListener("unhandledrejection", (event) => {
    report("Promise Error : " + String(event.reason));
  });
})();`;
