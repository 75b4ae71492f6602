/*
 * Exercises the evacuation list on a fake application with a seeded database: who is inside, who
 * has been ticked as accounted for, the close that clears the ticks, and the PDF export. One
 * context serves the whole suite, so the roll, movement and visitor tables are emptied before each
 * test. Visits are put straight into the store by helpers, while listing, ticking, closing and
 * exporting go through the registered operations, apart from two direct calls that cross-check
 * them. The clock and the signed-in user are shared variables read at call time, so a test changes
 * them by plain assignment.
 */
import assert from "node:assert/strict";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { after, before, beforeEach, describe, it } from "node:test";
import type { EvacuationList, EvacuationRow } from "../../src/contracts/evacuation.js";
import {
  createEvacuationModule,
  INVALID_VISIT,
  NOT_INSIDE,
} from "../../src/main/services/evacuation/module.js";
import { closeRoll, insideQuery } from "../../src/main/services/evacuation/roll.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { shippedFonts } from "../../src/main/services/reports/fonts.js";
import { EXPORT_CANCELLED } from "../../src/main/services/reports/whole-file.js";
import { visitorModule } from "../../src/main/services/visits/module.js";
import { capture } from "../database/helpers.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { allText, pageLines, readPdf } from "../support/pdf-reader.js";
import { addCompany, addStaff, addVisit } from "../support/report-visits.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";

type Answer = { success: boolean; data?: unknown; message?: string; path?: string };

