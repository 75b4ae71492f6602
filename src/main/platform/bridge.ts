// The main-process side of the bridge: which calls it accepts and how answers cross back.
import { randomBytes } from "node:crypto";
import type { BrowserContext, Frame, Page } from "playwright-core";
import { isPrivateUrl, notFound, PLATFORM_PREFIX, PRIVATE_ORIGIN, respond } from "./origin.js";
import { type BridgeEnvelope, DATE_TAG } from "./page-scripts.js";
import type { BridgeOptions } from "./types.js";

/**
 * Answers longer than this (in characters of JSON text) are fetched by the page from the
 * window's private origin: a response body crosses several times faster than the return value
 * of a binding, which is what a year's report rows notice.
 */
export const LARGE_ANSWER = 256 * 1024;

/** Where the page fetches a large answer, by the ticket that the binding handed it. */
export const ANSWER_PATH = `/${PLATFORM_PREFIX}answer/`;

/**
 * The most an answer may take, in bytes of UTF-8 text. Whichever way it crosses, the answer
 * travels in one message of the browser pipe (a fetched one base64-encoded, a third larger), and
 * the browser closes the pipe, and with it the window, on a message above 100 MB.
 */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

export const ANSWER_TOO_LARGE_MESSAGE = "Yanıt çok büyük; lütfen aralığı daraltın.";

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

/** Bytes of an answer's text, counted only where its length leaves a doubt. */
function exceedsAnswerLimit(json: string): boolean {
  if (json.length * 3 <= MAX_ANSWER_BYTES) return false;
  return json.length > MAX_ANSWER_BYTES || Buffer.byteLength(json, "utf8") > MAX_ANSWER_BYTES;
}

/** The answer's JSON text, refused when it cannot reach the page whole. */
function answerText(method: string, value: unknown): string | undefined {
  let json: string | undefined;
  try {
    json = encodeAnswer(value);
  } catch (error) {
    // Text beyond the engine's longest string.
    if (!(error instanceof RangeError)) throw error;
    console.error(`Bridge answer of ${method} refused: longer than a string can hold`);
    throw new Error(ANSWER_TOO_LARGE_MESSAGE);
  }
  if (json !== undefined && exceedsAnswerLimit(json)) {
    const megabytes = (Buffer.byteLength(json, "utf8") / 1024 / 1024).toFixed(1);
    console.error(
      `Bridge answer of ${method} refused: ${megabytes} MB, the limit is ${MAX_ANSWER_BYTES / 1024 / 1024} MB`,
    );
    throw new Error(ANSWER_TOO_LARGE_MESSAGE);
  }
  return json;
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

/** Keeps a large answer under a ticket of its own until the page fetches it. */
export type ParkAnswer = (json: string) => string;

/**
 * The binding behind `api` for one window: it takes a call only from the main frame of that
 * window's page while it shows the private origin, and only for a method of the bridge. With
 * `park`, a large answer is handed over by ticket.
 */
export function bridgeBinding(page: Page, bridge: BridgeOptions, park?: ParkAnswer) {
  const methods = new Set(bridge.methods);
  return async (source: BindingSource, method: unknown, args: unknown): Promise<BridgeEnvelope> => {
    const url = source.frame.url();
    if (source.page !== page || source.frame !== page.mainFrame() || !isPrivateUrl(url)) {
      return failure(new Error(CALL_REFUSED_MESSAGE));
    }
    if (typeof method !== "string" || !methods.has(method) || !Array.isArray(args)) {
      return failure(new Error(`Köprüde böyle bir işlem yok: ${String(method)}`));
    }
    let json: string | undefined;
    try {
      json = answerText(method, await bridge.dispatch({ url }, method, args));
    } catch (error) {
      return failure(error);
    }
    if (park && json !== undefined && json.length > LARGE_ANSWER) return { ok: true, ticket: park(json) };
    return { ok: true, json };
  };
}

/**
 * Puts the bridge into a window: the binding, and the answers endpoint from which the page takes
 * each large answer once, by its unguessable ticket. Answers not yet taken when the page goes
 * away are dropped with it. `parked` holds the answers waiting, by ticket.
 */
export async function installBridge(
  context: BrowserContext,
  page: Page,
  binding: string,
  bridge: BridgeOptions,
  parked = new Map<string, string>(),
): Promise<void> {
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) parked.clear();
  });
  // Routes registered later are asked first: this one sees only its own path.
  await context.route(`${PRIVATE_ORIGIN}${ANSWER_PATH}*`, async (route) => {
    const request = route.request();
    const ticket = new URL(request.url()).pathname.slice(ANSWER_PATH.length);
    const json = request.method() === "GET" ? parked.get(ticket) : undefined;
    parked.delete(ticket);
    try {
      await route.fulfill(json === undefined ? notFound() : respond("application/json; charset=utf-8", json));
    } catch {
      // The page went away before its answer was sent.
    }
  });
  await context.exposeBinding(
    binding,
    bridgeBinding(page, bridge, (json) => {
      const ticket = randomBytes(16).toString("hex");
      parked.set(ticket, json);
      return ticket;
    }),
  );
}
