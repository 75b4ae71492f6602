// Idle sign-out: operator input is reported to the main process at most once per interval, and
// after the session's timeout without input the shell signs out. Timers alone (the auto-refresh)
// never count as input.
import { api } from "../lib/api.js";
import { signOut } from "./user.js";

const REPORT_INTERVAL_MS = 30_000;
const INPUT_EVENTS = ["keydown", "pointerdown", "wheel"] as const;

export function startIdleSignOut(): void {
  let timeoutMs: number | null = null;
  let lastReport = Number.NEGATIVE_INFINITY;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;

  const arm = (): void => {
    clearTimeout(idleTimer);
    if (timeoutMs !== null) idleTimer = setTimeout(() => void signOut(), timeoutMs);
  };

  const report = async (): Promise<void> => {
    lastReport = Date.now();
    try {
      const answer = await api.auth.activity();
      if (answer.timeoutMinutes > 0) timeoutMs = answer.timeoutMinutes * 60_000;
      arm();
    } catch (error) {
      console.error("Oturum etkinliği bildirilemedi:", error);
    }
  };

  const onInput = (): void => {
    arm();
    if (Date.now() - lastReport >= REPORT_INTERVAL_MS) void report();
  };

  for (const type of INPUT_EVENTS) {
    document.addEventListener(type, onInput, { capture: true, passive: true });
  }
  // The shell opens right after the sign-in; this first report also tells the timeout.
  void report();
}
