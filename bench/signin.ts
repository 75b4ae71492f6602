// Sign-in figures, each the median of several sign-ins as "admin" through the form:
//  - from the press of "GİRİŞ YAP" to the dashboard drawn, without the sign-in page's 1200 ms
//    hand-over wait, and its parts: the sign-in answered (the success message put up), the rest
//    of the hand-over beyond the 1200 ms (the timer firing, the sign-in page unloading), the shell
//    page loaded (its load event), and the dashboard drawn (its first frame with the figures
//    and the newest visits in place and the loading panel gone);
//  - a refused sign-in under a name that names no account against one with a wrong password for
//    "admin", in the same run, taken in turns, as the main process answers them: the ratio says
//    whether the time tells which names exist (a dummy hash makes both compare once);
//  - one password comparison at cost 10, as the sign-in makes it (the whole-password bcrypt form).
// The window is headed on a virtual screen when Xvfb is installed, else headless.
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { hashPassword, passwordMatches } from "../src/main/core/password-hash.js";
import { privateUrl } from "../src/main/platform/origin.js";
import { upsertSetting } from "../src/main/services/settings/store.js";
import { BCRYPT_COST } from "../src/shared/password-rules.js";
import { type RunningApp, startApp } from "../test/support/harness.js";
import { hasXvfb, startXvfb, type VirtualDisplay } from "../test/support/xvfb.js";
import { median } from "./generate.js";
import { row } from "./support/figures.js";

const RUNS = 7;
const WARM_UP_RUNS = 1;
const BCRYPT_RUNS = 15;
const REFUSAL_RUNS = 21;

const HANDOVER_DELAY_MS = 1200;
const SIGN_IN_URL = privateUrl("pages/login.html");
const SHELL_URL = privateUrl("pages/main.html");

/**
 * Marks that the pages leave for the benchmark, as absolute times (time origin + page clock): the
 * press of the button, the moment the success message is put up, and the first frame at whose
 * start the dashboard is complete.
 */
const PAGE_MARKS = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const marks = {};
  window.__signInMarks = marks;
  document.addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest("#loginButton") && !marks.click)
      marks.click = performance.timeOrigin + event.timeStamp;
  }, true);
  new MutationObserver(() => {
    if (!marks.answered && document.querySelector("#loginMessage.is-success")) marks.answered = now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
  const watch = () => {
    const drawn =
      document.querySelector("#page-container #lastVisitorsBody tr") &&
      document.querySelector("#statTodayVisitors") &&
      !document.querySelector("#loadingOverlay.is-visible");
    if (!marks.drawn && drawn) marks.drawn = now();
    if (!marks.drawn) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;

interface Marks {
  click?: number;
  answered?: number;
  drawn?: number;
}

interface SignIn {
  total: number;
  answered: number;
  handoverBeyondWait: number;
  shellLoaded: number;
  dashboardDrawn: number;
  requests: number;
}

const marks = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __signInMarks: Marks }).__signInMarks);

async function signInOnce(running: RunningApp): Promise<SignIn> {
  const { page } = running;
  await running.platform.registry.invoke("auth:logout", { url: SIGN_IN_URL }, []);
  await page.goto(SIGN_IN_URL);
  await page.locator("#sqliteStatus.status-good").waitFor();
  await page.fill("#username", "admin");
  await page.fill("#password", running.adminPassword);

  let requests = 0;
  const counted = () => {
    requests += 1;
  };
  page.on("request", counted);
  try {
    await page.click("#loginButton");
    await page.locator("#loginMessage.is-success").waitFor();
    const signIn = await marks(page);
    await page.waitForURL(SHELL_URL);
    await page.waitForFunction(
      () => (globalThis as unknown as { __signInMarks?: Marks }).__signInMarks?.drawn !== undefined,
    );
    const shell = await page.evaluate(() => {
      const timing = performance as unknown as { getEntriesByType(type: string): { loadEventEnd: number }[] };
      const [entry] = timing.getEntriesByType("navigation");
      const { __signInMarks } = globalThis as unknown as { __signInMarks: Marks };
      return {
        origin: performance.timeOrigin,
        loaded: entry?.loadEventEnd ?? 0,
        drawn: __signInMarks.drawn ?? 0,
      };
    });
    const click = signIn.click ?? Number.NaN;
    const answered = signIn.answered ?? Number.NaN;
    const loadedAt = shell.origin + shell.loaded;
    return {
      total: shell.drawn - click - HANDOVER_DELAY_MS,
      answered: answered - click,
      handoverBeyondWait: shell.origin - answered - HANDOVER_DELAY_MS,
      shellLoaded: shell.loaded,
      dashboardDrawn: shell.drawn - loadedAt,
      requests,
    };
  } finally {
    page.off("request", counted);
  }
}

