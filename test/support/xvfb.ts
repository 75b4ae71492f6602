// A virtual X display for the tests that need a real, headed browser window.
import { type ChildProcess, execFile, spawn, spawnSync } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface VirtualDisplay {
  /** The DISPLAY value, e.g. ":99". */
  display: string;
  stop(): Promise<void>;
}

/** Whether a program of that name is on PATH. */
export function hasProgram(name: string): boolean {
  return spawnSync("sh", ["-c", 'command -v "$1"', "sh", name], { stdio: "ignore" }).status === 0;
}

export function hasXvfb(): boolean {
  return hasProgram("Xvfb");
}

/** Presses a key (xdotool's name, e.g. "Return") in the window titled exactly `title`, once it has appeared. */
export async function pressKeyIn(display: string, title: string, key: string): Promise<void> {
  const options = { env: { ...process.env, DISPLAY: display }, timeout: 10_000 };
  const { stdout } = await run("xdotool", ["search", "--sync", "--name", `^${title}$`], options);
  const window = stdout.trim().split("\n")[0] ?? "";
  await run("xdotool", ["windowfocus", "--sync", window, "key", key], options);
}

/** Starts Xvfb on a free display (it picks the number itself and tells it on a pipe). */
export async function startXvfb(width = 1920, height = 1080): Promise<VirtualDisplay> {
  const child: ChildProcess = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"],
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`Xvfb ended early (${code})`)));
    child.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
  });
  child.removeAllListeners("exit");
  return {
    display: `:${number}`,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill();
      }),
  };
}
