// The badge service on a seeded database: a visit's badge data for the preview, its PDF read back
// (texts, page size of each badge size, the QR code decoded from the rendered page), and the
// refusals of a visit that cannot have one.
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, beforeEach, describe, it } from "node:test";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import type { BadgeData, BadgeOptions } from "../../src/contracts/badges.js";
import { badgeModule } from "../../src/main/services/badges/module.js";
import { createProfile } from "../../src/main/services/settings/company.js";
import { allText, readPdf } from "../support/pdf-reader.js";
import { type ServiceFixture, startService } from "../support/service-fixture.js";

/**
 * PDF lengths are in points, 72 to the inch, and an inch is 25.4 mm. A page 105 mm wide is
 * therefore expected to measure about 297.6 points.
 */
const POINTS_PER_MM = 72 / 25.4;
const INVALID = "Geçersiz ziyaret numarası.";
const NOT_FOUND = "Ziyaret kaydı bulunamadı.";
const CANCELLED = "İşlem iptal edildi.";

/** A PNG of a few pixels of one colour. */
function pngBytes(width = 4, height = 4): Buffer {
  const image = new PNG({ width, height });
  // The pixel data is RGBA, so this fills the alpha byte as well: the image is grey and half
  // transparent, not opaque. A PDF can then hold a separate mask object beside the picture, which
  // the counting of pictures has to allow for.
  image.data.fill(0x80);
  return PNG.sync.write(image);
}

/** The text of the first QR code found in a PNG image. */
function qrTextOf(png: Buffer): string | undefined {
  const { data, width, height } = PNG.sync.read(png);
  // A Buffer can be a view into a larger block of memory, so its offset and length are passed to
  // keep to this image's pixels. When no code is found the result is undefined, and the comparison
  // in the calling test fails.
  return jsQR.default(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width, height)?.data;
}

/** The pictures of a PDF: its image objects but for the transparency masks of others. */
function pictures(pdf: Buffer): number {
  // Latin-1 turns each byte into exactly one character, so the binary streams in the file cannot
  // upset the search for the plain-text dictionaries.
  const text = pdf.toString("latin1");
  const count = (pattern: RegExp) => text.match(pattern)?.length ?? 0;
  // A transparent picture counts twice as an image, once for itself and once for its mask, and
  // carries one reference to that mask. Two such pictures and an opaque one give 5 images less 2
  // references, so 3.
  return count(/\/Subtype \/Image/g) - count(/\/SMask \d+ 0 R/g);
}

const dataAddressBytes = (address: string | null): Buffer => {
  assert.ok(address, "an image is given");
  // The pattern accepts base64 PNG data only, so a file path or another image type fails here with
  // the first 30 characters shown, not the whole picture.
  const match = /^data:image\/png;base64,(.+)$/.exec(address);
  assert.ok(match?.[1], `a PNG data address: ${address.slice(0, 30)}`);
  return Buffer.from(match[1], "base64");
};

