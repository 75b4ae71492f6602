/// <reference lib="dom" />
// The visitor page and the dashboard in the real window with 1,000, 100,000 and 1,000,000 visits:
// (a) the visitor page from the menu click until its table and counters are drawn and painted,
// (b) "Kaydet" until the refreshed table shows the new visit, (c) one keystroke in the filter
// until the filtered table is drawn, (d) the dashboard from the menu click until drawn. Medians,
// with the ratio to the 1,000 case, and the main-process time of each operation the page reached,
// so that a slow figure can be traced to its call. Then the host picker with 50 and 5,000 staff:
// opening it and a keystroke in its search until drawn and painted, 5,000 against 50.
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { formatCount } from "../src/scripts/lib/format.js";
import { signInToShell, startScreens } from "../test/screens/operator.js";
import type { RunningApp } from "../test/support/harness.js";
import { generateVisits, insertStaff, median } from "./generate.js";

const SIZES = [1_000, 100_000, 1_000_000];
const ROUNDS = 15;
/** Rounds run first and not counted: the page's code and the browser's caches settle. */
const WARM_UP = 3;

// Keystrokes measured in the filter: the figure, the text before and the character typed. The
// first letter matches most visits and no search index serves one letter; a common surname
// matches a large share of the visits; a rare text almost none.
// The counters follow once typing pauses; for two of the keystrokes that time is measured too.
const KEYSTROKES: ReadonlyArray<
  readonly [figure: Figure, before: string, typed: string, counters: Figure | null]
> = [
  ["c-first", "", "Y", "c-first-counters"],
  ["c-common", "Yılma", "z", "c-common-counters"],
  ["c-rare", "Nadir Ziyaret", "ç", null],
];

/** A little more than the typing pause after which the visitor page asks for the counters. */
const COUNTERS_UNDER_WAY_MS = 270;

const print = (line: string) => process.stdout.write(`${line}\n`);

type Figure =
  | "a"
  | "b"
  | "c-first"
  | "c-first-counters"
  | "c-during-counters"
  | "c-common"
  | "c-common-counters"
  | "c-rare"
  | "d";
const LABELS: Record<Figure, string> = {
  a: "(a) visitor page shown",
  b: "(b) Kaydet to refreshed table",
  "c-first": "(c) filter keystroke, first",
  "c-first-counters": "    its counters, after the pause",
  "c-during-counters": "(c) next keystroke, counters under way",
  "c-common": "(c) filter keystroke, common",
  "c-common-counters": "    its counters, after the pause",
  "c-rare": "(c) filter keystroke, rare",
  d: "(d) dashboard shown",
};

/** The visitor page's list calls by kind: full or filtered list, first page with the counters or a page alone. */
function operationLabel(operation: string, args: unknown[]): string {
  if (operation !== "visitor:view") return operation;
  const request = (args[0] ?? {}) as { filter?: unknown; offset?: number; counts?: boolean };
  const list = request.filter ? "filtered" : "full list";
  const counters = request.offset === 0 && request.counts !== false ? " + counters" : "";
  return `visitor:view, ${list}${counters}`;
}

/** Times every operation that reaches the main process's registry. */
function timeOperations(app: RunningApp): Map<string, number[]> {
  const times = new Map<string, number[]>();
  const registry = app.platform.registry;
  const invoke = registry.invoke.bind(registry);
  registry.invoke = async (operation, caller, args) => {
    const start = performance.now();
    try {
      return await invoke(operation, caller, args);
    } finally {
      const label = operationLabel(operation, args);
      const list = times.get(label) ?? [];
      list.push(performance.now() - start);
      times.set(label, list);
    }
  };
  return times;
}

/**
 * What a round does in the page: a click, or one character typed into the filter's text field,
 * after a wait in the page when given (a wait in this process would wait for the main process too).
 */
type Act = { click: string } | { typeIntoFilter: string; afterMs?: number };

/** When a round's screen counts as drawn. */
interface Drawn {
  /** The visitor table: no page of it on its way, the given total as the counter shows it, and its first row's name. */
  table?: { total?: string; firstName?: string };
  /** The counters drawn again after the act (the same numbers may come back). */
  counters?: true;
  dashboard?: true;
}

