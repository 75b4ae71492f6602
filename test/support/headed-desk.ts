// The whole application in a real window under a window manager on a virtual screen, typed at with
// real key presses through the X server, as a person at the desk would.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { promisify } from "node:util";
import { eventually, shellStarted } from "../screens/operator.js";
import { type RunningApp, startApp } from "./harness.js";
import { tempFolder } from "./platform-fixture.js";
import { hasProgram, hasXvfb, startXvfb, type VirtualDisplay } from "./xvfb.js";

const run = promisify(execFile);

/** One step of a typist: text typed key by key, or one key pressed (xdotool's name, e.g. "Tab"). */
export type Keystroke = { text: string } | { key: string };

/**
 * Waits on the screen itself, not on the application, for the window titled `title` to come onto
 * the screen, and types the strokes the moment it does, as an operator waiting at the desk would.
 * It runs as one shell loop so that nothing lies between the window's appearance and the first key
 * but the pause asked for.
 */
export async function typeOnAppearance(
  display: string,
  title: string,
  strokes: readonly Keystroke[],
  afterMs = 0,
): Promise<void> {
  const typing = strokes.map((stroke) =>
    "text" in stroke
      ? `xdotool type --delay 60 -- '${stroke.text.replaceAll("'", "'\\''")}'`
      : `xdotool key ${stroke.key}`,
  );
  const script = [
    "while :; do",
    '  for id in $(xdotool search --onlyvisible --name "^$1$" 2>/dev/null); do',
    '    eval "$(xdotool getwindowgeometry --shell "$id" 2>/dev/null)"',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the shell's own variables
    '    if [ "${X:--1}" -ge 0 ] && [ "${Y:--1}" -ge 0 ]; then',
    ...(afterMs > 0 ? [`      sleep ${afterMs / 1000}`] : []),
    ...typing.map((line) => `      ${line}`),
    "      exit 0",
    "    fi",
    "  done",
    "done",
  ].join("\n");
  await run("sh", ["-c", script, "sh", title], {
    env: { ...process.env, DISPLAY: display },
    timeout: 60_000,
  });
}

/** Why a headed desk test cannot run here, or false when it can. */
export const headedDeskMissing: string | false =
  hasXvfb() && hasProgram("openbox") && hasProgram("xdotool") && hasProgram("setxkbmap")
    ? false
    : "Xvfb, openbox, xdotool or setxkbmap is missing";

/**
 * Gives the screen the Turkish keyboard of a desk here. On the default layout the typing tool
 * would map each Turkish letter onto a spare key on the fly, which the browser reads late or as
 * another letter; a desk's own layout holds them. The window manager sets the default layout as
 * it starts, so this runs once it has, and until the layout holds.
 */
export async function useTurkishKeyboard(display: string): Promise<void> {
  const holds = async () => {
    const { stdout } = await run("setxkbmap", ["-display", display, "-query"], { timeout: 10_000 });
    return /^layout:\s+tr$/m.test(String(stdout));
  };
  for (let attempt = 0; attempt < 20; attempt += 1) {
    await run("setxkbmap", ["-display", display, "tr"], { timeout: 10_000 });
    let held = true;
    // Held for a second: the window manager's start is over by then.
    for (let check = 0; held && check < 4; check += 1) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      held = await holds();
    }
    if (held) return;
  }
  throw new Error(`The Turkish keyboard layout did not hold on ${display}.`);
}

export interface HeadedDesk {
  app: RunningApp;
  /** The per-user data folder the application runs on. */
  appData: string;
  /** Runs xdotool on the desk's screen: key presses go to whichever window has the keyboard focus. */
  xdotool(...args: string[]): Promise<unknown>;
  /** Types the administrator's name and password as soon as the window shows, and waits for the shell. */
  signInByTyping(): Promise<void>;
  /** Stops the application (once), then the window manager and the screen, and removes the data folder. */
  stop(): Promise<void>;
  /** Stops only the application, so that what it left in its data folder can be read. */
  stopApp(): Promise<void>;
}

export async function startHeadedDesk(width: number, height: number): Promise<HeadedDesk> {
  const screen: VirtualDisplay = await startXvfb(width, height);
  process.env.DISPLAY = screen.display;
  const windowManager: ChildProcess = spawn("openbox", ["--sm-disable"], { stdio: "ignore" });
  await useTurkishKeyboard(screen.display);
  const appData = tempFolder("orvesta-desk-");
  const app = await startApp({ headless: false, appData, pageBoxes: "operator" });
  let appStopped = false;
  const xdotool = (...args: string[]) =>
    run("xdotool", args, { env: { ...process.env, DISPLAY: screen.display }, timeout: 10_000 });
  const stopApp = async () => {
    if (appStopped) return;
    appStopped = true;
    await app.stop();
  };
  return {
    app,
    appData,
    xdotool,
    async signInByTyping() {
      const win = app.application.mainWindow();
      if (!win) throw new Error("The application has no main window.");
      await eventually(async () => {
        if (!win.isVisible()) throw new Error("The window is not shown yet.");
      }, 10_000);
      await xdotool("type", "--delay", "30", "admin");
      await xdotool("key", "Tab");
      await xdotool("type", "--delay", "30", app.adminPassword);
      await xdotool("key", "Return");
      await shellStarted(app.page);
    },
    stopApp,
    async stop() {
      await stopApp();
      windowManager.kill();
      await screen.stop();
      rmSync(appData, { recursive: true, force: true });
    },
  };
}
