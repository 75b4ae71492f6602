// The launcher of the signed-in user: a desktop entry on Linux, Start-menu and desktop shortcuts on
// Windows, an application bundle on macOS. Each runs the start script of this copy, which starts
// the built application (building it first only when the sources are newer). Nothing here needs
// administrator rights: every file lies in the user's own folders.
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, win32 } from "node:path";
import { APP_FOLDER_NAME, APP_NAME } from "../main/core/app-files.js";

export interface LauncherPlace {
  platform: NodeJS.Platform;
  home: string;
  env: NodeJS.ProcessEnv;
  /** The application's root folder (the checkout). */
  appRoot: string;
}

export interface LauncherFile {
  path: string;
  content: string;
  executable?: boolean;
}

const COMMENT = "Ziyaretçi giriş ve çıkış kaydı";

/** A value of a desktop entry's key: no line breaks, backslashes escaped. */
function entryValue(text: string): string {
  return text.replace(/\\/g, "\\\\").replace(/\n/g, "\\n");
}

/**
 * A desktop entry's Exec value of one argument: quoted, with the characters that quoting reserves
 * escaped and % doubled; the value as a whole then escaped as every string value is.
 */
function execValue(path: string): string {
  return entryValue(`"${path.replace(/[\\"`$]/g, (char) => `\\${char}`).replace(/%/g, "%%")}"`);
}

function linuxApplicationsFolder(place: LauncherPlace): string {
  const dataHome = place.env.XDG_DATA_HOME || join(place.home, ".local", "share");
  return join(dataHome, "applications");
}

function linuxFiles(place: LauncherPlace): LauncherFile[] {
  const entry = [
    "[Desktop Entry]",
    "Type=Application",
    "Version=1.4",
    `Name=${entryValue(APP_NAME)}`,
    `Comment=${entryValue(COMMENT)}`,
    `Exec=${execValue(join(place.appRoot, "scripts", "start.sh"))}`,
    `Path=${entryValue(place.appRoot)}`,
    `Icon=${entryValue(join(place.appRoot, "src", "assets", "logo.png"))}`,
    "Terminal=false",
    "Categories=Office;",
    `StartupWMClass=${APP_FOLDER_NAME}`,
    "StartupNotify=true",
    "",
  ].join("\n");
  return [{ path: join(linuxApplicationsFolder(place), `${APP_FOLDER_NAME}.desktop`), content: entry }];
}

function plistText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function macBundle(place: LauncherPlace): string {
  return join(place.home, "Applications", `${APP_NAME}.app`);
}

function macFiles(place: LauncherPlace): LauncherFile[] {
  const bundle = macBundle(place);
  const plist = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>CFBundleName</key><string>${plistText(APP_NAME)}</string>
  <key>CFBundleIdentifier</key><string>com.orvesta.${APP_FOLDER_NAME}</string>
  <key>CFBundleExecutable</key><string>${APP_FOLDER_NAME}</string>
  <key>CFBundlePackageType</key><string>APPL</string>
  <key>CFBundleVersion</key><string>1</string>
</dict>
</plist>
`;
  const start = join(place.appRoot, "scripts", "start.sh");
  const script = `#!/bin/bash\nexec /bin/bash '${start.replace(/'/g, "'\\''")}' "$@"\n`;
  return [
    { path: join(bundle, "Contents", "Info.plist"), content: plist },
    { path: join(bundle, "Contents", "MacOS", APP_FOLDER_NAME), content: script, executable: true },
  ];
}

/** A PowerShell string literal. */
function psString(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

const SHORTCUT_FOLDERS =
  "@([Environment]::GetFolderPath('Programs'), [Environment]::GetFolderPath('Desktop'))";

/** The PowerShell commands that make (or remove) the Start-menu and desktop shortcuts. */
export function windowsShortcutScript(place: LauncherPlace, action: "install" | "uninstall"): string {
  const name = psString(`${APP_NAME}.lnk`);
  if (action === "uninstall") {
    return `foreach ($folder in ${SHORTCUT_FOLDERS}) { Remove-Item -LiteralPath (Join-Path $folder ${name}) -ErrorAction SilentlyContinue }`;
  }
  const root = place.appRoot;
  const start = win32.join(root, "scripts", "start.ps1");
  const args = `-NoProfile -ExecutionPolicy Bypass -WindowStyle Hidden -File "${start}"`;
  return [
    "$shell = New-Object -ComObject WScript.Shell",
    `foreach ($folder in ${SHORTCUT_FOLDERS}) {`,
    `  $link = $shell.CreateShortcut((Join-Path $folder ${name}))`,
    "  $link.TargetPath = (Get-Command powershell.exe).Source",
    `  $link.Arguments = ${psString(args)}`,
    `  $link.WorkingDirectory = ${psString(root)}`,
    `  $link.IconLocation = ${psString(win32.join(root, "src", "assets", "logo.ico"))}`,
    `  $link.Description = ${psString(COMMENT)}`,
    "  $link.Save()",
    "}",
  ].join("\n");
}

/** The files of the launcher on Linux and macOS; none on Windows, where PowerShell makes shortcuts. */
export function launcherFiles(place: LauncherPlace): LauncherFile[] {
  if (place.platform === "darwin") return macFiles(place);
  if (place.platform === "win32") return [];
  return linuxFiles(place);
}

function runPowerShell(script: string): void {
  const result = spawnSync("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", script], {
    stdio: "inherit",
  });
  if (result.status !== 0)
    throw new Error(`PowerShell could not change the shortcuts (exit ${result.status}).`);
}

/** Writes the launcher; answers where it is. */
export function installLauncher(place: LauncherPlace): string[] {
  if (place.platform === "win32") {
    runPowerShell(windowsShortcutScript(place, "install"));
    return ["Start menu", "Desktop"];
  }
  const files = launcherFiles(place);
  for (const file of files) {
    mkdirSync(dirname(file.path), { recursive: true });
    writeFileSync(file.path, file.content);
    if (file.executable) chmodSync(file.path, 0o755);
  }
  return place.platform === "darwin" ? [macBundle(place)] : files.map((file) => file.path);
}

/** Removes the launcher; answers what was removed. */
export function uninstallLauncher(place: LauncherPlace): string[] {
  if (place.platform === "win32") {
    runPowerShell(windowsShortcutScript(place, "uninstall"));
    return ["Start menu", "Desktop"];
  }
  const targets =
    place.platform === "darwin" ? [macBundle(place)] : launcherFiles(place).map((file) => file.path);
  const present = targets.filter((path) => existsSync(path));
  for (const path of present) rmSync(path, { recursive: true, force: true });
  return present;
}

/**
 * Whether this copy's launcher is in place as it would be written now (a copy moved elsewhere gets
 * it again); on Windows, whether the Start-menu shortcut exists.
 */
export function launcherInstalled(place: LauncherPlace): boolean {
  if (place.platform === "win32") {
    const programs = place.env.APPDATA
      ? win32.join(place.env.APPDATA, "Microsoft", "Windows", "Start Menu", "Programs")
      : "";
    return programs !== "" && existsSync(win32.join(programs, `${APP_NAME}.lnk`));
  }
  return launcherFiles(place).every(
    (file) => existsSync(file.path) && readFileSync(file.path, "utf8") === file.content,
  );
}