/** Runs the act in the page and answers the time until the screen is drawn and the next frame painted. */
function timeInPage(page: Page, act: Act, drawn: Drawn): Promise<number> {
  return page.evaluate(
    async ([action, expected]) => {
      let countersDrawn = false;
      const counterWatch = new MutationObserver(() => {
        countersDrawn = true;
      });
      const counter = document.getElementById("countTotal");
      if (expected.counters && counter) {
        counterWatch.observe(counter, { childList: true, characterData: true, subtree: true });
      }
      const isDrawn = () => {
        if (expected.counters && !countersDrawn) return false;
        if (expected.dashboard)
          return (document.getElementById("lastVisitorsBody")?.children.length ?? 0) > 0;
        const body = document.getElementById("visitorTableBody");
        if (body?.getAttribute("aria-busy") !== "false") return false;
        const { total, firstName } = expected.table ?? {};
        if (total !== undefined && document.getElementById("countTotal")?.textContent !== total) return false;
        return (
          firstName === undefined ||
          body.querySelector("tr:nth-child(2) td:nth-child(3)")?.textContent === firstName
        );
      };
      if ("afterMs" in action) await new Promise((resolve) => setTimeout(resolve, action.afterMs));
      const start = performance.now();
      if ("click" in action) (document.querySelector(action.click) as HTMLElement).click();
      else {
        // The keystroke's handler marks the table busy at once; drawn is when that mark is gone.
        const field = document.getElementById("filterText") as HTMLInputElement;
        field.value += action.typeIntoFilter;
        field.dispatchEvent(new Event("input", { bubbles: true }));
      }
      await new Promise<void>((resolve) => {
        if (isDrawn()) {
          resolve();
          return;
        }
        const observer = new MutationObserver(() => {
          if (!isDrawn()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
      });
      counterWatch.disconnect();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return performance.now() - start;
    },
    [act, drawn] as const,
  );
}

const menu = (key: string): Act => ({ click: `.nav-item[data-page="${key}"]` });

async function measureSize(
  size: number,
): Promise<Record<Figure, number> & { operations: Map<string, number[]> }> {
  const app = await startScreens();
  try {
    const { page } = app;
    await signInToShell(page, "admin", app.adminPassword);
    const database = app.application.context()?.database;
    if (!database) throw new Error("The services did not register.");
    const started = performance.now();
    generateVisits(database, size);
    print(`  ${size} visits generated in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    // The first filtered list adds the generated visits to the search index once, as the first
    // start after an upgrade would; that is not what the figures are about.
    await app.call("visitor.view", { filter: { first_name: "ısınma" }, offset: 0, limit: 1 });
    /** Visits in the database: the generated ones and those that round (b) registers. */
    let visits = size;

    const host = (await app.call("personnel.save", { first_name: "Ölçüm", last_name: "Personeli" })) as {
      id: number;
    };
    const operations = timeOperations(app);
    const figures: Partial<Record<Figure, number>> = {};
    const rounds = async (figure: Figure, one: (round: number) => Promise<number>) => {
      const times: number[] = [];
      for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
        const ms = await one(round);
        if (round >= WARM_UP) times.push(ms);
      }
      figures[figure] = median(times);
    };

    const showDashboard = () => timeInPage(page, menu("dashboard"), { dashboard: true });
    const showVisitorPage = async () =>
      timeInPage(page, menu("visitor"), { table: { total: formatCount(visits) } });

    await rounds("a", async () => {
      await showDashboard();
      return showVisitorPage();
    });

    // The rounds' visitors stay inside, so none takes a card: a card is with one visitor inside at a time.
    await rounds("b", async (round) => {
      visits += 1;
      const name = `Ölçüm${round}`;
      await page.evaluate(
        ([first, host]) => {
          const set = (id: string, value: string) => {
            (document.getElementById(id) as HTMLInputElement).value = value;
          };
          set("firstName", first);
          set("lastName", "Kaydı");
          set("personnelId", host);
          set("personnelName", "Ölçüm Personeli");
        },
        [name, String(host.id)] as const,
      );
      return timeInPage(
        page,
        { click: "#btnSaveVisitor" },
        { table: { total: formatCount(visits), firstName: `${name} Kaydı` } },
      );
    });

    for (const [figure, before, typed, countersFigure] of KEYSTROKES) {
      const typeAfter = async (drawn: Drawn) => {
        await page.fill("#filterText", before);
        await page.locator('#visitorTableBody[aria-busy="false"]').waitFor({ state: "attached" });
        return timeInPage(page, { typeIntoFilter: typed }, drawn);
      };
      await rounds(figure, () => typeAfter({ table: {} }));
      if (countersFigure) await rounds(countersFigure, () => typeAfter({ table: {}, counters: true }));
    }
    // A second letter typed while the counters of the first are being counted.
    await rounds("c-during-counters", async () => {
      await page.fill("#filterText", "");
      await page.locator('#visitorTableBody[aria-busy="false"]').waitFor({ state: "attached" });
      await timeInPage(page, { typeIntoFilter: "Y" }, { table: {} });
      return timeInPage(page, { typeIntoFilter: "ı", afterMs: COUNTERS_UNDER_WAY_MS }, { table: {} });
    });
    await page.fill("#filterText", "");

    await rounds("d", async () => {
      await showVisitorPage();
      return showDashboard();
    });
    return { ...(figures as Record<Figure, number>), operations };
  } finally {
    await app.stop();
  }
}

const PICKER_STAFF = [50, 5_000];
/** Picker keystrokes: the search before and the character typed; one letter finds most of the staff. */
const PICKER_KEYSTROKES: ReadonlyArray<readonly [label: string, before: string, typed: string]> = [
  ["(e) picker keystroke, first letter", "", "a"],
  ["(e) picker keystroke, second letter", "a", "y"],
];

/** Times the act on the host picker until the next frame is painted (the picker draws at once). */
function timePicker(page: Page, act: { open: true } | { type: string }): Promise<number> {
  return page.evaluate(async (action) => {
    const start = performance.now();
    if ("open" in action) (document.getElementById("personnelName") as HTMLElement).click();
    else {
      const search = document.getElementById("personnelSearch") as HTMLInputElement;
      search.value += action.type;
      search.dispatchEvent(new Event("input", { bubbles: true }));
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return performance.now() - start;
  }, act);
}

/** The host picker's figures with this many staff: opening it, and each keystroke of PICKER_KEYSTROKES. */
async function measurePicker(staff: number): Promise<Map<string, number>> {
  const app = await startScreens();
  try {
    const { page } = app;
    await signInToShell(page, "admin", app.adminPassword);
    const database = app.application.context()?.database;
    if (!database) throw new Error("The services did not register.");
    insertStaff(database, staff);
    await page.click('.nav-item[data-page="visitor"]');
    await page.locator('#visitorTableBody[aria-busy="false"]').waitFor({ state: "attached" });
    const closePicker = () => page.evaluate(() => document.body.click());
    const figures = new Map<string, number>();
    const rounds = async (label: string, one: () => Promise<number>) => {
      const times: number[] = [];
      for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
        const ms = await one();
        if (round >= WARM_UP) times.push(ms);
      }
      figures.set(label, median(times));
    };
    await rounds("(e) picker opened", async () => {
      await closePicker();
      return timePicker(page, { open: true });
    });
    for (const [label, before, typed] of PICKER_KEYSTROKES) {
      await rounds(label, async () => {
        await closePicker();
        await timePicker(page, { open: true });
        if (before !== "") await timePicker(page, { type: before });
        return timePicker(page, { type: typed });
      });
    }
    return figures;
  } finally {
    await app.stop();
  }
}

const pickerResults = new Map<number, Map<string, number>>();
print(`host picker in the headless window, median of ${ROUNDS} rounds`);
for (const staff of PICKER_STAFF) pickerResults.set(staff, await measurePicker(staff));
const pickerBase = pickerResults.get(PICKER_STAFF[0] as number);
print(`${"".padEnd(40)}${PICKER_STAFF.map((staff) => `${staff} staff`.padStart(22)).join("")}`);
for (const label of pickerBase?.keys() ?? []) {
  const cells = PICKER_STAFF.map((staff) => {
    const value = pickerResults.get(staff)?.get(label) ?? 0;
    return `${value.toFixed(1)} ms ×${(value / (pickerBase?.get(label) ?? value)).toFixed(2)}`.padStart(22);
  });
  print(`${label.padEnd(40)}${cells.join("")}`);
}
print("");

const results = new Map<number, Awaited<ReturnType<typeof measureSize>>>();
print(`visitor page and dashboard in the headless window, median of ${ROUNDS} rounds`);
// The first application of the process starts cold (browser binary, page code, disk caches) and
// would flatter every later size against the first; a run that is not counted warms them.
print("warm-up run (not counted)");
await measureSize(SIZES[0] as number);
for (const size of SIZES) {
  print(`${size} visits`);
  results.set(size, await measureSize(size));
}

const base = results.get(SIZES[0] as number);
print("");
print(`${"".padEnd(32)}${SIZES.map((size) => `${size} visits`.padStart(22)).join("")}`);
for (const figure of Object.keys(LABELS) as Figure[]) {
  const cells = SIZES.map((size) => {
    const value = results.get(size)?.[figure] ?? 0;
    const ratio = base ? value / base[figure] : 1;
    return `${value.toFixed(1)} ms ×${ratio.toFixed(2)}`.padStart(22);
  });
  print(`${LABELS[figure].padEnd(32)}${cells.join("")}`);
}

print("");
print("main-process time per operation (median ms)");
const names = [...new Set([...results.values()].flatMap((result) => [...result.operations.keys()]))].sort();
for (const name of names) {
  const cells = SIZES.map((size) => {
    const times = results.get(size)?.operations.get(name) ?? [];
    return (times.length === 0 ? "-" : `${median(times).toFixed(2)} (${times.length}×)`).padStart(22);
  });
  print(`${name.padEnd(32)}${cells.join("")}`);
}
