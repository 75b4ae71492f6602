// Entry point of the desktop application. Its working folder is the data folder, wherever it was
// started from: logs, backups, photos and logos stay with the database, not in the checkout.
import { homedir } from "node:os";
import { join } from "node:path";
import { createPlatform } from "../platform/index.js";
import { systemAppDataDir } from "../platform/paths.js";
import {
  APP_FOLDER_NAME,
  APP_NAME,
  APP_ROOT,
  applicationPlatformOptions,
  DEVELOPER_SWITCH,
} from "./app-files.js";
import { startApplication } from "./startup.js";
import { moveWorkingFolders } from "./working-folders.js";

const dataFolder = join(systemAppDataDir(process.platform, process.env, homedir()), APP_FOLDER_NAME);
const platform = createPlatform(
  applicationPlatformOptions({
    developerTools: process.argv.slice(2).includes(DEVELOPER_SWITCH),
    cwd: dataFolder,
  }),
);

process.on("uncaughtException", (error) => {
  console.error(error);
  const detail = error.stack ?? error.message;
  void platform.dialog
    .showErrorBox(APP_NAME, `Beklenmeyen bir hata oluştu.\n\n${detail}`)
    .finally(() => platform.app.quit());
});
process.on("unhandledRejection", (reason) => {
  console.error("Unhandled rejection:", reason);
});

startApplication(platform, { adoptFolders: () => moveWorkingFolders(APP_ROOT, dataFolder) }).catch(() => {
  // The start-up has shown its error box and quit already.
});
