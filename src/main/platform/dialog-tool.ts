// What the native dialogs need of each operating system's own dialog program, and the one way
// such a program is started: as an executable with an argument list, never through a shell.
import { spawn } from "node:child_process";
import type { FileFilter, MessageBoxType } from "./types.js";

/** A message box with its answers resolved: every index lies within `buttons`. */
export interface BoxRequest {
  type: MessageBoxType;
  title: string;
  message: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface PickRequest {
  title: string;
  /** Proposed file or folder; empty when none. */
  defaultPath: string;
  filters: FileFilter[];
}

export interface DialogTool {
  /** The index of the pressed button; the cancel index when the box was closed. */
  box(request: BoxRequest): Promise<number>;
  /** The chosen file, or null when cancelled. */
  open(request: PickRequest): Promise<string | null>;
  save(request: PickRequest): Promise<string | null>;
}

/** The dialog program cannot run here (not installed, no display): nothing was shown. */
export class DialogToolMissing extends Error {}

export interface ToolOutput {
  code: number | null;
  stdout: string;
  stderr: string;
}

export function runTool(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<ToolOutput> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], env, windowsHide: true });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      stderr += chunk;
    });
    child.on("error", (error: NodeJS.ErrnoException) => {
      reject(error.code === "ENOENT" ? new DialogToolMissing(`${command} bulunamadı.`) : error);
    });
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

/** The tool's own failure (not a cancel): reaches the caller as an error. */
export function toolFailure(command: string, output: ToolOutput): Error {
  const detail = output.stderr.trim() || `exit code ${output.code}`;
  return new Error(`${command} çalıştırılamadı: ${detail}`);
}

/** Drops the one line feed the dialog programs print after their answer. */
export function answerText(stdout: string): string {
  return stdout.replace(/^\uFEFF/, "").replace(/\r?\n$/, "");
}

/** Glob patterns of a filter ("*" stands for every file). */
export function filterPatterns(filter: FileFilter): string[] {
  return filter.extensions.map((extension) => (extension === "*" ? "*" : `*.${extension}`));
}
