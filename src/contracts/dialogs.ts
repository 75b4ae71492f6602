// The application's own message boxes, for a page that asks the main process to show one.
import type { ContractTable, Method } from "./contract.js";

export interface DialogMethods {
  "dialog.error": Method<[title: string, message: string]>;
  "dialog.message": Method<[title: string, message: string]>;
}

export const DIALOG_CONTRACT = {
  "dialog.error": { operation: "dialog:error", access: "admin", arity: 2 },
  "dialog.message": { operation: "dialog:message", access: "admin", arity: 2 },
} as const satisfies ContractTable<DialogMethods>;
