// Start-up and bridge figures, each the median of several runs:
//  (a)  the application from process launch to its sign-in page (fresh data folders), and
//  (a2) a restart on the data the first start left;
//  (a3) the same through the start command (scripts/start.sh, what the launcher runs) on this
//       installed, built copy: its look for changed sources and the launcher included;
//  (b)  the same browser bare: started by the same launch code with the same switches, window size
//       and a fresh profile, in app mode on a static page, in this process (Playwright loaded);
//  (b2) the same from process launch: a fresh Node process that loads Playwright and does (b);
//  (c)  one trivial bridge call (api.system.version) from the page, against
//  (c2) a round trip through a bare binding of the automation library (what the bridge rides on),
//  (d)  and a bare page.evaluate round trip.
// (a) and (b) run headed on a virtual screen; (c) and (d) in the in-process test application.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { startApp } from "../test/support/harness.js";
import { hasXvfb, startXvfb } from "../test/support/xvfb.js";
import { median } from "./generate.js";
import { appHomeEnv, timeMarks } from "./support/app-launch.js";
import { launchBareWindow, SHOWN } from "./support/bare-window.js";
import { row } from "./support/figures.js";

const RUNS = 7;
const CALLS_PER_RUN = 50;
const START_TIMEOUT_MS = 60_000;
const MAIN = fileURLToPath(new URL("../src/main/core/main.js", import.meta.url));
const START_COMMAND = fileURLToPath(new URL("../../scripts/start.sh", import.meta.url));
const BARE_WINDOW = fileURLToPath(new URL("./support/bare-window.js", import.meta.url));

/** The milliseconds from launch until the program prints `mark`. */
async function timeUntil(
  args: string[],
  mark: string,
  options: { cwd?: string; env: NodeJS.ProcessEnv; stop: boolean; program?: string },
): Promise<number> {
  const [elapsed] = await timeMarks(args, [mark], { ...options, timeoutMs: START_TIMEOUT_MS });
  return elapsed as number;
}

function timeApplicationStart(
  root: string,
  display: string,
  through: "node" | "start command",
): Promise<number> {
  const launch = through === "node" ? { args: [MAIN] } : { args: [START_COMMAND], program: "bash" };
  return timeUntil(launch.args, "Application Started", {
    program: launch.program,
    cwd: join(root, "cwd"),
    env: appHomeEnv(root, display),
    stop: true,
  });
}

interface StartTimes {
  first: number[];
  again: number[];
  startCommand: number[];
  bareWarm: number[];
  bareCold: number[];
}

/** One round of each kind per run, interleaved, so that a change in the machine's load hits all alike. */
async function startTimes(display: string): Promise<StartTimes> {
  const times: StartTimes = { first: [], again: [], startCommand: [], bareWarm: [], bareCold: [] };
  process.env.DISPLAY = display;
  const inFolder = async <T>(prefix: string, use: (folder: string) => Promise<T>): Promise<T> => {
    const folder = mkdtempSync(join(tmpdir(), prefix));
    try {
      return await use(folder);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
  for (let run = 0; run < RUNS; run += 1) {
    await inFolder("orvesta-bench-start-", async (root) => {
      for (const folder of ["cwd", "home", "config/orvesta-plx"])
        mkdirSync(join(root, folder), { recursive: true });
      writeFileSync(
        join(root, "config", "orvesta-plx", "initial-admin-password"),
        "Bench-Start-Password-1\n",
      );
      times.first.push(await timeApplicationStart(root, display, "node"));
      times.again.push(await timeApplicationStart(root, display, "node"));
      times.startCommand.push(await timeApplicationStart(root, display, "start command"));
    });
    await inFolder("orvesta-bench-bare-", async (profile) => {
      const started = performance.now();
      const window = await launchBareWindow(profile);
      times.bareWarm.push(performance.now() - started);
      await window.close();
    });
    await inFolder("orvesta-bench-bare-", async (profile) => {
      times.bareCold.push(await timeUntil([BARE_WINDOW, profile], SHOWN, { env: process.env, stop: false }));
    });
  }
  return times;
}

async function roundTrips(): Promise<{ bridge: number[]; binding: number[]; evaluate: number[] }> {
  const running = await startApp();
  const bridge: number[] = [];
  const binding: number[] = [];
  const evaluate: number[] = [];
  try {
    const { page } = running;
    await page.context().exposeBinding("benchBinding", () => 1);
    const perCall = async (call: () => Promise<unknown>) => {
      const started = performance.now();
      for (let index = 0; index < CALLS_PER_RUN; index += 1) await call();
      return (performance.now() - started) / CALLS_PER_RUN;
    };
    const version = () =>
      page.evaluate(() =>
        (globalThis as unknown as { api: { system: { version(): Promise<unknown> } } }).api.system.version(),
      );
    const bareBinding = () =>
      page.evaluate(() => (globalThis as unknown as { benchBinding(): Promise<number> }).benchBinding());
    const bare = () => page.evaluate(() => 1);
    // Warm every path up before measuring.
    for (const call of [version, bareBinding, bare]) await perCall(call);
    for (let run = 0; run < RUNS; run += 1) {
      bridge.push(await perCall(version));
      binding.push(await perCall(bareBinding));
      evaluate.push(await perCall(bare));
    }
  } finally {
    await running.stop();
  }
  return { bridge, binding, evaluate };
}

async function main(): Promise<void> {
  console.log(`startup: medians of ${RUNS} runs`);
  if (!existsSync(MAIN)) {
    console.log(`(a)/(b) skipped: ${MAIN} is missing (run npm run build)`);
  } else if (!hasXvfb()) {
    console.log("(a)/(b) skipped: Xvfb is not installed");
  } else {
    const screen = await startXvfb(1920, 1080);
    try {
      const times = await startTimes(screen.display);
      const [first, again, startCommand, bare, bareCold] = [
        times.first,
        times.again,
        times.startCommand,
        times.bareWarm,
        times.bareCold,
      ].map(median) as [number, number, number, number, number];
      row("(a)  application start to sign-in page, fresh data", first, "ms");
      row("(a2) application restart on existing data", again, "ms");
      row("(a3) same through the start command, installed copy", startCommand, "ms");
      row("     ratio a3/a2", startCommand / again, "x", 2);
      row("(b)  bare browser in app mode, static page", bare, "ms");
      row("(b2) the same from process launch (Node, Playwright)", bareCold, "ms");
      row("     ratio a/b", first / bare, "x", 2);
      row("     ratio a2/b", again / bare, "x", 2);
      row("     ratio a/b2", first / bareCold, "x", 2);
    } finally {
      await screen.stop();
    }
  }
  const trips = await roundTrips();
  const [bridge, binding, evaluate] = [trips.bridge, trips.binding, trips.evaluate].map(median) as [
    number,
    number,
    number,
  ];
  row(`(c)  bridge call api.system.version (mean of ${CALLS_PER_RUN})`, bridge, "ms", 3);
  row(`(c2) bare library binding (mean of ${CALLS_PER_RUN})`, binding, "ms", 3);
  row(`(d)  bare page.evaluate round trip (mean of ${CALLS_PER_RUN})`, evaluate, "ms", 3);
  row("     ratio c/d", bridge / evaluate, "x", 2);
  row("     ratio c2/d", binding / evaluate, "x", 2);
}

await main();
