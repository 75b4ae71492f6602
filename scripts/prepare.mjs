// Run by the start scripts before each start: builds the application when a file the build reads
// is newer than the last build (or there is none), then makes sure the launcher is in place.
// A start on an installed, unchanged copy therefore costs only this look at the files.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const STAMP = "dist/.build-stamp";
const SOURCE_FOLDERS = ["src", "test", "bench"];
const SOURCE_FILES = [
  "package.json",
  "package-lock.json",
  "tsconfig.json",
  "tsconfig.base.json",
  "tsconfig.pages.json",
  "scripts/copy-static.mjs",
];
const BUILT_FROM = /\.(ts|sql)$/;

function anyNewer(folder, than) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (anyNewer(path, than)) return true;
    } else if (BUILT_FROM.test(entry.name) && statSync(path).mtimeMs > than) {
      return true;
    }
  }
  return false;
}

function needsBuild() {
  if (!existsSync(STAMP)) return true;
  const built = statSync(STAMP).mtimeMs;
  return (
    SOURCE_FILES.some((file) => existsSync(file) && statSync(file).mtimeMs > built) ||
    SOURCE_FOLDERS.some((folder) => existsSync(folder) && anyNewer(folder, built))
  );
}

const onWindows = process.platform === "win32";

if (needsBuild()) {
  console.log("Uygulama derleniyor... (building)");
  const build = spawnSync(onWindows ? "npm.cmd" : "npm", ["run", "build", "--silent"], {
    stdio: "inherit",
    shell: onWindows,
  });
  if (build.status !== 0) {
    console.error("Derleme başarısız oldu; uygulama başlatılamadı. (The build failed.)");
    process.exit(1);
  }
}

// Loaded in this process: a second Node process would cost more than the whole look at the files.
const { runLauncherCommand } = await import(pathToFileURL("dist/src/install/launcher-cli.js").href);
runLauncherCommand("ensure");
