// The report page in the real window: a keystroke in the free search, from the key's release to
// the table drawn anew and painted, with a year of 100,000 visits loaded on the page and with
// 1,000. The same letters are typed and taken back in each round; the time of the handler alone
// (the search over the loaded list, the counters, the table's rows in view) is shown beside it.
// The load of the year's range over the bridge is timed too.
import type { Page } from "playwright-core";
import { databaseOf, signInToShell, startScreens } from "../test/screens/operator.js";
import { generateVisits, median } from "./generate.js";

const SIZES = [100_000, 1_000];
const NOW = new Date(2025, 11, 31, 18, 0, 0);
const YEAR = { start: "2024-12-31", end: "2025-12-31" };
/** Typed letter by letter, then taken back: a narrowing search and its widening again. */
const WORD = "mehmet k";
const ROUNDS = 7;

const print = (line: string) => process.stdout.write(`${line}\n`);

interface Keystrokes {
  painted: number[];
  handler: number[];
}

/** Types the word into the free search and deletes it again, timing every keystroke in the page. */
function typeAndDelete(page: Page): Promise<Keystrokes> {
  return page.evaluate(async (word) => {
    const field = document.getElementById("reportSearch") as HTMLInputElement;
    const painted: number[] = [];
    const handler: number[] = [];
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const texts = [...word].map((_, index) => word.slice(0, index + 1));
    for (const text of [...texts, ...texts.slice(0, -1).reverse(), ""]) {
      field.value = text;
      const start = performance.now();
      field.dispatchEvent(new KeyboardEvent("keyup", { key: text.at(-1) ?? "Backspace", bubbles: true }));
      handler.push(performance.now() - start);
      // Two frames: the new rows are laid out and painted.
      await frame();
      await frame();
      painted.push(performance.now() - start);
    }
    return { painted, handler };
  }, WORD);
}

const app = await startScreens();
try {
  const { page } = app;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signInToShell(page, "admin", app.adminPassword);
  const database = databaseOf(app);

  print(
    `free search on the report page, keystroke to painted table (median of ${ROUNDS} rounds of "${WORD}")`,
  );
  const results = new Map<number, { painted: number; handler: number }>();
  for (const size of SIZES) {
    database.exec(
      "DELETE FROM visitor_movements; DELETE FROM visitors; DELETE FROM personnel; DELETE FROM companies;",
    );
    generateVisits(database, size, { now: NOW });
    await page.evaluate(() =>
      (globalThis as unknown as { activatePage(key: string): Promise<void> }).activatePage("report"),
    );
    await page.fill("#reportStartDate", YEAR.start);
    await page.fill("#reportEndDate", YEAR.end);
    const loadStart = Date.now();
    await page.click("#btnReportSearch");
    await page.waitForFunction(
      (expected) => document.getElementById("reportTotal")?.textContent === String(expected),
      size,
      { timeout: 300_000, polling: 50 },
    );
    const loadMs = Date.now() - loadStart;

    const keystrokes: Keystrokes = { painted: [], handler: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      const measured = await typeAndDelete(page);
      keystrokes.painted.push(...measured.painted);
      keystrokes.handler.push(...measured.handler);
    }
    const figures = { painted: median(keystrokes.painted), handler: median(keystrokes.handler) };
    results.set(size, figures);
    const drawnRows = await page.locator("#reportTableBody tr").count();
    print(
      `${size.toLocaleString("en").padStart(7)} rows loaded (load of the range ${(loadMs / 1000).toFixed(1)} s)  ` +
        `keystroke to paint ${figures.painted.toFixed(1).padStart(6)} ms (max ${Math.max(...keystrokes.painted).toFixed(1)})  ` +
        `handler ${figures.handler.toFixed(2).padStart(6)} ms (max ${Math.max(...keystrokes.handler).toFixed(2)})  ` +
        `table rows in the page ${drawnRows}`,
    );
  }
  const year = results.get(100_000);
  const small = results.get(1_000);
  if (year && small) {
    print(
      `year / 1,000 rows: keystroke to paint ${(year.painted / small.painted).toFixed(2)}, handler ${(year.handler / small.handler).toFixed(2)}`,
    );
  }
} finally {
  await app.stop();
}
