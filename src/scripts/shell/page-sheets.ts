// The pages' style sheets, loaded once and kept in the document's head, each switched on while a
// page that links it is shown. Markup inserted afresh at every showing would have the browser
// fetch its sheets again each time: every request of the window is answered by the main process
// with the browser's cache off, so each fetch costs time there and memory that stays.

interface KeptSheet {
  link: HTMLLinkElement;
  /** Settles once the sheet has loaded or failed. */
  settled: Promise<void>;
}

/** By address and media. */
const kept = new Map<string, KeptSheet>();

/** The links of the page shown; every other kept sheet is off. */
let shown: ReadonlySet<HTMLLinkElement> = new Set();

/**
 * Takes the style-sheet links out of a page's markup, keeps the sheets not yet kept, switches on
 * exactly the page's own, and resolves once each of them has loaded or failed: a page's init
 * measures what it draws.
 */
export function showSheetsOf(content: DocumentFragment): Promise<unknown> {
  const sheets = Array.from(content.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'), (link) => {
    link.remove();
    return keep(link);
  });
  shown = new Set(sheets.map((sheet) => sheet.link));
  for (const { link } of kept.values()) applyShown(link);
  return Promise.all(sheets.map((sheet) => sheet.settled));
}

function keep(link: HTMLLinkElement): KeptSheet {
  // The markup was parsed apart from the document: its addresses resolve against the shell's.
  const address = new URL(link.getAttribute("href") ?? "", document.baseURI).href;
  const key = `${address} ${link.media}`;
  const existing = kept.get(key);
  if (existing) return existing;
  const settled = new Promise<void>((resolve) => {
    link.addEventListener("load", () => {
      applyShown(link);
      resolve();
    });
    // A failed sheet is not kept: the next showing of its page asks for it anew.
    link.addEventListener("error", () => {
      kept.delete(key);
      link.remove();
      resolve();
    });
  });
  const sheet = { link, settled };
  kept.set(key, sheet);
  document.head.append(link);
  return sheet;
}

function applyShown(link: HTMLLinkElement): void {
  if (link.sheet) link.sheet.disabled = !shown.has(link);
}