describe("evacuation service", () => {
  let fake: FakeContext;
  // Months count from zero, so 11 is December and this instant is 2026-12-21 19:20:05, the stamp
  // the assertions expect.
  let clock = new Date(2026, 11, 21, 19, 20, 5);
  let user: string | null = "nobetci";
  const call = async (name: string, ...args: unknown[]) =>
    (await fake.call(`evacuation:${name}`, ...args)) as Answer;
  const list = async () => (await call("list")).data as EvacuationList;
  const names = (rows: EvacuationRow[]) => rows.map((row) => row.full_name);

  before(async () => {
    fake = createFakeContext();
    await migrateAndSeedFake(fake);
    // Answers the session lookup from `user` at each call, so reassigning it in the middle of a
    // test changes who the next tick would be booked to.
    fake.context.ipcMain.handle("auth:currentUser", () => (user ? { id: 1, username: user } : null));
    // The visitor module is registered as well because one test ends a visit through
    // `visitor:exit`. The clock goes in as a function; passing the Date itself would freeze the
    // module at the first value.
    await capture(() =>
      fake.register(
        loggerModule,
        visitorModule,
        createEvacuationModule({ now: () => clock, fonts: () => shippedFonts() }),
      ),
    );
  });

  after(() => fake.cleanup());

  beforeEach(async () => {
    // Companies and staff are left in place, so records added by earlier tests remain; the list
    // shows visits, so they do not appear in it.
    await fake.store.exec(
      "DELETE FROM evacuation_roll; DELETE FROM visitor_movements; DELETE FROM visitors;",
    );
    clock = new Date(2026, 11, 21, 19, 20, 5);
    user = "nobetci";
  });

  // Adds a visit without an exit and returns the visitor id, the same id that `mark` and
  // `visitor:exit` take. `extra` is spread last so that it can override the defaults; giving it an
  // exit date and time makes a person who has already left.
  const inside = async (first: string, last: string, extra: Parameters<typeof addVisit>[1] | object = {}) =>
    (
      await addVisit(fake.store, {
        first_name: first,
        last_name: last,
        entry_date: "2026-12-21",
        entry_time: "08:15:00",
        ...extra,
      })
    ).visitorId;

  it("lists everyone inside with company, host, card, entry and plate, by name in Turkish order", async () => {
    const company = await addCompany(fake.store, "Öztürk Lojistik A.Ş.");
    const host = await addStaff(fake.store, "Doğan", "Işık");
    const first = await inside("Şule", "Kaya", {
      company_id: company,
      personnel_id: host,
      card_number: "17",
      plate: "34 ABC 12",
    });
    const typed = await inside("Çağrı", "Ak");
    // This visitor has no company record, only a company text on the visitor row, which the list
    // must fall back to.
    await fake.store.run("UPDATE visitors SET company = 'Elle Yazılan Ltd.' WHERE id = ?", [typed]);
    await inside("Zeynep", "Ün");
    await inside("Ahmet", "Öz", { exit_date: "2026-12-21", exit_time: "10:00:00" });

    const { drawn_at, rows } = await list();
    assert.equal(drawn_at, "2026-12-21 19:20:05");
    // Plain code point order would put Ç and Ş after Z and give Zeynep, Çağrı, Şule. Ahmet is
    // absent because his visit has an exit.
    assert.deepEqual(names(rows), ["Çağrı Ak", "Şule Kaya", "Zeynep Ün"]);
    assert.deepEqual(rows[1], {
      visit_id: first,
      full_name: "Şule Kaya",
      company_name: "Öztürk Lojistik A.Ş.",
      host_name: "Doğan Işık",
      card_number: "17",
      entry: "2026-12-21 08:15:00",
      plate: "34 ABC 12",
      accounted_at: null,
      accounted_by: null,
    });
    assert.equal(rows[0]?.company_name, "Elle Yazılan Ltd.");
    // Missing host, card and plate come back as empty strings, whereas a missing tick is null in
    // both of its fields.
    assert.deepEqual([rows[0]?.host_name, rows[0]?.card_number, rows[0]?.plate], ["", "", ""]);
  });

  it("keeps a tick with its first time and user, takes it away, and refuses a visit not inside", async () => {
    const id = await inside("Ayşe", "Yılmaz");
    const gone = await inside("Ali", "Can", { exit_date: "2026-12-21", exit_time: "09:00:00" });

    assert.deepEqual(await call("mark", id, true), {
      success: true,
      data: { visit_id: id, accounted_at: "2026-12-21 19:20:05", accounted_by: "nobetci" },
    });
    // Time and user both change, so a second tick that overwrote the first would show in either
    // field.
    clock = new Date(2026, 11, 21, 19, 25, 0);
    user = "ikinci";
    // A second tick, as from another window, keeps the first one's time and user.
    assert.equal(((await call("mark", id, true)).data as EvacuationRow).accounted_at, "2026-12-21 19:20:05");
    const [row] = (await list()).rows;
    assert.deepEqual([row?.accounted_at, row?.accounted_by], ["2026-12-21 19:20:05", "nobetci"]);

    assert.deepEqual(await call("mark", id, false), {
      success: true,
      data: { visit_id: id, accounted_at: null, accounted_by: null },
    });
    assert.equal((await list()).rows[0]?.accounted_at, null);

    // An exited visit and an unknown id are well formed but not inside. The other calls fail on
    // type: neither "1" nor "true" is converted, 1.5 is not a whole number, and the last passes no
    // arguments.
    for (const [args, message] of [
      [[gone, true], NOT_INSIDE],
      [[9999, true], NOT_INSIDE],
      [["1", true], INVALID_VISIT],
      [[1.5, true], INVALID_VISIT],
      [[id, "true"], INVALID_VISIT],
      [[], INVALID_VISIT],
    ] as const) {
      assert.deepEqual(await call("mark", ...args), { success: false, message }, JSON.stringify(args));
    }
    // Taking a tick away removes its row instead of blanking it, and the refused calls added none.
    assert.equal(await fake.store.scalar("SELECT count(*) FROM evacuation_roll"), 0);
  });

  it("drops a visitor who exits from the list, and clears every tick at the close", async () => {
    const staying = await inside("Ayşe", "Yılmaz");
    const leaving = await inside("Burak", "Demir");
    await call("mark", staying, true);
    await call("mark", leaving, true);

    assert.deepEqual(await fake.call("visitor:exit", leaving), { success: true });
    const { rows } = await list();
    assert.deepEqual(names(rows), ["Ayşe Yılmaz"]);
    assert.equal(rows[0]?.accounted_by, "nobetci");

    // Two rows are cleared although the list shows one person: the tick of the visitor who left
    // stays in the roll until the close.
    assert.deepEqual(await call("close"), { success: true, data: { cleared: 2 } });
    assert.equal(await fake.store.scalar("SELECT count(*) FROM evacuation_roll"), 0);
    assert.deepEqual(
      (await list()).rows.map((row) => row.accounted_at),
      [null],
    );
    // Closing an empty roll is no error and counts zero rows.
    assert.equal(await closeRoll(fake.store), 0);
  });

  it("answers the list as the bare query does", async () => {
    // The multiples of 3 from 0 to 27 get an exit, so 10 of the 30 have left and 20 remain. The
    // surnames alternate between dotted İ and dotless I, which Turkish sorts as separate letters.
    for (let n = 0; n < 30; n += 1)
      await inside(`Kişi${n}`, n % 2 ? "İnce" : "Ilgaz", n % 3 ? {} : { exit_date: "x", exit_time: "x" });
    const bare = await fake.store.all(insideQuery(fake.store.engine));
    assert.equal(bare.length, 20);
    // The comparison covers order as well as content, so the service may not re-sort or reshape
    // what the query returns.
    assert.deepEqual((await list()).rows, bare);
  });

  describe("PDF", () => {
    const folder = () => join(fake.cwd, "..");

    it("writes the title, time, count, names and tick column on numbered A4 pages; a cancel writes nothing", async () => {
      const host = await addStaff(fake.store, "Doğan", "Işık");
      const ticked = await inside("Ayşe", "Yılmaz", { personnel_id: host });
      // With the ticked visitor this makes 61 people, enough to spill onto a second page. The
      // two-digit padding keeps the names distinct in a text search, as "1" would also be found in
      // "10".
      for (let n = 1; n <= 60; n += 1) await inside("Ziyaretçi", String(n).padStart(2, "0"));
      await call("mark", ticked, true);

      const path = join(folder(), "tahliye.pdf");
      fake.dialogs.queueSave(path);
      assert.deepEqual(await call("pdf"), { success: true, path });
      const file = await readPdf(path);
      assert.equal(file.pages.length, 2);
      for (const page of file.pages) {
        // A4 is 210 by 297 mm, which is 595.28 by 841.89 points, hence the rounding.
        assert.deepEqual([Math.round(page.width), Math.round(page.height)], [595, 842]);
      }
      assert.ok(file.fonts.includes("DejaVuSansCondensed"), file.fonts.join());
      const first = pageLines(file.pages[0] ?? { width: 0, height: 0, texts: [] });
      assert.equal(first[0], "Tahliye Listesi");
      assert.ok(first.includes("Tarih: 21.12.2026 19:20:05"), first.join("\n"));
      assert.ok(first.includes("İçeride 61 kişi Toplanan 1 / 61"), first.join("\n"));
      assert.ok(first.includes("No Ad Soyad Firma Ziyaret Edilen Kart Giriş Plaka Toplandı"));
      // The whole extracted line must match: empty company, card and plate cells leave no text, so
      // the host follows the name directly.
      assert.ok(first.includes("1 Ayşe Yılmaz Doğan Işık 2026-12-21 08:15:00"), first.join("\n"));
      const text = allText(file);
      assert.match(text, /Sayfa 1 \/ 2/);
      assert.match(text, /Sayfa 2 \/ 2/);
      for (let n = 1; n <= 60; n += 1)
        assert.ok(text.includes(`Ziyaretçi ${String(n).padStart(2, "0")}`), String(n));

      // This local `before` hides the imported hook inside the test. The folder listing is taken
      // ahead of the cancelled dialog, so a file left behind by the cancel would show as a
      // difference.
      const before = readdirSync(folder()).sort();
      fake.dialogs.queueSave(null);
      assert.deepEqual(await call("pdf"), { success: false, message: EXPORT_CANCELLED });
      assert.deepEqual(readdirSync(folder()).sort(), before);
    });

    // An empty list must still give a valid document with a zero count and a page number, not a
    // failure or a file without pages.
    it("writes one page with its frame when nobody is inside", async () => {
      const path = join(folder(), "bos.pdf");
      fake.dialogs.queueSave(path);
      assert.deepEqual(await call("pdf"), { success: true, path });
      const file = await readPdf(path);
      assert.equal(file.pages.length, 1);
      assert.match(allText(file), /İçeride 0 kişi/);
      assert.match(allText(file), /Sayfa 1 \/ 1/);
    });
  });
});
