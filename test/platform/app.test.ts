/*
 * Checks the platform layer's application object: where its folders lie, which events it sends as
 * it starts and ends, and what it passes on to the browser. Apart from the plain path table and
 * the relaunch test, each test builds its own fixture with testPlatform, acts on its app and
 * windows, and disposes of it in a finally block so that a failed assertion leaves no browser
 * behind. The fixture reports the end of the process through its exited promise and exitCodes
 * list, which lets the quit and exit tests run inside the test process. Relaunching needs a real
 * process, so that test spawns a script and follows it through a marker file.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { systemAppDataDir } from "../../src/main/platform/paths.js";
import { TEST_WINDOW, tempFolder, testPlatform } from "../support/platform-fixture.js";

describe("folders", () => {
  // Each row gives platform, environment and expected folder. The relative XDG_CONFIG_HOME row
  // expects the same answer as an unset one, because the XDG rules accept absolute paths only;
  // using it would make the folder depend on the current directory.
  const cases: Array<[NodeJS.Platform, NodeJS.ProcessEnv, string]> = [
    ["win32", { APPDATA: "C:\\Users\\desk\\AppData\\Roaming" }, "C:\\Users\\desk\\AppData\\Roaming"],
    ["darwin", {}, "/Users/desk/Library/Application Support"],
    ["linux", { XDG_CONFIG_HOME: "/data/config" }, "/data/config"],
    ["linux", { XDG_CONFIG_HOME: "relative/config" }, "/home/desk/.config"],
    ["linux", {}, "/home/desk/.config"],
  ];
  for (const [platform, env, expected] of cases) {
    test(`${platform} ${JSON.stringify(env)} -> ${expected}`, () => {
      const home = platform === "darwin" ? "/Users/desk" : "/home/desk";
      assert.equal(systemAppDataDir(platform, env, home), expected);
    });
  }

  test("userData is the application's folder inside appData; cwd is the one given or the process's", async () => {
    const given = testPlatform({ appDataDir: "/data/appdata", homeDir: "/home/desk", cwd: "/srv/desk" });
    // The second fixture leaves cwd out, to show that it falls back to process.cwd().
    const defaulted = testPlatform({ appDataDir: "/data/appdata" });
    try {
      const { app } = given.platform;
      assert.equal(app.getPath("appData"), "/data/appdata");
      assert.equal(app.getPath("userData"), join("/data/appdata", "orvesta-plx"));
      assert.equal(app.getPath("home"), "/home/desk");
      assert.equal(app.getPath("cwd"), "/srv/desk");
      assert.equal(defaulted.platform.app.getPath("cwd"), process.cwd());
      assert.equal(app.getVersion(), "1.2.3");
    } finally {
      await given.dispose();
      await defaulted.dispose();
    }
  });
});

describe("lifecycle", () => {
  test('"ready" comes after creation, so a listener added right away hears it', async () => {
    const fixture = testPlatform();
    try {
      let heard = false;
      fixture.platform.app.on("ready", () => {
        heard = true;
      });
      // No await has happened since creation, so a ready event sent synchronously while the
      // platform was being built would already have been missed by this listener. The flag must be
      // false here and true once whenReady has resolved.
      assert.equal(heard, false);
      await fixture.platform.app.whenReady();
      assert.equal(heard, true);
    } finally {
      await fixture.dispose();
    }
  });

  test("quit: before-quit, the windows closed, will-quit, quit, then exit 0; no window-all-closed", async () => {
    const fixture = testPlatform();
    const { app, windows } = fixture.platform;
    try {
      const events: string[] = [];
      for (const name of ["before-quit", "will-quit", "quit", "window-all-closed"]) {
        // Each entry carries the number of windows open at that moment, which ties the events to
        // the closing: before-quit:1 means the window was still there, will-quit:0 that it had
        // gone.
        app.on(name, () => events.push(`${name}:${windows.getAllWindows().length}`));
      }
      const win = await windows.create(TEST_WINDOW);
      win.on("closed", () => events.push("closed"));
      app.quit();
      // The second call comes while the first is still under way. It must add neither events nor
      // another exit code, which the exact lists below would show.
      app.quit();
      assert.equal(await fixture.exited, 0);
      assert.deepEqual(events, ["before-quit:1", "closed", "will-quit:0", "quit:0"]);
      assert.deepEqual(fixture.exitCodes, [0]);
      assert.equal(win.isDestroyed(), true);
    } finally {
      await fixture.dispose();
    }
  });

  test("exit: no quit events; the window closes, then the process ends with the given code", async () => {
    const fixture = testPlatform();
    const { app, windows } = fixture.platform;
    try {
      const events: string[] = [];
      for (const name of ["before-quit", "will-quit", "quit", "window-all-closed"])
        app.on(name, () => events.push(name));
      const win = await windows.create(TEST_WINDOW);
      win.on("closed", () => events.push("closed"));
      // The quit listeners are registered only to show that they stay silent. The closed entry
      // shows that the window is still taken down before the exit code is reported, and 3 tells
      // the given code from a default of 0.
      app.exit(3);
      assert.equal(await fixture.exited, 3);
      assert.deepEqual(events, ["closed"]);
      assert.equal(win.isDestroyed(), true);
    } finally {
      await fixture.dispose();
    }
  });

  test("switches asked for reach the browser; the software rasteriser Playwright would enable does not", async () => {
    const fixture = testPlatform();
    const { app, windows } = fixture.platform;
    try {
      // The switches go in before the first window is created, since a browser's command line is
      // fixed when its process starts.
      app.disableHardwareAcceleration();
      app.commandLine.appendSwitch("disable-gpu-shader-disk-cache");
      app.commandLine.appendSwitch("disable-software-rasterizer");
      app.commandLine.appendSwitch("lang", "tr");
      const win = await windows.create(TEST_WINDOW);
      const versions = app.runtimeVersions();
      assert.match(versions.browser ?? "", /^\d+\./);
      assert.equal(versions.node, process.versions.node);
      // The browser's own version page shows the command line it really runs with, so the check
      // covers what arrived and not merely what was asked for.
      await win.page.goto("chrome://version");
      const commandLine = await win.page.locator("#command_line").innerText();
      for (const flag of [
        "--disable-gpu",
        "--disable-gpu-shader-disk-cache",
        "--disable-software-rasterizer",
        "--lang=tr",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ]) {
        // Whole words are compared, not substrings; otherwise --disable-gpu-shader-disk-cache
        // would also satisfy the check for --disable-gpu.
        assert.ok(commandLine.split(/\s+/).includes(flag), `${flag} in ${commandLine}`);
      }
      assert.doesNotMatch(commandLine, /--enable-unsafe-swiftshader/);
    } finally {
      await fixture.dispose();
    }
  });

  test("without a browser, creating a window fails with the install hint", async () => {
    const fixture = testPlatform({ browserPath: "/nonexistent/chromium" });
    try {
      await assert.rejects(fixture.platform.windows.create(TEST_WINDOW), (error: Error) => {
        assert.match(error.message, /Chromium, Google Chrome veya Microsoft Edge bulunamadı/);
        assert.match(error.message, /Please install one of them/);
        return true;
      });
      // A failed creation must not leave a half-made window in the list.
      assert.deepEqual(fixture.platform.windows.getAllWindows(), []);
    } finally {
      await fixture.dispose();
    }
  });

  test("relaunch starts the same command again once the process has exited", async () => {
    const folder = tempFolder();
    const marker = join(folder, "starts.txt");
    writeFileSync(marker, "");
    const script = fileURLToPath(new URL("../support/relaunch-fixture.js", import.meta.url));
    try {
      const child = spawn(process.execPath, [script, marker], { stdio: "ignore" });
      // This waits for the first process only. The relaunched one is not a child of the test, so
      // its end cannot be awaited and the marker file has to be polled.
      await new Promise((resolve) => child.once("exit", resolve));
      // The relaunched process appends its own line; wait for it a little.
      for (let round = 0; round < 100 && readFileSync(marker, "utf8").split("\n").length < 3; round += 1) {
        // Splitting "first\n" gives 2 pieces and "first\nrelaunched\n" gives 3, so the loop stops
        // once the second line is complete. After 100 rounds of 50 ms, about five seconds, it
        // gives up and the comparison below fails with what was written.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.equal(readFileSync(marker, "utf8"), "first\nrelaunched\n");
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
