// Answers the pages' in-window messages and questions from a test's scripted dialogs: each box
// that opens is recorded there as a page dialog of its kind and answered with the queued answer,
// as an operator's click on its button would.
import type { Page } from "playwright-core";
import type { ScriptedDialogs } from "../../src/main/platform/dialogs-scripted.js";

const BINDING = "__plxTestPageBox";

type BoxAnswer = (kind: string, message: string) => Promise<boolean>;

function watchBoxes(binding: string): void {
  const answer = (globalThis as unknown as Record<string, BoxAnswer>)[binding];
  const seen = new WeakSet<Element>();
  const check = () => {
    for (const box of document.querySelectorAll("dialog.message-box[open]")) {
      if (seen.has(box)) continue;
      seen.add(box);
      const kind = box.classList.contains("message-box-confirm") ? "confirm" : "alert";
      const message = box.querySelector(".message-box-text")?.textContent ?? "";
      void answer(kind, message).then((accepted) => {
        const button = box.querySelector(`button[data-answer="${accepted}"]`);
        button?.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
      });
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  check();
}

export async function answerPageBoxes(page: Page, dialogs: ScriptedDialogs): Promise<void> {
  await page.exposeBinding(BINDING, (_source, kind: "alert" | "confirm", message: string) =>
    dialogs.showPageDialog(kind, message),
  );
  await page.addInitScript(watchBoxes, BINDING);
  await page.evaluate(watchBoxes, BINDING);
}