// One service and one database serve the whole suite, so rows, settings and the list of shown
// dialogs carry over from test to test. Tests that count dialogs therefore compare with a number
// taken just before.
describe("badge service", () => {
  let service: ServiceFixture;
  let folder: string;
  let visit: number;
  let bare: number;

  // Null removes the row, which lets a test see the default for an absent setting. Any other value
  // is inserted or overwrites the old one, so a key can be set repeatedly.
  const setSetting = (key: string, value: string | null) =>
    value === null
      ? service.fake.store.run("DELETE FROM settings WHERE setting_key = ?", [key])
      : service.fake.store.run(
          "INSERT INTO settings (setting_key, setting_value) VALUES (?, ?) ON CONFLICT(setting_key) DO UPDATE SET setting_value = excluded.setting_value",
          [key, value],
        );

  /** Saves the badge of a visit through the picker into a new file; answers its path. */
  async function savedPdf(visitId: number, name: string): Promise<string> {
    const path = join(folder, name);
    // The picker's answer has to be queued before the call, because the service asks for it while
    // the call runs.
    service.fake.dialogs.queueSave(path);
    const answer = await service.call("pdf", visitId);
    assert.deepEqual(answer, { success: true, data: { path } });
    return path;
  }

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), "badge-test-"));
    service = await startService("badge", badgeModule, (fake) => createProfile(fake.store));
    const host = await service.insertInto("personnel", { first_name: "Doğan", last_name: "Işık" });
    // The logo is 40 pixels wide and the photo 30, so the tests can tell from the width alone that
    // the two were not swapped. They also cover two ways of storing a picture: a file name in the
    // working folder and a data address.
    writeFileSync(join(service.fake.cwd, "logo.png"), pngBytes(40, 10));
    await service.fake.store.run("UPDATE company SET company_name = ?, company_logo = ? WHERE id = 1", [
      "Liman Plaza Yönetimi",
      "logo.png",
    ]);
    // The host is inserted first because this row refers to its id. The entry time has seconds,
    // while the badge is expected to show only 09:30.
    visit = await service.insertInto("visitors", {
      first_name: "Ayşe",
      last_name: "Yılmaz",
      company: "Öztürk Lojistik A.Ş.",
      personnel_id: host,
      card_number: "5",
      entry_date: "2025-03-14",
      entry_time: "09:30:05",
      status: "INSIDE",
      photo: `data:image/png;base64,${pngBytes(30, 40).toString("base64")}`,
    });
    // The file exists but its content is no PNG, so a missing photo on this visit's badge comes
    // from the unreadable content and not from an absent file.
    writeFileSync(join(service.fake.cwd, "notes.png"), "not an image");
    bare = await service.insertInto("visitors", {
      first_name: "Çağrı",
      last_name: "Öğüt",
      status: "EXIT",
      photo: "notes.png",
    });
  });

  after(async () => {
    await service.fake.cleanup();
    rmSync(folder, { recursive: true, force: true });
  });

  // Each test starts from the default size. The print setting is not reset here; the test that
  // sets it also removes it.
  beforeEach(() => setSetting("badge_size", null));

  describe("the preview's data", () => {
    it("holds the visit's texts, the site, both pictures and a QR code of the visit's number", async () => {
      const answer = await service.call("data", visit);
      assert.equal(answer.success, true, answer.message);
      const badge = answer.data as BadgeData;
      assert.deepEqual(
        {
          name: badge.name,
          company: badge.company,
          host: badge.host,
          date: badge.date,
          time: badge.time,
          card: badge.card,
          siteName: badge.siteName,
          qrText: badge.qrText,
          size: badge.size,
        },
        {
          name: "Ayşe Yılmaz",
          company: "Öztürk Lojistik A.Ş.",
          host: "Doğan Işık",
          date: "14.03.2025",
          time: "09:30",
          card: "Kart 5",
          siteName: "Liman Plaza Yönetimi",
          qrText: `ORVESTA-VISIT:${visit}`,
          size: { key: "A6", label: "A6", widthMm: 105, heightMm: 148 },
        },
      );
      assert.equal(PNG.sync.read(dataAddressBytes(badge.photo)).width, 30);
      assert.equal(PNG.sync.read(dataAddressBytes(badge.logo)).width, 40);
      assert.equal(qrTextOf(dataAddressBytes(badge.qr)), `ORVESTA-VISIT:${visit}`);
    });

    it("leaves out what the visit lacks, and a photo that is no image", async () => {
      const badge = (await service.call("data", bare)).data as BadgeData;
      assert.deepEqual(
        [badge.name, badge.company, badge.host, badge.date, badge.time, badge.card, badge.photo],
        ["Çağrı Öğüt", null, null, null, null, null, null],
      );
    });

    it("takes the size and the print after saving from the settings; an unknown size is A6", async () => {
      // A function and not a stored value, so that each check asks the service again and sees the
      // settings changed in between.
      const options = async () => (await service.call("options")).data as BadgeOptions;
      assert.deepEqual(await options(), {
        size: { key: "A6", label: "A6", widthMm: 105, heightMm: 148 },
        printAfterSave: false,
      });
      await setSetting("badge_size", "54x86");
      await setSetting("badge_print_after_save", "1");
      assert.deepEqual(await options(), {
        size: { key: "54x86", label: "Kart 54×86 mm", widthMm: 54, heightMm: 86 },
        printAfterSave: true,
      });
      assert.deepEqual(((await service.call("data", visit)).data as BadgeData).size.key, "54x86");
      // Here the row exists but names a size the service does not offer, a different case from the
      // absent row at the start of the test. Both must end in A6.
      await setSetting("badge_size", "A5");
      await setSetting("badge_print_after_save", null);
      assert.deepEqual(await options(), {
        size: { key: "A6", label: "A6", widthMm: 105, heightMm: 148 },
        printAfterSave: false,
      });
    });
  });

  describe("the PDF", () => {
    // Null stands for no stored setting, so the first two rows expect the same page by two routes:
    // the default and an explicit A6.
    const sizes: Array<[setting: string | null, widthMm: number, heightMm: number]> = [
      [null, 105, 148],
      ["A6", 105, 148],
      ["62x100", 62, 100],
      ["54x86", 54, 86],
    ];
    for (const [setting, widthMm, heightMm] of sizes) {
      it(`is one page of ${widthMm}×${heightMm} mm for the size ${setting ?? "by default"}, its QR code read from the printed page`, async () => {
        await setSetting("badge_size", setting);
        // The setting is part of the file name, so the default run and the A6 run do not write
        // over each other.
        const path = await savedPdf(visit, `badge-${setting ?? "default"}.pdf`);
        const file = await readPdf(path);
        assert.equal(file.pages.length, 1);
        const [page] = file.pages;
        assert.ok(page);
        // Half a point, about 0.18 mm, is allowed for rounding in the page size.
        assert.ok(Math.abs(page.width - widthMm * POINTS_PER_MM) < 0.5, `width ${page.width}`);
        assert.ok(Math.abs(page.height - heightMm * POINTS_PER_MM) < 0.5, `height ${page.height}`);
        const text = allText(file);
        for (const expected of [
          "Liman Plaza Yönetimi",
          "ZİYARETÇİ",
          "Ayşe Yılmaz",
          "Öztürk Lojistik A.Ş.",
          "Ziyaret Edilen: Doğan Işık",
          "14.03.2025",
          "Giriş 09:30",
          "Kart 5",
        ]) {
          assert.ok(text.includes(expected), `"${expected}" in ${JSON.stringify(text)}`);
        }
        // Finding a text in the file does not show that it is visible, so each piece is also
        // checked against the left and right edges of the page.
        for (const piece of page.texts) {
          assert.ok(
            piece.x >= 0 && piece.x + piece.width <= page.width + 0.5,
            `"${piece.text}" within the page`,
          );
        }
        assert.ok(file.fonts.some((font) => font.startsWith("DejaVuSans") || font.startsWith("Arial")));

        const prefix = join(folder, `page-${setting ?? "default"}`);
        // The page is drawn at 200 dots per inch, which makes the 54 mm card about 425 pixels
        // wide, and the code must still be readable at that size. With -singlefile the output is
        // the prefix plus .png, without a page number. The pdftoppm program must be installed; a
        // missing program or a failing run throws and fails the test.
        execFileSync("pdftoppm", ["-png", "-r", "200", "-singlefile", path, prefix]);
        assert.equal(qrTextOf(readFileSync(`${prefix}.png`)), `ORVESTA-VISIT:${visit}`);
      });
    }

    it("holds the logo, the photo and the QR code as images", async () => {
      assert.equal(pictures(readFileSync(await savedPdf(visit, "images.pdf"))), 3);
      // No photo; the logo and the QR code.
      assert.equal(pictures(readFileSync(await savedPdf(bare, "plain.pdf"))), 2);
    });

    it("cuts a name too long for the smallest card with an ellipsis, inside the page", async () => {
      await setSetting("badge_size", "54x86");
      const long = await service.insertInto("visitors", {
        first_name: "Muhammed Mustafa Abdurrahman",
        last_name: "Karamustafaoğulları Büyükçekmeceli",
        company: "Uluslararası Taşımacılık ve Lojistik Hizmetleri Anonim Şirketi",
        status: "INSIDE",
      });
      const file = await readPdf(await savedPdf(long, "long.pdf"));
      const [page] = file.pages;
      assert.ok(page);
      // The piece is looked up by its beginning because its end is expected to be cut. If no piece
      // matches, the name is undefined and the assertion fails too.
      const name = page.texts.find((piece) => piece.text.startsWith("Muhammed"));
      assert.ok(name?.text.endsWith("…"), name?.text);
      // The long company name is held to the same right edge, though only the visitor's name must
      // end in an ellipsis.
      for (const piece of page.texts) assert.ok(piece.x + piece.width <= page.width + 0.5, piece.text);
    });

    it("answers why a file could not be written, and logs it", async () => {
      // The folder in this path is never created, so the picker succeeds and the failure comes
      // from writing the file.
      service.fake.dialogs.queueSave(join(folder, "missing-folder", "badge.pdf"));
      const answer = await service.call("pdf", visit);
      assert.equal(answer.success, false);
      assert.match(String(answer.message), /ENOENT/);
      assert.ok(service.logged().some((line) => line.startsWith("[ERROR]") && line.includes("ENOENT")));
    });

    it("is written nowhere when the picker is cancelled", async () => {
      const before = service.fake.dialogs.shown.length;
      // A queued null plays the user closing the picker without a choice. The count must still
      // rise by one, which shows that the picker did open and that the refusal came from it.
      service.fake.dialogs.queueSave(null);
      assert.deepEqual(await service.call("pdf", visit), { success: false, message: CANCELLED });
      assert.equal(service.fake.dialogs.shown.length, before + 1);
    });
  });

  it("refuses a visit number that is none, or a visit that does not exist, before the picker opens", async () => {
    // The string form of an existing visit's number is refused as well, so the type matters and
    // not just the value. The number 999999 is well formed but has no row, hence the other
    // message.
    const refused: Array<[given: unknown, message: string]> = [
      [0, INVALID],
      [-3, INVALID],
      [1.5, INVALID],
      [String(visit), INVALID],
      [null, INVALID],
      [999_999, NOT_FOUND],
    ];
    const shown = service.fake.dialogs.shown.length;
    for (const [given, message] of refused) {
      // Both operations must refuse alike, so the preview and the PDF give the same message for
      // the same bad number.
      for (const operation of ["data", "pdf"]) {
        assert.deepEqual(
          await service.call(operation, given),
          { success: false, message },
          `${operation} ${given}`,
        );
      }
    }
    assert.equal(service.fake.dialogs.shown.length, shown, "no picker opened");
    assert.equal(existsSync(join(folder, "Rozet_999999.pdf")), false);
  });
});
