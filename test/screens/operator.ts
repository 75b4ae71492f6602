// What the screen tests share: the page addresses, the operations the window reached (seen in the
// main process), signing in and opening pages as an operator does, and the page dialogs that
// answer an action.
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import { setTimeout as delay } from "node:timers/promises";
import type { Page } from "playwright-core";
import type { DatabaseLayer } from "../../src/database/access.js";
import { CHANGES_CHANNEL } from "../../src/database/change-notices.js";
import { PgStore } from "../../src/database/store/postgres-store.js";
import type { DataStore } from "../../src/database/store/types.js";
import { formatLocalDate } from "../../src/main/core/clock.js";
import type { ShownDialog } from "../../src/main/platform/dialogs-scripted.js";
import { PRIVATE_ORIGIN } from "../../src/main/platform/origin.js";
import { type RunningApp, type StartOptions, startApp } from "../support/harness.js";

export const SIGN_IN_URL = `${PRIVATE_ORIGIN}/pages/login.html`;
export const SHELL_URL = `${PRIVATE_ORIGIN}/pages/main.html`;

/**
 * Starts the application and waits until the start-up has shown and focused its window: that
 * step runs in the page and would be cut short by a test navigating away at once.
 */
export async function startScreens(options: StartOptions = {}): Promise<RunningApp> {
  const app = await startApp(options);
  const win = app.application.mainWindow();
  while (win && !win.isFocused()) await app.page.waitForTimeout(20);
  await app.page.waitForTimeout(200);
  return app;
}

export interface AdminScreens {
  app: RunningApp;
  page: Page;
  ops: OperationLog;
}

/** Starts the application, watches its operations and signs the administrator in through the form. */
export async function startAsAdmin(options: StartOptions = {}): Promise<AdminScreens> {
  const app = await startScreens(options);
  const ops = watchOperations(app);
  await signInToShell(app.page, "admin", app.adminPassword);
  return { app, page: app.page, ops };
}

/** The running application's database, for rows the screens cannot make and for reading them back. */
export function databaseOf(app: RunningApp): DatabaseLayer {
  const context = app.application.context();
  assert.ok(context, "the services are registered");
  return context.database;
}

/** The services' store of the running application. */
export function storeOf(app: RunningApp): DataStore {
  const context = app.application.context();
  assert.ok(context, "the services are registered");
  return context.store;
}

export interface OperationLog {
  /** How many times the operation was reached since the last clear. */
  count(operation: string): number;
  /** Every operation reached since the last clear, in order. */
  operations(): string[];
  /** The arguments of every call of the operation since the last clear. */
  argsOf(operation: string): unknown[][];
  clear(): void;
  /** Answers the operation with a stand-in until restored (null restores the real one). */
  replace(operation: string, standIn: ((...args: unknown[]) => unknown) | null): void;
  /**
   * Holds back each call of the operation for which `until` answers a promise, until that promise
   * settles, and then answers it as usual: a late answer (null stops holding).
   */
  hold(operation: string, until: ((...args: unknown[]) => Promise<void> | undefined) | null): void;
  /** How many events the main process sent to the window's page since the last clear. */
  pageEvents(): number;
  /** How many of them the page has not taken yet. */
  pageEventsOnTheirWay(): number;
  /** Milliseconds since an operation was last reached or answered (one answered never does not count). */
  quietFor(): number;
}

/** Watches every operation that reaches the main process's registry. */
export function watchOperations(app: RunningApp): OperationLog {
  const registry = app.platform.registry;
  const invoke = registry.invoke.bind(registry);
  const calls: Array<{ operation: string; args: unknown[] }> = [];
  const standIns = new Map<string, (...args: unknown[]) => unknown>();
  const holds = new Map<string, (...args: unknown[]) => Promise<void> | undefined>();
  let lastActivity = performance.now();
  registry.invoke = async (operation, caller, args) => {
    calls.push({ operation, args });
    lastActivity = performance.now();
    try {
      await holds.get(operation)?.(...args);
      const standIn = standIns.get(operation);
      return await (standIn ? standIn(...args) : invoke(operation, caller, args));
    } finally {
      lastActivity = performance.now();
    }
  };
  let pageEvents = 0;
  let onTheirWay = 0;
  const win = app.application.mainWindow();
  if (win !== null) {
    const send = win.sendPageEvent.bind(win);
    win.sendPageEvent = async (type, detail) => {
      pageEvents += 1;
      onTheirWay += 1;
      try {
        return await send(type, detail);
      } finally {
        onTheirWay -= 1;
      }
    };
  }
  const of = (operation: string) => calls.filter((call) => call.operation === operation);
  return {
    count: (operation) => of(operation).length,
    operations: () => calls.map((call) => call.operation),
    argsOf: (operation) => of(operation).map((call) => call.args),
    clear: () => {
      calls.length = 0;
      pageEvents = 0;
    },
    pageEvents: () => pageEvents,
    pageEventsOnTheirWay: () => onTheirWay,
    quietFor: () => performance.now() - lastActivity,
    replace: (operation, standIn) => {
      if (standIn) standIns.set(operation, standIn);
      else standIns.delete(operation);
    },
    hold: (operation, until) => {
      if (until) holds.set(operation, until);
      else holds.delete(operation);
    },
  };
}

