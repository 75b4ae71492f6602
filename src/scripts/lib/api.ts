// Typed access to the bridge object that the main process publishes to every page as `window.api`.
// Each method calls one operation of the main process and answers with a promise of its answer;
// the promise fails with the operation's failure message. A call refused because the session is
// gone sends the window to the sign-in page.

import { ACCOUNT_CLOSED, SESSION_EXPIRED, SIGN_IN_REQUIRED } from "./session-refusals.js";

type Call<Args extends unknown[] = [], Answer = unknown> = (...args: Args) => Promise<Answer>;

/** A record crossing the bridge as plain data. */
export type PlainRecord = Record<string, unknown>;

/** The usual answer of a service operation. */
export interface OperationResult<T = unknown> {
  success: boolean;
  data?: T;
  message?: string;
}

export interface CurrentUser {
  id: number;
  username: string;
  fullname?: string | null;
  role?: string | null;
}

export interface LoginRecord {
  username: string;
  password: string;
}

export interface LoginAnswer {
  success: boolean;
  message?: string;
  user?: CurrentUser;
}

export interface SessionAnswer {
  loggedIn: boolean;
  user: CurrentUser | null;
}

export interface ActivityAnswer {
  success: boolean;
  /** Minutes without operator input after which the session ends. */
  timeoutMinutes: number;
}

export interface DatabaseState {
  connected: boolean;
  path?: string;
  message?: string;
}

export interface RestoreProgress {
  active: boolean;
  /** The chosen file's copy or its check; none until the file is picked. */
  step: "copy" | "check" | null;
}

export interface UserAccount {
  id: number;
  username: string;
  fullname: string | null;
  role: string | null;
  active: number;
}

export interface NewAccount {
  username: string;
  fullname: string;
  password: string;
  role: string;
}

export interface AccountChange {
  id: number;
  fullname: string;
  role: string;
  active: boolean;
}

export interface PasswordChange {
  currentPassword: string;
  newPassword: string;
}

/** The answer of a change that is refused with a message or done with one. */
export interface MessageAnswer {
  success: boolean;
  message: string;
}

/** How many devices are recorded, and how many of them the records give as online. */
export interface DeviceCounts {
  total: number;
  online: number;
}

