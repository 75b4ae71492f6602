// The per-user application data folder of the operating system, the parent of the application's
// own folder (orvesta-plx) and, inside it, of the database folder.
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";

export const DATABASE_FOLDER_NAME = "PLX_Data";

/** Windows %APPDATA%, macOS ~/Library/Application Support, elsewhere $XDG_CONFIG_HOME or ~/.config. */
export function appDataFolder(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === "win32") return env.APPDATA || join(home, "AppData", "Roaming");
  if (platform === "darwin") return join(home, "Library", "Application Support");
  const xdg = env.XDG_CONFIG_HOME;
  // The XDG rules say a relative value is to be ignored.
  return xdg && isAbsolute(xdg) ? xdg : join(home, ".config");
}
