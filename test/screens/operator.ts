// What the screen tests share: the page addresses, the operations the window reached (seen in the
// main process), and signing in as an operator does.
import type { Page } from "playwright-core";
import { PRIVATE_ORIGIN } from "../../src/main/platform/origin.js";
import { type RunningApp, startApp } from "../support/harness.js";

export const SIGN_IN_URL = `${PRIVATE_ORIGIN}/pages/login.html`;
export const SHELL_URL = `${PRIVATE_ORIGIN}/pages/main.html`;

/**
 * Starts the application and waits until the start-up has shown and focused its window: that
 * step runs in the page and would be cut short by a test navigating away at once.
 */
export async function startScreens(): Promise<RunningApp> {
  const app = await startApp();
  const win = app.application.mainWindow();
  while (win && !win.isFocused()) await app.page.waitForTimeout(20);
  await app.page.waitForTimeout(200);
  return app;
}

export interface OperationLog {
  /** How many times the operation was reached since the last clear. */
  count(operation: string): number;
  /** The arguments of every call of the operation since the last clear. */
  argsOf(operation: string): unknown[][];
  clear(): void;
  /** Answers the operation with a stand-in until restored (null restores the real one). */
  replace(operation: string, standIn: ((...args: unknown[]) => unknown) | null): void;
}

/** Watches every operation that reaches the main process's registry. */
export function watchOperations(app: RunningApp): OperationLog {
  const registry = app.platform.registry;
  const invoke = registry.invoke.bind(registry);
  const calls: Array<{ operation: string; args: unknown[] }> = [];
  const standIns = new Map<string, (...args: unknown[]) => unknown>();
  registry.invoke = async (operation, caller, args) => {
    calls.push({ operation, args });
    const standIn = standIns.get(operation);
    return standIn ? standIn(...args) : invoke(operation, caller, args);
  };
  const of = (operation: string) => calls.filter((call) => call.operation === operation);
  return {
    count: (operation) => of(operation).length,
    argsOf: (operation) => of(operation).map((call) => call.args),
    clear: () => {
      calls.length = 0;
    },
    replace: (operation, standIn) => {
      if (standIn) standIns.set(operation, standIn);
      else standIns.delete(operation);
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
  await page.waitForURL(SHELL_URL);
  await page.locator("#page-container .placeholder-grid").waitFor({ state: "detached" });
  await page.locator("#loadingOverlay").waitFor({ state: "hidden" });
}

/** Signs in through the form and waits until the shell has shown its first page. */
export async function signInToShell(page: Page, username: string, password: string): Promise<void> {
  if (page.url() !== SIGN_IN_URL) await page.goto(SIGN_IN_URL);
  await submitSignIn(page, username, password);
  await shellStarted(page);
}
