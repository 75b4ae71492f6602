// Opens folders and files with the system's own file manager.
import { spawn } from "node:child_process";
import { access } from "node:fs/promises";
import { resolve } from "node:path";
import type { DesktopShell } from "./types.js";

function openerCommand(platform: NodeJS.Platform): string {
  if (platform === "win32") return "explorer";
  if (platform === "darwin") return "open";
  return "xdg-open";
}

export function createDesktopShell(platform: NodeJS.Platform = process.platform): DesktopShell {
  return {
    async openPath(path) {
      // An absolute path can never be read as an option of the opener.
      const target = resolve(path);
      try {
        await access(target);
      } catch {
        throw new Error(`Açılacak yol bulunamadı: ${target}`);
      }
      await new Promise<void>((done, fail) => {
        const child = spawn(openerCommand(platform), [target], { detached: true, stdio: "ignore" });
        child.once("error", fail);
        child.once("spawn", () => {
          child.unref();
          done();
        });
      });
    },
  };
}
