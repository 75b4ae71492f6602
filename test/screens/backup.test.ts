// The backup page, used as an administrator would: the figures and the history, a new backup
// (also while other operations run), the newest backup's time on the dashboard for every role,
// the restore through the scripted open picker with its refusals, and the relaunch on the
// restored data.
import assert from "node:assert/strict";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { openImage } from "../../src/database/file-check.js";
import { formatTurkishDateTime } from "../../src/main/core/clock.js";
import { RESTORE_REFUSED } from "../../src/main/services/backups/restore.js";
import { type RunningApp, startApp } from "../support/harness.js";
import { serverOnly, sqliteOnly } from "../support/postgres.js";
import {
  dialogsDuring,
  eventually,
  type OperationLog,
  SIGN_IN_URL,
  showPage,
  signInToShell,
  signOutQuietly,
  startAsAdmin,
  watchOperations,
} from "./operator.js";

/**
 * One loose shape for the answers of different operations. Every field is optional, so a test
 * asserts success first and only then relies on id, path or data, and data stays unknown until the
 * caller casts it to what that operation returns.
 */
interface Answer {
  success?: boolean;
  message?: string;
  id?: number;
  path?: string;
  file?: string;
  data?: unknown;
}

/**
 * Drawn as a single table row when the history answers successfully with an empty list. A failed
 * answer gives a different row, "Yedek bulunamadı.", and the tests keep the two apart.
 */
const NONE_YET = "Henüz yedek oluşturulmamış.";
/**
 * Compared as an exact string, line break included. The page asks it before the restore operation
 * is called, so declining it must leave that operation's count at 0.
 */
const QUESTION =
  "Seçilecek yedek dosyası geri yüklenecek ve uygulama yeniden başlatılacak.\nDevam etmek istiyor musunuz?";

interface Visit {
  id: number;
  first_name: string;
  /** Its movement rows. */
  moves: number;
}

/**
 * The same query runs on the live database and on a backup image, so the two results can be
 * compared row by row. Ordering by id makes an earlier copy a prefix of the live list, and
 * counting in a subquery keeps a visit without movement rows in the result, with moves at 0, where
 * an inner join would hide it.
 */
const VISITS = `SELECT v.id, v.first_name, (SELECT COUNT(*) FROM visitor_movements m WHERE m.visitor_id = v.id) AS moves
  FROM visitors v ORDER BY v.id`;

/** The visits in a backup file, read from an in-memory image that leaves the file as it is. */
function visitorsIn(path: string): Visit[] {
  const image = openImage(readFileSync(path));
  try {
    return image.prepare(VISITS).all() as Visit[];
  } finally {
    image.close();
  }
}