/** Signs the current user out in the main process, as the shell's sign-out would. */
export async function signOutQuietly(app: RunningApp): Promise<void> {
  await app.platform.registry.invoke("auth:logout", { url: SIGN_IN_URL }, []);
}

/** Fills the sign-in form and presses the button. */
export async function submitSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.fill("#username", username);
  await page.fill("#password", password);
  await page.click("#loginButton");
}

/** Waits until the shell's start has put its first page in place of the loading panels. */
export async function shellStarted(page: Page): Promise<void> {
  // The address's fragment names the screen shown, if not the start screen.
  await page.waitForURL((url) => `${url.origin}${url.pathname}` === SHELL_URL);
  await page.locator("#page-container .placeholder-grid").waitFor({ state: "detached" });
  await page.locator("#loadingOverlay").waitFor({ state: "hidden" });
}

/** Signs in through the form and waits until the shell has shown its first page. */
export async function signInToShell(page: Page, username: string, password: string): Promise<void> {
  if (page.url() !== SIGN_IN_URL) await page.goto(SIGN_IN_URL);
  await submitSignIn(page, username, password);
  await shellStarted(page);
}

/** Shows a page through its menu entry and waits until the shell has drawn it and finished loading. */
export async function showPage(page: Page, key: string, ready: string): Promise<void> {
  await page.click(`.nav-item[data-page="${key}"]`);
  await page.locator(ready).waitFor({ state: "attached" });
  await page.locator("#loadingOverlay").waitFor({ state: "hidden" });
}

/** Loads a page by key through the shell, as another page's link would, and waits until it has drawn. */
export async function activatePage(page: Page, key: string, ready: string): Promise<void> {
  await page.evaluate(
    (name) => (globalThis as unknown as { activatePage(key: string): Promise<void> }).activatePage(name),
    key,
  );
  await page.locator("#loadingOverlay").waitFor({ state: "hidden" });
  await page.locator(ready).waitFor();
}

/** The page dialog (alert or confirm) that the action brings up, among those shown after it started. */
export async function dialogAfter(
  app: RunningApp,
  action: () => Promise<unknown>,
  type: "alert" | "confirm",
  timeoutMs?: number,
): Promise<ShownDialog> {
  const from = app.dialogs.shown.length;
  await action();
  return app.dialogs.waitFor(
    (dialog) => dialog.kind === "page" && dialog.type === type && app.dialogs.shown.indexOf(dialog) >= from,
    timeoutMs,
  );
}

/** Runs the action and answers the texts of the page dialogs it brought up, once `count` have been shown. */
export async function dialogsDuring(
  app: RunningApp,
  action: () => Promise<unknown>,
  count = 1,
): Promise<string[]> {
  const from = app.dialogs.shown.length;
  const since = () => app.dialogs.shown.slice(from).filter((dialog) => dialog.kind === "page");
  await action();
  if (since().length < count) await app.dialogs.waitFor(() => since().length >= count);
  return since().map((dialog) => dialog.message);
}

/** The local calendar date `days` days from today, as visits store it. */
export function dayOffset(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  return formatLocalDate(date);
}

/** Retries a check until it passes or the time is up, then fails with its last failure. */
export async function eventually(check: () => Promise<void>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await delay(40);
    }
  }
}

/** A page's redrawing calls follow each other at once: this long without one, it has drawn. */
const DRAWN_AFTER_QUIET_MS = 150;

/**
 * The window hears of every write of the visits and the roll call, the test's own rows too, as of
 * another desk's, and draws its page anew. Waits until it has heard of those made so far: on a
 * server their notifications have reached the main process (a marker sent after them has come
 * back; on the desk's file a write is told as it commits), the page has taken the events that
 * told them, and has drawn anew: no call of it has started or ended for a while.
 */
export async function writesHeard(app: RunningApp, ops: OperationLog): Promise<void> {
  const store = storeOf(app);
  if (store instanceof PgStore) {
    const marker = `heard-${randomBytes(6).toString("hex")}`;
    let heard!: () => void;
    const back = new Promise<void>((resolve) => {
      heard = resolve;
    });
    const stopListening = await store.listen(CHANGES_CHANNEL, (payload) => {
      if (payload === marker) heard();
    });
    try {
      await store.notify(CHANGES_CHANNEL, marker);
      await back;
    } finally {
      await stopListening();
    }
  }
  await eventually(async () => assert.equal(ops.pageEventsOnTheirWay(), 0), 10_000);
  await eventually(async () => assert.ok(ops.quietFor() >= DRAWN_AFTER_QUIET_MS), 10_000);
}