interface Refusals {
  unknownName: number[];
  wrongPassword: number[];
}

/** Refused sign-ins answered by the main process, an unknown name and a wrong password in turns. */
async function refusals(running: RunningApp): Promise<Refusals> {
  const store = running.application.context()?.store;
  if (!store) throw new Error("the services are not registered");
  // Wrong passwords in a row would lock the account and be answered without a comparison.
  await upsertSetting(store, "max_login_attempt", String(10 * (WARM_UP_RUNS + REFUSAL_RUNS)));
  const refusedIn = async (username: string, password: string) => {
    const started = performance.now();
    const answer = (await running.platform.registry.invoke("auth:login", { url: SIGN_IN_URL }, [
      { username, password },
    ])) as { success: boolean };
    const took = performance.now() - started;
    if (answer.success) throw new Error(`${username} signed in`);
    return took;
  };
  const times: Refusals = { unknownName: [], wrongPassword: [] };
  for (let run = 0; run < WARM_UP_RUNS + REFUSAL_RUNS; run += 1) {
    // Which goes first changes each round, so that neither always follows the other.
    const unknownFirst = run % 2 === 0;
    const first = await refusedIn(unknownFirst ? "ismail isik" : "admin", "Yanlis-Parola-1");
    const second = await refusedIn(unknownFirst ? "admin" : "ismail isik", "Yanlis-Parola-1");
    const [unknown, wrong] = unknownFirst ? [first, second] : [second, first];
    if (run < WARM_UP_RUNS) continue;
    times.unknownName.push(unknown);
    times.wrongPassword.push(wrong);
  }
  await running.platform.registry.invoke("auth:logout", { url: SIGN_IN_URL }, []);
  return times;
}

async function signIns(): Promise<{ runs: SignIn[]; refused: Refusals }> {
  let screen: VirtualDisplay | null = null;
  if (hasXvfb()) {
    screen = await startXvfb(1920, 1080);
    process.env.DISPLAY = screen.display;
  }
  console.log(`signin: medians of ${RUNS} sign-ins, ${screen ? "headed on a virtual screen" : "headless"}`);
  try {
    const running = await startApp({ headless: screen === null });
    try {
      await running.page.context().addInitScript(PAGE_MARKS);
      const runs: SignIn[] = [];
      for (let run = 0; run < WARM_UP_RUNS + RUNS; run += 1) {
        const result = await signInOnce(running);
        if (run >= WARM_UP_RUNS) runs.push(result);
      }
      return { runs, refused: await refusals(running) };
    } finally {
      await running.stop();
    }
  } finally {
    await screen?.stop();
  }
}

async function bcryptTimes(): Promise<number[]> {
  const hash = await hashPassword("Bench-Sign-In-Password-1", BCRYPT_COST);
  const times: number[] = [];
  for (let run = 0; run < BCRYPT_RUNS; run += 1) {
    const started = performance.now();
    await passwordMatches("Bench-Sign-In-Password-1", hash);
    times.push(performance.now() - started);
  }
  return times;
}

async function main(): Promise<void> {
  const { runs, refused } = await signIns();
  const of = (pick: (run: SignIn) => number) => median(runs.map(pick));
  row(
    `press of "GİRİŞ YAP" to dashboard drawn, less ${HANDOVER_DELAY_MS} ms`,
    of((run) => run.total),
    "ms",
  );
  row(
    "  sign-in answered (success message put up)",
    of((run) => run.answered),
    "ms",
  );
  row(
    `  hand-over beyond the ${HANDOVER_DELAY_MS} ms wait`,
    of((run) => run.handoverBeyondWait),
    "ms",
  );
  row(
    "  shell page loaded (load event)",
    of((run) => run.shellLoaded),
    "ms",
  );
  row(
    "  dashboard drawn after the shell's load",
    of((run) => run.dashboardDrawn),
    "ms",
  );
  row(
    "  files requested from the press to the dashboard",
    of((run) => run.requests),
    "",
  );
  const unknownName = median(refused.unknownName);
  const wrongPassword = median(refused.wrongPassword);
  row(`refused sign-in, unknown name (main process, median of ${REFUSAL_RUNS})`, unknownName, "ms", 1);
  row("  wrong password for an account, same run", wrongPassword, "ms", 1);
  row("  unknown name against wrong password", unknownName / wrongPassword, "×", 2);
  row(
    `bcrypt comparison, cost ${BCRYPT_COST} (bcryptjs, median of ${BCRYPT_RUNS})`,
    median(await bcryptTimes()),
    "ms",
    1,
  );
}

await main();
