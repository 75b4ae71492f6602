// The notices of the bell in the top bar.
import type { ContractTable, Method, OperationResult } from "./contract.js";

/**
 * Title, message and type may each be null, so the page needs something to show without them;
 * `created_at` is always given.
 */
export interface NotificationRecord {
  id: number;
  title: string | null;
  message: string | null;
  type: string | null;
  is_read: number;
  pinned: number;
  created_at: string;
}

/**
 * No method takes an id, so a page cannot clear or mark one chosen notice: `clear` and `readAll`
 * are called without saying which notices are meant.
 */
export interface NotificationMethods {
  "notification.unread": Method<[], OperationResult<NotificationRecord[]>>;
  "notification.list": Method<[], OperationResult<NotificationRecord[]>>;
  "notification.clear": Method<[], OperationResult>;
  "notification.readAll": Method<[], OperationResult>;
}

export const NOTIFICATION_CONTRACT = {
  "notification.unread": { operation: "notification:unread", access: "user", arity: 0 },
  "notification.list": { operation: "notification:list", access: "user", arity: 0 },
  "notification.clear": { operation: "notification:clear", access: "user", arity: 0 },
  "notification.readAll": { operation: "notification:readAll", access: "user", arity: 0 },
} as const satisfies ContractTable<NotificationMethods>;
