// Lines the pages write to the application log.
import type { ContractTable, Method } from "./contract.js";

export interface LoggerMethods {
  "logger.info": Method<[text: string], boolean>;
  "logger.error": Method<[text: string], boolean>;
}

export const LOGGER_CONTRACT = {
  "logger.info": { operation: "logger:info", access: "user", arity: 1 },
  // The sign-in page reports its failures; the log takes one cut line of them.
  "logger.error": { operation: "logger:error", access: "public", arity: 1 },
} as const satisfies ContractTable<LoggerMethods>;
