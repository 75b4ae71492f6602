// What the window may learn of the running application and its database.
import type { ContractTable, Method, PlainRecord } from "./contract.js";

export interface DatabaseState {
  connected: boolean;
  /** Which engine holds the data. */
  engine?: "sqlite" | "postgresql";
  /** The database file, or the server as host:port/database (also while it does not answer). */
  path?: string;
  message?: string;
  /** On a server: how far its clock is ahead of this desk's, in milliseconds (behind when negative). */
  serverClockLead?: number;
}

export interface SystemMethods {
  "system.database": Method<[], DatabaseState>;
  "system.info": Method<[], PlainRecord>;
  "system.version": Method<[], { name: string; version: string }>;
  "system.health": Method<[], PlainRecord>;
}

export const SYSTEM_CONTRACT = {
  "system.database": { operation: "system:database", access: "public", arity: 0 },
  "system.info": { operation: "system:info", access: "admin", arity: 0 },
  "system.version": { operation: "system:version", access: "public", arity: 0 },
  "system.health": { operation: "system:health", access: "admin", arity: 0 },
} as const satisfies ContractTable<SystemMethods>;
