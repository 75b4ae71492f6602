// The desk on a 1366x768 screen, under a window manager: the window fits the screen, takes the
// typing at once, shows the whole dashboard, and is kept for the next start.
import assert from "node:assert/strict";
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { promisify } from "node:util";
import type { RunningApp } from "../support/harness.js";
import { startApp } from "../support/harness.js";
import { tempFolder } from "../support/platform-fixture.js";
import { hasProgram, hasXvfb, startXvfb, type VirtualDisplay } from "../support/xvfb.js";
import { eventually, shellStarted } from "./operator.js";

const run = promisify(execFile);
const ready = hasXvfb() && hasProgram("openbox") && hasProgram("xdotool");
const SCREEN = { width: 1366, height: 768 };

describe("the desk on a 1366x768 screen", { skip: !ready && "Xvfb, openbox or xdotool is missing" }, () => {
  let screen: VirtualDisplay;
  let windowManager: ChildProcess;
  let app: RunningApp;
  let appData: string;
  let stopped = false;

  const xdotool = (...args: string[]) =>
    run("xdotool", args, { env: { ...process.env, DISPLAY: screen.display }, timeout: 10_000 });

  before(async () => {
    screen = await startXvfb(SCREEN.width, SCREEN.height);
    process.env.DISPLAY = screen.display;
    windowManager = spawn("openbox", ["--sm-disable"], { stdio: "ignore" });
    appData = tempFolder("orvesta-laptop-");
    app = await startApp({ headless: false, appData });
  });

  after(async () => {
    if (!stopped) await app?.stop();
    windowManager?.kill();
    await screen?.stop();
    rmSync(appData, { recursive: true, force: true });
  });

  test("opens maximised within the screen and signs in from typing at once", async () => {
    const win = app.application.mainWindow();
    assert.ok(win);
    await eventually(async () => assert.equal(win.isVisible(), true), 10_000);
    assert.equal(await win.isMaximized(), true);
    const bounds = await win.getBounds();
    assert.ok(
      bounds.x >= 0 &&
        bounds.y >= 0 &&
        bounds.x + bounds.width <= SCREEN.width &&
        bounds.y + bounds.height <= SCREEN.height,
      JSON.stringify(bounds),
    );

    await xdotool("type", "--delay", "30", "admin");
    await xdotool("key", "Tab");
    await xdotool("type", "--delay", "30", app.adminPassword);
    await xdotool("key", "Return");
    await shellStarted(app.page);
  });

  test("the dashboard's cards all lie inside the page, and the page inside the screen", async () => {
    const viewport = await app.page.evaluate(() => {
      const page = globalThis as unknown as { innerWidth: number; innerHeight: number };
      return { width: page.innerWidth, height: page.innerHeight };
    });
    assert.ok(viewport.width <= SCREEN.width && viewport.height <= SCREEN.height, JSON.stringify(viewport));
    const cards = app.page.locator(".page-dashboard .stat-grid .stat-card");
    assert.equal(await cards.count(), 4);
    for (const card of await cards.all()) {
      const box = await card.boundingBox();
      assert.ok(box, "the card is drawn");
      assert.ok(
        box.x >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height,
        `${JSON.stringify(box)} in ${JSON.stringify(viewport)}`,
      );
    }
  });

  test("its placement is kept in the data folder for the next start", async () => {
    await app.stop();
    stopped = true;
    const saved = JSON.parse(readFileSync(join(appData, "orvesta-plx", "window-state.json"), "utf8"));
    assert.equal(saved.maximized, true);
    assert.ok(saved.width <= SCREEN.width && saved.height <= SCREEN.height, JSON.stringify(saved));
  });
});
