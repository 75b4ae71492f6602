// node dist/src/install/launcher-cli.js install | uninstall | ensure
// "ensure" installs the launcher only when it is missing or names another copy; the start
// scripts run it at every start, so it stays quiet when there is nothing to do.
import { homedir } from "node:os";
import { APP_ROOT } from "../main/core/app-files.js";
import { installLauncher, type LauncherPlace, launcherInstalled, uninstallLauncher } from "./launcher.js";

const place: LauncherPlace = {
  platform: process.platform,
  home: homedir(),
  env: process.env,
  appRoot: APP_ROOT,
};
const action = process.argv[2] ?? "install";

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
    process.exitCode = 2;
  }
} catch (error) {
  // The application starts without a launcher; the reason is told.
  console.error(`Başlatıcı kurulamadı: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = action === "ensure" ? 0 : 1;
}
