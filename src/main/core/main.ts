// Entry point of the desktop application.
import { createPlatform } from "../platform/index.js";
import { APP_NAME, applicationPlatformOptions, DEVELOPER_SWITCH } from "./app-files.js";
import { startApplication } from "./startup.js";

const platform = createPlatform(
  applicationPlatformOptions({ developerTools: process.argv.slice(2).includes(DEVELOPER_SWITCH) }),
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

startApplication(platform).catch(() => {
  // The start-up has shown its error box and quit already.
});
