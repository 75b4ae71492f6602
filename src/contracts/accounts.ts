// Signing in and out, the session, the first administrator's password and the accounts.
import type { ContractTable, MessageAnswer, Method, OperationResult } from "./contract.js";

/**
 * Both `fullname` and `role` may be absent as well as null, so a reader has to allow for either.
 */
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

/**
 * `success` does not narrow `user` for the compiler: even on a successful answer the type lets
 * `user` be missing or null, so test it before use.
 */
export interface LoginAnswer {
  success: boolean;
  message?: string;
  user?: CurrentUser | null;
}

/**
 * Unlike in the login answer, `user` must be present here, with null standing for no user.
 */
export interface SessionAnswer {
  loggedIn: boolean;
  user: CurrentUser | null;
}

export interface ActivityAnswer {
  success: boolean;
  /** Minutes without operator input after which the session ends. */
  timeoutMinutes: number;
}

export interface UserAccount {
  id: number;
  username: string;
  fullname: string | null;
  role: string | null;
  /**
   * A number here but a boolean in `AccountChange`, so a listed row needs converting before it is
   * sent back through `users.update`.
   */
  active: number;
  /** Locked by wrong passwords at the moment of the list. */
  locked: boolean;
}

export interface NewAccount {
  username: string;
  fullname: string;
  password: string;
  role: string;
}

/**
 * `id` names the account to change. The username and password have no place here; a password is
 * set through `users.resetPassword`.
 */
export interface AccountChange {
  id: number;
  fullname: string;
  role: string;
  active: boolean;
}

/**
 * Carries no account id, unlike `users.resetPassword`, which takes an id and asks for no current
 * password.
 */
export interface PasswordChange {
  currentPassword: string;
  newPassword: string;
}

/**
 * Each method's tuple lists its positional arguments. `login`, `logout` and `session` have the
 * same signatures as their `auth.` forms, so a change to one belongs in both.
 */
export interface AccountMethods {
  login: Method<[record: LoginRecord], LoginAnswer>;
  logout: Method<[], OperationResult>;
  session: Method<[], SessionAnswer>;
  "auth.login": Method<[record: LoginRecord], LoginAnswer>;
  "auth.logout": Method<[], OperationResult>;
  "auth.session": Method<[], SessionAnswer>;
  "auth.currentUser": Method<[], CurrentUser | null>;
  "auth.changePassword": Method<[change: PasswordChange], MessageAnswer>;
  "auth.activity": Method<[], ActivityAnswer>;
  "setup.firstAdmin": Method<[password: string, again: string], OperationResult>;
  "users.list": Method<[], OperationResult<UserAccount[]>>;
  /** True once added; false when refused; an over-long field or a name against the rule is answered with the reason. */
  "users.save": Method<[account: NewAccount], boolean | MessageAnswer>;
  "users.remove": Method<[id: number], MessageAnswer>;
  "users.update": Method<[change: AccountChange], MessageAnswer>;
  "users.resetPassword": Method<[id: number, password: string], MessageAnswer>;
  "users.unlock": Method<[id: number], MessageAnswer>;
}

/**
 * `as const` keeps the literal values while `satisfies` checks them against the methods without
 * widening them. `arity` counts positional arguments, not fields: `users.save` takes one record of
 * four fields, so 1, while `users.resetPassword` takes an id and a password, so 2. Operation names
 * need not follow the keys: `users.list` maps to `auth:list`.
 */
export const ACCOUNT_CONTRACT = {
  login: { operation: "auth:login", access: "public", arity: 1 },
  logout: { operation: "auth:logout", access: "user", arity: 0 },
  session: { operation: "auth:session", access: "public", arity: 0 },
  "auth.login": { operation: "auth:login", access: "public", arity: 1 },
  "auth.logout": { operation: "auth:logout", access: "user", arity: 0 },
  "auth.session": { operation: "auth:session", access: "public", arity: 0 },
  "auth.currentUser": { operation: "auth:currentUser", access: "public", arity: 0 },
  "auth.changePassword": { operation: "auth:changePassword", access: "user", arity: 1 },
  "auth.activity": { operation: "auth:activity", access: "user", arity: 0 },
  // Answers only while a new installation waits for its first administrator's password.
  "setup.firstAdmin": { operation: "setup:firstAdmin", access: "public", arity: 2 },
  "users.list": { operation: "auth:list", access: "admin", arity: 0 },
  "users.save": { operation: "auth:save", access: "admin", arity: 1 },
  "users.remove": { operation: "auth:remove", access: "admin", arity: 1 },
  "users.update": { operation: "auth:update", access: "admin", arity: 1 },
  "users.resetPassword": { operation: "auth:resetPassword", access: "admin", arity: 2 },
  "users.unlock": { operation: "auth:unlock", access: "admin", arity: 1 },
} as const satisfies ContractTable<AccountMethods>;
