// The folders an earlier release left under the application's root, moved into the data folder.
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, test } from "node:test";
import { moveWorkingFolders } from "../../src/main/core/working-folders.js";

// Each test works on a checkout and a data folder of its own under one temporary root. Moves are
// judged by the lines returned and by what lies on disk afterwards on both sides.
describe("moving the working folders into the data folder", () => {
  let root: string;
  let checkout: string;
  let data: string;

  // Joining ".." to the file's path gives its parent, so "photos/personnel/7.jpg" first makes
  // photos/personnel and then writes the file.
  const put = (folder: string, path: string, text: string) => {
    mkdirSync(join(folder, path, ".."), { recursive: true });
    writeFileSync(join(folder, path), text);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "orvesta-folders-"));
    checkout = join(root, "checkout");
    data = join(root, "data");
    // Only the checkout is made here. The data folder does not exist until a test puts something
    // in it, so the move has to cope with a missing target.
    mkdirSync(checkout);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test("moves logs, backups, staff photos and logos whole, and leaves the checkout's other folders", () => {
    put(checkout, "logs/2026-12-01.log", "log");
    put(checkout, "backups/backup_2026-12-01.db", "db");
    put(checkout, "photos/personnel/7.jpg", "jpg");
    put(checkout, "companies/3.png", "png");
    put(checkout, "src/main.ts", "code");
    const lines = moveWorkingFolders(checkout, data);
    // Four folders move and four lines come back; src yields none.
    assert.equal(lines.length, 4);
    for (const [path, text] of [
      ["logs/2026-12-01.log", "log"],
      ["backups/backup_2026-12-01.db", "db"],
      ["photos/personnel/7.jpg", "jpg"],
      ["companies/3.png", "png"],
    ]) {
      assert.equal(readFileSync(join(data, path as string), "utf8"), text);
      assert.equal(existsSync(join(checkout, path as string)), false, path);
    }
    assert.equal(existsSync(join(checkout, "photos")), false, "the emptied photos folder goes too");
    assert.equal(readFileSync(join(checkout, "src/main.ts"), "utf8"), "code");
    assert.deepEqual(moveWorkingFolders(checkout, data), [], "once moved, nothing more to do");
  });

  test("into a folder the data folder has already, an entry of the same name stays where it is", () => {
    put(checkout, "backups/old.db", "old");
    put(checkout, "backups/same.db", "checkout's");
    put(data, "backups/same.db", "data's");
    // Folders are merged entry by entry: old.db has no namesake and moves, same.db has one and
    // stays, so neither version of it is overwritten. The one line returned counts and names what
    // was left behind.
    const [line] = moveWorkingFolders(checkout, data);
    assert.match(line ?? "", /aynı adlı 1 öğe yerinde bırakıldı.*\(same\.db\)/);
    assert.equal(readFileSync(join(data, "backups/old.db"), "utf8"), "old");
    assert.equal(readFileSync(join(data, "backups/same.db"), "utf8"), "data's");
    assert.equal(readFileSync(join(checkout, "backups/same.db"), "utf8"), "checkout's");
  });

  test("a file where a folder is expected, or the same place on both sides, is left alone", () => {
    put(checkout, "logs", "not a folder");
    // Here logs is a file, so it is neither moved nor reported.
    assert.deepEqual(moveWorkingFolders(checkout, data), []);
    assert.deepEqual(moveWorkingFolders(data, data), []);
    assert.equal(readFileSync(join(checkout, "logs"), "utf8"), "not a folder");
  });
});
