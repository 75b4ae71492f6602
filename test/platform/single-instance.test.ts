/*
 * Covers the address of the single-instance lock and the lock itself, using pairs of platforms in
 * one process that share a data folder. The first to ask gets true; a later one gets false, and
 * the holder hears of it through its "second-instance" event. Further tests cover release on quit,
 * takeover of a stale socket file and the permissions of the data folder.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { chmodSync, existsSync, mkdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { lockAddress } from "../../src/main/platform/single-instance.js";
import { tempFolder, testPlatform } from "../support/platform-fixture.js";

describe("lock address", () => {
  test("a Unix socket in the data folder, or in the temporary folder when that path is too long", () => {
    assert.equal(
      lockAddress("/home/desk/.config/orvesta-plx", "linux"),
      "/home/desk/.config/orvesta-plx/instance.sock",
    );
    // The folder alone is 138 characters (6 + 120 + 12), beyond the roughly 108 bytes Linux allows
    // for a socket path, so the address has to move elsewhere.
    const long = `/home/${"x".repeat(120)}/orvesta-plx`;
    assert.match(lockAddress(long, "linux"), /orvesta-plx-[0-9a-f]{24}\.sock$/);
    // The shortened address must still depend on the folder, or two installations with long paths
    // would share one lock.
    assert.notEqual(lockAddress(long, "linux"), lockAddress(`${long}2`, "linux"));
  });

  test("a named pipe on Windows, the same for any letter case of the folder", () => {
    const pipe = lockAddress("C:\\Users\\Desk\\AppData\\Roaming\\orvesta-plx", "win32");
    assert.match(pipe, /^\\\\\.\\pipe\\orvesta-plx-[0-9a-f]{24}$/);
    // Windows treats these two spellings as the same folder, so both have to lead to the same
    // pipe.
    assert.equal(lockAddress("c:\\users\\desk\\appdata\\roaming\\orvesta-plx", "win32"), pipe);
  });
});

describe("single-instance lock", () => {
  test("a second start gets false, and the first hears of it with its command line and folder", async () => {
    const first = testPlatform();
    const second = testPlatform({ appDataDir: first.appData, cwd: "/srv/desk" });
    try {
      const notices: unknown[][] = [];
      first.platform.app.on("second-instance", (...args: unknown[]) => notices.push(args));
      // Both listeners are in place before the second request, which may deliver its notice before
      // its own promise settles.
      const activated = once(first.platform.app, "activate");
      assert.equal(await first.platform.app.requestSingleInstanceLock(), true);
      assert.equal(await second.platform.app.requestSingleInstanceLock(), false);
      // With no window open, the second start asks the first to come forward.
      await activated;
      // Both platforms run in this process, so process.argv is the second one's command line too;
      // the folder is the cwd given to the second.
      assert.deepEqual(notices, [[process.argv, "/srv/desk"]]);
    } finally {
      await second.dispose();
      await first.dispose();
    }
  });

  test("quitting gives the lock up for the next start", async () => {
    const first = testPlatform();
    const next = testPlatform({ appDataDir: first.appData });
    try {
      assert.equal(await first.platform.app.requestSingleInstanceLock(), true);
      first.platform.app.quit();
      assert.equal(await first.exited, 0);
      assert.equal(await next.platform.app.requestSingleInstanceLock(), true);
    } finally {
      await next.dispose();
      await first.dispose();
    }
  });

  test("a socket file left by a crashed instance does not block the start", async () => {
    const appData = tempFolder();
    const userData = join(appData, "orvesta-plx");
    mkdirSync(userData, { recursive: true });
    const address = lockAddress(userData);
    // A real instance that listens on the address and is then killed without cleaning up.
    const crashed = spawn(
      process.execPath,
      [
        "-e",
        `require("node:net").createServer().listen(${JSON.stringify(address)}, () => console.log("up"))`,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    // The child prints from its listen callback, so the first output means the socket file already
    // exists.
    await once(crashed.stdout, "data");
    // SIGKILL cannot be handled, so the child has no chance to remove its socket file.
    crashed.kill("SIGKILL");
    await once(crashed, "exit");
    assert.equal(existsSync(address), true, "the stale socket file is there");

    const fixture = testPlatform({ appDataDir: appData });
    try {
      assert.equal(await fixture.platform.app.requestSingleInstanceLock(), true);
      const again = testPlatform({ appDataDir: appData });
      try {
        // Taking over the stale address must leave a working lock, which a further start still
        // finds held.
        assert.equal(await again.platform.app.requestSingleInstanceLock(), false);
      } finally {
        await again.dispose();
      }
    } finally {
      await fixture.dispose();
      rmSync(appData, { recursive: true, force: true });
    }
  });

  test("the data folder is made for the OS user only, and one made looser earlier is tightened", {
    skip: process.platform === "win32",
  }, async () => {
    const fresh = testPlatform();
    const earlier = testPlatform();
    const looser = earlier.platform.app.getPath("userData");
    mkdirSync(looser, { recursive: true });
    // The mode is set separately because the umask can narrow the one mkdir applies.
    chmodSync(looser, 0o755);
    try {
      for (const fixture of [fresh, earlier]) {
        assert.equal(await fixture.platform.app.requestSingleInstanceLock(), true);
        // The mask drops the file type bits from the mode; 0o755 must have become 0o700, which
        // leaves group and others nothing.
        assert.equal(statSync(fixture.platform.app.getPath("userData")).mode & 0o777, 0o700);
      }
    } finally {
      await earlier.dispose();
      await fresh.dispose();
    }
  });
});
