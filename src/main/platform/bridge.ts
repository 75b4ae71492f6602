// The main-process side of the bridge: which calls it accepts and how answers cross back.
import type { BrowserContext, Frame, Page } from "playwright-core";
import { isPrivateUrl } from "./origin.js";
import { type BridgeEnvelope, DATE_TAG } from "./page-scripts.js";
import type { BridgeOptions } from "./types.js";

export const CALL_REFUSED_MESSAGE = "Bu çağrı uygulamanın kendi sayfasından gelmediği için reddedildi.";

const METHOD_NAME = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;

/** Throws when the method names cannot form one `api` object (bad name, a name both method and group). */
export function checkMethodNames(methods: readonly string[]): void {
  const seen = new Set<string>();
  for (const name of methods) {
    if (!METHOD_NAME.test(name) || name.split(".").includes("__proto__")) {
      throw new Error(`Invalid bridge method name: ${name}`);
    }
    if (seen.has(name)) throw new Error(`Bridge method listed twice: ${name}`);
    seen.add(name);
  }
  for (const name of methods) {
    const parts = name.split(".");
    for (let length = 1; length < parts.length; length += 1) {
      const group = parts.slice(0, length).join(".");
      if (seen.has(group)) throw new Error(`Bridge name is both a method and a group: ${group}`);
    }
  }
}

/** JSON text of an answer, with date-times tagged; undefined for none. */
export function encodeAnswer(value: unknown): string | undefined {
  return JSON.stringify(value, function tagDates(this: Record<string, unknown>, key, item) {
    const original = this[key];
    return original instanceof Date ? { [DATE_TAG]: original.toISOString() } : item;
  });
}

interface BindingSource {
  context: BrowserContext;
  page: Page;
  frame: Frame;
}

const failure = (error: unknown): BridgeEnvelope => ({
  ok: false,
  message: error instanceof Error ? error.message : String(error),
});

/**
 * The binding behind `api` for one window: it takes a call only from the main frame of that
 * window's page while it shows the private origin, and only for a method of the bridge.
 */
export function bridgeBinding(page: Page, bridge: BridgeOptions) {
  const methods = new Set(bridge.methods);
  return async (source: BindingSource, method: unknown, args: unknown): Promise<BridgeEnvelope> => {
    const url = source.frame.url();
    if (source.page !== page || source.frame !== page.mainFrame() || !isPrivateUrl(url)) {
      return failure(new Error(CALL_REFUSED_MESSAGE));
    }
    if (typeof method !== "string" || !methods.has(method) || !Array.isArray(args)) {
      return failure(new Error(`Köprüde böyle bir işlem yok: ${String(method)}`));
    }
    try {
      return { ok: true, json: encodeAnswer(await bridge.dispatch({ url }, method, args)) };
    } catch (error) {
      return failure(error);
    }
  };
}
