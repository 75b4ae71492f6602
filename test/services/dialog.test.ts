/*
 * Checks the message boxes and file pickers twice: first against scripted dialogs, then with real
 * zenity windows on a virtual display. In the scripted suite the operations and the functions
 * returned by the module share one dialog object, which records options and parent windows and
 * hands out queued answers. The real suite needs Linux and three installed programs, and answers
 * its boxes with key presses.
 */
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { afterEach, beforeEach, describe, it } from "node:test";
import { createNativeDialogs } from "../../src/main/platform/dialogs-native.js";
import { ScriptedDialogs } from "../../src/main/platform/dialogs-scripted.js";
import type {
  AppWindow,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  SaveDialogOptions,
} from "../../src/main/platform/types.js";
import { type DialogFunctions, dialogModule } from "../../src/main/services/dialogs/module.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { hasProgram, pressKeyIn, startXvfb } from "../support/xvfb.js";

/** Scripted dialogs that also note the window each box or picker was attached to, or fail when told. */
class ParentNotingDialogs extends ScriptedDialogs {
  readonly parents: Array<AppWindow | null> = [];
  /**
   * While set, this error replaces the answer of every box and picker, and no parent is recorded.
   */
  failure: Error | null = null;

  /**
   * Runs before the scripted answer is taken. The callers are async, so the throw reaches them as
   * a rejected promise, as a failing real dialog would.
   */
  private note(parent: AppWindow | null): void {
    if (this.failure) throw this.failure;
    this.parents.push(parent);
  }

  override async showMessageBox(
    parent: AppWindow | null,
    options: MessageBoxOptions,
  ): Promise<MessageBoxResult> {
    this.note(parent);
    return super.showMessageBox(parent, options);
  }

  override async showOpenDialog(parent: AppWindow | null, options: OpenDialogOptions) {
    this.note(parent);
    return super.showOpenDialog(parent, options);
  }

  override async showSaveDialog(parent: AppWindow | null, options: SaveDialogOptions) {
    this.note(parent);
    return super.showSaveDialog(parent, options);
  }
}

/**
 * Holds characters that mean something to markup or to a shell. If a shell ever ran the text, the
 * touch command would create the file that the last test looks for.
 */
const MARKUP = `<b>Ali</b> & "Veli" 'Çağrı' $(touch /tmp/plx-dialog)`;

