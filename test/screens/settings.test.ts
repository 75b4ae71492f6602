// The settings page, used as an administrator would: the tabs and the user menu's shortcuts to
// them, accounts added and deleted with every message, preferences and company details saved with
// one press and found again after the application has been restarted on the same data folder.
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import bcrypt from "bcryptjs";
import type { Locator, Page } from "playwright-core";
import { ADMINISTRATOR_REQUIRED } from "../../src/main/core/access.js";
import { type RunningApp, type StartOptions, startApp } from "../support/harness.js";
import { logLines } from "../support/service-fixture.js";
import {
  activatePage,
  dialogsDuring,
  type OperationLog,
  signInToShell,
  signOutQuietly,
  startAsAdmin,
  storeOf,
} from "./operator.js";

/**
 * The order counts: labels and keys are compared with the tabs as they stand on the page. The
 * heading is text that has to appear in the pane with that key, which ties each tab to its
 * content.
 */
const TABS: Array<[label: string, key: string, heading: string]> = [
  ["Genel", "tab-general", "Görünüm ve Bölgesel Tercihler"],
  ["Firma Bilgileri", "tab-company", "Kurum / Şirket Bilgileri"],
  ["Rapor & Yazıcı", "tab-report", "Rapor ve Yazıcı Tercihleri"],
  ["Kamera & OCR", "tab-camera", "Kamera ve Plaka Tanıma (OCR)"],
  ["Veritabanı & Yedek", "tab-database", "Veritabanı Bakım ve Yedekleme"],
  ["Güvenlik & Oturum", "tab-security", "Güvenlik ve Oturum Kuralları"],
  ["Kullanıcı Yönetimi", "tab-users", "Yeni Kullanıcı Ekle"],
  ["Hakkında", "tab-about", "ORVESTA PLX Professional"],
];

/**
 * Shown as text, this comes back unchanged; read as HTML, it would leave b and img elements
 * behind, which the tests count. It serves as a full name and as a company name.
 */
const MARKUP = `<b>Kalın</b> & "Tırnak" <img src=x onerror=alert(1)>`;

/**
 * Also called while the page is already open: the tests rely on a new showing to read the accounts
 * and settings again and to drop what was typed but not saved.
 */
const openSettings = (page: Page) => activatePage(page, "settings", "#settingsPage");

/**
 * Gives the theme in force on the root element, not the choice in the select box, so a choice that
 * was never saved can be told from one that was applied.
 */
const rootTheme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

