// Start-up and bridge figures, each the median of several runs:
//  (a) the application from process launch to its sign-in page (fresh data folders), and (a2) a
//      restart on the data the first start left;
//  (b) the same browser bare, in app mode, showing a static page;
//  (c) one trivial bridge call (api.system.version) from the page, against
//  (d) a bare page.evaluate round trip.
// (a) and (b) run headed on a virtual screen; (c) and (d) in the in-process test application.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findBrowser, isExecutableFile } from "../src/main/platform/browser-locate.js";
import { startApp } from "../test/support/harness.js";
import { hasXvfb, startXvfb } from "../test/support/xvfb.js";

const RUNS = 7;
const CALLS_PER_RUN = 50;
const START_TIMEOUT_MS = 60_000;
const MAIN = fileURLToPath(new URL("../src/main/core/main.js", import.meta.url));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function row(label: string, value: number, unit: string, digits = 0): void {
  console.log(`${label.padEnd(52)} ${value.toFixed(digits).padStart(9)} ${unit}`);
}

/** Launches the application and answers the milliseconds until it prints its start banner. */
function timeApplicationStart(root: string, display: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [MAIN], {
      cwd: join(root, "cwd"),
      env: {
        ...process.env,
        HOME: join(root, "home"),
        XDG_CONFIG_HOME: join(root, "config"),
        DISPLAY: display,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    let elapsed: number | null = null;
    const timer = setTimeout(() => child.kill("SIGKILL"), START_TIMEOUT_MS);
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (elapsed === null && output.includes("Application Started")) {
        elapsed = performance.now() - started;
        child.kill("SIGTERM");
      }
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("error", reject);
    child.once("exit", () => {
      clearTimeout(timer);
      if (elapsed === null) reject(new Error(`The application did not start:\n${output.slice(-2000)}`));
      else resolve(elapsed);
    });
  });
}

async function applicationStarts(display: string): Promise<{ first: number[]; again: number[] }> {
  const first: number[] = [];
  const again: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const root = mkdtempSync(join(tmpdir(), "orvesta-bench-start-"));
    try {
      for (const folder of ["cwd", "home", "config/orvesta-plx"])
        mkdirSync(join(root, folder), { recursive: true });
      writeFileSync(
        join(root, "config", "orvesta-plx", "initial-admin-password"),
        "Bench-Start-Password-1\n",
      );
      first.push(await timeApplicationStart(root, display));
      again.push(await timeApplicationStart(root, display));
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }
  return { first, again };
}

/** The same browser with the same kind of flags, opening one static page in app mode. */
async function bareBrowserStarts(display: string): Promise<number[]> {
  const executablePath = findBrowser({
    platform: process.platform,
    env: process.env,
    home: homedir(),
    isExecutable: isExecutableFile,
  });
  const page = encodeURIComponent("<!doctype html><title>bare</title><p>static page</p>");
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const profile = mkdtempSync(join(tmpdir(), "orvesta-bench-bare-"));
    try {
      const started = performance.now();
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: false,
        viewport: null,
        chromiumSandbox: process.getuid?.() !== 0,
        env: { ...process.env, DISPLAY: display },
        args: [
          `--app=data:text/html,${page}`,
          "--window-size=1600,900",
          "--disable-background-networking",
          "--disable-component-update",
          "--disable-sync",
          "--no-first-run",
          "--disable-gpu",
        ],
      });
      const [shown] = context.pages();
      await shown?.waitForLoadState("load");
      times.push(performance.now() - started);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
  return times;
}

async function roundTrips(): Promise<{ bridge: number[]; evaluate: number[] }> {
  const running = await startApp();
  const bridge: number[] = [];
  const evaluate: number[] = [];
  try {
    const { page } = running;
    const perCall = async (call: () => Promise<unknown>) => {
      const started = performance.now();
      for (let index = 0; index < CALLS_PER_RUN; index += 1) await call();
      return (performance.now() - started) / CALLS_PER_RUN;
    };
    const version = () =>
      page.evaluate(() =>
        (globalThis as unknown as { api: { system: { version(): Promise<unknown> } } }).api.system.version(),
      );
    const bare = () => page.evaluate(() => 1);
    // Warm both paths up before measuring.
    await perCall(version);
    await perCall(bare);
    for (let run = 0; run < RUNS; run += 1) {
      bridge.push(await perCall(version));
      evaluate.push(await perCall(bare));
    }
  } finally {
    await running.stop();
  }
  return { bridge, evaluate };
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
      const starts = await applicationStarts(screen.display);
      const bare = await bareBrowserStarts(screen.display);
      const first = median(starts.first);
      const again = median(starts.again);
      const browser = median(bare);
      row("(a)  application start to sign-in page, fresh data", first, "ms");
      row("(a2) application restart on existing data", again, "ms");
      row("(b)  bare browser in app mode, static page", browser, "ms");
      row("     ratio a/b", first / browser, "x", 2);
      row("     ratio a2/b", again / browser, "x", 2);
    } finally {
      await screen.stop();
    }
  }
  const trips = await roundTrips();
  const bridge = median(trips.bridge);
  const evaluate = median(trips.evaluate);
  row(`(c)  bridge call api.system.version (mean of ${CALLS_PER_RUN})`, bridge, "ms", 3);
  row(`(d)  bare page.evaluate round trip (mean of ${CALLS_PER_RUN})`, evaluate, "ms", 3);
  row("     ratio c/d", bridge / evaluate, "x", 2);
}

await main();
