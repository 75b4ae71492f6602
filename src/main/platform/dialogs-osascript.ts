// Native dialogs on macOS through osascript. The scripts are fixed texts; every value reaches them
// as an argument of their run handler, never as part of the script.
import { existsSync, statSync } from "node:fs";
import { basename, dirname, isAbsolute } from "node:path";
import {
  answerText,
  type BoxRequest,
  type DialogTool,
  type PickRequest,
  runTool,
  toolFailure,
} from "./dialog-tool.js";

// osascript reads options until its first plain argument; this fixed first argument makes sure
// that a value starting with "-" is never taken for one. The scripts skip it (item 1 of argv).
const ARGUMENTS_START = "plx-dialog";

// Answers are 1-based indices; -128 is the error of the cancel button (and of Escape).
const MESSAGE_BOX = `on run argv
  activate
  set theButtons to items 7 thru -1 of argv
  set cancelIndex to (item 6 of argv) as integer
  try
    set answer to display dialog (item 3 of argv) with title (item 2 of argv) buttons theButtons default button ((item 5 of argv) as integer) cancel button cancelIndex with icon ((item 4 of argv) as integer)
  on error number -128
    return cancelIndex
  end try
  repeat with i from 1 to count of theButtons
    if item i of theButtons is (button returned of answer) then return i
  end repeat
  return cancelIndex
end run`;

const CHOOSE_FILE = `on run argv
  activate
  set thePrompt to item 2 of argv
  set theFolder to item 3 of argv
  set theTypes to {}
  if (count of argv) > 3 then set theTypes to items 4 thru -1 of argv
  try
    if theFolder is "" and theTypes is {} then
      set chosen to choose file with prompt thePrompt
    else if theFolder is "" then
      set chosen to choose file with prompt thePrompt of type theTypes
    else if theTypes is {} then
      set chosen to choose file with prompt thePrompt default location (POSIX file theFolder)
    else
      set chosen to choose file with prompt thePrompt of type theTypes default location (POSIX file theFolder)
    end if
  on error number -128
    return ""
  end try
  return POSIX path of chosen
end run`;

// choose file name asks itself before an existing file is replaced; it knows no type filters.
const CHOOSE_FILE_NAME = `on run argv
  activate
  set thePrompt to item 2 of argv
  set theName to item 3 of argv
  set theFolder to item 4 of argv
  try
    if theFolder is "" then
      set chosen to choose file name with prompt thePrompt default name theName
    else
      set chosen to choose file name with prompt thePrompt default name theName default location (POSIX file theFolder)
    end if
  on error number -128
    return ""
  end try
  return POSIX path of chosen
end run`;

/** `with icon` takes 0 (stop), 1 (note) or 2 (caution). */
const ICONS = { none: 1, info: 1, question: 1, warning: 2, error: 0 } as const;

async function osascript(script: string, values: string[]): Promise<string> {
  const output = await runTool("osascript", ["-e", script, ARGUMENTS_START, ...values]);
  if (output.code !== 0) throw toolFailure("osascript", output);
  return answerText(output.stdout);
}

/** The proposed folder and file name of a picker's default path. */
function splitDefaultPath(path: string): { folder: string; name: string } {
  if (path === "") return { folder: "", name: "" };
  if (isAbsolute(path) && existsSync(path) && statSync(path).isDirectory()) return { folder: path, name: "" };
  return { folder: isAbsolute(path) ? dirname(path) : "", name: basename(path) };
}

function chosenPath(answer: string): string | null {
  return answer === "" ? null : answer;
}

export const osascriptDialogs: DialogTool = {
  box: async (request: BoxRequest) => {
    if (request.buttons.length > 3) {
      throw new Error("macOS ileti kutusu en fazla üç düğme gösterebilir.");
    }
    const answer = await osascript(MESSAGE_BOX, [
      request.title,
      request.message,
      String(ICONS[request.type]),
      String(request.defaultId + 1),
      String(request.cancelId + 1),
      ...request.buttons,
    ]);
    const index = Number.parseInt(answer, 10) - 1;
    return Number.isInteger(index) && index >= 0 && index < request.buttons.length ? index : request.cancelId;
  },
  open: async (request: PickRequest) => {
    const { folder } = splitDefaultPath(request.defaultPath);
    const types = request.filters.flatMap((filter) => filter.extensions);
    // "*" among the extensions means every file: no type restriction at all.
    const restricted = types.includes("*") ? [] : types;
    return chosenPath(await osascript(CHOOSE_FILE, [request.title, folder, ...restricted]));
  },
  save: async (request: PickRequest) => {
    const { folder, name } = splitDefaultPath(request.defaultPath);
    return chosenPath(await osascript(CHOOSE_FILE_NAME, [request.title, name, folder]));
  },
};
