/*
 * Exercises the dialog providers at three levels. The scripted provider is checked directly
 * through its reply queues and its record of shown dialogs. The native provider is then run for
 * each platform against a fake command-line tool, which logs the arguments and environment it was
 * given and answers with a preset exit code and output; comparing that log with the returned
 * result covers both directions of the translation. Last, a real zenity box is opened on a private
 * X display and answered by key presses. The fake-tool tests steer the child through process.env,
 * so they share state and must run one after another.
 */
import assert from "node:assert/strict";
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, beforeEach, describe, it, mock } from "node:test";
import { promisify } from "node:util";
import { createNativeDialogs } from "../../src/main/platform/dialogs-native.js";
import { ScriptedDialogs } from "../../src/main/platform/dialogs-scripted.js";
import type { DialogProvider, MessageBoxOptions } from "../../src/main/platform/types.js";

/**
 * The promise rejects on a non-zero exit, which is how hasCommand learns that a command is absent.
 */
const run = promisify(execFile);

describe("scripted dialogs", () => {
  // A two-button question with neither defaultId nor cancelId, so a test that depends on one of
  // them has to name it.
  const box = (fields: Partial<MessageBoxOptions> = {}): MessageBoxOptions => ({
    type: "question",
    title: "Soru",
    message: "Emin misiniz?",
    buttons: ["Evet", "Hayır"],
    ...fields,
  });

  it("answers the default button, cancels pickers, accepts page dialogs when nothing is queued", async () => {
    const dialogs = new ScriptedDialogs();
    assert.deepEqual(await dialogs.showMessageBox(null, box()), { response: 0, checkboxChecked: false });
    // With an empty queue the answer follows defaultId, and the call before it shows that index 0
    // is used when none is given.
    assert.equal((await dialogs.showMessageBox(null, box({ defaultId: 1 }))).response, 1);
    assert.deepEqual(await dialogs.showOpenDialog(null, {}), { canceled: true, filePaths: [] });
    assert.deepEqual(await dialogs.showSaveDialog(null, { defaultPath: "rapor.pdf" }), { canceled: true });
    assert.equal(await dialogs.showPageDialog("confirm", "Silinsin mi?"), true);
    await dialogs.showErrorBox("ORVESTA PLX Professional", "Veritabanı bağlantısı kurulamadı.");
    // Picks out the compared fields by name, which leaves the recorded options aside; those are
    // checked separately for the save dialog.
    assert.deepEqual(
      dialogs.shown.map(({ kind, type, title, message, buttons }) => ({
        kind,
        type,
        title,
        message,
        buttons,
      })),
      [
        {
          kind: "messageBox",
          type: "question",
          title: "Soru",
          message: "Emin misiniz?",
          buttons: ["Evet", "Hayır"],
        },
        {
          kind: "messageBox",
          type: "question",
          title: "Soru",
          message: "Emin misiniz?",
          buttons: ["Evet", "Hayır"],
        },
        { kind: "open", type: undefined, title: undefined, message: "", buttons: undefined },
        { kind: "save", type: undefined, title: undefined, message: "", buttons: undefined },
        { kind: "page", type: "confirm", title: undefined, message: "Silinsin mi?", buttons: undefined },
        {
          kind: "errorBox",
          type: "error",
          title: "ORVESTA PLX Professional",
          message: "Veritabanı bağlantısı kurulamadı.",
          buttons: undefined,
        },
      ],
    );
    // Index 3 is the save dialog: two message boxes and the open dialog were shown before it.
    assert.deepEqual(dialogs.shown[3]?.options, { defaultPath: "rapor.pdf" });
  });

  it("answers queued replies in order, each kind from its own queue", async () => {
    const dialogs = new ScriptedDialogs();
    dialogs.queueMessageBox(1);
    dialogs.queueMessageBox(0);
    dialogs.queueOpen("/tmp/yedek.db");
    dialogs.queueOpen(null);
    dialogs.queueSave("/tmp/rapor.pdf");
    dialogs.queuePageDialog(false);
    assert.equal((await dialogs.showMessageBox(null, box())).response, 1);
    // The queued 0 beats defaultId 1. The next call finds the queue empty and falls back to
    // defaultId, giving 1.
    assert.equal((await dialogs.showMessageBox(null, box({ defaultId: 1 }))).response, 0);
    assert.equal((await dialogs.showMessageBox(null, box({ defaultId: 1 }))).response, 1, "queue used up");
    assert.deepEqual(await dialogs.showOpenDialog(null, {}), {
      canceled: false,
      filePaths: ["/tmp/yedek.db"],
    });
    // This consumes the queued null, which stands for a cancelled pick and looks the same as the
    // answer from an empty queue.
    assert.deepEqual(await dialogs.showOpenDialog(null, {}), { canceled: true, filePaths: [] });
    assert.deepEqual(await dialogs.showSaveDialog(null, {}), { canceled: false, filePath: "/tmp/rapor.pdf" });
    // An alert has nothing to answer and leaves the queued "no" to the confirm after it.
    assert.equal(await dialogs.showPageDialog("alert", "Kaydedildi"), true);
    // The queued false is used up here, so the same question asked again gets the default true.
    assert.equal(await dialogs.showPageDialog("confirm", "Çıkış yapılsın mı?"), false);
    assert.equal(await dialogs.showPageDialog("confirm", "Çıkış yapılsın mı?"), true);
  });

  it("refuses a queued answer that is not one of the box's buttons", async () => {
    const dialogs = new ScriptedDialogs();
    // The box has two buttons, so the valid indices are 0 and 1, and 2 is the first one out of
    // range.
    dialogs.queueMessageBox(2);
    await assert.rejects(dialogs.showMessageBox(null, box()), RangeError);
  });

  it("waits for a dialog shown before or after the wait began, and times out otherwise", async () => {
    const dialogs = new ScriptedDialogs();
    // Shown before waitFor is called, so the wait can only be met from the dialogs already
    // recorded.
    await dialogs.showPageDialog("alert", "Önce");
    assert.equal((await dialogs.waitFor((d) => d.message === "Önce")).kind, "page");
    // The predicate also tests the text, because the earlier alert is a page dialog too and would
    // otherwise match at once.
    const later = dialogs.waitFor((d) => d.kind === "page" && d.message.startsWith("Ziyaretçi"), 2000);
    // The 20 ms delay makes sure the wait has begun before the dialog appears, well inside its
    // 2000 ms limit.
    setTimeout(() => void dialogs.showPageDialog("alert", "Ziyaretçi kaydedildi"), 20);
    assert.equal((await later).message, "Ziyaretçi kaydedildi");
    await assert.rejects(
      dialogs.waitFor((d) => d.kind === "errorBox", 50),
      /No matching dialog within 50 ms/,
    );
  });
});

