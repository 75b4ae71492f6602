// Native dialogs on Linux through zenity. Every text is one argument of its own and --no-markup
// keeps record texts from being read as Pango markup.
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import {
  answerText,
  type BoxRequest,
  type DialogTool,
  DialogToolMissing,
  filterPatterns,
  type PickRequest,
  runTool,
  type ToolOutput,
  toolFailure,
} from "./dialog-tool.js";
import type { FileFilter } from "./types.js";

const ICONS = {
  none: null,
  info: "dialog-information",
  warning: "dialog-warning",
  error: "dialog-error",
  question: "dialog-question",
} as const;

async function zenity(args: string[]): Promise<ToolOutput> {
  const output = await runTool("zenity", args);
  if (output.code === 1 && output.stderr.includes("cannot open display")) {
    throw new DialogToolMissing("zenity ekrana bağlanamadı.");
  }
  // 0 is the OK button, 1 the cancel button, an extra button or closing the box.
  if (output.code !== 0 && output.code !== 1) throw toolFailure("zenity", output);
  return output;
}

function fileFilter(filter: FileFilter): string {
  // "|" separates the name from the patterns in zenity's filter syntax.
  return `--file-filter=${filter.name.replaceAll("|", "/")} | ${filterPatterns(filter).join(" ")}`;
}

async function box(request: BoxRequest): Promise<number> {
  const { type, title, message, buttons, defaultId, cancelId } = request;
  const texts = [`--title=${title}`, `--text=${message}`, "--no-markup"];
  if (buttons.length === 1) {
    const kind = type === "warning" || type === "error" ? `--${type}` : "--info";
    const icon = type === "question" ? [`--icon-name=${ICONS.question}`] : [];
    const output = await zenity([kind, ...texts, `--ok-label=${buttons[0]}`, ...icon]);
    return output.code === 0 ? 0 : cancelId;
  }
  // The question box has an OK and a cancel button plus any number of extra buttons. The cancel
  // index sits on the cancel button, since closing the box answers the same; the default button
  // becomes OK (or stays on cancel), so that Enter presses it.
  const okId = defaultId !== cancelId ? defaultId : buttons.findIndex((_, index) => index !== cancelId);
  const extras = buttons.map((_, index) => index).filter((index) => index !== okId && index !== cancelId);
  const args = [
    "--question",
    ...texts,
    `--ok-label=${buttons[okId]}`,
    `--cancel-label=${buttons[cancelId]}`,
    ...extras.map((index) => `--extra-button=${buttons[index]}`),
  ];
  const icon = ICONS[type];
  if (type !== "question" && icon !== null) args.push(`--icon-name=${icon}`);
  if (defaultId === cancelId) args.push("--default-cancel");
  const output = await zenity(args);
  if (output.code === 0) return okId;
  // An extra button prints its label; the cancel button and closing print nothing.
  const label = answerText(output.stdout);
  return extras.find((index) => buttons[index] === label) ?? cancelId;
}

async function pick(args: string[], request: PickRequest): Promise<string | null> {
  const output = await zenity([
    "--file-selection",
    `--title=${request.title}`,
    ...args,
    ...request.filters.map(fileFilter),
  ]);
  const path = answerText(output.stdout);
  return output.code === 0 && path !== "" ? path : null;
}

export const zenityDialogs: DialogTool = {
  box,
  open: (request) => pick(request.defaultPath ? [`--filename=${request.defaultPath}`] : [], request),
  save: (request) => {
    // A bare name (or none) is proposed in the home folder; a trailing separator names only the folder.
    const { defaultPath } = request;
    const proposed = isAbsolute(defaultPath) ? defaultPath : join(homedir(), defaultPath || "/");
    return pick(["--save", "--confirm-overwrite", `--filename=${proposed}`], request);
  },
};
