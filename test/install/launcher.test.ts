// The launcher files as the set-up writes them into a user's folders, checked as the desktop and
// the shell would read them.
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import {
  installLauncher,
  type LauncherPlace,
  launcherFiles,
  launcherInstalled,
  uninstallLauncher,
  windowsShortcutScript,
} from "../../src/install/launcher.js";
import { hasProgram } from "../support/xvfb.js";

/**
 * The homes, the data folder and the awkward checkout path all lie under this one folder, so
 * nothing is written to the real user's folders and a single after hook removes everything.
 */
const root = mkdtempSync(join(tmpdir(), "orvesta-launcher-"));
after(() => rmSync(root, { recursive: true, force: true }));

/** A checkout whose path holds the characters a desktop entry and a shell must escape. */
const AWKWARD_ROOT = join(root, `Masaüstü "PLX" $HOME 100% it's`);

/**
 * The home depends on the platform alone, so tests for one platform share it and see what an
 * earlier one left installed. The empty env keeps the machine's own XDG_DATA_HOME out of what the
 * launcher code is handed.
 */
function place(platform: NodeJS.Platform, appRoot = AWKWARD_ROOT): LauncherPlace {
  const home = join(root, `home-${platform}`);
  return { platform, home, env: {}, appRoot };
}

/** A desktop entry's keys and values. */
function entryKeys(text: string): Map<string, string> {
  // Cuts at the first = only, so a value may hold further ones: A=b=c gives the key A and the
  // value b=c. Lines without =, such as a group heading, are dropped, and a key listed twice keeps
  // its last value.
  return new Map(
    text
      .split("\n")
      .filter((line) => line.includes("="))
      .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
  );
}

describe("the Linux desktop entry", () => {
  test("lies in the user's applications folder, runs this copy's start script, and names the window's class", () => {
    const linux = place("linux");
    assert.deepEqual(installLauncher(linux), [
      join(linux.home, ".local/share/applications/orvesta-plx.desktop"),
    ]);
    const keys = entryKeys(
      readFileSync(join(linux.home, ".local/share/applications/orvesta-plx.desktop"), "utf8"),
    );
    assert.equal(keys.get("Name"), "ORVESTA PLX Professional");
    assert.equal(keys.get("StartupWMClass"), "orvesta-plx");
    assert.equal(keys.get("Icon"), join(AWKWARD_ROOT, "src/assets/logo.png"));
    assert.equal(keys.get("Terminal"), "false");
    // Quoted, " and $ escaped for the quoting and that escape escaped again as in every string
    // value, % doubled: as the desktop entry format asks.
    const start = join(AWKWARD_ROOT, "scripts/start.sh").replace(/["$]/g, (char) => `\\\\${char}`);
    // The part "PLX" $HOME 100% must come out as \\"PLX\\" \\$HOME 100%%. A string pattern
    // replaces just the first %, which is enough for the single one in AWKWARD_ROOT.
    assert.equal(keys.get("Exec"), `"${start.replace("%", "%%")}"`);
  });

  test("passes desktop-file-validate", { skip: !hasProgram("desktop-file-validate") }, () => {
    // There is no install call here: place("linux") gives the same home as the test above, which
    // installed the entry and did not remove it. The validator reads that path from disk, so the
    // order of the two tests matters.
    const [file] = launcherFiles(place("linux"));
    assert.ok(file);
    execFileSync("desktop-file-validate", [file.path]);
  });

  test("follows XDG_DATA_HOME; counts as installed only for this copy; uninstall removes it once", () => {
    const linux = { ...place("linux"), env: { XDG_DATA_HOME: join(root, "data-home") } };
    const [path] = installLauncher(linux);
    assert.equal(path, join(root, "data-home/applications/orvesta-plx.desktop"));
    assert.equal(launcherInstalled(linux), true);
    // The entry is still on disk at the same path; only appRoot differs. Finding the file is
    // therefore not enough to count as installed: it has to belong to the copy that asks.
    assert.equal(
      launcherInstalled({ ...linux, appRoot: join(root, "moved") }),
      false,
      "a copy moved elsewhere",
    );
    assert.deepEqual(uninstallLauncher(linux), [path]);
    assert.equal(existsSync(path as string), false);
    // The answer lists what was really removed, so a second call gives an empty list and does not
    // throw over the absent file.
    assert.deepEqual(uninstallLauncher(linux), []);
    assert.equal(launcherInstalled(linux), false);
  });
});

describe("the macOS bundle", () => {
  test("holds an executable that runs this copy's start script, named by its Info.plist", () => {
    const mac = place("darwin");
    const [bundle] = installLauncher(mac);
    assert.equal(bundle, join(mac.home, "Applications", "ORVESTA PLX Professional.app"));
    const plist = readFileSync(join(bundle as string, "Contents/Info.plist"), "utf8");
    assert.match(plist, /<key>CFBundleExecutable<\/key><string>orvesta-plx<\/string>/);
    const executable = join(bundle as string, "Contents/MacOS/orvesta-plx");
    // All three execute bits must be set, for owner, group and others: 0o755 & 0o111 gives 0o111
    // and passes, while 0o744 would leave 0o100 and fail.
    assert.equal(statSync(executable).mode & 0o111, 0o111);
    // The shell reads the path back whole, quotes and all.
    const echoed = execFileSync("bash", [
      "-c",
      readFileSync(executable, "utf8").replace("exec /bin/bash", "printf %s"),
    ]);
    // With exec /bin/bash swapped for printf %s, the script prints its argument where it would
    // have started the application. A path split at its spaces would come back without them, and
    // an unquoted $HOME would come back expanded, so equality proves the quoting.
    assert.equal(echoed.toString(), join(AWKWARD_ROOT, "scripts/start.sh"));
    assert.deepEqual(uninstallLauncher(mac), [bundle]);
  });
});

describe("the Windows shortcuts", () => {
  test("are made in the Start menu and on the desktop, starting this copy's PowerShell script hidden", () => {
    const script = windowsShortcutScript(place("win32", "C:\\Users\\Ayşe\\PLX Desk's"), "install");
    assert.match(script, /GetFolderPath\('Programs'\), \[Environment\]::GetFolderPath\('Desktop'\)/);
    assert.match(script, /CreateShortcut\(\(Join-Path \$folder 'ORVESTA PLX Professional\.lnk'\)\)/);
    assert.match(script, /TargetPath = \(Get-Command powershell\.exe\)\.Source/);
    // The script is compared as text and not run, so this works on any platform. The whole
    // argument list sits in a single-quoted PowerShell string, where an apostrophe is written
    // twice (Desk's becomes Desk''s), while the inner double quotes keep the path with its space
    // in one piece.
    assert.ok(
      script.includes(
        `Arguments = '-NoProfile -ExecutionPolicy Bypass -WindowStyle Hidden -File "C:\\Users\\Ayşe\\PLX Desk''s\\scripts\\start.ps1"'`,
      ),
      script,
    );
    assert.ok(
      script.includes(`IconLocation = 'C:\\Users\\Ayşe\\PLX Desk''s\\src\\assets\\logo.ico'`),
      script,
    );
    const removal = windowsShortcutScript(place("win32"), "uninstall");
    assert.match(removal, /Remove-Item -LiteralPath \(Join-Path \$folder 'ORVESTA PLX Professional\.lnk'\)/);
  });
});
