// The personnel page in the real window, from the moment it is asked to show until its table is
// drawn and painted: the list and the counters fetched over the bridge, the rows built. Measured
// with 500 and 5,000 staff, at the first showing after the shell's start (markup and script
// fetched) and at later showings (both cached), with the rows that the table keeps in the page,
// the page's heap after a collection, and the list call alone for comparison.
import { databaseOf, shellStarted, signInToShell, startScreens } from "../test/screens/operator.js";
import { insertStaff, median } from "./generate.js";

const STAFF_COUNTS = [500, 5_000];
const FIRST_SHOWINGS = 5;
const LATER_SHOWINGS = 20;

// The harness keeps the console's lines for the application it runs; the figures go straight out.
const print = (line: string) => process.stdout.write(`${line}\n`);

interface Showing {
  ms: number;
  rowsInPage: number;
  firstName: string;
}

const app = await startScreens();
try {
  const { page } = app;
  await signInToShell(page, "admin", app.adminPassword);
  const database = databaseOf(app);

  /** Shows the personnel page from the dashboard and times it up to the painted table. */
  const show = (): Promise<Showing> =>
    page.evaluate(async () => {
      const shell = globalThis as unknown as { activatePage(key: string): Promise<void> };
      await shell.activatePage("dashboard");
      const start = performance.now();
      await shell.activatePage("personnel");
      // Two frames: the table's rows are laid out and painted.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const ms = performance.now() - start;
      const rows = document.querySelectorAll("#personnelTableBody tr td:nth-child(2) strong");
      return {
        ms,
        rowsInPage: rows.length,
        firstName: rows[0]?.textContent ?? "",
      };
    });

  /** A fresh shell page, as after a new sign-in: no markup or script of the page cached yet. */
  const restartShell = async () => {
    await page.reload();
    await shellStarted(page);
  };

  const cdp = await page.context().newCDPSession(page);
  /** The page's heap after a full collection, once the last showing has been measured. */
  const heapMiB = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    return usedSize / 1024 / 1024;
  };

  /** The list alone: the personnel group's `list` called in the page, its answer across the bridge. */
  const listOverBridge = () =>
    page.evaluate(async () => {
      const { api } = globalThis as unknown as { api: { personnel: { list(): Promise<unknown> } } };
      const start = performance.now();
      await api.personnel.list();
      return performance.now() - start;
    });

  const report = async (label: string, showings: Showing[]) => {
    const last = showings.at(-1) as Showing;
    if (last.firstName === "") throw new Error("The table drew no person.");
    const heap = `  page heap ${(await heapMiB()).toFixed(1)} MiB`;
    print(
      `${label.padEnd(28)} median ${median(showings.map((showing) => showing.ms))
        .toFixed(1)
        .padStart(
          7,
        )} ms  (min ${Math.min(...showings.map((showing) => showing.ms)).toFixed(1)}, max ${Math.max(
        ...showings.map((showing) => showing.ms),
      ).toFixed(1)})  rows in page ${last.rowsInPage}${heap}`,
    );
  };

  print(`showing of the personnel page up to its painted table, headless window`);
  for (const staff of STAFF_COUNTS) {
    database.exec("DELETE FROM personnel");
    insertStaff(database, staff);
    const first: Showing[] = [];
    for (let round = 0; round < FIRST_SHOWINGS; round += 1) {
      await restartShell();
      first.push(await show());
    }
    await report(`${staff} staff, first showing`, first);
    const later: Showing[] = [];
    for (let round = 0; round < LATER_SHOWINGS; round += 1) later.push(await show());
    await report(`${staff} staff, later showing`, later);
    const lists: number[] = [];
    for (let round = 0; round < LATER_SHOWINGS; round += 1) lists.push(await listOverBridge());
    print(
      `${`${staff} staff, list call alone`.padEnd(28)} median ${median(lists).toFixed(1).padStart(7)} ms`,
    );
  }
} finally {
  await app.stop();
}
