/*
 * Checks that the desktop shell starts the xdg-open found on PATH with an absolute path, and that
 * a missing folder or program rejects. The before hook puts a small script in that program's
 * place; it records its arguments in opened.txt, which opened() polls. Tests change PATH
 * themselves, and the after hook restores it.
 */
import assert from "node:assert/strict";
import { chmodSync, existsSync, readFileSync, rmSync } from "node:fs";
import { join, relative } from "node:path";
import { after, before, test } from "node:test";
import { createDesktopShell } from "../../src/main/platform/shell.js";
import { tempFolder, writeFiles } from "../support/platform-fixture.js";

// A stand-in for xdg-open on PATH that writes down what it was asked to open.
let folder: string;
let savedPath: string | undefined;
before(() => {
  folder = tempFolder("orvesta-shell-");
  writeFiles(folder, {
    "bin/xdg-open": `#!/bin/sh\nprintf '%s\\n' "$@" > "${folder}/opened.txt"\n`,
    "backups/keep.txt": "",
  });
  // Without the execute bit the lookup on PATH could not start the script.
  chmodSync(join(folder, "bin", "xdg-open"), 0o755);
  savedPath = process.env.PATH;
});
after(() => {
  process.env.PATH = savedPath;
  rmSync(folder, { recursive: true, force: true });
});

async function opened(): Promise<string> {
  const file = join(folder, "opened.txt");
  // The opener writes its line after creating the file: wait for the whole line.
  const written = () => existsSync(file) && readFileSync(file, "utf8").endsWith("\n");
  for (let round = 0; round < 100 && !written(); round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return readFileSync(file, "utf8");
}

test("opens a folder with the system's opener, by its absolute path", {
  skip: process.platform !== "linux",
}, async () => {
  process.env.PATH = `${join(folder, "bin")}:${savedPath}`;
  await createDesktopShell("linux").openPath(relative(process.cwd(), join(folder, "backups")));
  assert.equal(await opened(), `${join(folder, "backups")}\n`);
});

test("a missing folder and a missing opener are failures", async () => {
  // No such folder is created, so no opener can be found: the existing backups folder then fails
  // with ENOENT, while the missing path is refused with its own message.
  process.env.PATH = join(folder, "empty");
  await assert.rejects(
    createDesktopShell("linux").openPath(join(folder, "nothing-here")),
    /Açılacak yol bulunamadı/,
  );
  await assert.rejects(createDesktopShell("linux").openPath(join(folder, "backups")), { code: "ENOENT" });
});
