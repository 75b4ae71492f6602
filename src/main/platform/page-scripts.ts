// Scripts that the window runs in every page before the page's own scripts. They are handed to
// the browser as function source, so they must not refer to anything outside their own body.

interface PageGlobal {
  [key: string]: unknown;
  location: { origin: string };
  top: unknown;
  addEventListener(type: string, listener: (event: never) => void, capture?: boolean): void;
  XMLHttpRequest: new () => {
    open(method: string, url: string, async: boolean): void;
    setRequestHeader(name: string, value: string): void;
    send(body: string): void;
    status: number;
    responseText: string;
  };
}

interface PageDocument {
  head: { append(node: unknown): void } | null;
  querySelector(selector: string): unknown;
  createElement(tag: "link"): { rel: string; href: string };
}

export interface WindowScriptConfig {
  /** The binding that carries the window's own events (resize, focus, blur, print) to the main process. */
  binding: string;
  origin: string;
  /** Same-origin path that answers page dialogs. */
  dialogPath: string;
  /** The window's icon, given to pages that name none (the app-mode window shows the page's icon). */
  iconPath: string | null;
  /** Swallows the keys that open the developer tools or the page source. */
  blockDevToolsKeys: boolean;
}

interface KeyPress {
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  preventDefault(): void;
  stopImmediatePropagation(): void;
}

/**
 * Reports the page's window events, gives icon-less pages the window's icon, swallows the
 * developer keys where they are not allowed, and replaces alert/confirm/prompt with boxes that the main
 * process shows. The replacement keeps them blocking: a synchronous request waits for the answer.
 * This way the operator sees one box, the application's own, and never a second one drawn by
 * the browser.
 */
export function windowScript(config: WindowScriptConfig): void {
  const page = globalThis as unknown as PageGlobal;
  const report = page[config.binding] as ((event: string) => Promise<unknown>) | undefined;
  delete page[config.binding];
  if (config.blockDevToolsKeys) {
    // F12; Ctrl+Shift+I, J, C (Cmd+Alt+I, J, C on macOS); Ctrl+U / Cmd+Alt+U for the source.
    page.addEventListener(
      "keydown",
      (event: KeyPress) => {
        const key = event.key.toLowerCase();
        const inspect = (event.ctrlKey && event.shiftKey) || (event.metaKey && event.altKey);
        const source = (event.ctrlKey && !event.shiftKey && !event.altKey) || (event.metaKey && event.altKey);
        if (key === "f12" || (inspect && ["i", "j", "c"].includes(key)) || (source && key === "u")) {
          event.preventDefault();
          event.stopImmediatePropagation();
        }
      },
      true,
    );
  }

  if (page.location.origin !== config.origin) return;

  const { document } = page as unknown as { document: PageDocument };
  if (config.iconPath) {
    const iconPath = config.iconPath;
    page.addEventListener("DOMContentLoaded", () => {
      if (document.querySelector('link[rel~="icon"]')) return;
      const link = document.createElement("link");
      link.rel = "icon";
      link.href = iconPath;
      document.head?.append(link);
    });
  }

  if (typeof report === "function" && page.top === page) {
    for (const event of ["resize", "focus", "blur"]) {
      page.addEventListener(event, () => {
        report(event).catch(() => {});
      });
    }
  }

  const ask = (kind: string, message: unknown): boolean => {
    const request = new page.XMLHttpRequest();
    request.open("POST", config.dialogPath, false);
    request.setRequestHeader("content-type", "application/json");
    request.send(JSON.stringify({ kind, message: message === undefined ? "" : String(message) }));
    return request.status === 200 && request.responseText === "true";
  };
  const replace = (name: string, fn: (...args: unknown[]) => unknown) => {
    Object.defineProperty(page, name, { value: fn, writable: true, configurable: true, enumerable: true });
  };
  replace("alert", function alert(message?: unknown) {
    ask("alert", message);
  });
  replace("confirm", function confirm(message?: unknown) {
    return ask("confirm", message);
  });
  replace("prompt", function prompt(message?: unknown, defaultValue?: unknown) {
    if (!ask("prompt", message)) return null;
    return defaultValue === undefined ? "" : String(defaultValue);
  });

  // The browser's print dialog holds the page's scripts until it closes; the window is told, so
  // that a page waiting on it is not taken for a hung one.
  const browserPrint = page.print;
  if (typeof report === "function" && page.top === page && typeof browserPrint === "function") {
    replace("print", function print() {
      report("print").catch(() => {});
      try {
        (browserPrint as () => void).call(page);
      } finally {
        report("printed").catch(() => {});
      }
    });
  }
}