// One application serves all these tests, and they run in order on the same data: accounts such as
// resepsiyon and yonetici2 are added by one test and used by later ones. Moving a test, or running
// one alone, can break those that build on it.
describe("settings page", () => {
  let app: RunningApp;
  let page: Page;
  let ops: OperationLog;

  before(async () => {
    ({ app, page, ops } = await startAsAdmin());
  });
  after(() => app?.stop());

  // A text given to hasText matches any part of the cell in any letter case. An account whose name
  // contains another's, such as admin2 beside admin, would make this find two rows, and Playwright
  // refuses to click when a locator has several matches.
  const userRow = (username: string): Locator =>
    page.locator("#userTableBody tr").filter({ has: page.locator("td:first-child", { hasText: username }) });
  const deleteButton = (username: string) => userRow(username).locator("button", { hasText: "Sil" });
  const listedUsers = () => page.locator("#userTableBody tr td:first-child").allTextContents();

  // Leaves the role as it stands and does not press the button, so the caller can put the press
  // inside dialogsDuring and catch its messages.
  async function fillNewUser(username: string, fullname: string, password: string): Promise<void> {
    await page.fill("#newUsername", username);
    await page.fill("#newFullname", fullname);
    await page.fill("#newPassword", password);
  }

  test("adds one account with one message on the first showing, even after the page was shown again", async () => {
    // Three showings before one press: if each of them added another listener to the button, the
    // press would call auth:save three times, while the count below has to be 1.
    await openSettings(page);
    await openSettings(page);
    await openSettings(page);
    await page.click('[data-tab="tab-users"]');
    ops.clear();
    // All three values carry blanks at their ends. The call is expected to hold them trimmed, the
    // password too: "  Giriş-2024  " is sent as "Giriş-2024".
    await fillNewUser("  resepsiyon  ", "  Ayşe Yılmaz ", "  Giriş-2024  ");
    const messages = await dialogsDuring(app, () => page.click("#btnAddUser"));
    await userRow("resepsiyon").waitFor();
    // Gives a late second message time to arrive; without the pause the checks below could pass
    // before it came.
    await page.waitForTimeout(300);
    assert.deepEqual(messages, ["Kullanıcı başarıyla eklendi."]);
    assert.equal(app.dialogs.shown.at(-1)?.message, "Kullanıcı başarıyla eklendi.", "a second message came");
    assert.equal(ops.count("auth:save"), 1);
    assert.deepEqual(ops.argsOf("auth:save")[0], [
      { username: "resepsiyon", fullname: "Ayşe Yılmaz", password: "Giriş-2024", role: "user" },
    ]);
    assert.deepEqual(
      await Promise.all(["#newUsername", "#newFullname", "#newPassword"].map((id) => page.inputValue(id))),
      ["", "", ""],
    );
    assert.deepEqual(await listedUsers(), ["admin", "resepsiyon"]);
    assert.equal(await page.getAttribute("#newPassword", "type"), "password");
  });

  test("opens on Genel with the eight tabs in order, and a tab shows its pane alone keeping what was typed", async () => {
    await openSettings(page);
    assert.equal(await page.locator(".page-heading").textContent(), "Sistem Ayarları");
    assert.equal(
      await page.locator(".page-subtitle").textContent(),
      "Uygulama genel yapılandırmalarını ve parametreleri yönetin.",
    );
    const tabs = page.locator(".tabs [data-tab]");
    assert.deepEqual(
      (await tabs.allTextContents()).map((text) => text.trim()),
      TABS.map(([label]) => label),
    );
    assert.deepEqual(
      await tabs.evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).dataset.tab)),
      TABS.map(([, key]) => key),
    );
    assert.equal(await page.locator('[data-tab="tab-about"] .fa-circle-info').count(), 1);
    // Comparing the whole list of visible panes with one id proves two things at once: the right
    // pane is open and no other is.
    assert.deepEqual(await page.locator(".tab-pane:visible").evaluateAll((panes) => panes.map((p) => p.id)), [
      "tab-general",
    ]);

    // Typed but not saved. The loop then opens all the tabs in turn, and the value is read again
    // at the end, so changing tabs may hide a pane but not fill it anew.
    await page.fill("#settingTimezone", "Europe/Berlin");
    for (const [label, key, heading] of TABS) {
      await page.locator(".tabs [data-tab]", { hasText: label }).click();
      const visible = await page.locator(".tab-pane:visible").evaluateAll((panes) => panes.map((p) => p.id));
      assert.deepEqual(visible, [key], label);
      // The whole class attribute is compared, so an additional class on the tab would fail here
      // as well.
      assert.equal(await page.locator(`[data-tab="${key}"]`).getAttribute("class"), "tab active");
      await page.locator(`#${key}`, { hasText: heading }).waitFor();
    }
    await page.click('[data-tab="tab-general"]');
    assert.equal(await page.inputValue("#settingTimezone"), "Europe/Berlin");
    assert.match((await page.locator("#tab-about").textContent()) ?? "", /Tüm hakları saklıdır\./);
    assert.equal(await page.locator("#aboutVersion").textContent(), "5.0.0");
  });

  test("reaches the users tab from the user menu", async () => {
    // Starts from another page, so the menu entry has to do both steps: open the settings and
    // choose the users tab instead of the first one.
    await activatePage(page, "dashboard", ".page-dashboard");
    await page.click("#btnUserMenu");
    await page.click("#btnProfile");
    // Waits for the active tab first, because isVisible answers at once and would not wait for the
    // page to change.
    await page.locator('[data-tab="tab-users"].active').waitFor();
    assert.equal(await page.locator("#tab-users").isVisible(), true);
    assert.equal(await page.locator("#tab-general").isVisible(), false);
    // count also finds hidden elements, so the security pane can be checked while the users pane
    // is the one on view.
    assert.equal(await page.locator("#tab-security input[type=password]").count(), 0);
  });

  test("shows each field's stored setting, or the setting's default when none is stored", async () => {
    // An earlier test typed a time zone without saving it. The values below therefore also show
    // that a new showing brings back the settings and not the last typing.
    await openSettings(page);
    const values: Array<[id: string, value: string]> = [
      ["#settingTheme", "dark"],
      ["#settingLanguage", "tr"],
      ["#settingDateFormat", "dd.MM.yyyy"],
      ["#settingTimezone", ""],
      ["#settingPrinter", ""],
      ["#settingPaper", "A4"],
      ["#settingCopies", "1"],
      ["#settingBadgeSize", "A6"],
      ["#settingResolution", "1920x1080"],
      ["#settingFps", "25"],
      ["#settingOcrConfidence", "85"],
      ["#settingBackupAuto", "1"],
      ["#settingBackupKeep", "30"],
      ["#settingMaxAttempt", "5"],
      ["#settingSessionTimeout", "30"],
      ["#profileName", ""],
      ["#profileAddress", ""],
    ];
    for (const [id, value] of values) assert.equal(await page.inputValue(id), value, id);
    const checks: Array<[id: string, checked: boolean]> = [
      ["#settingReportPdf", true],
      ["#settingReportExcel", true],
      ["#settingAutoPrint", false],
      ["#settingBadgeAfterSave", false],
      ["#settingOcrEnabled", true],
      ["#settingOcrSaveImages", true],
      ["#settingVacuum", true],
      ["#settingOptimize", true],
      ["#settingRememberLogin", false],
    ];
    // The id is the assertion's message in both loops, so a failure names the field and not just
    // two differing values.
    for (const [id, checked] of checks) assert.equal(await page.isChecked(id), checked, id);
    assert.deepEqual(await page.locator("#settingBadgeSize option").allTextContents(), [
      "A6",
      "Etiket 62×100 mm",
      "Kart 54×86 mm",
    ]);
    // Finds the control by its label, which works only when the label is tied to it; the id then
    // proves that it is tied to the right one.
    assert.equal(await page.getByLabel("Rozet Boyutu").getAttribute("id"), "settingBadgeSize");
    assert.equal(
      await page.getByLabel("Kayıttan sonra rozet yazdır").getAttribute("id"),
      "settingBadgeAfterSave",
    );
  });

  test("asks for the user name and a password that is not only blanks, and calls nothing without them", async () => {
    await openSettings(page);
    await page.click('[data-tab="tab-users"]');
    ops.clear();
    // Each pair breaks one rule only: the first has a good name with a blank password, the second
    // a blank name with a good password.
    const cases: Array<[username: string, password: string]> = [
      ["yeni", "     "],
      ["   ", "Gizli-1"],
    ];
    for (const [username, password] of cases) {
      await fillNewUser(username, "Ad Soyad", password);
      assert.deepEqual(await dialogsDuring(app, () => page.click("#btnAddUser")), [
        "Kullanıcı adı ve şifre zorunludur!",
      ]);
    }
    // Eleven characters as typed but seven once trimmed, so this is refused only if the length is
    // measured after the blanks are removed.
    await fillNewUser("yeni", "Ad Soyad", "  Kisa-12  ");
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnAddUser")), [
      "Şifre en az 8 karakter olmalıdır.",
    ]);
    // Counts over all three presses since the clear: these refusals come from the page itself,
    // before any call is made.
    assert.equal(ops.count("auth:save"), 0);
    assert.equal(await page.inputValue("#newFullname"), "Ad Soyad");
  });

  test("refuses a user name that exists in any letter case and keeps the form and the table as they were", async () => {
    await openSettings(page);
    await page.click('[data-tab="tab-users"]');
    // The first account was sent with the role user without choosing one, so admin is a choice
    // that a form reset after the refusal would lose.
    await page.selectOption("#newRole", "admin");
    const before = await listedUsers();
    // JavaScript's plain toLowerCase turns İ into an i followed by a combining dot, so the second
    // spelling equals the first only in a comparison that handles the Turkish letter. The password
    // has exactly eight characters, so the length rule does not answer first.
    for (const username of ["resepsiyon", "RESEPSİYON"]) {
      await fillNewUser(username, "Başka Biri", "Baska-12");
      assert.deepEqual(await dialogsDuring(app, () => page.click("#btnAddUser")), [
        "Kullanıcı eklenemedi (Aynı kullanıcı adı zaten var olabilir).",
      ]);
      assert.deepEqual(await listedUsers(), before);
      assert.equal(await page.inputValue("#newUsername"), username);
      assert.equal(await page.inputValue("#newPassword"), "Baska-12");
      assert.equal(await page.inputValue("#newRole"), "admin");
    }
  });

  test("refuses a user name that could pass for another with the reason, and adds none", async () => {
    await openSettings(page);
    await page.click('[data-tab="tab-users"]');
    const before = await listedUsers();
    // Shared by the first two cases, which break the same rule in different ways: one with a
    // character that cannot be seen, one with an ordinary space.
    const characters =
      "Kullanıcı adı yalnızca harf, rakam (0-9), nokta, alt çizgi ve tire (. _ -) içerebilir; boşluk, görünmez veya kontrol karakteri içeremez.";
    const cases: Array<[typed: string, shown: string]> = [
      ["admin\u200b", characters],
      ["ismail isik", characters],
      [
        "\u0430dmin",
        "Kullanıcı adının harfleri tek bir alfabeden olmalıdır; Latin ve Kiril gibi alfabeler bir adda karıştırılamaz.",
      ],
      // The bridge drops the NUL; what is left is the administrator's own name.
      ["admin\u0000", "Kullanıcı eklenemedi (Aynı kullanıcı adı zaten var olabilir)."],
    ];
    for (const [username, shown] of cases) {
      await fillNewUser(username, "Benzer Ad", "Benzer-12");
      assert.deepEqual(
        await dialogsDuring(app, () => page.click("#btnAddUser")),
        [shown],
        JSON.stringify(username),
      );
      // Compares the field with the typed name including its invisible characters, so a page that
      // quietly cleaned the field after the refusal would fail.
      assert.equal(await page.inputValue("#newUsername"), username);
    }
    assert.deepEqual(await listedUsers(), before);
  });

  test("shows names and roles as typed, with a blue badge for any spelling of admin and grey otherwise", async () => {
    await openSettings(page);
    await page.click('[data-tab="tab-users"]');
    await page.selectOption("#newRole", "admin");
    await fillNewUser("yonetici2", MARKUP, "Yonetici-2");
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnAddUser")), [
      "Kullanıcı başarıyla eklendi.",
    ]);
    await userRow("yonetici2").waitFor();
    assert.equal(await page.inputValue("#newRole"), "admin", "the role keeps its choice");
    // A name of an earlier version, before the rule of new names, is still shown as text.
    await storeOf(app).run(
      "INSERT INTO users (username, password_hash, fullname, role, active) VALUES (?, ?, ?, ?, 1)",
      ["<i>italik</i>", await bcrypt.hash("Italik-1", 4), "", "<u>Denetçi</u>"],
    );
    // Saved without a full name and a role, to see what the table puts in their place: a dash and
    // user.
    await app.call("users.save", { username: "sade", password: "Sade-123" });
    // The last two accounts were added behind the page's back, so the table has to be drawn again
    // before their rows exist.
    await openSettings(page);

    const cells = async (username: string) => userRow(username).locator("td").allTextContents();
    assert.deepEqual((await cells("yonetici2")).slice(0, 3), ["yonetici2", MARKUP, "admin"]);
    assert.deepEqual((await cells("<i>italik</i>")).slice(0, 3), ["<i>italik</i>", "-", "<u>Denetçi</u>"]);
    assert.deepEqual((await cells("sade")).slice(0, 3), ["sade", "-", "user"]);
    // The full name and the role of these rows contain such tags. If a value went into the table
    // as HTML, at least one of the elements would be found.
    assert.equal(await page.locator("#userTableBody b, #userTableBody img, #userTableBody u").count(), 0);
    // The icons are i elements of class fa-solid and are left out of the count, so only an i
    // element made from the user name itself could be found here.
    assert.equal(await page.locator("#userTableBody i:not(.fa-solid)").count(), 0);

    const badge = async (username: string) =>
      userRow(username).locator("td:nth-child(3) .badge").getAttribute("class");
    // The seeded account's role is stored as Admin and that of yonetici2 as admin; both have to
    // get the blue badge, while user and "<u>Denetçi</u>" get the grey one.
    assert.equal(await badge("admin"), "badge badge-info", "the seeded role reads Admin");
    assert.equal(await badge("yonetici2"), "badge badge-info");
    assert.equal(await badge("resepsiyon"), "badge badge-muted");
    assert.equal(await badge("<i>italik</i>"), "badge badge-muted");
    // The expected list is built from the table's own rows, so it has one Aktif for each account
    // however many earlier tests have added.
    assert.deepEqual(
      await page.locator("#userTableBody tr td:nth-child(4)").allTextContents(),
      (await listedUsers()).map(() => "Aktif"),
    );
    for (const row of await page.locator("#userTableBody tr").all()) {
      const buttons = await row
        .locator("button")
        .evaluateAll((nodes) =>
          nodes.map((node) => [node.textContent?.trim(), (node as HTMLElement).dataset.id]),
        );
      assert.deepEqual(
        buttons.map(([label]) => label),
        ["Düzenle", "Şifre Sıfırla", "Sil"],
      );
      // Every button holds a number made of digits only, equal to that of the first button in its
      // row, so the actions of one row all concern the same account.
      assert.ok(buttons.every(([, id]) => /^\d+$/.test(id ?? "") && id === buttons[0]?.[1]));
    }
  });

  test("deletes an account only after the confirmation, and says so when it is already gone", async () => {
    await openSettings(page);
    await page.click('[data-tab="tab-users"]');
    ops.clear();
    // Answers the next question with no. The second press queues nothing, and its deletion goes
    // through, so a question without a queued answer is accepted.
    app.dialogs.queuePageDialog(false);
    assert.deepEqual(await dialogsDuring(app, () => deleteButton("sade").click()), [
      "Bu kullanıcıyı silmek istediğinize emin misiniz?",
    ]);
    assert.equal(ops.count("auth:remove"), 0);

    // The 2 is the number of dialogs to collect: the question first, then the message with the
    // outcome.
    const messages = await dialogsDuring(app, () => deleteButton("sade").click(), 2);
    assert.deepEqual(messages, ["Bu kullanıcıyı silmek istediğinize emin misiniz?", "Kullanıcı silindi."]);
    await userRow("sade").waitFor({ state: "detached" });

    // Deleted elsewhere since the table was drawn: the stale row stays.
    const stale = (await app.call<{ data: Array<{ id: number; username: string }> }>("users.list")).data.find(
      (account) => account.username === "<i>italik</i>",
    );
    assert.ok(stale);
    // Goes to the service directly and not through the page, so the account is gone while its row
    // is still drawn with a working button.
    assert.deepEqual(await app.call("users.remove", stale.id), {
      success: true,
      message: "Kullanıcı silindi.",
    });
    ops.clear();
    const refused = await dialogsDuring(app, () => deleteButton("<i>italik</i>").click(), 2);
    assert.deepEqual(refused, ["Bu kullanıcıyı silmek istediğinize emin misiniz?", "Kullanıcı bulunamadı."]);
    assert.equal(ops.count("auth:list"), 0, "the table is not reloaded");
    assert.equal(await userRow("<i>italik</i>").count(), 1);
  });

  test("tells an outright failure of adding, keeps the table when the list fails, and shows an empty list", async () => {
    await openSettings(page);
    await page.click('[data-tab="tab-users"]');
    ops.replace("auth:save", () => {
      throw new Error("bağlantı koptu");
    });
    await fillNewUser("kayip", "", "Kayip-12");
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnAddUser")), [
      "Kullanıcı eklenirken hata oluştu.",
    ]);
    ops.replace("auth:save", null);

    const shown = await listedUsers();
    const consoleErrors: string[] = [];
    // Attached before the list is made to fail, because a console message sent earlier than the
    // listener would be missed.
    page.on("console", (message) => {
      if (message.type() === "error") consoleErrors.push(message.text());
    });
    // Only the list fails here, the save itself is real again. The account listesiz is therefore
    // stored but missing from the table, which has to keep the rows it had.
    ops.replace("auth:list", () => ({ success: false, data: [] }));
    await fillNewUser("listesiz", "", "Listesiz-1");
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnAddUser")), [
      "Kullanıcı başarıyla eklendi.",
    ]);
    // The emptied field shows that the page has dealt with the successful save. waitForFunction
    // asks repeatedly, where inputValue would read just once and perhaps too early.
    await page.waitForFunction(
      () => (document.getElementById("newUsername") as HTMLInputElement).value === "",
    );
    assert.deepEqual(await listedUsers(), shown);
    assert.ok(
      consoleErrors.some((line) => line.startsWith("Kullanıcılar yüklenemedi")),
      "no console report",
    );

    // An empty list that succeeded is different from a failed one: this time the old rows have to
    // give way to a single cell with a message, spanning the five columns.
    ops.replace("auth:list", () => ({ success: true, data: [] }));
    await openSettings(page);
    const empty = page.locator("#userTableBody td");
    assert.equal(await empty.textContent(), "Kayıtlı kullanıcı bulunamadı.");
    assert.equal(await empty.getAttribute("colspan"), "5");
    // Gives the real list back; otherwise the tests that follow would find no account in the
    // table.
    ops.replace("auth:list", null);
  });

  test("names the field of a value out of its range and stores nothing", async () => {
    await openSettings(page);
    // A valid change made together with the bad ones. The theme has to stay dark on the page and
    // in the store, which shows that one bad value holds back the whole save.
    await page.selectOption("#settingTheme", "light");
    await page.click('[data-tab="tab-security"]');
    await page.fill("#settingSessionTimeout", "0");
    await page.click('[data-tab="tab-report"]');
    // Now two fields are out of range. Each press names one of them, and the copies come first
    // although the timeout was typed earlier, so the message does not follow the order of typing.
    await page.fill("#settingCopies", "0");
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnSaveSettings")), [
      "Kopya Sayısı 1 veya daha büyük bir tam sayı olmalıdır.",
    ]);
    await page.fill("#settingCopies", "2");
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnSaveSettings")), [
      "Oturum Zaman Aşımı 1 veya daha büyük bir tam sayı olmalıdır.",
    ]);
    assert.equal(await rootTheme(page), "dark");
    assert.equal(await app.call("settings.theme"), "dark");
    const stored = await app.call<{ data: Record<string, string | null> }>("settings.all");
    // The copies were corrected to 2 before the second press, but the timeout was still wrong, so
    // the store has to hold 1 and not 2.
    assert.deepEqual([stored.data.printer_copies, stored.data.session_timeout], ["1", "30"]);
  });

  test("tells a failed save and stores nothing", async () => {
    await openSettings(page);
    await page.selectOption("#settingTheme", "light");
    // The two ways a save can fail, an answer of false and a thrown error, have to end in the same
    // message.
    const failures: Array<() => unknown> = [
      () => false,
      () => {
        throw new Error("disk dolu");
      },
    ];
    for (const failure of failures) {
      ops.replace("settings:saveAll", failure);
      assert.deepEqual(await dialogsDuring(app, () => page.click("#btnSaveSettings")), [
        "Ayarlar kaydedilirken bir hata oluştu.",
      ]);
    }
    ops.replace("settings:saveAll", null);
    assert.equal(await rootTheme(page), "dark");

    // Fields that could not be filled from the store are not saved over it.
    ops.replace("settings:withDefaults", () => {
      throw new Error("okunamadı");
    });
    await openSettings(page);
    // Clears the record after the page has been shown, so the count below concerns the press on
    // the save button alone.
    ops.clear();
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnSaveSettings")), [
      "Ayarlar kaydedilirken bir hata oluştu.",
    ]);
    assert.equal(ops.count("settings:saveAll"), 0);
    // Restored so that the next showing fills its fields again; the tests after this one open the
    // same page.
    ops.replace("settings:withDefaults", null);
    assert.equal(await app.call("settings.theme"), "dark");
  });

  // A new showing starts on Genel, so the users tab has to be pressed each time before the buttons
  // in its table can be clicked.
  const openUsersTab = async () => {
    await openSettings(page);
    await page.click('[data-tab="tab-users"]');
  };
  const rowButton = (username: string, label: string) =>
    userRow(username).locator("button", { hasText: label });
  // The cells come in column order: user name, full name, role, state and buttons. The tests take
  // the state by its index 3.
  const rowCells = (username: string) => userRow(username).locator("td").allTextContents();

  test("edits an account's full name, role and state in the modal box and shows the change in the table", async () => {
    await openUsersTab();
    await rowButton("admin", "Düzenle").click();
    assert.equal(await page.inputValue("#editRole"), "admin", "the stored role Admin is offered as admin");
    // Leaves the box without saving, since this part only looks at how the stored role is offered.
    await page.keyboard.press("Escape");
    assert.equal(await page.isVisible("#modalOverlay"), false);

    await rowButton("yonetici2", "Düzenle").click();
    await page.locator("#accountEditForm").waitFor();
    assert.equal(await page.inputValue("#editFullname"), MARKUP, "the full name is shown as typed");
    // The full name belongs in the input's value; an img or b element in the form would mean that
    // it had been put into the markup instead.
    assert.equal(await page.locator("#accountEditForm img, #accountEditForm b").count(), 0);
    assert.equal(await page.inputValue("#editRole"), "admin");
    assert.equal(await page.isChecked("#editActive"), true);
    // The box opens with the focus in its first field, so an operator can start typing without the
    // mouse.
    assert.equal(await page.evaluate(() => document.activeElement?.id), "editFullname");
    await page.fill("#editFullname", "  Yeni Ad Soyad ");
    await page.selectOption("#editRole", "user");
    // From here the keyboard does the rest: Space clears the check box, and Enter pressed on it
    // submits the form.
    await page.focus("#editActive");
    await page.keyboard.press("Space");
    ops.clear();
    assert.deepEqual(await dialogsDuring(app, () => page.keyboard.press("Enter")), [
      "Kullanıcı güncellendi.",
    ]);
    await page.locator("#modalOverlay").waitFor({ state: "hidden" });
    // The call is compared whole: the id is a number although the button holds it as text, the
    // name has lost its outer blanks, and the state is a boolean.
    assert.deepEqual(ops.argsOf("auth:update")[0], [
      {
        id: Number(await rowButton("yonetici2", "Düzenle").getAttribute("data-id")),
        fullname: "Yeni Ad Soyad",
        role: "user",
        active: false,
      },
    ]);
    // Waits for the row with its new state first, because the cells are then read once and might
    // still be those from before the reload.
    await userRow("yonetici2").filter({ hasText: "Pasif" }).waitFor();
    assert.deepEqual((await rowCells("yonetici2")).slice(0, 4), [
      "yonetici2",
      "Yeni Ad Soyad",
      "user",
      "Pasif",
    ]);

    // The own account cannot be made inactive; the box stays open with what was typed.
    await rowButton("admin", "Düzenle").click();
    await page.uncheck("#editActive");
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnSaveAccount")), [
      "Kendi hesabınızı silemez veya pasif yapamazsınız.",
    ]);
    assert.equal(await page.isVisible("#accountEditForm"), true);
    await page.click("#accountEditForm [data-modal-close]");
    // Closing the box after the refusal leaves the administrator active in the table, so the
    // unchecked box had no effect outside the form.
    assert.equal((await rowCells("admin"))[3], "Aktif");
  });

  test("resets a user's password, which then signs that user in", async () => {
    await openUsersTab();
    await rowButton("resepsiyon", "Şifre Sıfırla").click();
    await page.locator("#passwordResetForm").waitFor();
    // Both inputs hide what is typed, and new-password tells the browser that these are not fields
    // for a password it has stored.
    assert.deepEqual(
      await page
        .locator("#passwordResetForm input")
        .evaluateAll((inputs) =>
          inputs.map((input) => [input.getAttribute("type"), input.getAttribute("autocomplete")]),
        ),
      [
        ["password", "new-password"],
        ["password", "new-password"],
      ],
    );
    ops.clear();
    // Each pair breaks one rule: the first two passwords differ in their last digit, the second
    // two are equal but have only seven characters.
    const refusals: Array<[first: string, second: string, message: string]> = [
      ["Yeni-Sifre-77", "Yeni-Sifre-78", "Şifreler eşleşmiyor."],
      ["Kisa-12", "Kisa-12", "Şifre en az 8 karakter olmalıdır."],
    ];
    for (const [first, second, message] of refusals) {
      await page.fill("#resetPassword", first);
      await page.fill("#resetPasswordAgain", second);
      assert.deepEqual(await dialogsDuring(app, () => page.press("#resetPasswordAgain", "Enter")), [message]);
    }
    // Neither refusal reached the service, so both rules are checked in the page before a call is
    // made.
    assert.equal(ops.count("auth:resetPassword"), 0);
    await page.fill("#resetPassword", "Yeni-Sifre-77");
    await page.fill("#resetPasswordAgain", "Yeni-Sifre-77");
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnSaveReset")), ["Şifre sıfırlandı."]);
    await page.locator("#modalOverlay").waitFor({ state: "hidden" });

    // The new password is proved by using it. The administrator's session has to end first,
    // because the same window then shows the other account's shell.
    await signOutQuietly(app);
    await signInToShell(page, "resepsiyon", "Yeni-Sifre-77");
    // The full name given to resepsiyon in the first test shows that the shell really belongs to
    // that account and not to the administrator.
    assert.equal(await page.locator("#currentUserTop").textContent(), "Ayşe Yılmaz");
    await signOutQuietly(app);
    // Hands the shared window back to the administrator, whose session the remaining tests need
    // for the users tab.
    await signInToShell(page, "admin", app.adminPassword);
  });

  test("shows an account locked by wrong passwords and unlocks it with its button, audited", async () => {
    const store = app.application.context()?.store ?? assert.fail("the services are registered");
    await app.call("users.save", { username: "Işık", fullname: "Işık Çağla", password: "Isik-Parola-1" });
    // Wrong passwords typed for the account at a desk; the administrator's session here stays.
    for (let count = 0; count < 5; count += 1)
      await app.call("login", { username: "Işık", password: "yanlis-parola" });
    // The five wrong passwords match the limit of 5 that the settings show when nothing else is
    // stored, so the account is locked by now. The page has to be shown again to draw it that way.
    await openSettings(page);
    await page.click('[data-tab="tab-users"]');
    const row = userRow("Işık");
    // A locator is looked up anew at each use, so this one serves both to wait for the badge and,
    // after the unlock, to wait until it is gone.
    const lock = row.locator(".badge", { hasText: "Kilitli" });
    await lock.waitFor();
    // Locking does not make an account inactive: the badge Kilitli stands beside Aktif and does
    // not replace it.
    assert.deepEqual(await row.locator("td:nth-child(4) .badge").allTextContents(), ["Aktif", "Kilitli"]);
    assert.equal(await lock.getAttribute("class"), "badge badge-danger");
    const labels = (locator: Locator) =>
      locator.locator("button").evaluateAll((nodes) => nodes.map((node) => node.textContent?.trim()));
    assert.deepEqual(await labels(row), ["Kilidi Aç", "Düzenle", "Şifre Sıfırla", "Sil"]);
    // Counted over the whole table, not the row, so no other account may carry the badge or the
    // button.
    assert.equal(await page.locator("#userTableBody .badge", { hasText: "Kilitli" }).count(), 1);
    assert.equal(await page.locator("#userTableBody button", { hasText: "Kilidi Aç" }).count(), 1);

    ops.clear();
    const unlocks = () =>
      store.scalar<number>("SELECT count(*) FROM audit_log WHERE action = 'account.unlock'");
    // The count before the press is the base, so unlocks recorded earlier would not disturb the
    // check. Number keeps before + 1 an addition even if the database driver answers a count as
    // text.
    const before = Number(await unlocks());
    // Only one message is expected: unlike deleting, unlocking asks no question first.
    const messages = await dialogsDuring(app, () => row.locator("button", { hasText: "Kilidi Aç" }).click());
    assert.deepEqual(messages, ["Hesabın kilidi açıldı."]);
    await lock.waitFor({ state: "detached" });
    assert.deepEqual(await labels(row), ["Düzenle", "Şifre Sıfırla", "Sil"]);
    assert.equal(ops.count("auth:unlock"), 1);
    assert.equal(Number(await unlocks()), before + 1, "the unlock is in the audit trail");
    assert.ok(logLines(app.cwd).includes('[INFO] AUDIT account.unlock user="Işık" by="admin"'));
    // Checks the stored row as well as the screen: the lock has to be gone and the number of
    // failed sign-ins back at zero.
    assert.deepEqual(
      await store.get("SELECT failed_logins, locked_until FROM users WHERE username = ?", ["Işık"]),
      { failed_logins: 0, locked_until: null },
    );
  });

  test("refuses to delete the signed-in administrator's own account with the answer's message", async () => {
    await openUsersTab();
    // The page asks its question for the own account too; the refusal comes only afterwards, as
    // the second message.
    const messages = await dialogsDuring(app, () => deleteButton("admin").click(), 2);
    assert.deepEqual(messages, [
      "Bu kullanıcıyı silmek istediğinize emin misiniz?",
      "Kendi hesabınızı silemez veya pasif yapamazsınız.",
    ]);
    assert.equal(await userRow("admin").count(), 1);
  });

  test("reaches every account action by Tab and Enter", async () => {
    await openUsersTab();
    // Starts at the last button of the row and walks backwards, so each Shift+Tab has to land on
    // the neighbour to its left.
    await rowButton("resepsiyon", "Sil").focus();
    await page.keyboard.press("Shift+Tab");
    assert.equal(await page.evaluate(() => document.activeElement?.textContent?.trim()), "Şifre Sıfırla");
    await page.keyboard.press("Shift+Tab");
    assert.equal(await page.evaluate(() => document.activeElement?.textContent?.trim()), "Düzenle");
    // Pressed on the focused button, Enter has to open the box just as a click does.
    await page.keyboard.press("Enter");
    await page.locator("#accountEditForm").waitFor();
    // The full name has the focus when the box opens, so the first Tab reaches the role. The list
    // is the order in which the remaining controls follow, ending at the save button.
    for (const expected of ["editRole", "editActive", "", "btnSaveAccount"]) {
      await page.keyboard.press("Tab");
      assert.equal(await page.evaluate(() => document.activeElement?.id), expected);
    }
    await page.keyboard.press("Escape");
    assert.equal(await page.isVisible("#modalOverlay"), false);
  });
});

