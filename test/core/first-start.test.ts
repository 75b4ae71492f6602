// The first start of an installation as the operator meets it: the administrator's password from
// the password box when the installation gave none, a start that stops when none can be used, and
// the data folder kept to the OS user.
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, type TestContext, test } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import Database from "better-sqlite3";
import {
  BOX_QUESTIONS,
  PASSWORD_MISSING,
  PASSWORD_TOO_SHORT,
  PASSWORDS_DIFFER,
} from "../../src/database/initial-password.js";
import { ScriptedDialogs } from "../../src/main/platform/dialogs-scripted.js";
import { startApp } from "../support/harness.js";

const GOOD = "Resepsiyon-2024";
const { first, again } = BOX_QUESTIONS;

const modeOf = (path: string) => statSync(path).mode & 0o777;

/** Scripted dialogs whose password box is answered with the entries, then cancelled. */
function boxAnswering(entries: string[]): ScriptedDialogs {
  const dialogs = new ScriptedDialogs();
  for (const entry of entries) dialogs.queueSecret(entry);
  return dialogs;
}

const secretQuestions = (dialogs: ScriptedDialogs) =>
  dialogs.shown.filter((dialog) => dialog.kind === "secret").map((dialog) => dialog.message);

describe("the first start", () => {
  test("without a password in the file, the box asks twice, says what was wrong and asks again", async () => {
    // An empty first line gives no password; there is no terminal under the test runner.
    const dialogs = boxAnswering(["kısa", GOOD, `${GOOD}x`, ` ${GOOD} `, GOOD]);
    const running = await startApp({ adminPassword: "", dialogs });
    try {
      assert.deepEqual(secretQuestions(dialogs), [
        first,
        `${PASSWORD_TOO_SHORT}\n${first}`,
        again,
        `${PASSWORDS_DIFFER}\n${first}`,
        again,
      ]);
      const answer = await running.call<{ success: boolean }>("login", { username: "admin", password: GOOD });
      assert.equal(answer.success, true);
      assert.ok(!running.logs().some((line) => line.includes(GOOD)));
    } finally {
      await running.stop();
    }
  });

  test("the data folder, the database folder and the database files are the OS user's only", {
    skip: process.platform === "win32",
  }, async () => {
    // The harness makes the data folder with the usual looser mode before the start.
    const running = await startApp();
    try {
      const databaseFolder = join(running.dataDir, "PLX_Data");
      assert.equal(modeOf(running.dataDir), 0o700);
      assert.equal(modeOf(databaseFolder), 0o700);
      for (const suffix of ["", "-wal", "-shm"]) {
        assert.equal(modeOf(join(databaseFolder, `orvesta_plx.db${suffix}`)), 0o600, suffix);
      }
    } finally {
      await running.stop();
    }
  });
});

/**
 * Scripted dialogs that note, at each password question, whether the application's browser comes
 * up while the question stands. A person takes seconds to answer; the browser, started ahead of
 * the window, is up within a fraction of that.
 */
class BrowserWatchingDialogs extends ScriptedDialogs {
  readonly browserAtQuestion: boolean[] = [];

  constructor(private readonly profileDir: string) {
    super();
  }

  override async promptSecret(title: string, message: string): Promise<string | null> {
    this.browserAtQuestion.push(await browserComesUp(this.profileDir, 1500));
    return super.promptSecret(title, message);
  }
}

async function browserComesUp(profileDir: string, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  do {
    try {
      execFileSync("pgrep", ["-f", `user-data-dir=${profileDir}`]);
      return true;
    } catch {
      await delay(100);
    }
  } while (Date.now() < until);
  return false;
}

describe("the password box of a first start stands alone on the screen", () => {
  test("no browser window runs while the box asks, on a new installation and after a start that stopped", async (t) => {
    const appData = mkdtempSync(join(tmpdir(), "orvesta-first-box-"));
    t.after(() => rmSync(appData, { recursive: true, force: true }));
    const profileDir = join(appData, "orvesta-plx", "browser-profile");
    // The first start is left without a password: it stops and leaves a database without accounts.
    const stopped = new BrowserWatchingDialogs(profileDir);
    await assert.rejects(startApp({ appData, adminPassword: "", dialogs: stopped }));
    const second = new BrowserWatchingDialogs(profileDir);
    for (const entry of [GOOD, GOOD]) second.queueSecret(entry);
    const running = await startApp({ appData, adminPassword: "", dialogs: second });
    try {
      assert.deepEqual(stopped.browserAtQuestion, [false]);
      assert.deepEqual(second.browserAtQuestion, [false, false]);
      const answer = await running.call<{ success: boolean }>("login", { username: "admin", password: GOOD });
      assert.equal(answer.success, true, "the window came up after the box");
    } finally {
      await running.stop();
    }
  });
});

describe("a first start that gets no usable password", () => {
  /** A per-user data folder of the test's own, so that what the start left can be looked at. */
  function appDataFolder(t: TestContext): string {
    const appData = mkdtempSync(join(tmpdir(), "orvesta-first-start-"));
    t.after(() => rmSync(appData, { recursive: true, force: true }));
    return appData;
  }

  const cases: [name: string, fileLine: string, entries: string[], problem: string, asked: number][] = [
    ["a file of seven characters", "1234567", [], PASSWORD_TOO_SHORT, 0],
    ["the box cancelled", "", [], PASSWORD_MISSING, 1],
    ["three short entries in the box", "", ["kısa", "1234567", "x"], PASSWORD_TOO_SHORT, 3],
  ];
  for (const [name, fileLine, entries, problem, asked] of cases) {
    test(`${name}: the start stops with the reason and the file's place, and creates no account`, async (t) => {
      const appData = appDataFolder(t);
      const dialogs = boxAnswering(entries);
      const passwordFile = join(appData, "orvesta-plx", "initial-admin-password");
      const message = `${problem} Parolayı ${passwordFile} dosyasının ilk satırına yazın.`;
      await assert.rejects(startApp({ appData, adminPassword: fileLine, dialogs }), { message });

      assert.equal(secretQuestions(dialogs).length, asked);
      const errorBoxes = dialogs.shown.filter((dialog) => dialog.kind === "errorBox");
      assert.deepEqual(
        errorBoxes.map((dialog) => dialog.message),
        [message],
      );
      assert.equal(existsSync(passwordFile), true, "left to be corrected");
      const database = new Database(join(appData, "orvesta-plx", "PLX_Data", "orvesta_plx.db"), {
        readonly: true,
      });
      t.after(() => database.close());
      assert.equal(database.prepare("SELECT count(*) FROM users").pluck().get(), 0);
    });
  }
});