/**
 * One start of the fake tool, as it is written to the log: one JSON object per line.
 */
interface ToolCall {
  argv: string[];
  /**
   * Holds just the variables whose names start with PLX_DIALOG_, so exact comparisons are not
   * disturbed by the rest of the environment.
   */
  env: Record<string, string>;
}

/** Stands in for zenity, osascript and powershell.exe: records its call and answers as told. */
const FAKE_TOOL = `#!${process.execPath}
const fs = require("node:fs");
const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith("PLX_DIALOG_")));
fs.appendFileSync(process.env.FAKE_TOOL_LOG, JSON.stringify({ argv: process.argv.slice(2), env }) + "\\n");
process.stdout.write(process.env.FAKE_TOOL_STDOUT);
process.stderr.write(process.env.FAKE_TOOL_STDERR);
process.exitCode = Number(process.env.FAKE_TOOL_CODE);
`;

// Record texts may hold anything an operator can type.
const HOSTILE = `<b>Ali</b> & "Veli" '$(touch /tmp/plx-injected)'; Remove-Item -Recurse C:\\ \`n -e`;

describe("native dialogs", {
  skip: process.platform === "win32" && "the fake tools are scripts with a shebang",
}, () => {
  let folder: string;
  let log: string;
  let savedEnv: NodeJS.ProcessEnv;

  before(() => {
    // A copy is needed because the tests change process.env in place; a plain reference would
    // change along with it.
    savedEnv = { ...process.env };
    folder = mkdtempSync(join(tmpdir(), "plx-dialog-tools-"));
    const tools = join(folder, "bin");
    mkdirSync(tools);
    // The same script goes under three names, so each platform's provider finds it through PATH,
    // whichever system the tests run on.
    for (const name of ["zenity", "osascript", "powershell.exe"]) {
      writeFileSync(join(tools, name), FAKE_TOOL);
      // Without the execute bit the scripts could not be started as programs.
      chmodSync(join(tools, name), 0o755);
    }
    log = join(folder, "calls.jsonl");
    // A folder with no tools in it, used later as PATH to make zenity impossible to find.
    mkdirSync(join(folder, "empty"));
    // PATH is replaced, not extended, so an installed zenity cannot be started by mistake. The
    // fake tool still runs because its shebang holds the absolute path of Node.
    process.env.PATH = tools;
    process.env.FAKE_TOOL_LOG = log;
  });

  after(() => {
    process.env = savedEnv;
    rmSync(folder, { recursive: true, force: true });
  });

  beforeEach(() => {
    // A test that fails inside `answered` may leave its log behind, and those lines would be
    // counted as calls of the next test.
    rmSync(log, { force: true });
  });

  /** Runs one dialog against the fake tool, which exits with `code` after printing `stdout`. */
  async function answered<T>(
    show: () => Promise<T>,
    code: number,
    stdout = "",
    stderr = "",
  ): Promise<{ result: T; call: ToolCall }> {
    // The child inherits these from process.env, so two calls to `answered` must not overlap: the
    // second would change the first one's answer.
    Object.assign(process.env, {
      FAKE_TOOL_CODE: String(code),
      FAKE_TOOL_STDOUT: stdout,
      FAKE_TOOL_STDERR: stderr,
    });
    // When `show` rejects, the error passes straight to the caller and the log is neither read nor
    // removed; beforeEach clears it.
    const result = await show();
    const calls = readFileSync(log, "utf8").trim().split("\n");
    // Several calls can follow one another in a single test, and each has to count its own start
    // alone.
    rmSync(log);
    assert.equal(calls.length, 1, "one dialog program started");
    return { result, call: JSON.parse(calls[0] ?? "") as ToolCall };
  }

  describe("on Linux through zenity", () => {
    const dialogs = createNativeDialogs({ platform: "linux", pageTitle: "ORVESTA PLX Professional" });
    // Narrows `answered` to what the message box cases compare: the chosen index and the arguments
    // zenity received.
    const response = async (options: MessageBoxOptions, code: number, stdout = "") => {
      const { result, call } = await answered(() => dialogs.showMessageBox(null, options), code, stdout);
      return { response: result.response, argv: call.argv };
    };

    it("maps buttons to zenity's and its answers back to button indices", async () => {
      const yesNo: MessageBoxOptions = {
        type: "question",
        title: "Soru",
        message: "Silinsin mi?",
        buttons: ["Evet", "Hayır"],
        defaultId: 0,
        cancelId: 1,
      };
      // Has no cancelId on purpose, so the cancel button must be recognised by its label "İptal".
      const three: MessageBoxOptions = {
        type: "warning",
        title: "Kayıt",
        message: "Değişiklikler kaydedilsin mi?",
        buttons: ["Kaydet", "Kaydetme", "İptal"],
      };
      // Zenity exits with 0 for the OK button and 1 for cancel or a closed window. An extra button
      // also exits with 1 but prints its label, so for `three` code 1 with "Kaydetme" gives index
      // 1, while code 1 with no output gives index 2. A box with one button answers 0 either way.
      const cases = [
        {
          name: "info pressed",
          options: { type: "info", title: "Bilgi", message: "Tamamlandı", buttons: ["Tamam"] },
          code: 0,
          want: 0,
        },
        {
          name: "info closed",
          options: { type: "info", title: "Bilgi", message: "Tamamlandı", buttons: ["Tamam"] },
          code: 1,
          want: 0,
        },
        { name: "Evet", options: yesNo, code: 0, want: 0 },
        { name: "Hayır or closed", options: yesNo, code: 1, want: 1 },
        { name: "extra button", options: three, code: 1, stdout: "Kaydetme\n", want: 1 },
        { name: "İptal found by its label", options: three, code: 1, want: 2 },
        { name: "no default named", options: { ...yesNo, defaultId: undefined }, code: 0, want: 0 },
        { name: "default on the cancel button", options: { ...yesNo, defaultId: 1 }, code: 1, want: 1 },
      ] satisfies { name: string; options: MessageBoxOptions; code: number; stdout?: string; want: number }[];
      for (const { name, options, code, stdout, want } of cases) {
        assert.equal((await response(options, code, stdout)).response, want, name);
      }

      // The text must arrive unchanged as part of one argument. The --no-markup switch keeps
      // zenity from reading "<b>" as formatting.
      const info = await response({ type: "error", title: "Hata", message: HOSTILE, buttons: ["Tamam"] }, 0);
      assert.deepEqual(info.argv, [
        "--error",
        "--title=Hata",
        `--text=${HOSTILE}`,
        "--no-markup",
        "--ok-label=Tamam",
      ]);
      assert.deepEqual((await response(yesNo, 0)).argv, [
        "--question",
        "--title=Soru",
        "--text=Silinsin mi?",
        "--no-markup",
        "--ok-label=Evet",
        "--cancel-label=Hayır",
      ]);
      // The first four arguments are the box kind, title, text and --no-markup, so the slice
      // starts at the buttons. The middle button becomes the extra one because the last is the
      // cancel button.
      assert.deepEqual((await response(three, 0)).argv.slice(4), [
        "--ok-label=Kaydet",
        "--cancel-label=İptal",
        "--extra-button=Kaydetme",
        "--icon-name=dialog-warning",
      ]);
      // When defaultId names the cancel button, zenity needs a separate switch to preselect it,
      // and it comes last.
      assert.equal((await response({ ...yesNo, defaultId: 1 }, 1)).argv.at(-1), "--default-cancel");
      // HOSTILE contains a command substitution that would create this file if the text ever
      // passed through a shell.
      assert.equal(existsSync("/tmp/plx-injected"), false);
    });

    it("passes the picker's proposal and filters and answers the chosen path", async () => {
      const pdf = {
        title: "Raporu Kaydet",
        defaultPath: "rapor.pdf",
        filters: [{ name: "PDF", extensions: ["pdf"] }],
      };
      // The newline zenity prints after the path must not end up in the file name. The bare name
      // "rapor.pdf" is proposed inside the home folder.
      const saved = await answered(() => dialogs.showSaveDialog(null, pdf), 0, "/home/op/rapor.pdf\n");
      assert.deepEqual(saved.result, { canceled: false, filePath: "/home/op/rapor.pdf" });
      assert.deepEqual(saved.call.argv, [
        "--file-selection",
        "--title=Raporu Kaydet",
        "--save",
        "--confirm-overwrite",
        `--filename=${join(homedir(), "rapor.pdf")}`,
        "--file-filter=PDF | *.pdf",
      ]);
      assert.deepEqual((await answered(() => dialogs.showSaveDialog(null, pdf), 1)).result, {
        canceled: true,
      });

      // The space inside the path must survive; only the line end is cut.
      const opened = await answered(() => dialogs.showOpenDialog(null, {}), 0, "/home/op/yedek db.db\n");
      assert.deepEqual(opened.result, { canceled: false, filePaths: ["/home/op/yedek db.db"] });
      assert.deepEqual(opened.call.argv, ["--file-selection", "--title=Dosya Seç"], "no filter: every file");
      const cancelled = await answered(() => dialogs.showOpenDialog(null, {}), 1);
      assert.deepEqual(cancelled.result, { canceled: true, filePaths: [] });
    });

    it("shows the page's alert and confirm as Tamam and Tamam/İptal boxes", async () => {
      // Exit code 1 means the alert was closed without pressing its button. The result is still
      // true, since an alert offers no choice.
      const alert = await answered(() => dialogs.showPageDialog("alert", "Kaydedildi"), 1);
      assert.equal(alert.result, true);
      assert.deepEqual(alert.call.argv.slice(0, 5), [
        "--info",
        "--title=ORVESTA PLX Professional",
        "--text=Kaydedildi",
        "--no-markup",
        "--ok-label=Tamam",
      ]);
      // Unlike the alert, a confirm follows the exit code: 0 gives true and 1 gives false.
      const confirm = await answered(() => dialogs.showPageDialog("confirm", "Silinsin mi?"), 0);
      assert.equal(confirm.result, true);
      assert.deepEqual(confirm.call.argv.slice(4), ["--ok-label=Tamam", "--cancel-label=İptal"]);
      assert.equal(
        (await answered(() => dialogs.showPageDialog("confirm", "Silinsin mi?"), 1)).result,
        false,
      );
      const error = await answered(
        () => dialogs.showErrorBox("ORVESTA PLX Professional", "Schema bulunamadı."),
        0,
      );
      assert.equal(error.call.argv[0], "--error");
    });

    it("fails the call when zenity itself fails", async () => {
      // 255 is neither of the two answer codes, so it must reject with zenity's own error text
      // instead of being read as a cancel.
      await assert.rejects(
        answered(
          () => dialogs.showMessageBox(null, { type: "info", title: "", message: "", buttons: [] }),
          255,
          "",
          "bad option",
        ),
        /zenity çalıştırılamadı: bad option/,
      );
    });

    it("prints the box and answers as cancelled where zenity cannot show it", async () => {
      // Silences the printed boxes and records them, so their number and wording can be checked at
      // the end.
      const errors = mock.method(console, "error", () => {});
      try {
        // Exit code 1 alone would look like a pressed "Hayır". The message on stderr is what marks
        // it as a display that could not be opened, and the printed line is the visible
        // difference.
        const noDisplay = await answered(
          () =>
            dialogs.showMessageBox(null, {
              type: "question",
              title: "Soru",
              message: "Silinsin mi?",
              buttons: ["Evet", "Hayır"],
            }),
          1,
          "",
          "(zenity:1): Gtk-WARNING **: cannot open display: :99\n",
        );
        assert.equal(noDisplay.result.response, 1);

        // From here on the program cannot be found at all. These calls skip `answered`, because no
        // tool starts and there would be no log to read.
        process.env.PATH = join(folder, "empty");
        assert.equal(
          (
            await dialogs.showMessageBox(null, {
              type: "info",
              title: "Bilgi",
              message: "Tamam",
              buttons: ["Tamam"],
            })
          ).response,
          0,
        );
        assert.deepEqual(await dialogs.showOpenDialog(null, {}), { canceled: true, filePaths: [] });
        assert.deepEqual(await dialogs.showSaveDialog(null, {}), { canceled: true });
        assert.equal(await dialogs.showPageDialog("confirm", "Çıkılsın mı?"), false);
        await dialogs.showErrorBox("ORVESTA PLX Professional", "Beklenmeyen bir hata oluştu.");
        const printed = errors.mock.calls.map((call) => String(call.arguments[0]));
        // One line for the missing display and five for the missing program: message box, open,
        // save, confirm and error box. Index 0 is therefore the first kind and index 5 the error
        // box.
        assert.equal(printed.length, 6);
        assert.match(printed[0] ?? "", /zenity ekrana bağlanamadı\..*Soru: Silinsin mi\?/);
        assert.match(
          printed[5] ?? "",
          /zenity bulunamadı\..*ORVESTA PLX Professional: Beklenmeyen bir hata oluştu\./,
        );
      } finally {
        // The suites that follow look up their fake tools through the same PATH, so it must be put
        // back even when an assertion fails.
        process.env.PATH = join(folder, "bin");
        mock.restoreAll();
      }
    });
  });

  describe("on Windows through PowerShell", () => {
    const dialogs = createNativeDialogs({ platform: "win32" });
    // Checks the fixed switches and returns the script as readable text. PowerShell expects
    // -EncodedCommand as base64 over UTF-16LE, so decoding as UTF-8 would put a zero character
    // after each ASCII letter.
    const script = (call: ToolCall) => {
      assert.deepEqual(call.argv.slice(0, 6), [
        "-NoProfile",
        "-NonInteractive",
        "-ExecutionPolicy",
        "Bypass",
        "-STA",
        "-EncodedCommand",
      ]);
      return Buffer.from(call.argv[6] ?? "", "base64").toString("utf16le");
    };

    it("hands every text over in the environment, never in the script", async () => {
      // HOSTILE is used as title, message and button label, so each of these ways into the script
      // is covered. The printed "1" is the zero-based index of the pressed button.
      const { result, call } = await answered(
        () =>
          dialogs.showMessageBox(null, {
            type: "question",
            title: HOSTILE,
            message: HOSTILE,
            buttons: ["Evet", HOSTILE],
            defaultId: 0,
            cancelId: 1,
          }),
        0,
        "1",
      );
      assert.equal(result.response, 1);
      // Both words come from HOSTILE, so finding either one would mean that dialog text was pasted
      // into the script.
      assert.ok(!script(call).includes("touch") && !script(call).includes("Ali"));
      assert.match(script(call), /System\.Windows\.Forms/);
      // Environment values are strings, so the button count and the indices arrive as "2", "0" and
      // "1".
      assert.deepEqual(call.env, {
        PLX_DIALOG_TITLE: HOSTILE,
        PLX_DIALOG_TEXT: HOSTILE,
        PLX_DIALOG_ICON: "question",
        PLX_DIALOG_BUTTON_COUNT: "2",
        PLX_DIALOG_BUTTON_0: "Evet",
        PLX_DIALOG_BUTTON_1: HOSTILE,
        PLX_DIALOG_DEFAULT: "0",
        PLX_DIALOG_CANCEL: "1",
      });
    });

    it("answers pickers from the script's output", async () => {
      const pdf = { defaultPath: "rapor.pdf", filters: [{ name: "PDF", extensions: ["pdf"] }] };
      // With no title given, the dialog falls back to "Kaydet", as the environment check below
      // shows.
      const saved = await answered(() => dialogs.showSaveDialog(null, pdf), 0, "C:\\Users\\op\\rapor.pdf");
      assert.deepEqual(saved.result, { canceled: false, filePath: "C:\\Users\\op\\rapor.pdf" });
      assert.deepEqual(saved.call.env, {
        PLX_DIALOG_TITLE: "Kaydet",
        PLX_DIALOG_PATH: "rapor.pdf",
        PLX_DIALOG_FILTER: "PDF (*.pdf)|*.pdf",
      });
      assert.match(script(saved.call), /SaveFileDialog/);
      // A cancelled picker exits with 0 and prints nothing here, unlike zenity, which reports it
      // through exit code 1.
      assert.deepEqual((await answered(() => dialogs.showOpenDialog(null, {}), 0, "")).result, {
        canceled: true,
        filePaths: [],
      });
      // Exit code 1 is a failure for PowerShell, not a cancel, and its stderr text becomes part of
      // the error.
      await assert.rejects(
        answered(() => dialogs.showOpenDialog(null, {}), 1, "", "Add-Type failed"),
        /PowerShell çalıştırılamadı: Add-Type failed/,
      );
    });
  });

  describe("on macOS through osascript", () => {
    const dialogs = createNativeDialogs({ platform: "darwin" });

    it("hands every text over as a run handler argument, never in the script", async () => {
      // The script prints the one-based button number, so "2" has to come back as index 1.
      const { result, call } = await answered(
        () =>
          dialogs.showMessageBox(null, {
            type: "warning",
            title: "Uyarı",
            message: HOSTILE,
            buttons: ["Evet", "Hayır"],
          }),
        0,
        "2\n",
      );
      assert.equal(result.response, 1);
      assert.equal(call.argv[0], "-e");
      // Argument 1, after -e, is the script itself; what follows it goes to the run handler as
      // plain data.
      assert.ok(!(call.argv[1] ?? "").includes("Ali"));
      // icon 2 is "caution"; default and cancel buttons are 1-based; "Hayır" is found as the cancel button.
      assert.deepEqual(call.argv.slice(2), ["plx-dialog", "Uyarı", HOSTILE, "2", "1", "2", "Evet", "Hayır"]);
      // AppleScript's display dialog takes at most three buttons, so a fourth must be refused
      // instead of being dropped.
      await assert.rejects(
        dialogs.showMessageBox(null, { type: "info", title: "", message: "", buttons: ["1", "2", "3", "4"] }),
        /en fazla üç düğme/,
      );
    });

    it("answers pickers from the script's output", async () => {
      const filters = [{ name: "Veritabanı", extensions: ["db", "sqlite"] }];
      const opened = await answered(
        () => dialogs.showOpenDialog(null, { filters }),
        0,
        "/Users/op/yedek.db\n",
      );
      assert.deepEqual(opened.result, { canceled: false, filePaths: ["/Users/op/yedek.db"] });
      // Each extension is an argument of its own after the title and an empty text, so the list
      // can have varying length.
      assert.deepEqual(opened.call.argv.slice(2), ["plx-dialog", "Dosya Seç", "", "db", "sqlite"]);
      // A lone line end is an empty path once trimmed, which counts as cancelled.
      const saved = await answered(
        () => dialogs.showSaveDialog(null, { defaultPath: "/Users/op/rapor.pdf" }),
        0,
        "\n",
      );
      assert.deepEqual(saved.result, { canceled: true });
      // The default path is split, because the name and the folder are handed over separately:
      // "rapor.pdf" and "/Users/op".
      assert.deepEqual(saved.call.argv.slice(2), ["plx-dialog", "Kaydet", "rapor.pdf", "/Users/op"]);
    });
  });
});

