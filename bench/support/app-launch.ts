// Launching a program for a start-up figure: the milliseconds from launch until each of some marks
// appears in its output.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { performance } from "node:perf_hooks";

export interface LaunchOptions {
  cwd?: string;
  env: NodeJS.ProcessEnv;
  /** Stop the program once every mark has appeared (otherwise it is left to end by itself). */
  stop: boolean;
  timeoutMs: number;
  /** The program to launch; Node by default. */
  program?: string;
}

/** The environment of an application started on a home of its own under `root`, on `display`. */
export function appHomeEnv(root: string, display: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOME: join(root, "home"),
    XDG_CONFIG_HOME: join(root, "config"),
    DISPLAY: display,
  };
}

/** Launches `node args` (or the program given) and answers the milliseconds until each mark appears, in the marks' order. */
export function timeMarks(
  args: string[],
  marks: readonly string[],
  options: LaunchOptions,
): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(options.program ?? process.execPath, args, {
      cwd: options.cwd,
      env: options.env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const seen = new Map<string, number>();
    const timer = setTimeout(() => child.kill("SIGKILL"), options.timeoutMs);
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      for (const mark of marks) {
        if (!seen.has(mark) && output.includes(mark)) seen.set(mark, performance.now() - started);
      }
      if (options.stop && seen.size === marks.length) child.kill("SIGTERM");
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("error", reject);
    child.once("exit", () => {
      clearTimeout(timer);
      const times = marks.map((mark) => seen.get(mark));
      if (times.some((time) => time === undefined)) {
        reject(new Error(`${args.join(" ")} did not show ${marks.join(", ")}:\n${output.slice(-2000)}`));
      } else {
        resolve(times as number[]);
      }
    });
  });
}
