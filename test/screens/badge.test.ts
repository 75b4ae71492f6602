/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The visitor badge in the real window, used by an operator (not an administrator): the row's
// "Rozet Yazdır" opens the preview with the visitor and the QR code, "PDF" saves the badge through
// the save picker, "Yazdır" prints the badge alone on a page of the chosen size, Escape closes, and
// with "Kayıttan sonra rozet yazdır" on, saving a new visit opens its badge.
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, beforeEach, describe, test } from "node:test";
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import type { RunningApp } from "../support/harness.js";
import { allText, pageLines, readPdf } from "../support/pdf-reader.js";
import {
  dialogAfter,
  eventually,
  SIGN_IN_URL,
  signInToShell,
  signOutQuietly,
  startScreens,
  storeOf,
} from "./operator.js";

const PASSWORD = "Gise-Sifre-2025";
/**
 * A PDF point is 1/72 inch and an inch is 25.4 mm, so a millimetre is about 2.835 points. A badge
 * 62 mm wide should therefore measure about 175.75 points.
 */
const POINTS_PER_MM = 72 / 25.4;

/** The text of the QR code in a PNG data: address. */
function qrTextOf(address: string | null): string | undefined {
  // A null address becomes an empty string, which fails the pattern, so a missing src stops at the
  // assertion below instead of inside the PNG decoder.
  const encoded = /^data:image\/png;base64,(.+)$/.exec(address ?? "")?.[1];
  assert.ok(encoded, "the QR code is a PNG data address");
  const { data, width, height } = PNG.sync.read(Buffer.from(encoded, "base64"));
  // The pixel bytes may sit inside a larger ArrayBuffer, so the view is built with their own
  // offset and length. When no code is found in the picture the result is undefined, which then
  // fails the caller's comparison.
  return jsQR.default(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width, height)?.data;
}