/** Starts Xvfb on a display number it picks itself; null when it cannot start. */
async function startXvfb(): Promise<{ display: string; server: ChildProcess } | null> {
  // With -displayfd 3 the server chooses a free display and writes its number to descriptor 3, the
  // fourth stdio entry and the only one piped.
  const server = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  // A promise settles once, so the exit that comes when the test later kills the server has no
  // effect on the display already returned.
  return new Promise((resolve) => {
    let number = "";
    // Emitted when Xvfb cannot be started, for example because it is not installed. Without a
    // listener Node would throw the error.
    server.on("error", () => resolve(null));
    server.stdio[3]?.on("data", (chunk: Buffer) => {
      // The number may come in pieces and is complete only at the line end: "9" followed by "9\n"
      // gives ":99".
      number += chunk.toString();
      if (number.includes("\n")) resolve({ display: `:${number.trim()}`, server });
    });
    server.on("exit", () => resolve(null));
  });
}

/**
 * `command -v` is built into the shell, hence sh. The name goes into the command line unquoted, so
 * pass plain words only.
 */
async function hasCommand(command: string): Promise<boolean> {
  try {
    await run("sh", ["-c", `command -v ${command}`]);
    return true;
  } catch {
    return false;
  }
}

/**
 * Filled while the module loads, because the skip reason must be known when the test is
 * registered.
 */