// Starts its own application twice on folders of its own, apart from the one shared above, because
// what is tested is what the second start finds on disk.
describe("settings kept across a restart", () => {
  let root: string;
  let folders: StartOptions;
  // Points to the run that is open at the moment, first the one before the restart and then the
  // one after it, so the clean-up stops the right one wherever the test fails.
  let app: RunningApp | undefined;

  before(() => {
    root = mkdtempSync(join(tmpdir(), "orvesta-settings-"));
    folders = { appData: join(root, "appdata"), cwd: join(root, "cwd"), home: join(root, "home") };
    // The folders are made before the first start. The cast is for the compiler alone, since all
    // three paths were set on the line above.
    for (const path of [folders.appData, folders.cwd, folders.home])
      mkdirSync(path as string, { recursive: true });
  });
  after(async () => {
    // The application stops before its folders are removed, so it is not still using them while
    // they are being deleted.
    await app?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  // Each field set away from what the first showing offers, tab by tab; a check box by its state.
  const edits: Array<[tab: string, id: string, value: string | boolean]> = [
    ["tab-general", "#settingTheme", "light"],
    ["tab-general", "#settingLanguage", "en"],
    ["tab-general", "#settingDateFormat", "yyyy-MM-dd"],
    ["tab-general", "#settingTimezone", "Europe/London"],
    ["tab-general", "#settingMaxVisitHours", "12"],
    ["tab-general", "#settingDayEnd", "18:30"],
    ["tab-general", "#settingDayEndAutoExit", true],
    ["tab-company", "#profileName", MARKUP],
    ["tab-company", "#profilePhone", "0232 000 00 00"],
    ["tab-company", "#profileEmail", "bilgi@liman.example"],
    ["tab-company", "#profileTaxOffice", "Konak"],
    ["tab-company", "#profileTaxNumber", "1234567890"],
    ["tab-company", "#profileAddress", "Kordon Cad. No: 3\nKonak / İzmir"],
    ["tab-report", "#settingPrinter", "HP LaserJet Ön Büro"],
    ["tab-report", "#settingPaper", "Receipt"],
    ["tab-report", "#settingCopies", "3"],
    ["tab-report", "#settingReportPdf", false],
    ["tab-report", "#settingReportExcel", false],
    ["tab-report", "#settingAutoPrint", true],
    ["tab-report", "#settingBadgeSize", "62x100"],
    ["tab-report", "#settingBadgeAfterSave", true],
    ["tab-camera", "#settingResolution", "1280x720"],
    ["tab-camera", "#settingFps", "30"],
    ["tab-camera", "#settingOcrConfidence", "92"],
    ["tab-camera", "#settingOcrEnabled", false],
    ["tab-camera", "#settingOcrSaveImages", false],
    ["tab-database", "#settingBackupAuto", "0"],
    ["tab-database", "#settingBackupKeep", "14"],
    ["tab-database", "#settingVacuum", false],
    ["tab-database", "#settingOptimize", false],
    ["tab-security", "#settingMaxAttempt", "3"],
    ["tab-security", "#settingSessionTimeout", "45"],
    ["tab-security", "#settingRememberLogin", true],
  ];

  /** Sets a field as an operator would: its tab first, then the choice, the text or the check box. */
  async function edit(page: Page, tab: string, id: string, value: string | boolean): Promise<void> {
    // Playwright clicks and fills only what is visible, so the tab that holds the field has to be
    // opened first.
    await page.click(`[data-tab="${tab}"]`);
    const field = page.locator(id);
    // The kind of value and the element decide the action. setChecked sets a state and does not
    // toggle, so false leaves an unchecked box alone; selectOption works on select elements only,
    // and fill takes the text fields.
    if (typeof value === "boolean") await field.setChecked(value);
    else if ((await field.evaluate((node) => node.tagName)) === "SELECT") await field.selectOption(value);
    else await field.fill(value);
  }

  // Needs no tab, unlike edit: the value and the checked state can be read while the field's pane
  // is hidden.
  async function shown(page: Page, id: string, value: string | boolean): Promise<void> {
    if (typeof value === "boolean") assert.equal(await page.isChecked(id), value, id);
    else assert.equal(await page.inputValue(id), value, id);
  }

  test("an administrator's preferences and company details are there again after a restart", async () => {
    const first = await startApp(folders);
    // Assigned right after the start, so the clean-up can stop this run even if one of the next
    // steps fails.
    app = first;
    // The second start gets this password again, because the accounts live on in the kept data
    // folder and the sign-in has to match them.
    const { adminPassword } = first;
    await signInToShell(first.page, "admin", adminPassword);
    assert.equal(await rootTheme(first.page), "dark");
    // An account without administrator rights, made now so that the end of the test can look at
    // the settings from its side after the restart.
    await first.call("users.save", { username: "gorevli", password: "Gorevli-1", role: "user" });
    // The page has no field for the logo. It is stored before the page saves, so a save that
    // replaced all company details with the page's own fields would lose it.
    await first.call("settings.saveAll", {}, { company_logo: "logos/liman.png" });

    await openSettings(first.page);
    // The changes are spread over six tabs and saved with one press, so what was typed on tabs no
    // longer on view has to be saved as well.
    for (const [tab, id, value] of edits) await edit(first.page, tab, id, value);
    assert.deepEqual(await dialogsDuring(first, () => first.page.click("#btnSaveSettings")), [
      "Tüm ayarlar başarıyla kaydedildi.",
    ]);
    assert.equal(await rootTheme(first.page), "light", "the new theme applies at once");

    // Settings are stored as text: a cleared check box becomes "0", a ticked one "1", and the
    // number 14 the text "14".
    const stored = (await first.call<{ data: Record<string, string> }>("settings.all")).data;
    assert.deepEqual(
      [stored.backup_keep_days, stored.report_pdf, stored.report_auto_print, stored.printer_copies],
      ["14", "0", "1", "3"],
    );
    // The first run has to be finished before the second opens the same folders; only then does
    // the second read what is on disk and not share a running application's state.
    await first.stop();

    const second = await startApp({ ...folders, adminPassword });
    app = second;
    const { page } = second;
    await signInToShell(page, "admin", adminPassword);
    // Read before the settings page has been opened, so the theme must come from the start of the
    // shell and not from the page's fields.
    assert.equal(await rootTheme(page), "light", "the shell starts in the stored theme");
    await openSettings(page);
    for (const [, id, value] of edits) await shown(page, id, value);
    const profile = await second.call<Record<string, string>>("settings.company");
    assert.equal(profile.company_logo, "logos/liman.png", "a field the page does not show is kept");
    assert.equal(profile.company_name, MARKUP);

    // The palette follows the setting for every role; the settings themselves stay with administrators.
    await signOutQuietly(second);
    // The calls that follow run in this account's session, so they meet its rights and not the
    // administrator's.
    await signInToShell(page, "gorevli", "Gorevli-1");
    assert.equal(await rootTheme(page), "light");
    await assert.rejects(second.call("settings.all"), { message: ADMINISTRATOR_REQUIRED });
    // The refused save asks for the theme dark, and the last line then finds light, so the refusal
    // came before anything was written. The theme itself stays readable for this account.
    await assert.rejects(second.call("settings.saveAll", { theme: "dark" }, {}), {
      message: ADMINISTRATOR_REQUIRED,
    });
    assert.equal(await second.call("settings.theme"), "light");
  });
});
