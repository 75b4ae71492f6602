// The pages' messages and yes/no questions, drawn inside the window in the browser's top layer, so
// that a box can never fall behind the application and leave the page waiting unseen. Enter
// answers "Tamam"/"Evet" (or the button that has the focus), Escape answers "Hayır", Tab goes
// round the buttons; one box is shown at a time and the others wait their turn. Focus goes back
// where it was when the box closes, or to the same control in a list drawn anew meanwhile.

import { sameControl } from "./row-focus.js";

type BoxKind = "alert" | "confirm";

interface BoxButton {
  label: string;
  answer: boolean;
  style: string;
}

const BUTTONS: Record<BoxKind, BoxButton[]> = {
  alert: [{ label: "Tamam", answer: true, style: "btn-primary" }],
  confirm: [
    { label: "Hayır", answer: false, style: "btn-secondary" },
    { label: "Evet", answer: true, style: "btn-primary" },
  ],
};

let queue: Promise<unknown> = Promise.resolve();
let boxCount = 0;

function openBox(kind: BoxKind, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    const box = document.createElement("dialog");
    const textId = `message-box-text-${++boxCount}`;
    box.className = `message-box message-box-${kind}`;
    box.setAttribute("role", "alertdialog");
    box.setAttribute("aria-describedby", textId);
    box.setAttribute("aria-label", kind === "alert" ? "Bilgi" : "Soru");
    const text = document.createElement("p");
    text.id = textId;
    text.className = "message-box-text";
    text.textContent = message;
    const footer = document.createElement("div");
    footer.className = "message-box-buttons";
    box.append(text, footer);

    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The key that brought the box up (Enter on a form) must not also answer it: a key counts
    // once it has gone down while the box is open.
    let keyDownInside = false;
    let answered = false;
    const finish = (answer: boolean) => {
      if (answered) return;
      answered = true;
      box.close();
      box.remove();
      // A list drawn anew while the box was open holds the same control in a new row.
      const back = returnFocus?.isConnected ? returnFocus : returnFocus && sameControl(document, returnFocus);
      if (back && (document.activeElement === document.body || !document.activeElement)) back.focus();
      resolve(answer);
    };

    let defaultButton: HTMLButtonElement | null = null;
    for (const { label, answer, style } of BUTTONS[kind]) {
      const button = document.createElement("button");
      button.type = "button";
      button.className = `btn ${style}`;
      button.textContent = label;
      button.dataset.answer = String(answer);
      button.addEventListener("click", (event) => {
        const fromKeyboard = event.detail === 0;
        if (fromKeyboard && !keyDownInside) return;
        finish(answer);
      });
      footer.append(button);
      if (answer) defaultButton = button;
    }

    box.addEventListener("keydown", (event) => {
      keyDownInside = true;
      event.stopPropagation();
      if (event.key === "Enter") {
        event.preventDefault();
        const focused = event.target instanceof HTMLButtonElement ? event.target : null;
        finish(focused?.dataset.answer ? focused.dataset.answer === "true" : true);
      } else if (event.key === "Escape") {
        event.preventDefault();
        finish(kind === "alert");
      } else if (event.key === "Tab") {
        // The focus goes round the box's buttons and never leaves the box.
        event.preventDefault();
        const buttons = [...footer.querySelectorAll("button")];
        const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
        const step = event.shiftKey ? -1 : 1;
        buttons[(at + step + buttons.length) % buttons.length]?.focus();
      }
    });
    // The browser's own Escape handling closes a modal dialog with a "cancel" event.
    box.addEventListener("cancel", (event) => {
      event.preventDefault();
      finish(kind === "alert");
    });

    document.body.append(box);
    box.showModal();
    defaultButton?.focus();
  });
}

function inTurn(kind: BoxKind, message: unknown): Promise<boolean> {
  const shown = queue.then(() => openBox(kind, message === undefined ? "" : String(message)));
  queue = shown.catch(() => undefined);
  return shown;
}

/** Shows a message with "Tamam"; resolves when the operator has closed it. */
export async function showMessage(message: unknown): Promise<void> {
  await inTurn("alert", message);
}

/** Asks a yes/no question; resolves true for "Evet", false for "Hayır" or Escape. */
export function askYesNo(question: unknown): Promise<boolean> {
  return inTurn("confirm", question);
}
