/// <reference lib="dom" />
// A day at the desk in the real window: 2,000 visits saved from the visitor page and 1,600 page
// switches through the menu, in rounds of five saves and four switches. The main process's heap
// after forced collection is taken after the first 100 saves and after the whole day; the first
// figure is the baseline, and a main process that keeps nothing per call stays near it.
import type { Page } from "playwright-core";
import { signInToShell, startScreens } from "../test/screens/operator.js";
import { row } from "./support/figures.js";

/** A shorter day for a quick look: node dist/bench/day.js <rounds>. */
const ROUNDS = Number(process.argv[2] ?? 400);
const SAVES_PER_ROUND = 5;
/** The pages a round passes through, from the visitor page back to it. */
const SWITCHES = ["dashboard", "personnel", "company", "visitor"] as const;
const LABELS: Record<(typeof SWITCHES)[number], string> = {
  dashboard: "Dashboard",
  personnel: "Personeller",
  company: "Firmalar",
  visitor: "Ziyaretçiler",
};
/** The heap is first taken once this many visits have been saved. */
const FIRST_SAVES = 100;

const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) throw new Error("Run with node --expose-gc (node dist/bench/run.js day does).");

/** Main-process heap in use after full collections, once nothing more is freed. */
async function settledHeap(): Promise<number> {
  let heap = Number.POSITIVE_INFINITY;
  for (let pass = 0; pass < 5; pass += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    collect?.();
    heap = Math.min(heap, process.memoryUsage().heapUsed);
  }
  return heap;
}

/**
 * Waits until the condition holds in the page. The handle that Playwright answers with is let go
 * at once: the main process would otherwise keep one per wait, which is the bench's, not the
 * application's.
 */
async function waitUntil(page: Page, condition: (arg: string) => boolean, arg: string): Promise<void> {
  const handle = await page.waitForFunction(condition, arg);
  await handle.dispose();
}

/** Shows a page through its menu entry and waits until the shell has drawn it. */
async function switchTo(page: Page, key: (typeof SWITCHES)[number]): Promise<void> {
  await page.click(`.nav-item[data-page="${key}"]`);
  await waitUntil(
    page,
    (label) =>
      document.getElementById("pageTitle")?.textContent === label &&
      document.getElementById("loadingOverlay")?.classList.contains("is-visible") !== true,
    LABELS[key],
  );
}

/**
 * Fills the visitor form, presses "Kaydet" and waits until the table shows the new visit first.
 * The visitors of the day stay inside, so none takes a card: a card is with one visitor inside at a time.
 */
async function saveVisit(page: Page, name: string, hostId: number): Promise<void> {
  await page.evaluate(
    ([first, host]) => {
      const set = (id: string, value: string) => {
        (document.getElementById(id) as HTMLInputElement).value = value;
      };
      set("firstName", first);
      set("lastName", "Günü");
      set("personnelId", host);
      set("personnelName", "Gün Personeli");
      (document.getElementById("btnSaveVisitor") as HTMLButtonElement).click();
    },
    [name, String(hostId)] as const,
  );
  await waitUntil(
    page,
    (expected) => {
      const body = document.getElementById("visitorTableBody");
      return (
        body?.getAttribute("aria-busy") === "false" &&
        body.querySelector("tr:nth-child(2) td:nth-child(3)")?.textContent === expected
      );
    },
    `${name} Günü`,
  );
}

const app = await startScreens();
let saves = 0;
let first = 0;
let last = 0;
const started = Date.now();
try {
  const { page } = app;
  await signInToShell(page, "admin", app.adminPassword);
  const host = await app.call<{ id: number }>("personnel.save", {
    first_name: "Gün",
    last_name: "Personeli",
  });
  await switchTo(page, "visitor");
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let save = 0; save < SAVES_PER_ROUND; save += 1) {
      saves += 1;
      await saveVisit(page, `Ziyaretçi${saves}`, host.id);
    }
    for (const key of SWITCHES) await switchTo(page, key);
    if (saves === FIRST_SAVES) first = await settledHeap();
  }
  last = await settledHeap();
} finally {
  await app.stop();
}

// Printed once the application has stopped: while it runs, the console is its log.
const switches = ROUNDS * SWITCHES.length;
console.log(
  `${saves} saves and ${switches} page switches in ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
row(`main heap after the first ${FIRST_SAVES} saves`, first / 1024 / 1024, "MiB", 2);
row("main heap after the whole day", last / 1024 / 1024, "MiB", 2);
row("ratio", last / first, "×", 2);
const laterRounds = ROUNDS - FIRST_SAVES / SAVES_PER_ROUND;
row("kept per later round (5 saves, 4 switches)", (last - first) / 1024 / laterRounds, "KiB", 2);
