// The per-user folders of the operating system that the application keeps its data in.
import { isAbsolute, join } from "node:path";

/** The per-user application data folder: the parent of the application's own folder. */
export function systemAppDataDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (platform === "win32") return env.APPDATA || join(home, "AppData", "Roaming");
  if (platform === "darwin") return join(home, "Library", "Application Support");
  const xdg = env.XDG_CONFIG_HOME;
  // The XDG rules ignore a relative value.
  return xdg && isAbsolute(xdg) ? xdg : join(home, ".config");
}
