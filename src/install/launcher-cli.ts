// node dist/src/install/launcher-cli.js install | uninstall | ensure
// "ensure" installs the launcher only when it is missing or names another copy; the start
// scripts run it at every start, so it stays quiet when there is nothing to do.
import { homedir } from "node:os";
import { fileURLToPath } from "node:url";
import { APP_ROOT } from "../main/core/app-files.js";
import { installLauncher, type LauncherPlace, launcherInstalled, uninstallLauncher } from "./launcher.js";

/** Runs one command for this copy and the signed-in user; answers the process's exit code. */
export function runLauncherCommand(action: string): number {
  const place: LauncherPlace = {
    platform: process.platform,
    home: homedir(),
    env: process.env,
    appRoot: APP_ROOT,
  };
  try {
    if (action === "uninstall") {
      const removed = uninstallLauncher(place);
      console.log(
        removed.length > 0 ? `Başlatıcı kaldırıldı: ${removed.join(", ")}` : "Kaldırılacak başlatıcı yok.",
      );
    } else if (action === "install" || (action === "ensure" && !launcherInstalled(place))) {
      console.log(`Başlatıcı kuruldu: ${installLauncher(place).join(", ")}`);
    } else if (action !== "ensure") {
      console.error(`Kullanım: launcher-cli.js install | uninstall | ensure (bilinmeyen: ${action})`);
      return 2;
    }
    return 0;
  } catch (error) {
    // The application starts without a launcher; the reason is told.
    console.error(`Başlatıcı kurulamadı: ${error instanceof Error ? error.message : String(error)}`);
    return action === "ensure" ? 0 : 1;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = runLauncherCommand(process.argv[2] ?? "install");
}