describe("dialog service", () => {
  let fake: FakeContext;
  let dialogs: ParentNotingDialogs;
  let functions: DialogFunctions;
  const focused = { id: 1 } as AppWindow;
  const first = { id: 2 } as AppWindow;
  // The window functions read this object on each call, so a test can change the focus or empty
  // the list after the module is set up.
  let windows: { focused: AppWindow | null; all: AppWindow[] };

  beforeEach(() => {
    fake = createFakeContext();
    dialogs = new ParentNotingDialogs();
    windows = { focused, all: [first, focused] };
    // Dialogs and windows are put in place before dialogModule receives the context, so it finds
    // these fakes even if it reads them straight away. The call registers the operations and also
    // returns the functions used directly below.
    fake.context.dialog = dialogs;
    fake.context.BrowserWindow = {
      create: () => Promise.reject(new Error("no windows here")),
      getFocusedWindow: () => windows.focused,
      getAllWindows: () => windows.all,
    };
    functions = dialogModule(fake.context) as DialogFunctions;
  });
  afterEach(() => fake.cleanup());

  const call = (operation: string, ...args: unknown[]) => fake.call(`dialog:${operation}`, ...args);
  const lastBox = () => dialogs.shown.at(-1)?.options as MessageBoxOptions;

  it("shows the three notice boxes with one Tamam button and answers the box's result", async () => {
    for (const [operation, type] of [
      ["message", "info"],
      ["warning", "warning"],
      ["error", "error"],
    ] as const) {
      // Nothing is queued, so the scripted box answers with button 0. The markup must arrive in
      // the options unchanged.
      assert.deepEqual(await call(operation, "Başlık İ", MARKUP), { response: 0, checkboxChecked: false });
      assert.deepEqual(lastBox(), {
        type,
        title: "Başlık İ",
        message: MARKUP,
        buttons: ["Tamam"],
        defaultId: 0,
        cancelId: 0,
      });
    }
  });

  it("asks a question with Evet and Hayır: Evet is true, Hayır and closing the box false", async () => {
    // With no queued answer the box reports button 0, Evet, which becomes true.
    assert.equal(await call("question", "Soru", "Silinsin mi?"), true);
    assert.deepEqual(lastBox(), {
      type: "question",
      title: "Soru",
      message: "Silinsin mi?",
      buttons: ["Evet", "Hayır"],
      defaultId: 0,
      cancelId: 1,
    });
    // Button 1 is Hayır and also the cancelId, so choosing it and closing the box give the same
    // answer, false.
    dialogs.queueMessageBox(1);
    assert.equal(await call("question", "Soru", "Silinsin mi?"), false);
  });

  it("shows missing texts as empty ones and others as their text form", async () => {
    await call("message");
    assert.deepEqual([lastBox().title, lastBox().message], ["", ""]);
    // Null counts as missing and becomes an empty text, while the number 42 becomes "42".
    await call("warning", null, 42);
    assert.deepEqual([lastBox().title, lastBox().message], ["", "42"]);
  });

  it("offers the file pickers with the given filters or proposal and answers the path or null", async () => {
    dialogs.queueOpen("/home/op/yedek.db");
    assert.equal(await call("open-file"), "/home/op/yedek.db");
    assert.deepEqual(dialogs.shown.at(-1)?.options, { filters: [] });
    const filters = [{ name: "Veritabanı", extensions: ["db", "sqlite"] }];
    // The queued path was used up by the first call, so this picker reports a cancelled choice,
    // which becomes null.
    assert.equal(await call("open-file", filters), null);
    assert.deepEqual(dialogs.shown.at(-1)?.options, { filters });

    dialogs.queueSave("/home/op/Belgeler/rapor.pdf");
    assert.equal(await call("save-file", "rapor.pdf"), "/home/op/Belgeler/rapor.pdf");
    assert.deepEqual(dialogs.shown.at(-1)?.options, { defaultPath: "rapor.pdf" });
    assert.equal(await call("save-file"), null);
    assert.deepEqual(dialogs.shown.at(-1)?.options, { defaultPath: "" });
  });

  it("attaches every box to the focused window, else to the first window, else to none", async () => {
    await call("message", "a", "b");
    windows.focused = null;
    await call("question", "a", "b");
    await call("open-file");
    windows.all = [];
    await call("save-file");
    // The first box has a focused window. The next two fall back to the first window in the list,
    // and the last finds no window and gets null.
    assert.deepEqual(dialogs.parents, [focused, first, first, null]);
  });

  it("hands its six functions back for main-process use, working as the operations do", async () => {
    assert.deepEqual(Object.keys(functions).sort(), [
      "error",
      "info",
      "openFile",
      "question",
      "saveFile",
      "warning",
    ]);
    dialogs.queueMessageBox(1);
    assert.equal(await functions.question("Soru", "Emin misiniz?"), false);
    // The function called info does the work of the "message" operation; the other five share
    // their names with their operations, apart from the hyphens.
    assert.deepEqual(await functions.info("Bilgi", "Kaydedildi"), { response: 0, checkboxChecked: false });
    assert.equal(lastBox().type, "info");
    dialogs.queueOpen("/tmp/a.csv");
    assert.equal(await functions.openFile(), "/tmp/a.csv");
    assert.equal(await functions.saveFile(), null);
  });

  it("lets a failure of the dialogs reach the caller", async () => {
    dialogs.failure = new Error("zenity çalıştırılamadı: Gtk-WARNING");
    for (const operation of ["message", "warning", "error", "question", "open-file", "save-file"]) {
      // The error passes through unconverted: no false or null stands in for it, so a caller can
      // tell a failed dialog from a cancelled one.
      await assert.rejects(call(operation, "t", "m"), dialogs.failure, operation);
    }
  });
});

/**
 * Worked out when the module loads, because the skip option below needs it before any test starts.
 * With nothing missing on Linux, skip becomes false and the test runs.
 */
const missing = ["zenity", "Xvfb", "xdotool"].filter((name) => !hasProgram(name));

describe("dialog service on a real display", {
  skip:
    process.platform !== "linux"
      ? "zenity is the Linux dialog program"
      : missing.length > 0 && `${missing.join(", ")} not installed`,
}, () => {
  it("shows zenity boxes that the keys pressed in them answer", { timeout: 30_000 }, async () => {
    const screen = await startXvfb(1280, 1024);
    const savedDisplay = process.env.DISPLAY;
    // Set before the dialogs are created, so that zenity opens its boxes on the virtual screen and
    // not on the developer's.
    process.env.DISPLAY = screen.display;
    const fake = createFakeContext();
    try {
      fake.context.dialog = createNativeDialogs({ platform: "linux" });
      dialogModule(fake.context);
      // The process id makes the title unique, and the later boxes add a suffix, so each key press
      // goes to the intended window.
      const title = `PLX-servis-${process.pid}`;

      // Not awaited yet: the promise settles only once the box is answered, so awaiting it here
      // would block the key press that answers it.
      const notice = fake.call("dialog:message", title, MARKUP);
      await pressKeyIn(screen.display, title, "Return");
      assert.deepEqual(await notice, { response: 0, checkboxChecked: false });

      const yes = fake.call("dialog:question", `${title}-evet`, "Kayıt silinsin mi?");
      await pressKeyIn(screen.display, `${title}-evet`, "Return");
      assert.equal(await yes, true, "Enter presses the default button, Evet");

      const closed = fake.call("dialog:question", `${title}-kapat`, "Kayıt silinsin mi?");
      await pressKeyIn(screen.display, `${title}-kapat`, "Escape");
      assert.equal(await closed, false, "closing the box answers Hayır");
      assert.equal(existsSync("/tmp/plx-dialog"), false);
    } finally {
      fake.cleanup();
      // An unset variable has to be deleted, since assigning undefined to process.env would store
      // the text "undefined".
      if (savedDisplay === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = savedDisplay;
      await screen.stop();
    }
  });
});
