// Takes the main window's recovery line from the page's address, once: the address loses the
// failure's name, so that a later reload of the page does not tell it again.
import { RECOVERY_PARAMETER, recoveryLine } from "../../shared/window-recovery.js";

export function takeRecoveryNotice(signedIn: boolean): string | null {
  const url = new URL(location.href);
  const cause = url.searchParams.get(RECOVERY_PARAMETER);
  if (cause === null) return null;
  url.searchParams.delete(RECOVERY_PARAMETER);
  history.replaceState(history.state, "", url.href);
  return recoveryLine(cause, signedIn);
}
