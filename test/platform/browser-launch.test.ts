// A browser that starts but never answers (seen under heavy load) is ended and started once
// more, instead of the window waiting minutes for it.
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, test } from "node:test";
import { TEST_WINDOW, tempFolder, testPlatform, writeFiles } from "../support/platform-fixture.js";

const site = writeFiles(tempFolder("orvesta-site-"), {
  "pages/index.html": "<!doctype html><html><head><title>Giriş</title></head><body>Hazır</body></html>",
});
const tools = tempFolder("orvesta-hung-browser-");
after(() => {
  rmSync(site, { recursive: true, force: true });
  rmSync(tools, { recursive: true, force: true });
});

test("a browser that does not answer at its first start is ended and started again", async () => {
  // Throws when no chromium is on the PATH, which ends the test before anything is started. The
  // trim drops the newline that would otherwise land inside the quoted path in the script.
  const chromium = execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
  // Absent at the first start, when the script creates it and sleeps; present at the next, when
  // the script goes on to chromium. Its existence later proves that the hanging branch ran.
  const firstStart = join(tools, "first-start");
  const browser = join(tools, "browser");
  // The first start hangs without a word; the next is the real browser.
  writeFileSync(
    browser,
    `#!/bin/sh\nif [ ! -e '${firstStart}' ]; then : > '${firstStart}'; exec sleep 600; fi\nexec '${chromium}' "$@"\n`,
  );
  // A written file has no execute bit, and without one the start would fail at once instead of
  // hanging.
  chmodSync(browser, 0o755);
  const errors: string[] = [];
  const { error } = console;
  // Collects what is reported while the browser starts, since the restart can be seen from outside
  // only by its message. The finally block puts the real function back, or later output of the
  // process would be lost.
  console.error = (...args: unknown[]) => void errors.push(args.map(String).join(" "));
  // Three seconds of patience against a sleep of 600 means the first start runs out of time, while
  // the test itself stays short.
  const fixture = testPlatform({
    mounts: { "pages/": join(site, "pages") },
    browserPath: browser,
    browserLaunchTimeoutMs: 3_000,
  });
  try {
    const win = await fixture.platform.windows.create(TEST_WINDOW);
    await win.loadPage("pages/index.html");
    assert.equal(await win.getTitle(), "Giriş");
    assert.ok(existsSync(firstStart), "the first start was the hung one");
    assert.ok(
      errors.some((line) => line.startsWith("Tarayıcı zamanında açılmadı; yeniden başlatılıyor:")),
      errors.join("\n"),
    );
  } finally {
    console.error = error;
    await fixture.dispose();
  }
});
