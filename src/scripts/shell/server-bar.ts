// A database server that stops answering is not a sign-out: the bar under the top bar names the
// server while the shell asks it again every second, and goes once it answers. The page, its
// half-typed entry and the focus stay as they are; meanwhile each call answers the failure itself.
import { SERVER_UNREACHABLE, SERVER_UNREACHABLE_EVENT } from "../../shared/session-refusals.js";
import type { ServerUnreachableEvent } from "../lib/api.js";
import { byId, setText } from "../lib/dom.js";
import { refreshDatabase } from "./status.js";

const RECONNECTING = `${SERVER_UNREACHABLE} — yeniden bağlanılıyor…`;
const RETRY_INTERVAL_MS = 1_000;

export function bindServerBar(): void {
  const bar = byId("serverBar");
  let waiting = false;

  const waitUntilBack = async (location: string): Promise<void> => {
    setText(byId("serverBarText"), RECONNECTING);
    setText(byId("serverBarLocation"), location);
    bar.hidden = false;
    if (waiting) return;
    waiting = true;
    // One question at a time: an unreachable host may keep one waiting for the connect timeout.
    while ((await refreshDatabase())?.connected !== true) {
      await new Promise((resolve) => setTimeout(resolve, RETRY_INTERVAL_MS));
    }
    bar.hidden = true;
    waiting = false;
  };

  document.addEventListener(SERVER_UNREACHABLE_EVENT, (event) => {
    void waitUntilBack((event as ServerUnreachableEvent).detail.location);
  });
}
