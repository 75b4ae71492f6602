/*
 * Checks the day-file log through both of its entrances, the `logger:` operations and the logger
 * record on the context. Each test gets a fresh context, a fixed clock and a replaced console.log,
 * then compares whole day files, so a stray or missing line fails as well. The two entrances share
 * a line format but differ in treatment: text arriving through an operation is flattened to one
 * line and shortened, while the service's own text is written as given.
 */
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import { loggerOf } from "../../src/main/core/context.js";
import { createLoggerModule } from "../../src/main/services/logger/module.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";

describe("application log", () => {
  let fake: FakeContext;
  let now: Date;
  let logs: string;
  let printed: unknown[];
  const dayFile = (name: string) => readFileSync(join(logs, name), "utf8");

  beforeEach(async () => {
    printed = [];
    // Must be in place before the module is registered, because registration prints the line that
    // the first test looks for.
    mock.method(console, "log", (line: unknown) => {
      printed.push(line);
    });
    fake = createFakeContext();
    now = new Date(2025, 2, 14, 9, 30, 5);
    logs = join(fake.cwd, "logs");
    // The module gets a function reading `now`, so a test can move the clock after registration.
    // Month 2 is March, which gives the file 2025-03-14.log.
    await fake.register(createLoggerModule(() => now));
  });

  afterEach(() => {
    fake.cleanup();
    // Undoes the console.log replacement and also the console.error one made inside a single test.
    mock.restoreAll();
  });

  it("creates its folder at registration and fills the context's logger", () => {
    assert.deepEqual(readdirSync(logs), [], "no day file before the first write");
    assert.equal(typeof loggerOf(fake.context).info, "function");
    assert.deepEqual(printed, ["Logger Module Loaded Successfully."]);
  });

  it("fails its registration when the folder cannot be made", async () => {
    const other = createFakeContext();
    try {
      // A plain file takes the folder's name, so the folder cannot be made. The failure must
      // reject the registration instead of leaving an application without a log.
      writeFileSync(join(other.cwd, "logs"), "a file where the folder belongs");
      await assert.rejects(other.register(createLoggerModule()), /EEXIST|ENOTDIR/);
    } finally {
      // The shared hook cleans up only `fake`, so this second context has to be removed here.
      other.cleanup();
    }
  });

  it("writes each level through its operation and through the logger record", async () => {
    const levels = [
      ["info", "INFO"],
      ["warning", "WARNING"],
      ["error", "ERROR"],
      ["success", "SUCCESS"],
      ["debug", "DEBUG"],
      ["system", "SYSTEM"],
    ] as const;
    const logger = loggerOf(fake.context);
    const expected: string[] = [];
    for (const [name, level] of levels) {
      assert.equal(await fake.call(`logger:${name}`, `op ${name}`), true);
      assert.equal(logger[name](`record ${name}`), true);
      // The expected lines are collected in call order, so the comparison also proves that both
      // entrances append to one file in sequence.
      expected.push(
        `[14.03.2025 09:30:05] [${level}] op ${name}`,
        `[14.03.2025 09:30:05] [${level}] record ${name}`,
      );
    }
    assert.equal(dayFile("2025-03-14.log"), `${expected.join("\n")}\n`);
  });

  it("splits the writes on either side of midnight into two day files", async () => {
    now = new Date(2025, 2, 14, 23, 59, 59);
    await fake.call("logger:info", "before midnight");
    // The day is worked out at each write, not at registration: one second later the line goes to
    // a new file.
    now = new Date(2025, 2, 15, 0, 0, 0);
    await fake.call("logger:info", "after midnight");
    assert.equal(dayFile("2025-03-14.log"), "[14.03.2025 23:59:59] [INFO] before midnight\n");
    assert.equal(dayFile("2025-03-15.log"), "[15.03.2025 00:00:00] [INFO] after midnight\n");
  });

  it("writes messages as their text form; a page's text as one line, the service's as given", async () => {
    // Each break character becomes one blank, so the CRLF leaves two blanks and the single line
    // feed one. A page's text therefore cannot start a line that looks like a log entry of its
    // own.
    await fake.call("logger:error", "first line\r\nsecond line\nthird");
    await fake.call("logger:debug", 42);
    await fake.call("logger:warning", new Error("boom"));
    loggerOf(fake.context).info("service\nlines");
    assert.equal(
      dayFile("2025-03-14.log"),
      "[14.03.2025 09:30:05] [ERROR] first line  second line third\n" +
        "[14.03.2025 09:30:05] [DEBUG] 42\n" +
        "[14.03.2025 09:30:05] [WARNING] Error: boom\n" +
        "[14.03.2025 09:30:05] [INFO] service\nlines\n",
    );
  });

  it("cuts a page's text at 4096 characters", async () => {
    const cases: Array<[string, string, string]> = [
      ["exactly the limit", "a".repeat(4096), "a".repeat(4096)],
      ["one beyond", `${"b".repeat(4096)}c`, "b".repeat(4096)],
      ["100 KB with line breaks", "x\n".repeat(50_000), "x ".repeat(2048)],
    ];
    for (const [name, text, written] of cases) {
      // Removes the previous case's file so that the day file holds just the one line under test.
      rmSync(join(logs, "2025-03-14.log"), { force: true });
      await fake.call("logger:info", text);
      assert.equal(dayFile("2025-03-14.log"), `[14.03.2025 09:30:05] [INFO] ${written}\n`, name);
    }
  });

  it("answers false and reports on the diagnostic output when a line cannot be written", async () => {
    const errors = mock.method(console, "error", () => {});
    // The folder is made at registration and not again on a write, so removing it makes both
    // entrances fail.
    rmSync(logs, { recursive: true });
    assert.equal(await fake.call("logger:info", "lost"), false);
    assert.equal(loggerOf(fake.context).error("lost too"), false);
    assert.equal(errors.mock.callCount(), 2);
    assert.equal(errors.mock.calls[0]?.arguments[0], "Logger Hatası:");
  });

  it("lists the day files newest first and nothing else", async () => {
    for (const name of ["2025-03-13.log", "2025-03-14.log", "2024-12-31.log", "notes.txt", "old.log.gz"]) {
      writeFileSync(join(logs, name), "");
    }
    // Names of the form year-month-day sort by date as text, so newest first is simply descending
    // order. `old.log.gz` is left out although it contains `.log`.
    assert.deepEqual(await fake.call("logger:files"), ["2025-03-14.log", "2025-03-13.log", "2024-12-31.log"]);
    rmSync(logs, { recursive: true });
    // A missing folder gives an empty list, not an error.
    assert.deepEqual(await fake.call("logger:files"), []);
  });

  it("reads and deletes a day file by its bare name", async () => {
    await fake.call("logger:info", "kept");
    assert.equal(await fake.call("logger:read", "2025-03-14.log"), "[14.03.2025 09:30:05] [INFO] kept\n");
    assert.equal(await fake.call("logger:read", "2025-01-01.log"), "");
    assert.equal(await fake.call("logger:delete", "2025-03-14.log"), true);
    assert.equal(existsSync(join(logs, "2025-03-14.log")), false);
    // A second delete answers false, whereas `file:delete` answers true for a missing file.
    assert.equal(await fake.call("logger:delete", "2025-03-14.log"), false);
  });

  it("refuses names that are not bare file names and touches nothing outside its folder", async () => {
    const outside = join(fake.cwd, "outside.log");
    writeFileSync(outside, "secret");
    await fake.call("logger:info", "inside");
    // `./2025-03-14.log` and `sub/../2025-03-14.log` would both resolve to the real day file, yet
    // they are refused: the name itself must be bare, wherever it would lead. Backslashes count as
    // separators too.
    const refused: unknown[] = [
      "../outside.log",
      "..\\outside.log",
      "./2025-03-14.log",
      "sub/../2025-03-14.log",
      outside,
      "..",
      ".",
      "",
      undefined,
      42,
    ];
    for (const name of refused) {
      // A refusal looks the same as a missing file, an empty text or false, so the caller gets no
      // separate error.
      assert.equal(await fake.call("logger:read", name), "", `read ${String(name)}`);
      assert.equal(await fake.call("logger:delete", name), false, `delete ${String(name)}`);
    }
    assert.equal(readFileSync(outside, "utf8"), "secret");
    assert.equal(dayFile("2025-03-14.log"), "[14.03.2025 09:30:05] [INFO] inside\n");
  });

  it("asks the shell to open its folder and answers false when the request fails", async () => {
    assert.equal(await fake.call("logger:openFolder"), true);
    assert.deepEqual(fake.opened, [logs]);
    // Makes the fake shell fail the next request; the operation must turn that error into false.
    fake.openFailure = new Error("xdg-open missing");
    assert.equal(await fake.call("logger:openFolder"), false);
  });
});
