// A dialog provider that answers as a test tells it to, and records every box it was asked to show.
import type {
  AppWindow,
  DialogProvider,
  MessageBoxOptions,
  MessageBoxResult,
  MessageBoxType,
  OpenDialogOptions,
  SaveDialogOptions,
} from "./types.js";

export type PageDialogKind = "alert" | "confirm" | "prompt" | "beforeunload";

export interface ShownDialog {
  kind: "messageBox" | "open" | "save" | "page" | "errorBox";
  /** The message box type, or the page dialog's kind. */
  type?: MessageBoxType | PageDialogKind;
  title?: string;
  /** The box's text; empty for the file pickers. */
  message: string;
  buttons?: string[];
  /** The options the caller passed, for message boxes and pickers. */
  options?: MessageBoxOptions | OpenDialogOptions | SaveDialogOptions;
}

interface Waiter {
  predicate: (dialog: ShownDialog) => boolean;
  resolve: (dialog: ShownDialog) => void;
}

export class ScriptedDialogs implements DialogProvider {
  readonly shown: ShownDialog[] = [];
  private readonly messageBoxes: number[] = [];
  private readonly opens: (string | null)[] = [];
  private readonly saves: (string | null)[] = [];
  private readonly pageDialogs: boolean[] = [];
  private waiters: Waiter[] = [];

  /** The index of the button the next message box answers. */
  queueMessageBox(response: number): void {
    this.messageBoxes.push(response);
  }

  /** The file the next open picker chooses; null cancels it. */
  queueOpen(path: string | null): void {
    this.opens.push(path);
  }

  /** The path the next save picker chooses; null cancels it. */
  queueSave(path: string | null): void {
    this.saves.push(path);
  }

  /** Whether the next confirm, prompt or leave-page question is accepted. */
  queuePageDialog(accept: boolean): void {
    this.pageDialogs.push(accept);
  }

  /** Resolves with the first dialog, already shown or shown later, that matches. */
  waitFor(predicate: (dialog: ShownDialog) => boolean, timeoutMs = 5000): Promise<ShownDialog> {
    const already = this.shown.find(predicate);
    if (already) return Promise.resolve(already);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        predicate,
        resolve: (dialog) => {
          clearTimeout(timer);
          resolve(dialog);
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((other) => other !== waiter);
        const seen = this.shown.map((dialog) => `${dialog.kind}: ${dialog.message}`).join("; ") || "none";
        reject(new Error(`No matching dialog within ${timeoutMs} ms (shown: ${seen})`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  async showMessageBox(_parent: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.record({
      kind: "messageBox",
      type: options.type,
      title: options.title,
      message: options.message,
      buttons: options.buttons,
      options,
    });
    const response = this.messageBoxes.shift() ?? options.defaultId ?? 0;
    if (!Number.isInteger(response) || response < 0 || response >= Math.max(options.buttons.length, 1)) {
      throw new RangeError(`Scripted answer ${response} is not a button of "${options.message}"`);
    }
    return { response, checkboxChecked: false };
  }

  async showOpenDialog(
    _parent: AppWindow | null,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    this.record({ kind: "open", title: options.title, message: "", options });
    const path = this.opens.shift() ?? null;
    return path === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [path] };
  }

  async showSaveDialog(
    _parent: AppWindow | null,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }> {
    this.record({ kind: "save", title: options.title, message: "", options });
    const path = this.saves.shift() ?? null;
    return path === null ? { canceled: true } : { canceled: false, filePath: path };
  }

  async showPageDialog(kind: PageDialogKind, message: string): Promise<boolean> {
    this.record({ kind: "page", type: kind, message });
    // An alert offers no choice, so it leaves the queued answers to the questions that follow it.
    if (kind === "alert") return true;
    return this.pageDialogs.shift() ?? true;
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    this.record({ kind: "errorBox", type: "error", title, message: content });
  }

  private record(dialog: ShownDialog): void {
    this.shown.push(dialog);
    const matched = this.waiters.filter((waiter) => waiter.predicate(dialog));
    this.waiters = this.waiters.filter((waiter) => !matched.includes(waiter));
    for (const waiter of matched) waiter.resolve(dialog);
  }
}