/**
 * Keeps the browser's own right-click menu (also opened by the menu key and Shift+F10) shut in
 * every document of the window. It offers going back, reloading, saving the page, its source,
 * the developer tools and translation, and in a field also spelling, writing direction and the
 * password manager: nothing an operator at a shared desk may have. Text fields keep cut, copy
 * and paste on the keyboard (Ctrl+X, Ctrl+C, Ctrl+V), which this leaves alone. No menu of the
 * page's own replaces it: pasting from one would need the clipboard opened to every page's
 * scripts, where the clipboard may hold what the previous operator copied.
 */
export function noContextMenuScript(): void {
  (globalThis as unknown as PageGlobal).addEventListener(
    "contextmenu",
    (event: { preventDefault(): void }) => event.preventDefault(),
    true,
  );
}

export interface BridgeScriptConfig {
  binding: string;
  /** Dotted method names: "login" at the top, "visitor.save" as api.visitor.save. */
  methods: string[];
  /** The key under which date-times travel in answers. */
  dateTag: string;
  /** Same-origin path from which a large answer is fetched by its ticket. */
  answerPath: string;
}

/**
 * The answer of one bridge call as it crosses back to the page. The value travels as JSON text
 * (absent for none): one string crosses far faster than a large tree of records, which the
 * automation library would otherwise serialise value by value. Date-times are tagged so that
 * they arrive as dates.
 */
export type BridgeEnvelope =
  | { ok: true; json?: string }
  /** A large answer, to be fetched once from the answers path. */
  | { ok: true; ticket: string }
  | { ok: false; message: string };

export const DATE_TAG = "__plx_date__";

/**
 * Builds the frozen `api` object from the bridge's methods. The raw binding is taken out of
 * the page's reach before any page script runs; only the methods of `api` call it.
 */
export function bridgeScript(config: BridgeScriptConfig): void {
  const page = globalThis as unknown as Record<string, unknown>;
  const call = page[config.binding] as
    | ((method: string, args: unknown[]) => Promise<BridgeEnvelope>)
    | undefined;
  delete page[config.binding];
  // The automation library's own plumbing has to stay reachable for the answers to arrive; it
  // is at least kept out of enumeration. The main process checks every call it receives.
  for (const key of Object.getOwnPropertyNames(page)) {
    if (!key.startsWith("__playwright")) continue;
    const descriptor = Object.getOwnPropertyDescriptor(page, key);
    if (descriptor?.configurable) Object.defineProperty(page, key, { ...descriptor, enumerable: false });
  }
  if (typeof call !== "function") return;
  // Taken now, before any page script could replace it.
  const fetchAnswer = (page.fetch as (url: string) => Promise<{ ok: boolean; text(): Promise<string> }>).bind(
    page,
  );
  const dateKey = JSON.stringify(config.dateTag);

  const parse = (json: string): unknown =>
    // Most answers hold no date-time and skip the reviver's walk over every value.
    json.includes(dateKey)
      ? JSON.parse(json, (_key, value) =>
          value !== null && typeof value === "object" && typeof value[config.dateTag] === "string"
            ? new Date(value[config.dateTag])
            : value,
        )
      : JSON.parse(json);

  const method = (name: string) =>
    Object.freeze(async function bridgeMethod(...args: unknown[]): Promise<unknown> {
      const answer = await call(name, args);
      if (answer?.ok) {
        if ("ticket" in answer) {
          const response = await fetchAnswer(config.answerPath + answer.ticket);
          if (!response.ok) throw new Error(`Bridge answer lost: ${name}`);
          return parse(await response.text());
        }
        return answer.json === undefined ? undefined : parse(answer.json);
      }
      throw new Error(answer && !answer.ok ? answer.message : `Bridge call failed: ${name}`);
    });
  const define = (target: object, key: string, value: unknown) =>
    Object.defineProperty(target, key, { value, enumerable: true, writable: false, configurable: false });

  const api: Record<string, unknown> = {};
  const groups: object[] = [api];
  for (const name of config.methods) {
    const parts = name.split(".");
    let node = api;
    for (const part of parts.slice(0, -1)) {
      if (!Object.hasOwn(node, part)) {
        const group = {};
        define(node, part, group);
        groups.push(group);
      }
      node = node[part] as Record<string, unknown>;
    }
    define(node, parts[parts.length - 1] as string, method(name));
  }
  for (const group of groups) Object.freeze(group);
  define(page, "api", api);
}