// The tests share one application, one page and one set of folders, and they depend on running in
// the order written. The first backup test expects to find a single file, the refusal and restore
// tests pick from the copies made earlier, and the restore needs an old copy with fewer visits
// than the live database.
describe("backup page", sqliteOnly(), () => {
  const root = mkdtempSync(join(tmpdir(), "plx-backup-screen-"));
  const appData = join(root, "appdata");
  const cwd = join(root, "cwd");
  // Two separate backup folders are in play: this one lies under the application data and is
  // thinned out at the start, while the one under cwd receives the copies made from the page and
  // is the folder the page shows.
  const storeFolder = join(appData, "orvesta-plx", "PLX_Data", "backups");
  const backups = join(cwd, "backups");
  // The padded index fills the seconds, giving names that end in 093000 up to 093020. Equal widths
  // make text order the same as time order, so the first name is the oldest.
  const storeNames = Array.from(
    { length: 21 },
    (_, index) => `plx_backup_20250314_0930${String(index).padStart(2, "0")}.db`,
  );

  // These three are reassigned by the restore test, which stops the first application and starts
  // another. Helpers such as register read them at call time and so follow the change.
  let app: RunningApp;
  let page: Page;
  let ops: OperationLog;
  // The id of the person visited, saved once before the tests. Every visit made by register refers
  // to it.
  let host: number;

  /** The visits in the running application's database. */
  const liveVisits = async (): Promise<Visit[]> =>
    (await app.application.context()?.store.all<Visit>(VISITS)) ?? [];

  // Passing through the dashboard makes the backup page open anew even when it is already in
  // place. The counts are cleared between the two steps, so the history load on opening is call 1
  // and the next reload is call 2. Clearing touches only the counts: answers replaced beforehand
  // stay in force.
  async function showBackupPage(): Promise<void> {
    await showPage(page, "dashboard", "#lastVisitorsBody");
    ops.clear();
    await showPage(page, "backup", "#backupPage");
    await waitForCalls("backup:history", 1);
  }

  // The count is the total since the last clear, not the number of further calls. After one
  // opening, a first refresh is awaited with 2 and a second with 3.
  async function waitForCalls(operation: string, count: number): Promise<void> {
    while (ops.count(operation) < count) await page.waitForTimeout(10);
    // The answer is drawn right after it arrives.
    await page.waitForTimeout(100);
  }

  // The order is fixed as last backup, database size, count, folder, and the callers destructure
  // by position.
  const figures = () =>
    Promise.all(
      ["#backupLastDate", "#backupDbSize", "#backupCount", "#backupFolder"].map((id) => page.textContent(id)),
    );
  // All cells are read in one evaluation, so the rows belong to the same drawing of the table. A
  // message row that spans the columns comes back as one cell, for example [[NONE_YET]].
  const rows = () =>
    page
      .locator("#backupTableBody tr")
      .evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent ?? "")),
      );

  // Saves through the application's operation rather than the form. Success is asserted here, so
  // callers that run many at once need not check the answers again, and a refused save fails with
  // its own message.
  const register = async (first_name: string): Promise<number> => {
    const answer = await app.call<Answer>("visitor.save", {
      first_name,
      last_name: "Kaya",
      personnel_id: host,
    });
    assert.equal(answer.success, true, answer.message);
    return Number(answer.id);
  };

  before(async () => {
    // The store's folder beside the database holds 21 copies before the first start.
    mkdirSync(storeFolder, { recursive: true });
    mkdirSync(cwd, { recursive: true });
    // The content is a single letter because the test on this folder looks only at names.
    for (const name of storeNames) writeFileSync(join(storeFolder, name), "x");
    // The parentheses make this an assignment to the variables declared above. Without them the
    // opening brace would start a block.
    ({ app, page, ops } = await startAsAdmin({ appData, cwd }));
    const saved = await app.call<Answer>("personnel.save", { first_name: "Mehmet", last_name: "Öztürk" });
    host = Number(saved.id);
  });

  after(async () => {
    // The application may be unset if the setup failed early, hence the optional call. It is
    // stopped before the folder is removed, because its database lives inside.
    await app?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  test("the start left the newest 20 copies in the store's folder beside the database", () => {
    // Of the 21 names the one ending in 093000 must be gone, leaving 093001 to 093020. The listing
    // is sorted because a directory read promises no order.
    assert.deepEqual(readdirSync(storeFolder).sort(), storeNames.slice(1), "the oldest name went");
  });

  test("shows the headings, the empty state and the folder before any backup", async () => {
    await showBackupPage();
    assert.equal((await page.textContent(".page-heading"))?.trim(), "Veritabanı Yedekleme");
    assert.equal(
      await page.textContent(".page-subtitle"),
      "Veritabanınızı güvenli şekilde yedekleyebilir ve geri yükleyebilirsiniz.",
    );
    assert.deepEqual(
      (await page.locator(".card-title").allTextContents()).map((text) => text.trim()),
      ["Yedekleme Bilgileri", "İşlemler", "Yedek Geçmişi"],
    );
    assert.deepEqual(
      await Promise.all(
        ["#btnBackupRefresh", "#btnCreateBackup", "#btnRestoreBackup", "#btnOpenBackupFolder"].map(
          async (id) => (await page.textContent(id))?.trim(),
        ),
      ),
      ["Yenile", "Yedek Oluştur", "Geri Yükle", "Yedek Klasörünü Aç"],
    );
    assert.deepEqual(await page.locator("thead th").allTextContents(), ["#", "Dosya Adı", "Tarih", "Boyut"]);
    // Without a backup the time is a dash and the count is the text "0". The size depends on the
    // database, so only its form is checked.
    const [last, size, count, folder] = await figures();
    assert.deepEqual([last, count, folder], ["-", "0", backups]);
    assert.match(size ?? "", /^\d+\.\d\d (KB|MB)$/);
    assert.deepEqual(await rows(), [[NONE_YET]]);
    // The span equals the four headings checked above, so the message fills the whole width of the
    // table.
    assert.equal(await page.getAttribute("#backupTableBody td", "colspan"), "4");
  });

  test("makes a backup holding the visit just registered, says so and lists it", async () => {
    await showBackupPage();
    await register("Hemen Önce");
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnCreateBackup")), [
      "Yedek başarıyla oluşturuldu.",
    ]);
    // Call 1 was the opening of the page; call 2 is the reload the page does by itself after a
    // successful backup.
    await waitForCalls("backup:history", 2);

    // No earlier test makes a backup, so the folder holds exactly this one file.
    const [file] = readdirSync(backups);
    assert.match(file ?? "", /^backup_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.db$/);
    const path = join(backups, file as string);
    assert.deepEqual(
      visitorsIn(path).map((visit) => visit.first_name),
      ["Hemen Önce"],
    );
    // The expected time comes from the file's own modification time, and both the figure and the
    // table row must show it.
    const shown = formatTurkishDateTime(statSync(path).mtime);
    const [last, , count] = await figures();
    assert.deepEqual([last, count], [shown, "1"]);
    const [row, ...more] = await rows();
    assert.deepEqual([row?.slice(0, 3), more], [["1", file, shown], []]);
    assert.match(row?.[3] ?? "", /^\d+\.\d\d (KB|MB)$/);
  });

  test("keeps every committed write in a copy made while other operations run, and everything works after it", async () => {
    // Visits still in the write-ahead log when the copy starts.
    for (const name of ["Günlükte 1", "Günlükte 2", "Günlükte 3"]) await register(name);
    // Four visits by now: the one from the previous test and the three just registered.
    const before = (await liveVisits()).length;
    ops.clear();
    // Array.from calls register at once, so the twelve saves are already issued when the backup is
    // requested below. That is what makes the copy overlap with writes.
    const writes = Array.from({ length: 12 }, (_, index) => register(`Eşzamanlı ${index}`));
    const [created, ...others] = await Promise.all([
      app.call<Answer>("backup.create"),
      app.call<Answer>("report.today"),
      app.call<Answer>("personnel.list"),
      app.call<Answer>("users.list"),
      app.call<Answer>("visitor.list"),
      ...writes,
    ]);
    assert.equal(created.success, true, created.message);
    // The first four entries are the answers of the reading operations. The rest are visit ids
    // from register, which has already asserted their success.
    for (const answer of others.slice(0, 4)) assert.equal((answer as Answer).success, true);

    const copy = visitorsIn(created.path as string);
    const live = await liveVisits();
    assert.equal(live.length, before + 12);
    // The copy is the database at one instant: a prefix of the visits, each with its movement row.
    assert.ok(copy.length >= before, "nothing committed before the copy is missing");
    // With 4 visits before and 16 after, the copy may hold any number from 4 to 16. If it holds 7,
    // they must equal the first 7 live ones, so a gap in the middle fails as much as a foreign
    // row.
    assert.deepEqual(copy, live.slice(0, copy.length));
    assert.ok(copy.every((visit) => visit.moves === 1));

    // After the copy, without a restart: sign-in, visitors, reports and personnel.
    await signOutQuietly(app);
    const login = await app.call<Answer>("login", { username: "admin", password: app.adminPassword });
    assert.equal(login.success, true);
    await register("Sonra");
    // The twelve concurrent visits plus "Sonra" make the 13.
    assert.equal(((await app.call<Answer>("visitor.list")).data as unknown[]).length, before + 13);
    assert.equal((await app.call<Answer>("report.today")).success, true);
    assert.equal(
      (await app.call<Answer>("personnel.save", { first_name: "Ayşe", last_name: "Kaya" })).success,
      true,
    );
  });

  test("shows the newest backup's time on the dashboard, for a plain user as well", async () => {
    const newest = (await app.call<Answer>("backup.history")).data as { modified: Date }[];
    // Takes the first entry as the newest, so the check relies on the history listing the newest
    // backup first.
    const shown = formatTurkishDateTime(new Date(newest[0]?.modified as Date));
    await page.click('.nav-item[data-page="dashboard"]');
    await page.waitForFunction(
      (text) => document.getElementById("lastBackupStatus")?.textContent === text,
      shown,
    );
    assert.equal(
      await app.call("users.save", { username: "gorevli", password: "Gorevli-1", role: "user" }),
      true,
    );
    await signOutQuietly(app);
    await signInToShell(page, "gorevli", "Gorevli-1");
    await page.waitForFunction(
      (text) => document.getElementById("lastBackupStatus")?.textContent === text,
      shown,
    );
    // The page is handed back to the administrator, because the tests that follow share this
    // session.
    await signOutQuietly(app);
    await signInToShell(page, "admin", app.adminPassword);
  });

  test("shows sizes, times and names as given, the failure rows, and keeps the figures on a failed answer", async () => {
    // Months count from zero, so 2 is March and the page must show 14.03.2025.
    const at = new Date(2025, 2, 14, 9, 30, 5);
    // Inserted as markup, this name would create an image whose error handler sets a window
    // property. The test expects the name back as plain text and the property still undefined.
    const marked = `<img src=x onerror="window.hacked=1">.db`;
    ops.replace("backup:info", () => ({
      success: true,
      data: { backupDirectory: "/çok/uzun/bir/yol", backupCount: 3, lastBackup: at, databaseSize: 1_048_576 },
    }));
    // The sizes cover the unit steps: 1023 stays in bytes, 1536 / 1024 gives 1.50 KB, and 3 ×
    // 1024³ gives 3.00 GB. The second row carries its time as an ISO string, which must be shown
    // like a Date.
    ops.replace("backup:history", () => ({
      success: true,
      data: [
        { file: marked, size: 1023, created: at, modified: at },
        { file: "b.db", size: 1536, created: at, modified: at.toISOString() },
        { file: "c.db", size: 3 * 1024 ** 3, created: at, modified: at },
      ],
    }));
    try {
      await showBackupPage();
      assert.deepEqual(await figures(), ["14.03.2025 09:30:05", "1.00 MB", "3", "/çok/uzun/bir/yol"]);
      assert.deepEqual(await rows(), [
        ["1", marked, "14.03.2025 09:30:05", "1023 B"],
        ["2", "b.db", "14.03.2025 09:30:05", "1.50 KB"],
        ["3", "c.db", "14.03.2025 09:30:05", "3.00 GB"],
      ]);
      assert.equal(await page.evaluate(() => (window as { hacked?: number }).hacked), undefined);

      // A failed info answer leaves the earlier figures in place, while a failed history replaces
      // the rows. Its data is an empty list too, so the success flag alone decides between the
      // failure text and the empty text.
      ops.replace("backup:info", () => ({ success: false, message: "bozuk" }));
      ops.replace("backup:history", () => ({ success: false, data: [], message: "bozuk" }));
      await page.click("#btnBackupRefresh");
      await waitForCalls("backup:history", 2);
      assert.deepEqual(await figures(), ["14.03.2025 09:30:05", "1.00 MB", "3", "/çok/uzun/bir/yol"]);
      assert.deepEqual(await rows(), [["Yedek bulunamadı."]]);

      ops.replace("backup:history", () => ({ success: true, data: [] }));
      await page.click("#btnBackupRefresh");
      await waitForCalls("backup:history", 3);
      assert.deepEqual(await rows(), [[NONE_YET]]);
    } finally {
      // Passing null removes the replacement, and doing it in finally keeps a failed assertion
      // from leaking made-up answers into later tests.
      ops.replace("backup:info", null);
      ops.replace("backup:history", null);
    }
  });

  test("on a server, says the backups are the administrator's and answers a restore without the question", async () => {
    const note = "#backupServerNote";
    await showBackupPage();
    assert.equal(await page.isVisible(note), false, "the embedded database has no such note");
    const refusal =
      "Geri yükleme yalnızca yerleşik veritabanında yapılabilir; sunucudaki veritabanını yöneticiniz geri yükler.";
    ops.replace("backup:info", () => ({
      success: true,
      data: { backupDirectory: backups, backupCount: 0, lastBackup: null, databaseSize: 0, onServer: true },
    }));
    ops.replace("backup:restore", () => ({ success: false, message: refusal }));
    try {
      await showBackupPage();
      assert.equal(await page.isVisible(note), true);
      assert.equal(
        (await page.textContent(note))?.replace(/\s+/g, " ").trim(),
        "Veritabanı sunucuda: yedekleri veritabanı yöneticisi alır. pg_dump bulunduğunda buradan bir döküm de alınabilir.",
      );
      // The list holds the refusal alone, which proves the question was skipped. The count of 1
      // below shows that the operation was still called and supplied the text.
      assert.deepEqual(await dialogsDuring(app, () => page.click("#btnRestoreBackup")), [refusal]);
      assert.equal(ops.count("backup:restore"), 1);
    } finally {
      ops.replace("backup:info", null);
      ops.replace("backup:restore", null);
    }
    await showBackupPage();
    assert.equal(await page.isVisible(note), false);
  });

  // Opening the page twice would expose handlers that pile up with each showing: one click would
  // then reach the operation twice. The second opening clears the counts, so 1 means this click
  // only.
  test("shown a second time, each button reaches its operation once; a failed copy shows its message", async () => {
    await showBackupPage();
    await showBackupPage();
    ops.replace("backup:create", () => ({ success: false, message: "Yedek oluşturulamadı." }));
    try {
      assert.deepEqual(await dialogsDuring(app, () => page.click("#btnCreateBackup")), [
        "Yedek oluşturulamadı.",
      ]);
      assert.equal(ops.count("backup:create"), 1);
    } finally {
      ops.replace("backup:create", null);
    }
    ops.replace("backup:openFolder", () => ({ success: true }));
    try {
      await page.click("#btnOpenBackupFolder");
      await waitForCalls("backup:openFolder", 1);
      assert.equal(ops.count("backup:openFolder"), 1);
    } finally {
      ops.replace("backup:openFolder", null);
    }
  });

  test("a backup under way says so with its time, holds both buttons, and is still shown after leaving the page", async () => {
    await showBackupPage();
    // Assigned only when the page calls the operation, so it may be used only after the backup is
    // seen to be under way. Until then the promise stays open and holds the page in its working
    // state.
    let finish!: (answer: Answer) => void;
    ops.replace(
      "backup:create",
      () =>
        new Promise<Answer>((resolve) => {
          finish = resolve;
        }),
    );
    // Reads the four values in one evaluation so that they describe the same moment.
    const working = () =>
      page.evaluate(() => ({
        status: document.getElementById("backupStatus")?.hidden === false,
        text: document.getElementById("backupStatusText")?.textContent,
        disabled: ["btnCreateBackup", "btnRestoreBackup"].map(
          (id) => (document.getElementById(id) as HTMLButtonElement).disabled,
        ),
        busy: document.getElementById("btnCreateBackup")?.getAttribute("aria-busy"),
      }));
    try {
      await page.click("#btnCreateBackup");
      await eventually(async () =>
        assert.deepEqual(await working(), {
          status: true,
          text: "Yedek oluşturuluyor… (0 sn)",
          disabled: [true, true],
          busy: "true",
        }),
      );
      await eventually(async () => assert.equal((await working()).text, "Yedek oluşturuluyor… (1 sn)"));
      // Uses showPage directly, since showBackupPage would clear the counts and the final check
      // that the backup was requested once would lose its call.
      await showPage(page, "dashboard", "#lastVisitorsBody");
      await showPage(page, "backup", "#backupPage");
      assert.deepEqual((await working()).disabled, [true, true]);
      assert.equal((await working()).status, true);
      // The answer is released inside dialogsDuring so that the message it causes is captured. One
      // message is expected even though the page was left and shown again in between.
      assert.deepEqual(await dialogsDuring(app, async () => finish({ success: true })), [
        "Yedek başarıyla oluşturuldu.",
      ]);
      await eventually(async () =>
        assert.deepEqual(await working(), {
          status: false,
          text: "",
          disabled: [false, false],
          busy: "false",
        }),
      );
      assert.equal(ops.count("backup:create"), 1);
    } finally {
      ops.replace("backup:create", null);
    }
  });

  test("a restore under way shows its time and the step it tells, and lets the page go on", async () => {
    await showBackupPage();
    let finish!: (answer: Answer) => void;
    ops.replace(
      "backup:restore",
      () =>
        new Promise<Answer>((resolve) => {
          finish = resolve;
        }),
    );
    let step: unknown = null;
    // The function reads step at each call, so assigning the variable changes what the next
    // progress answer tells. With null the line shows the time alone.
    ops.replace("backup:progress", () => ({ success: true, data: { active: true, step } }));
    const line = () => page.textContent("#backupStatusText");
    try {
      app.dialogs.queuePageDialog(true);
      await page.click("#btnRestoreBackup");
      await eventually(async () => assert.equal(await line(), "Geri yükleme sürüyor… (0 sn)"));
      step = "copy";
      // The seconds keep running while the step changes, so any number is accepted.
      await eventually(async () =>
        assert.match((await line()) ?? "", /^Geri yükleme sürüyor… \(\d+ sn\) — yedek dosyası kopyalanıyor$/),
      );
      step = "check";
      await eventually(async () =>
        assert.match((await line()) ?? "", /^Geri yükleme sürüyor… \(\d+ sn\) — yedek dosyası denetleniyor$/),
      );
      assert.equal(await page.isDisabled("#btnCreateBackup"), true);
      finish({ success: true });
      await eventually(async () => assert.equal(await page.isHidden("#backupStatus"), true));
    } finally {
      ops.replace("backup:restore", null);
      ops.replace("backup:progress", null);
    }
  });

  test("calls nothing when the question is declined, and shows nothing when the picker is closed", async () => {
    await showBackupPage();
    app.dialogs.queuePageDialog(false);
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnRestoreBackup")), [QUESTION]);
    // Gives a wrongly sent call time to arrive before the count is checked to be 0.
    await page.waitForTimeout(200);
    assert.equal(ops.count("backup:restore"), 0);

    const from = app.dialogs.shown.length;
    // A null path is a picker closed without a choice. The operation is still called once, and the
    // dialogs must end with the picker, with no message after it.
    app.dialogs.queueOpen(null);
    await page.click("#btnRestoreBackup");
    await waitForCalls("backup:restore", 1);
    await page.waitForTimeout(200);
    assert.deepEqual(
      app.dialogs.shown.slice(from).map((dialog) => dialog.kind),
      ["page", "open"],
    );
    assert.equal(app.dialogs.shown.at(-1)?.title, "Yedek Dosyası Seç");
  });

  test("refuses a text file renamed to .db with a clear message, the database untouched", async () => {
    await showBackupPage();
    const text = join(cwd, "notlar.db");
    writeFileSync(text, "Ziyaretçi listesi\nAli Veli\n");
    const visits = await liveVisits();
    const kept = readdirSync(backups);
    app.dialogs.queueOpen(text);
    const [question, message] = await dialogsDuring(app, () => page.click("#btnRestoreBackup"), 2);
    assert.equal(question, QUESTION);
    // Only the opening line is fixed here; the reason after the line break is left open.
    assert.ok(message?.startsWith(`${RESTORE_REFUSED}\n`), message);
    assert.deepEqual(await liveVisits(), visits);
    assert.deepEqual(readdirSync(backups), kept, "no copy was kept for a restore that did not happen");
    // Leaves time for a mistaken relaunch to show itself. The page must still be open and the
    // operations must still answer.
    await page.waitForTimeout(700);
    assert.equal(page.isClosed(), false);
    assert.equal((await app.call<Answer>("visitor.list")).success, true);
  });

  test("refuses a backup of this desk that was given a trigger deleting the visits, naming the trigger", async () => {
    await showBackupPage();
    // The pattern allows only digits, underscores and hyphens after the prefix, so a copy with
    // "before-restore" in its name is left out. The timestamps sort as text, which puts the oldest
    // first.
    const made = readdirSync(backups)
      .filter((name) => /^backup_[\d_-]+\.db$/.test(name))
      .sort()[0] as string;
    // The trigger goes into a copy outside the backup folder, because the restore test later needs
    // the original unchanged. Apart from the trigger the file is a genuine backup, so the refusal
    // must come from the trigger.
    const crafted = join(cwd, "yedek-tetikleyicili.db");
    copyFileSync(join(backups, made), crafted);
    const file = new Database(crafted);
    file.exec("CREATE TRIGGER ziyaret_sil AFTER INSERT ON visitors BEGIN DELETE FROM visitors; END;");
    file.close();
    const visits = await liveVisits();
    const kept = readdirSync(backups);
    app.dialogs.queueOpen(crafted);
    const [question, message] = await dialogsDuring(app, () => page.click("#btnRestoreBackup"), 2);
    assert.equal(question, QUESTION);
    assert.equal(
      message,
      `${RESTORE_REFUSED}\nVeritabanında uygulamanın bu sürümünde olmayan bir tetikleyici var: ziyaret_sil.`,
    );
    assert.deepEqual(await liveVisits(), visits);
    assert.deepEqual(readdirSync(backups), kept, "no copy was kept for a restore that did not happen");
    assert.equal(page.isClosed(), false);
  });

  test("restores a backup picked in the open picker: the application relaunches on the restored data", async () => {
    const oldest = readdirSync(backups)
      .filter((name) => /^backup_[\d_-]+\.db$/.test(name))
      .sort()[0] as string;
    // The oldest copy holds the single visit "Hemen Önce", while the live database has gained more
    // since. The difference lets the later checks tell restored data from current data.
    const restoredVisits = visitorsIn(join(backups, oldest));
    const current = await liveVisits();
    assert.ok(current.length > restoredVisits.length);

    let relaunches = 0;
    // The relaunch is only counted, not carried out; the test starts the application again itself
    // further down.
    app.app.relaunch = () => {
      relaunches += 1;
    };
    await showBackupPage();
    const from = app.dialogs.shown.length;
    app.dialogs.queueOpen(join(backups, oldest));
    await page.click("#btnRestoreBackup");
    await app.dialogs.waitFor(() => app.dialogs.shown.slice(from).some((dialog) => dialog.kind === "open"));
    while (relaunches === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    assert.deepEqual(
      app.dialogs.shown
        .slice(from)
        .filter((dialog) => dialog.kind === "page")
        .map((dialog) => dialog.message),
      [QUESTION],
      "success shows no message",
    );
    // Stopped before the second start, which uses the same data folders.
    await app.stop();

    // The replaced database was kept as a backup before the restore.
    const keptName = readdirSync(backups).find((name) => name.includes("before-restore"));
    assert.ok(keptName, readdirSync(backups).join(", "));
    // The kept copy must equal the visits read just before the restore, so the replaced state can
    // itself be brought back.
    assert.deepEqual(visitorsIn(join(backups, keptName)), current);

    // The relaunched application: the same data folders, the sign-in page, the restored data.
    app = await startApp({ appData, cwd, adminPassword: app.adminPassword });
    page = app.page;
    // The earlier log watched the stopped application, so the new one needs its own.
    ops = watchOperations(app);
    assert.equal(page.url(), SIGN_IN_URL);
    await signInToShell(page, "admin", app.adminPassword);
    const listed = (await app.call<Answer>("visitor.list")).data as { first_name: string }[];
    // Both sides are sorted because the application's list need not follow the id order of the
    // query on the file.
    assert.deepEqual(
      listed.map((visit) => visit.first_name).sort(),
      restoredVisits.map((visit) => visit.first_name).sort(),
    );
    assert.ok(basename(keptName).startsWith("backup_"));
  });
});

// Checks the same note and refusal as the embedded suite, but with the application's own answers
// instead of replaced ones. It starts its own application, which is stopped when the test ends.
describe("backup page of a desk on a server", serverOnly(), () => {
  test("says the backups are the administrator's and answers a restore without the question", async (t) => {
    const { app, page } = await startAsAdmin();
    t.after(() => app.stop());
    await showPage(page, "backup", "#backupPage");
    const note = page.locator("#backupServerNote");
    // The note is awaited here because showPage alone does not wait for it to become visible.
    await note.waitFor();
    assert.equal(
      (await note.textContent())?.replace(/\s+/g, " ").trim(),
      "Veritabanı sunucuda: yedekleri veritabanı yöneticisi alır. pg_dump bulunduğunda buradan bir döküm de alınabilir.",
    );
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnRestoreBackup")), [
      "Geri yükleme yalnızca yerleşik veritabanında yapılabilir; sunucudaki veritabanını yöneticiniz geri yükler.",
    ]);
  });
});
