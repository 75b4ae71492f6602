// Personal data in the window: the request page used as an administrator would (found by identity
// number with Enter, by name and phone with Turkish letters, exported as CSV, erased and anonymised
// after the question), and the question of the settings page before a retention period is set.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import type { DataStore } from "../../src/database/store/types.js";
import type { RunningApp } from "../support/harness.js";
import { addVisit } from "../support/report-visits.js";
import { activatePage, dayOffset, dialogsDuring, showPage, startAsAdmin, storeOf } from "./operator.js";

/**
 * Builds a finished visit that began and ended on the same day, from 09:00 to 10:00. The EXIT
 * status and the exit date are what the retention query in the last test selects by.
 */
const ended = (
  daysAgo: number,
  person: { first_name: string; last_name: string; identity_no?: string; phone?: string },
) => ({
  ...person,
  entry_date: dayOffset(-daysAgo),
  entry_time: "09:00:00",
  exit_date: dayOffset(-daysAgo),
  exit_time: "10:00:00",
  status: "EXIT",
});

// The database is filled once and not reset between tests, so their order matters: the first
// erases Deniz's visits, the second anonymises Şükrü's, and the last counts what is then still
// due.
describe("personal data request page", () => {
  let app: RunningApp;
  let page: Page;
  let db: DataStore;
  const deniz: number[] = [];
  const sukru: number[] = [];

  before(async () => {
    ({ app, page } = await startAsAdmin());
    db = storeOf(app);
    // Two visits for each person, so that every action has to reach all matches and not only the
    // first. Deniz can be found by identity number, Şükrü only by name and phone.
    for (const days of [3, 40]) {
      deniz.push(
        (
          await addVisit(
            db,
            ended(days, { first_name: "Deniz", last_name: "Kara", identity_no: "12345678901" }),
          )
        ).visitorId,
      );
      sukru.push(
        (await addVisit(db, ended(days, { first_name: "Şükrü", last_name: "Işık", phone: "05321112233" })))
          .visitorId,
      );
    }
    // The same name with another identity number. This visit must stay out of the search result
    // and survive the erasure.
    await addVisit(db, ended(5, { first_name: "Deniz", last_name: "Kara", identity_no: "10987654321" }));
  });
  after(() => app?.stop());

  const rows = () => page.locator("#privacyTableBody tr").allTextContents();
  // Writes one placeholder for each id, so two ids give "IN (?, ?)" and the values are passed
  // separately.
  const countOf = (ids: number[]) =>
    db.scalar<number>(`SELECT count(*) FROM visitors WHERE id IN (${ids.map(() => "?").join(", ")})`, ids);

  test("finds by identity number with Enter, saves the CSV, and erases only once the question is answered yes", async () => {
    await showPage(page, "privacy", "#privacyPage");
    // With no search made yet there is nothing to act on, so all three actions start disabled.
    for (const id of ["#btnPrivacyExport", "#btnPrivacyAnonymise", "#btnPrivacyErase"]) {
      assert.equal(await page.isDisabled(id), true, id);
    }
    // The typing below goes to whatever has the focus, so this check also secures that the number
    // lands in the identity box.
    assert.equal(await page.evaluate(() => document.activeElement?.id), "privacyIdentity");
    await page.keyboard.type("12345678901");
    await page.keyboard.press("Enter");
    await page.locator("#privacyCount", { hasText: "2 ziyaret bulundu." }).waitFor();
    const listed = await rows();
    assert.equal(listed.length, 2);
    assert.ok(
      listed.every((row) => row.includes("Deniz Kara") && row.includes("12345678901")),
      listed.join("\n"),
    );

    const path = join(app.cwd, "talep.csv");
    // The path is queued before the click because the export asks for a file name while it runs.
    app.dialogs.queueSave(path);
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnPrivacyExport")), [
      "CSV dosyası kaydedildi.",
    ]);
    // Three lines are the heading and the two visits. trimEnd drops a final line break, which
    // would otherwise count as a fourth.
    assert.equal(readFileSync(path, "utf8").trimEnd().split("\r\n").length, 3);

    app.dialogs.queuePageDialog(false);
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnPrivacyErase")), [
      "2 ziyaret kalıcı olarak silinecek. Emin misiniz?",
    ]);
    assert.equal(await countOf(deniz), 2);

    app.dialogs.queuePageDialog(true);
    // The 2 is the number of dialogs to expect: the question and, after the yes, the result.
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnPrivacyErase"), 2), [
      "2 ziyaret kalıcı olarak silinecek. Emin misiniz?",
      "2 ziyaret silindi.",
    ]);
    await page
      .locator("#privacyTableBody td.table-empty", { hasText: "Eşleşen ziyaret bulunamadı." })
      .waitFor();
    assert.equal(await countOf(deniz), 0);
    // Counted by identity number, since the name alone would not tell this person from the one
    // erased.
    assert.equal(await db.scalar("SELECT count(*) FROM visitors WHERE identity_no = '10987654321'"), 1);
    assert.equal(await page.isDisabled("#btnPrivacyErase"), true);
  });

  test("finds by name and phone in other letters, and anonymises them", async () => {
    await showPage(page, "privacy", "#privacyPage");
    // Stored as "Şükrü Işık" and "05321112233". The request differs in the case of the Turkish
    // letters and in the spaces of the phone number, and must still match both visits.
    await page.fill("#privacyName", "ŞÜKRÜ ışık");
    await page.fill("#privacyPhone", "0532 111 22 33");
    await page.press("#privacyPhone", "Enter");
    await page.locator("#privacyCount", { hasText: "2 ziyaret bulundu." }).waitFor();

    app.dialogs.queuePageDialog(true);
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnPrivacyAnonymise"), 2), [
      "2 ziyaretin kişisel verileri anonimleştirilecek. Emin misiniz?",
      "2 ziyaret anonimleştirildi.",
    ]);
    // The same request now finds nothing, because the phone it asks for is no longer stored.
    await page.locator("#privacyCount", { hasText: "0 ziyaret bulundu." }).waitFor();
    // Names are cut to the first letter and a dot, so "Işık" becomes "I.", and the phone is
    // emptied. The rows themselves remain.
    assert.deepEqual(
      await db.all(`SELECT first_name, last_name, phone FROM visitors WHERE id IN (?, ?)`, sukru),
      [
        { first_name: "Ş.", last_name: "I.", phone: null },
        { first_name: "Ş.", last_name: "I.", phone: null },
      ],
    );
  });

  test("a name without a phone is answered with what the request needs", async () => {
    await showPage(page, "privacy", "#privacyPage");
    await page.fill("#privacyName", "Ece Tan");
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnPrivacySearch")), [
      "Ad soyad ile telefon birlikte girilmelidir.",
    ]);
  });

  test("the settings page tells how many visits a new retention period anonymises and saves it only when agreed", async () => {
    // Şükrü's visit of 40 days ago is already anonymised and Deniz's is erased, so this one, 45
    // days old, gives the 30-day period something to act on.
    await addVisit(db, ended(45, { first_name: "Eski", last_name: "Ziyaretçi", identity_no: "11122233344" }));
    const due = await db.scalar<number>(
      "SELECT count(*) FROM visitors WHERE status = 'EXIT' AND anonymised_at IS NULL AND exit_date < ?",
      [dayOffset(-30)],
    );
    // Guards the rest of the test: with nothing due there would be no number of visits to ask
    // about.
    assert.ok((due ?? 0) > 0);
    const stored = () =>
      db.scalar("SELECT setting_value FROM settings WHERE setting_key = 'personal_data_retention_days'");
    const question = `Bu ayarla ${due} ziyaretin kişisel verileri silinecek.\nDevam etmek istiyor musunuz?`;

    await activatePage(page, "settings", "#settingsPage");
    await page.click('[data-tab="tab-database"]');
    await page.fill("#settingPersonalDataDays", "30");
    app.dialogs.queuePageDialog(false);
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnSaveSettings")), [question]);
    // No row exists for the setting yet, so undefined shows that the refused save wrote nothing.
    assert.equal(await stored(), undefined);

    app.dialogs.queuePageDialog(true);
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnSaveSettings"), 2), [
      question,
      "Tüm ayarlar başarıyla kaydedildi.",
    ]);
    assert.equal(await stored(), "30");

    // A longer period anonymises no more than the stored one: it is saved without a question.
    await page.fill("#settingPersonalDataDays", "60");
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnSaveSettings")), [
      "Tüm ayarlar başarıyla kaydedildi.",
    ]);
    assert.equal(await stored(), "60");

    // 20 lies below the lower limit of 30, so only the message appears, and the 60 saved before
    // stays.
    await page.fill("#settingPersonalDataDays", "20");
    assert.deepEqual(await dialogsDuring(app, () => page.click("#btnSaveSettings")), [
      "Kişisel Veri Saklama Süresi 30 ile 3650 arasında bir tam sayı olmalıdır (0: kapalı).",
    ]);
    assert.equal(await stored(), "60");
  });
});
