/*
 * Calls the system service's operations by name on a fake context and compares their answers with
 * the real process, the fake folders and the fake database. Before each test a new context gets
 * its database and then the module, while console.log is captured; after it the context is cleaned
 * up and the mocks are undone. The tests steer the service by changing that shared context: they
 * assign a window, connect the database, switch to a server store or set a failure for the shell.
 * What the service asked of the shell and the application is read back from the context's `opened`
 * and `appCalls` lists.
 */
import assert from "node:assert/strict";
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import type { AppWindow } from "../../src/main/platform/types.js";
import { systemModule } from "../../src/main/services/system/module.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { sqliteOnly } from "../support/postgres.js";
import { createFakeDatabase } from "../support/seeded-database.js";
import { onServer, SERVER_LOCATION, SERVER_PASSWORD } from "../support/server-store.js";

/** A main window that only knows how to clear its cache. */
function fakeWindow(clearCache: () => Promise<void> = async () => {}): AppWindow & { cleared: number } {
  // `clearCache` raises the count on this very object, so a test must read `cleared` from the
  // returned reference; a copy would stay at 0.
  const window = {
    cleared: 0,
    isDestroyed: () => false,
    clearCache: async () => {
      // The count rises after the given function resolves. When it rejects, the error passes on to
      // the caller and `cleared` keeps its value.
      await clearCache();
      window.cleared += 1;
    },
  };
  // The cast goes through `unknown` because the object has just these three members; a service
  // that called another window method would fail at run time.
  return window as unknown as AppWindow & { cleared: number };
}

