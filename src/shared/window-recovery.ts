// The line a page shows once the main window has come back from a failure. The main process
// opens the page again with the failure named in its address; the page tells the operator.

/** The address's query parameter that names the failure. */
export const RECOVERY_PARAMETER = "recovered";

export type RecoveryCause = "crashed" | "unresponsive" | "browser-exited";

const WHAT_HAPPENED: Readonly<Record<RecoveryCause, string>> = {
  crashed: "Sayfa çöktü ve yeniden yüklendi",
  unresponsive: "Sayfa yanıt vermedi ve yeniden yüklendi",
  "browser-exited": "Tarayıcı kapandı ve yeniden açıldı",
};

/** The operator's line for a cause named in an address; null for a name that is none. */
export function recoveryLine(cause: string, signedIn: boolean): string | null {
  if (!Object.hasOwn(WHAT_HAPPENED, cause)) return null;
  const line = WHAT_HAPPENED[cause as RecoveryCause];
  return signedIn ? `${line}; oturumunuz açık, kayıtlarınız yerinde.` : `${line}.`;
}

/**
 * A page's URL path with the failure named, its fragment (the shell's screen) kept, e.g.
 * "pages/main.html?recovered=crashed#visitor".
 */
export function pageAfterRecovery(urlPath: string, cause: RecoveryCause): string {
  const [path] = urlPath.split(/[?#]/, 1);
  const hashAt = urlPath.indexOf("#");
  const fragment = hashAt === -1 ? "" : urlPath.slice(hashAt);
  return `${path}?${RECOVERY_PARAMETER}=${cause}${fragment}`;
}