export interface Api {
  login: Call<[record: LoginRecord], LoginAnswer>;
  logout: Call<[], OperationResult>;
  session: Call<[], SessionAnswer>;
  setup: {
    firstAdmin: Call<[password: string, again: string], OperationResult>;
  };
  auth: {
    login: Call<[record: LoginRecord], LoginAnswer>;
    logout: Call<[], OperationResult>;
    session: Call<[], SessionAnswer>;
    currentUser: Call<[], CurrentUser | null>;
    changePassword: Call<[change: PasswordChange], MessageAnswer>;
    activity: Call<[], ActivityAnswer>;
  };
  system: {
    database: Call<[], DatabaseState>;
    info: Call<[], PlainRecord>;
    version: Call<[], { name: string; version: string }>;
    health: Call<[], PlainRecord>;
  };
  window: {
    close: Call;
    minimize: Call;
    maximize: Call;
  };
  users: {
    list: Call<[], OperationResult<UserAccount[]>>;
    /** True once added; false when refused; an over-long field is answered with the reason. */
    save: Call<[account: NewAccount], boolean | MessageAnswer>;
    remove: Call<[id: number], MessageAnswer>;
    update: Call<[change: AccountChange], MessageAnswer>;
    resetPassword: Call<[id: number, password: string], MessageAnswer>;
  };
  settings: {
    /** Every stored setting, and the default of each known key that has no row. */
    all: Call<[], OperationResult<Record<string, string | null>>>;
    /** True once stored; false on a failure; a value out of its range is answered with the reason. */
    saveAll: Call<
      [preferences: Record<string, string>, profile: Record<string, string>],
      boolean | OperationResult
    >;
    company: Call<[], Record<string, string | null> | null>;
    theme: Call<[], string | null>;
  };
  visitor: {
    list: Call<[], OperationResult<PlainRecord[]>>;
    search: Call<[text: string], OperationResult<PlainRecord[]>>;
    save: Call<[visit: PlainRecord], OperationResult>;
    update: Call<[visit: PlainRecord], OperationResult>;
    remove: Call<[id: number], OperationResult>;
    exit: Call<[id: number], OperationResult>;
    checkout: Call<[id: number], OperationResult>;
    advancedFilter: Call<[filter: PlainRecord], OperationResult<PlainRecord[]>>;
  };
  company: {
    list: Call<[], OperationResult<PlainRecord[]>>;
    search: Call<[text: string], OperationResult<PlainRecord[]>>;
    get: Call<[id: number], OperationResult<PlainRecord | null>>;
    filter: Call<[criteria: PlainRecord], OperationResult<PlainRecord[]>>;
    statistics: Call<[], { total: number; active: number }>;
    save: Call<[company: PlainRecord], OperationResult & { id?: number }>;
    update: Call<[company: PlainRecord], OperationResult>;
    remove: Call<[id: number], OperationResult>;
    deleteMany: Call<[ids: number[]], OperationResult>;
    setStatus: Call<[id: number, active: boolean], OperationResult>;
    favorite: Call<[id: number, favorite: boolean], OperationResult>;
    archive: Call<[id: number], OperationResult>;
    restore: Call<[id: number], OperationResult>;
    visitors: Call<[id: number], OperationResult<PlainRecord[]>>;
  };
  personnel: {
    list: Call<[], OperationResult<PlainRecord[]>>;
    search: Call<[text: string], OperationResult<PlainRecord[]>>;
    get: Call<[id: number], OperationResult<PlainRecord>>;
    save: Call<[person: PlainRecord], OperationResult>;
    update: Call<[person: PlainRecord], OperationResult>;
    remove: Call<[id: number], OperationResult>;
    count: Call<[], OperationResult>;
    dashboard: Call<[], OperationResult<PlainRecord>>;
  };
  notification: {
    unread: Call<[], OperationResult<PlainRecord[]>>;
    list: Call<[], OperationResult<PlainRecord[]>>;
    clear: Call<[], OperationResult>;
    readAll: Call<[], OperationResult>;
  };
  dashboard: {
    summary: Call<[], OperationResult<PlainRecord>>;
    lastVisitors: Call<[], OperationResult<PlainRecord[]>>;
    devices: Call<[], OperationResult<DeviceCounts>>;
  };
  report: {
    today: Call<[], OperationResult<PlainRecord[]>>;
    dateRange: Call<[start: string, end: string], OperationResult<PlainRecord[]>>;
    summary: Call<[], OperationResult<PlainRecord>>;
    /** A page of the chosen rows; the first page carries the counters of all of them. */
    view: Call<
      [request: PlainRecord],
      OperationResult<PlainRecord[]> & { total?: number; inside?: number; exited?: number; today?: number }
    >;
    export: Call<[filter: PlainRecord], OperationResult>;
    exportProgress: Call<[], OperationResult<{ active: boolean; written: number; total: number }>>;
    cancelExport: Call<[], OperationResult>;
  };
  backup: {
    create: Call<[], OperationResult>;
    list: Call<[], OperationResult<PlainRecord[]>>;
    info: Call<[], OperationResult<PlainRecord>>;
    openFolder: Call<[], OperationResult>;
    restore: Call<[], OperationResult>;
    /** Whether a restore is under way, and its step. */
    progress: Call<[], OperationResult<RestoreProgress>>;
    delete: Call<[fileName: string], OperationResult>;
    verify: Call<[fileName: string], OperationResult>;
    history: Call<[], OperationResult<PlainRecord[]>>;
    settings: Call<[], OperationResult<PlainRecord>>;
    saveSettings: Call<[settings: PlainRecord], OperationResult>;
    auto: Call<[], OperationResult>;
    health: Call<[], PlainRecord>;
    /** The newest backup's modification time, or none when there is no backup. */
    last: Call<[], OperationResult<string | Date | null>>;
  };
  dialog: {
    error: Call<[title: string, message: string]>;
    message: Call<[title: string, message: string]>;
  };
  logger: {
    info: Call<[text: string]>;
    error: Call<[text: string]>;
  };
}

declare global {
  interface Window {
    readonly api: Api;
  }
}

/** The sign-in page, beside every page of the window. */
export const SIGN_IN_PAGE = "login.html";

/** The main process's refusals that mean the session is over (see the access check). */
const SESSION_GONE = new Set([SIGN_IN_REQUIRED, SESSION_EXPIRED, ACCOUNT_CLOSED]);

/** Set once the page is on its way out: several refused calls ask for one navigation. */
let leaving = false;

function leaveForSignIn(): void {
  if (leaving || location.pathname.endsWith(`/${SIGN_IN_PAGE}`)) return;
  leaving = true;
  location.replace(SIGN_IN_PAGE);
}

/** The same tree of methods; each failure still reaches the caller, after the redirect has been asked for. */
function leavingEndedSessions<T>(node: T): T {
  if (typeof node === "function") {
    const method = node as (...args: unknown[]) => Promise<unknown>;
    return (async (...args: unknown[]) => {
      try {
        return await method(...args);
      } catch (error) {
        if (error instanceof Error && SESSION_GONE.has(error.message)) leaveForSignIn();
        throw error;
      }
    }) as T;
  }
  if (node !== null && typeof node === "object") {
    return Object.fromEntries(
      Object.entries(node).map(([key, value]) => [key, leavingEndedSessions(value)]),
    ) as T;
  }
  return node;
}

export const api: Api = leavingEndedSessions(window.api);

/** The answer's `data` when it has one, else the answer itself. */
export function payload<T>(answer: unknown): T {
  if (answer !== null && typeof answer === "object" && (answer as { data?: unknown }).data !== undefined) {
    return (answer as { data: T }).data;
  }
  return answer as T;
}