describe("system service", () => {
  let fake: FakeContext;
  let printed: unknown[];

  beforeEach(async () => {
    printed = [];
    // The capture starts before registration because the module prints its line while it
    // registers. It also covers the database setup, so the exact list in the first test fails if
    // that setup prints something.
    mock.method(console, "log", (line: unknown) => {
      printed.push(line);
    });
    fake = createFakeContext();
    await createFakeDatabase(fake);
    await fake.register(systemModule);
  });

  afterEach(() => {
    fake.cleanup();
    // This undoes console.log as well as the methods that single tests replace, so a failing
    // `scalar` or `isReady` does not reach the next test.
    mock.restoreAll();
  });

  it("announces its registration", () => {
    assert.deepEqual(printed, ["System Module Loaded."]);
  });

  it("describes the application, its runtimes and the machine", async () => {
    const info = (await fake.call("system:info")) as Record<string, unknown>;
    assert.deepEqual(
      {
        appName: info.appName,
        version: info.version,
        platformVersion: info.platformVersion,
        browserVersion: info.browserVersion,
        nodeVersion: info.nodeVersion,
        platform: info.platform,
        cpuCore: info.cpuCore,
      },
      {
        appName: "ORVESTA PLX Professional",
        version: "5.0.0",
        platformVersion: "1.0.0-test",
        browserVersion: "Chromium/140.0-test",
        nodeVersion: process.versions.node,
        platform: process.platform,
        cpuCore: cpus().length,
      },
    );
    // These values differ from machine to machine, so their type is checked and not their text.
    for (const field of ["arch", "hostname", "username", "cpu"])
      assert.equal(typeof info[field], "string", field);
    // A missing figure fails here too, because a comparison with undefined is false.
    assert.ok((info.totalMemory as number) >= (info.freeMemory as number));
    assert.deepEqual(await fake.call("system:version"), {
      name: "ORVESTA PLX Professional",
      version: "5.0.0",
    });
  });

  it("names the engine that holds the data and where, never with a password", async () => {
    const own = (await fake.call("system:info")) as Record<string, unknown>;
    // The suite can run on either engine: a file is named by its path, a server by the location
    // its store describes.
    assert.deepEqual(
      [own.engine, own.location],
      fake.store.engine === "sqlite"
        ? ["sqlite", fake.database.getDatabasePath()]
        : ["postgresql", fake.store.describe().location],
    );
    onServer(fake);
    const server = (await fake.call("system:info")) as Record<string, unknown>;
    assert.deepEqual([server.engine, server.location], ["postgresql", SERVER_LOCATION]);
    // The whole answer is searched as text, so a password inside a nested field or a longer
    // address would be found as well.
    assert.equal(JSON.stringify(server).includes(SERVER_PASSWORD), false);
    assert.equal(server.appName, "ORVESTA PLX Professional", "the other facts stay");
  });

  it("on a server, tells the database state by whether the server answers, naming it either way", async () => {
    // The tests below replace `scalar` on this store, and so decide whether the server seems to
    // answer.
    const server = onServer(fake);
    // The server's clock, five minutes ahead of this desk's.
    const lead = 5 * 60_000;
    // The time is taken at the call, so some milliseconds pass before the service compares clocks.
    // Rounding to whole seconds absorbs them: 299,998 ms becomes 300,000, which is the lead.
    const clock = mock.method(server, "scalar", async () => Date.now() + lead);
    const state = (await fake.call("system:database")) as Record<string, unknown>;
    assert.deepEqual(
      { ...state, serverClockLead: Math.round(Number(state.serverClockLead) / 1000) * 1000 },
      { connected: true, engine: "postgresql", path: SERVER_LOCATION, serverClockLead: lead },
    );
    // From here the store's own `scalar` answers again, which the health record counts as a
    // database that is there.
    clock.mock.restore();
    assert.equal(((await fake.call("system:health")) as Record<string, unknown>).database, true);
    mock.method(server, "scalar", async () => {
      throw new Error("connect ECONNREFUSED 10.0.0.5:5432");
    });
    assert.deepEqual(await fake.call("system:database"), {
      connected: false,
      engine: "postgresql",
      path: SERVER_LOCATION,
      message: "connect ECONNREFUSED 10.0.0.5:5432",
    });
    assert.equal(((await fake.call("system:health")) as Record<string, unknown>).database, false);
  });

  it("reports the database state, also right after a backup copy", sqliteOnly(), async () => {
    const path = fake.database.getDatabasePath();
    // A database not yet connected is a plain state and not a failure, so the answer carries no
    // message.
    assert.deepEqual(await fake.call("system:database"), { connected: false, engine: "sqlite", path });
    fake.database.connect();
    assert.deepEqual(await fake.call("system:database"), { connected: true, engine: "sqlite", path });
    // Making the copy must leave the open connection in use, hence the same answer before and
    // after it.
    assert.equal(await fake.database.backup(join(fake.cwd, "copy.db")), true);
    assert.deepEqual(await fake.call("system:database"), { connected: true, engine: "sqlite", path });
    fake.database.disconnect();
    assert.deepEqual(await fake.call("system:database"), { connected: false, engine: "sqlite", path });
  });

  it("answers connected false with the message when the access layer fails", sqliteOnly(), async () => {
    // A throw, unlike an answer of false, must not reject the call: its text arrives as `message`,
    // beside the path.
    mock.method(fake.database, "isReady", () => {
      throw new Error("layer broken");
    });
    assert.deepEqual(await fake.call("system:database"), {
      connected: false,
      engine: "sqlite",
      path: fake.database.getDatabasePath(),
      message: "layer broken",
    });
  });

  it("tells in its health record whether the window and the database are there", sqliteOnly(), async () => {
    const health = (await fake.call("system:health")) as Record<string, unknown>;
    assert.equal(health.application, true);
    assert.equal(health.window, false);
    assert.equal(health.database, false);
    assert.equal(health.pid, process.pid);
    // Object.keys keeps insertion order, so this holds the order of the memory fields as well as
    // their names.
    assert.deepEqual(Object.keys(health.memory as object), [
      "rss",
      "heapTotal",
      "heapUsed",
      "external",
      "arrayBuffers",
    ]);
    // Window and database change on the same context without a new registration, so the second
    // record must be read afresh.
    fake.mainWindow = fakeWindow();
    fake.database.connect();
    const again = (await fake.call("system:health")) as Record<string, unknown>;
    assert.equal(again.window, true);
    assert.equal(again.database, true);
  });

  it("creates each working folder when absent and asks the shell to open it", async () => {
    const openers = [
      ["system:openLogs", "logs"],
      ["system:openBackups", "backup"],
      ["system:openReports", "reports"],
      ["system:openPhotos", "photos"],
    ] as const;
    for (const [operation, folder] of openers) {
      const path = join(fake.cwd, folder);
      // Without this check, a folder left by the setup would let the test pass although the
      // operation created nothing.
      assert.equal(existsSync(path), false, `${folder} absent before`);
      assert.equal(await fake.call(operation), true);
      assert.deepEqual(readdirSync(path), [], `${folder} created empty`);
      assert.equal(fake.opened.at(-1), path);
    }
    // The fifth opening: four came from the loop, and a folder that exists adds one more without
    // an error.
    assert.equal(await fake.call("system:openBackups"), true, "an existing folder is opened as it is");
    assert.equal(fake.opened.length, 5);
  });

  it("fails the call when a folder cannot be made or the shell refuses", async () => {
    // A plain file under the folder's name makes the creation fail before the shell is asked.
    writeFileSync(join(fake.cwd, "reports"), "a file where the folder belongs");
    await assert.rejects(fake.call("system:openReports"), /EEXIST|ENOTDIR/);
    // Nothing blocks the photos folder, so this rejection comes from the shell and not from the
    // creation.
    fake.openFailure = new Error("no file manager");
    await assert.rejects(fake.call("system:openPhotos"), /no file manager/);
  });

  it("clears the window's cache only when there is a window and the clearing works", async () => {
    assert.equal(await fake.call("system:clearCache"), false);
    const window = fakeWindow();
    fake.mainWindow = window;
    assert.equal(await fake.call("system:clearCache"), true);
    assert.equal(window.cleared, 1);
    // The expected error line is kept out of the test output and counted: a failed clearing
    // answers false and logs once, where a missing window answers false.
    const errors = mock.method(console, "error", () => {});
    fake.mainWindow = fakeWindow(async () => {
      throw new Error("protocol error");
    });
    assert.equal(await fake.call("system:clearCache"), false);
    assert.equal(errors.mock.callCount(), 1);
  });

  it("names the working folders under the working directory", async () => {
    assert.deepEqual(await fake.call("system:paths"), {
      root: fake.cwd,
      data: join(fake.cwd, "data"),
      backup: join(fake.cwd, "backup"),
      logs: join(fake.cwd, "logs"),
    });
  });

  it("relaunches before exiting with code 0, and quits in the ordinary way", async () => {
    assert.equal(await fake.call("system:restart"), true);
    // `appCalls` keeps the order and grows through the test. A process that has exited could not
    // ask for a relaunch any more, and the later quit adds no relaunch of its own.
    assert.deepEqual(fake.appCalls, ["relaunch", "exit:0"]);
    assert.equal(await fake.call("system:exit"), true);
    assert.deepEqual(fake.appCalls, ["relaunch", "exit:0", "quit"]);
  });
});