const missingCommands: string[] = [];
for (const command of ["zenity", "Xvfb", "xdotool"])
  if (!(await hasCommand(command))) missingCommands.push(command);

describe("native dialogs on a real display", () => {
  // A string skips the test and is shown as the reason; false lets it run.
  const skip =
    process.platform !== "linux"
      ? "zenity is the Linux dialog program"
      : missingCommands.length > 0 && `${missingCommands.join(", ")} not installed`;

  it("shows a zenity box that answers the key pressed in it", { skip, timeout: 30_000 }, async () => {
    const xvfb = await startXvfb();
    assert.ok(xvfb, "Xvfb started");
    const savedDisplay = process.env.DISPLAY;
    // Zenity and xdotool inherit this, so both work on the private display and leave the user's
    // own alone.
    process.env.DISPLAY = xvfb.display;
    try {
      const dialogs: DialogProvider = createNativeDialogs({ platform: "linux" });
      /** Presses a key in the window titled `title` once it has appeared. */
      const press = async (title: string, key: string) => {
        // --sync waits until the window exists. The anchors matter because the second title only
        // adds "-q" to the first, and an unanchored search would match both.
        const { stdout } = await run("xdotool", ["search", "--sync", "--name", `^${title}$`], {
          timeout: 10_000,
        });
        const window = stdout.trim().split("\n")[0] ?? "";
        // The key goes to whichever window has the focus, so the focus must be in place before it
        // is sent.
        await run("xdotool", ["windowfocus", "--sync", window, "key", key], { timeout: 10_000 });
      };
      const title = `PLX-${process.pid}`;
      // Not awaited yet: the promise settles only after the key press, so awaiting it here would
      // block until the test timed out.
      const info = dialogs.showMessageBox(null, {
        type: "info",
        title,
        message: HOSTILE,
        buttons: ["Tamam"],
      });
      await press(title, "Return");
      assert.deepEqual(await info, { response: 0, checkboxChecked: false });

      const question = dialogs.showMessageBox(null, {
        type: "question",
        title: `${title}-q`,
        message: "Silinsin mi?",
        buttons: ["Evet", "Hayır"],
        defaultId: 0,
        cancelId: 1,
      });
      await press(`${title}-q`, "Escape");
      assert.equal((await question).response, 1, "closing the box answers Hayır");
      assert.equal(existsSync("/tmp/plx-injected"), false);
    } finally {
      process.env.DISPLAY = savedDisplay;
      // Assigning undefined to process.env stores the text "undefined", so a variable that was
      // unset before has to be deleted.
      if (savedDisplay === undefined) delete process.env.DISPLAY;
      xvfb.server.kill();
    }
  });
});
