// Starts that cannot go on: each ends in the error box and a failure exit code, and a restore that
// leaves a database the application cannot start on is undone.
import assert from "node:assert/strict";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, test } from "node:test";
import { RESTORE_MARK_FILE, RESTORE_REVERTED } from "../../src/database/restore-mark.js";
import { ScriptedDialogs } from "../../src/main/platform/dialogs-scripted.js";
import { startApp } from "../support/harness.js";

/** A start that is expected to fail: the error box's text and the exit codes asked for. */
async function failedStart(appData: string): Promise<{ errorBox: string; exitCodes: number[] }> {
  const dialogs = new ScriptedDialogs();
  const exitCodes: number[] = [];
  await assert.rejects(startApp({ appData, dialogs, onExit: (code) => exitCodes.push(code) }));
  const boxes = dialogs.shown.filter((dialog) => dialog.kind === "errorBox");
  assert.equal(boxes.length, 1);
  return { errorBox: boxes[0]?.message ?? "", exitCodes };
}

describe("a start that fails", () => {
  test("on a data folder that cannot be made: the error box names it and the exit code is 1", async (t) => {
    const appData = mkdtempSync(join(tmpdir(), "plx-start-"));
    t.after(() => rmSync(appData, { recursive: true, force: true }));
    const dataFolder = join(appData, "orvesta-plx", "PLX_Data");
    mkdirSync(join(appData, "orvesta-plx"), { recursive: true });
    symlinkSync(join(appData, "gone", "PLX_Data"), dataFolder);

    const { errorBox, exitCodes } = await failedStart(appData);
    assert.match(errorBox, /^Veri klasörü oluşturulamadı: .*PLX_Data/);
    assert.deepEqual(exitCodes, [1]);
  });

  test("after a restore: the copy kept before it is put back, the operator is told, and the next start works", async (t) => {
    const appData = mkdtempSync(join(tmpdir(), "plx-start-"));
    t.after(() => rmSync(appData, { recursive: true, force: true }));
    const first = await startApp({ appData });
    const dataFolder = join(first.dataDir, "PLX_Data");
    await first.stop();
    const databaseFile = join(dataFolder, "orvesta_plx.db");
    const kept = join(appData, "kept-before-restore.db");
    copyFileSync(databaseFile, kept);
    // What a restore left in place: a file the start cannot open, and the mark naming the kept copy.
    writeFileSync(databaseFile, "SQLite format 3\0 but nothing after it");
    writeFileSync(join(dataFolder, RESTORE_MARK_FILE), JSON.stringify({ keptCopy: kept }));

    const { errorBox, exitCodes } = await failedStart(appData);
    assert.match(errorBox, /^Veritabanı dosyası açılamadı/);
    assert.ok(errorBox.endsWith(`\n\n${RESTORE_REVERTED}`), errorBox);
    assert.deepEqual(exitCodes, [1]);
    assert.ok(readFileSync(databaseFile).equals(readFileSync(kept)));

    const next = await startApp({ appData });
    try {
      assert.ok(next.logs().includes("Application Started"));
    } finally {
      await next.stop();
    }
  });
});
