/// <reference lib="dom" />
// The report page in the real window with a year of 1,000, 100,000 and 1,000,000 visits (databases
// generated once into the temporary folder, see support/report-databases.ts):
// (a) "Ara" over the year, from the click until the first rows and the counters are drawn and
//     painted;
// (b) a keystroke in the free search, from its input event until the table of the matching rows
//     is drawn and painted;
// (c) the counters of that search, from the same keystroke until they are drawn (they wait until
//     typing pauses).
// Each beside a bare page in the same window doing the same: the same bridge call, its rows
// written into a plain table, painted. Medians, with the ratio to the 1,000 case.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { APP_FOLDER_NAME } from "../src/main/core/app-files.js";
import { showPage, signInToShell, startScreens } from "../test/screens/operator.js";
import { median } from "./generate.js";
import { copyReportDatabase, entryYear } from "./support/report-databases.js";

const SIZES = [1_000, 100_000, 1_000_000];
const ROUNDS = 9;
/** Rounds run first and not counted: the page's code and the browser's caches settle. */
const WARM_UP = 2;
/** Typed before the measured keystroke, which adds its last letter. */
const SEARCH = "mehmet k";
const PAGE = 100;

const print = (line: string) => process.stdout.write(`${line}\n`);

type Figure = "a" | "b" | "c";
const LABELS: Record<Figure, string> = {
  a: '(a) "Ara" over the year',
  b: `(b) free-search keystroke "${SEARCH}"`,
  c: "(c) its counters, after the pause",
};

/** What a round does: a click on "Ara", or the search's last letter typed. */
type Act = "ara" | "keystroke";

/** Runs the act in the page and answers the time until the screen is drawn and the next frame painted. */
function timeInPage(page: Page, act: Act, counters: boolean): Promise<number> {
  return page.evaluate(
    async ([action, waitForCounters, word]) => {
      const body = document.getElementById("reportTableBody") as HTMLElement;
      const total = document.getElementById("reportTotal") as HTMLElement;
      let countersDrawn = false;
      const counterWatch = new MutationObserver(() => {
        countersDrawn = true;
      });
      counterWatch.observe(total, { childList: true, characterData: true, subtree: true });
      let busySeen = false;
      const isDrawn = () => {
        if (body.getAttribute("aria-busy") === "true") busySeen = true;
        if (waitForCounters && !countersDrawn) return false;
        return busySeen && body.getAttribute("aria-busy") === "false";
      };
      const start = performance.now();
      if (action === "ara") (document.getElementById("btnReportSearch") as HTMLElement).click();
      else {
        const field = document.getElementById("reportSearch") as HTMLInputElement;
        field.value = word;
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
    [act, counters, SEARCH] as const,
  );
}

/** The bare page: the same call over the bridge, its rows written into a plain table, painted. */
function timeBarePage(page: Page, request: Record<string, unknown>): Promise<number> {
  return page.evaluate(async (asked) => {
    const api = (window as unknown as { api: { report: { view(request: unknown): Promise<unknown> } } }).api;
    let table = document.getElementById("bareTable");
    if (!table) {
      table = document.createElement("table");
      table.id = "bareTable";
      document.body.append(table);
    }
    const start = performance.now();
    const answer = (await api.report.view(asked)) as { data: Array<Record<string, unknown>>; total?: number };
    const rows = answer.data.map((row) => {
      const line = document.createElement("tr");
      for (const key of [
        "first_name",
        "company_name",
        "personnel_name",
        "plate",
        "entry_date",
        "entry_time",
      ]) {
        const cell = document.createElement("td");
        cell.textContent = String(row[key] ?? "");
        line.append(cell);
      }
      return line;
    });
    table.replaceChildren(...rows);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return performance.now() - start;
  }, request);
}

async function rounds(one: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const ms = await one();
    if (round >= WARM_UP) times.push(ms);
  }
  return median(times);
}

type Figures = Record<Figure, { page: number; bare: number }>;

async function measureSize(size: number, appData: string): Promise<Figures> {
  await copyReportDatabase(size, join(appData, APP_FOLDER_NAME));
  const app = await startScreens({ appData });
  try {
    const { page } = app;
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInToShell(page, "admin", app.adminPassword);
    const database = app.application.context()?.database;
    if (!database) throw new Error("The services did not register.");
    const year = entryYear(database);
    await showPage(page, "report", "#reportStartDate");
    await page.fill("#reportStartDate", year.startDate);
    await page.fill("#reportEndDate", year.endDate);
    const range = { ...year, company: "", host: "", plate: "", offset: 0, limit: PAGE };

    const ara = {
      page: await rounds(async () => {
        await page.fill("#reportSearch", "");
        return timeInPage(page, "ara", true);
      }),
      bare: await rounds(() => timeBarePage(page, { ...range, search: "", counts: true })),
    };
    const typeBefore = async () => {
      await page.fill("#reportSearch", SEARCH.slice(0, -1));
      await page.click("#btnReportSearch");
      await page.locator('#reportTableBody[aria-busy="false"]').waitFor({ state: "attached" });
    };
    const keystroke = {
      page: await rounds(async () => {
        await typeBefore();
        return timeInPage(page, "keystroke", false);
      }),
      bare: await rounds(() => timeBarePage(page, { ...range, search: SEARCH, counts: false })),
    };
    const counters = {
      page: await rounds(async () => {
        await typeBefore();
        return timeInPage(page, "keystroke", true);
      }),
      bare: await rounds(() => timeBarePage(page, { ...range, search: SEARCH, limit: 0, counts: true })),
    };
    return { a: ara, b: keystroke, c: counters };
  } finally {
    await app.stop();
  }
}

print(`report page in the headless window, median of ${ROUNDS} rounds (ms)`);
const results = new Map<number, Figures>();
for (const size of SIZES) {
  const appData = mkdtempSync(join(tmpdir(), "report-screen-"));
  try {
    results.set(size, await measureSize(size, appData));
    print(`  ${size.toLocaleString("en")} visits measured`);
  } finally {
    rmSync(appData, { recursive: true, force: true });
  }
}

const base = results.get(SIZES[0] as number);
print("");
print(`${"".padEnd(40)}${SIZES.map((size) => `${size.toLocaleString("en")} visits`.padStart(32)).join("")}`);
for (const figure of Object.keys(LABELS) as Figure[]) {
  const cells = SIZES.map((size) => {
    const { page, bare } = results.get(size)?.[figure] ?? { page: 0, bare: 0 };
    const toBase = base ? page / base[figure].page : 1;
    return `${page.toFixed(1)} ×${toBase.toFixed(1)} (bare ${bare.toFixed(1)}, ${(page / bare).toFixed(2)})`.padStart(
      32,
    );
  });
  print(`${LABELS[figure].padEnd(40)}${cells.join("")}`);
}
print("(page ms, ×ratio to 1,000 visits, bare page ms and page / bare)");