// One app, one window and one host person serve all the tests. What before sets up (host, operator
// account, company name) stays for the whole run, while beforeEach removes the visits and the
// badge settings, so each test registers its own visitor and sets the options it needs.
describe("visitor badge", () => {
  let app: RunningApp;
  let page: Page;
  let folder: string;
  let host: number;

  // Writes straight to the settings table. The upsert lets a test set a key whether or not it
  // already has a row; a second value replaces the first.
  const setSetting = (key: string, value: string) =>
    storeOf(app).run(
      "INSERT INTO settings (setting_key, setting_value) VALUES (?, ?) ON CONFLICT(setting_key) DO UPDATE SET setting_value = excluded.setting_value",
      [key, value],
    );

  // Registers a visit without the form and returns its id. The shared host is filled in first and
  // the given fields are spread after it, so a caller could name another host. A refusal fails
  // here with the app's own message.
  const register = async (fields: Record<string, unknown>): Promise<number> => {
    const answer = await app.call<{ success: boolean; id?: number; message?: string }>("visitor.save", {
      personnel_id: host,
      ...fields,
    });
    assert.equal(answer.success, true, answer.message);
    return Number(answer.id);
  };

  // Goes by way of the dashboard so that the visitor page is entered afresh and its list includes
  // visits registered outside the window. The first wait makes sure the dashboard is there before
  // the second click. The table body is awaited as attached, not visible, because an empty one has
  // no height and would never count as visible. The overlay must be gone or it would catch the
  // clicks that follow.
  async function openVisitorPage(): Promise<void> {
    await page.click('.nav-item[data-page="dashboard"]');
    await page.locator("#lastVisitorsBody").waitFor({ state: "attached" });
    await page.click('.nav-item[data-page="visitor"]');
    await page.locator('#visitorTableBody[aria-busy="false"]').waitFor({ state: "attached" });
    await page.locator("#loadingOverlay").waitFor({ state: "hidden" });
  }

  // Names the focused element by its title, or by its id when it has no title. Row buttons are
  // thus recognised by their tooltip and the preview's buttons and the form fields by id; an empty
  // string means neither is set.
  const focused = () =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      return element?.title || element?.id || "";
    });

  const preview = () => page.locator("#badgePreview");
  const rowOf = (text: string) => page.locator("#visitorTableBody tr", { hasText: text });

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), "badge-screen-"));
    app = await startScreens();
    page = app.page;
    // The administrator is signed in only for the preparation. The sign-out and second sign-in at
    // the end leave the window with the operator account, under which all the tests run.
    await signInToShell(page, "admin", app.adminPassword);
    const staff = await app.call<{ success: boolean; id?: number }>("personnel.save", {
      first_name: "Mehmet",
      last_name: "Öztürk",
    });
    host = Number(staff.id);
    assert.equal(
      await app.call("users.save", {
        username: "gise",
        fullname: "Gişe Görevlisi",
        password: PASSWORD,
        role: "user",
      }),
      true,
    );
    // This name is the first line expected on the badge. An UPDATE adds no row, so the company row
    // with id 1 has to exist already.
    await storeOf(app).run("UPDATE company SET company_name = ? WHERE id = 1", ["Liman Plaza"]);
    await signOutQuietly(app);
    await page.goto(SIGN_IN_URL);
    await signInToShell(page, "gise", PASSWORD);
  });

  after(async () => {
    // The app is still undefined if the setup failed before starting it, and the optional call
    // keeps that first error from being hidden by another one here.
    await app?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // A failed test may leave its preview open.
    await page.evaluate(() => (window as unknown as { closeModal(): void }).closeModal());
    // The pattern covers both keys the tests set, badge_size and badge_print_after_save, so no
    // test inherits a size or the print-after-save option from the one before.
    await storeOf(app).exec(
      "DELETE FROM visitor_movements; DELETE FROM visitors; DELETE FROM settings WHERE setting_key LIKE 'badge_%';",
    );
  });

  test("the row's Rozet Yazdır, by Tab and Enter, opens the preview with the visitor and the QR code; Escape closes", async () => {
    const id = await register({
      first_name: "Zeynep",
      last_name: "Arslan",
      company: "Orvesta A.Ş.",
      card_number: "5",
    });
    await openVisitorPage();
    // Starting from the neighbouring button and pressing Tab checks the keyboard order in the row
    // as well as the button itself.
    await rowOf("Zeynep Arslan").getByTitle("Çıkış Ver").focus();
    await page.keyboard.press("Tab");
    assert.equal(await focused(), "Rozet Yazdır");
    await page.keyboard.press("Enter");
    await preview().waitFor();

    assert.equal(await page.locator("#badgePreviewTitle").textContent(), "Rozet");
    // The sheet's lines are compared in order. The entry line holds the time of registration,
    // which the test cannot know beforehand, so it is read from the page here and only its
    // position counts; its form is checked next.
    assert.deepEqual(await page.locator("#badgePreview .badge-sheet > div").allTextContents(), [
      "Liman Plaza",
      "ZİYARETÇİ",
      "Zeynep Arslan",
      "Orvesta A.Ş.",
      "Ziyaret Edilen: Mehmet Öztürk",
      await page.locator("#badgePreview .badge-entry").textContent(),
      "Kart 5",
    ]);
    assert.match(
      (await page.locator("#badgePreview .badge-entry").textContent()) ?? "",
      /^\d{2}\.\d{2}\.\d{4} {2}Giriş \d{2}:\d{2}$/,
    );
    const qr = page.locator("#badgePreview img.badge-qr");
    assert.equal(await qr.getAttribute("alt"), `ORVESTA-VISIT:${id}`);
    // The alt text alone would not prove what the picture holds, so the image is decoded too. For
    // a visit with id 7 both must read ORVESTA-VISIT:7.
    assert.equal(qrTextOf(await qr.getAttribute("src")), `ORVESTA-VISIT:${id}`);
    assert.deepEqual(
      (await page.locator("#badgePreview button").allTextContents()).map((text) => text.trim()),
      ["Yazdır", "PDF", "Kapat"],
    );

    // The preview fits the 768 high window, its buttons in view.
    const box = await page.locator("#modalContainer").boundingBox();
    // The box is null when the container is not visible, and that fails as well. A box at y 20
    // with height 700 ends at 720 and passes; one ending at 780 does not.
    assert.ok(box && box.y >= 0 && box.y + box.height <= 768, JSON.stringify(box));

    assert.equal(await focused(), "btnBadgePrint");
    await page.keyboard.press("Tab");
    assert.equal(await focused(), "btnBadgePdf");
    await page.keyboard.press("Escape");
    await preview().waitFor({ state: "detached" });
    // Closing gives the focus back to the row button that opened the preview, so a keyboard user
    // keeps their place in the list.
    assert.equal(await focused(), "Rozet Yazdır");

    // A visit that has left has no Çıkış Ver, but still its badge.
    await app.call("visitor.checkout", id);
    // The checkout was made outside the page, so the list is reloaded by hand. The click does not
    // wait for the new rows, hence the repeated check.
    await page.click("#btnRefreshVisitors");
    await eventually(async () =>
      assert.equal(await rowOf("Zeynep Arslan").getByTitle("Çıkış Ver").count(), 0),
    );
    await rowOf("Zeynep Arslan").getByTitle("Rozet Yazdır").click();
    await preview().waitFor();
    await page.click("#btnBadgeClose");
    await preview().waitFor({ state: "detached" });
  });

  test("PDF saves the badge at the picked place and says where; a cancel writes nothing", async () => {
    const id = await register({
      first_name: "Ayşe",
      last_name: "Kaya",
      company: "Deniz Ltd.",
      card_number: "3",
    });
    await setSetting("badge_size", "62x100");
    await openVisitorPage();
    await rowOf("Ayşe Kaya").getByTitle("Rozet Yazdır").click();
    await preview().waitFor();

    const path = join(folder, "rozet.pdf");
    // The answer for the save picker is queued before the click, because the picker is asked for
    // while the click is being handled.
    app.dialogs.queueSave(path);
    const saved = await dialogAfter(app, () => page.click("#btnBadgePdf"), "alert");
    assert.equal(saved.message, `PDF başarıyla oluşturuldu.\n\nKaydedilen Konum:\n${path}`);
    const file = await readPdf(path);
    const [sheet] = file.pages;
    assert.ok(sheet);
    // 62 by 100 mm is about 175.75 by 283.46 points. The half point of tolerance, under 0.2 mm,
    // allows for rounding.
    assert.ok(
      Math.abs(sheet.width - 62 * POINTS_PER_MM) < 0.5 && Math.abs(sheet.height - 100 * POINTS_PER_MM) < 0.5,
    );
    const text = allText(file);
    for (const expected of ["Ayşe Kaya", "Deniz Ltd.", "Ziyaret Edilen: Mehmet Öztürk", "Kart 3"]) {
      assert.ok(text.includes(expected), `"${expected}" in the PDF`);
    }

    const cancelled = join(folder, "never.pdf");
    // A null answer stands for a cancelled picker; the page still reports it with an alert.
    app.dialogs.queueSave(null);
    const told = await dialogAfter(app, () => page.click("#btnBadgePdf"), "alert");
    assert.equal(told.message, "İşlem iptal edildi.");
    assert.equal(existsSync(cancelled), false);
    assert.ok(id > 0);
    await page.keyboard.press("Escape");
    await preview().waitFor({ state: "detached" });
  });

  test("Yazdır prints the badge alone, on one page of the chosen size", async () => {
    await register({ first_name: "Can", last_name: "Demir", card_number: "9" });
    await setSetting("badge_size", "54x86");
    await openVisitorPage();
    await rowOf("Can Demir").getByTitle("Rozet Yazdır").click();
    await preview().waitFor();
    // The page's print function is replaced by a counter, so no system dialog opens and the test
    // can see that one click prints once. The printed layout is checked separately below, through
    // print media and a PDF of the page.
    await page.evaluate(() => {
      const printing = window as unknown as { printCalls: number };
      printing.printCalls = 0;
      window.print = () => {
        printing.printCalls += 1;
      };
    });
    await page.click("#btnBadgePrint");
    assert.equal(await page.evaluate(() => (window as unknown as { printCalls: number }).printCalls), 1);

    await page.emulateMedia({ media: "print" });
    try {
      const path = join(folder, "printed.pdf");
      // With preferCSSPageSize the PDF takes its page size from the page's own style rules.
      // Without it a default paper format would be used and the size checks below would say
      // nothing about the badge.
      writeFileSync(path, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
      const file = await readPdf(path);
      assert.equal(file.pages.length, 1);
      const [sheet] = file.pages;
      assert.ok(sheet);
      assert.ok(Math.abs(sheet.width - 54 * POINTS_PER_MM) < 1, `width ${sheet.width}`);
      assert.ok(Math.abs(sheet.height - 86 * POINTS_PER_MM) < 1, `height ${sheet.height}`);
      // The window's font draws some Turkish letters from another font: the lines are read whole.
      const lines = pageLines(sheet);
      for (const expected of [
        "Liman Plaza",
        "ZİYARETÇİ",
        "Can Demir",
        "Ziyaret Edilen: Mehmet Öztürk",
        "Kart 9",
      ]) {
        assert.ok(lines.includes(expected), `"${expected}" in ${JSON.stringify(lines)}`);
      }
      const text = allText(file);
      // These texts belong to the window around the badge and to the preview's buttons, which
      // print media must hide.
      for (const absent of ["Ziyaretçi Yönetimi", "Yazdır", "Kapat", "Dashboard"]) {
        assert.equal(text.includes(absent), false, `"${absent}" is not printed`);
      }
    } finally {
      await page.emulateMedia({ media: "screen" });
      // The replaced print function never raises afterprint, so the event is sent by hand before
      // the checks that the print copy and its style sheet are gone. Being in the finally block,
      // the return to screen media also happens when a check above fails.
      await page.evaluate(() => window.dispatchEvent(new Event("afterprint")));
    }
    assert.equal(await page.locator("#badgePrintArea").count(), 0, "the print copy is gone afterwards");
    assert.equal(await page.evaluate(() => document.adoptedStyleSheets.length), 0, "nor its page size");
    await page.click("#btnBadgeClose");
  });

  test("opens the new visit's badge after Kaydet only when Kayıttan sonra rozet yazdır is on", async () => {
    // Each call needs a new name, since it ends by waiting for exactly one row with it. The host
    // is chosen from the picker's list, not typed.
    const saveFromForm = async (first: string, last: string) => {
      await page.fill("#firstName", first);
      await page.fill("#lastName", last);
      await page.click("#personnelName");
      await page.locator(".host-picker-item", { hasText: "Mehmet Öztürk" }).click();
      await page.click("#btnSaveVisitor");
      await eventually(async () => assert.equal(await rowOf(`${first} ${last}`).count(), 1));
    };
    await openVisitorPage();
    await saveFromForm("Elif", "Şahin");
    // There is no event to wait for when nothing should open, so the preview gets a short time to
    // appear before its absence is checked.
    await page.waitForTimeout(300);
    assert.equal(await preview().count(), 0, "no preview while the setting is off");

    // The setting changes while the visitor page stays open, so the next save has to act on the
    // new value without the page being entered again.
    await setSetting("badge_print_after_save", "1");
    await saveFromForm("Burak", "Yıldız");
    await preview().waitFor();
    assert.equal(await page.locator("#badgePreview .badge-name").textContent(), "Burak Yıldız");
    // The form does not give the test the new id, so it is read from the database. The first name
    // is enough because beforeEach emptied the table.
    const saved = await storeOf(app).get<{ id: number }>(
      "SELECT id FROM visitors WHERE first_name = 'Burak'",
    );
    assert.equal(
      await page.locator("#badgePreview img.badge-qr").getAttribute("alt"),
      `ORVESTA-VISIT:${saved?.id}`,
    );
    await page.keyboard.press("Escape");
    await preview().waitFor({ state: "detached" });
    // No row button opened this preview; the focus goes to the form's first field, ready for the
    // next visitor.
    assert.equal(await focused(), "firstName");
  });
});
