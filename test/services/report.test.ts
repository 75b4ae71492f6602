/*
 * Tests the report service through its registered calls: today's rows, a date range, the summary
 * and the PDF export, with its progress and cancel. One fake context with a fixed clock is shared,
 * and every test starts from empty tables and stores the visits it needs. The same tests run on
 * SQLite or PostgreSQL, and the two helpers at the top branch on the engine where dangling rows or
 * a failing database are needed. The paging behind a long export is tested by calling the query
 * functions directly and comparing them with the view. PDF files are read back as text, so what is
 * checked is what a reader of the file would see.
 */
import assert from "node:assert/strict";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { after, before, beforeEach, describe, it } from "node:test";
import type { Queries } from "../../src/database/store/types.js";
import type { SaveDialogOptions } from "../../src/main/platform/types.js";
import { createReportModule } from "../../src/main/services/reports/module.js";
import { readQuery, reportPage } from "../../src/main/services/reports/query.js";
import type { ReportRow } from "../../src/main/services/reports/rows.js";
import { EXPORT_CANCELLED } from "../../src/main/services/reports/whole-file.js";
import { capture } from "../database/helpers.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { allText, readPdf } from "../support/pdf-reader.js";
import { addCompany, addStaff, addVisit } from "../support/report-visits.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";

const TODAY = "2025-03-14";
const NOW = new Date(2025, 2, 14, 10, 0, 0);

/**
 * Compared with Object.keys, so the order counts too, which a deepEqual of the row objects would
 * not notice.
 */
const ROW_FIELDS = [
  "id",
  "visitor_id",
  "first_name",
  "last_name",
  "identity_no",
  "phone",
  "plate",
  "company_name",
  "personnel_name",
  "card_number",
  "visit_reason",
  "entry_date",
  "entry_time",
  "exit_date",
  "exit_time",
  "status",
  "exit_auto",
];

type Answer<T> = { success: boolean; data: T };

/** Rows left without the rows they point at, as a database of an earlier version may hold them. */
async function withoutForeignKeys(
  fake: FakeContext,
  work: (queries: Queries) => Promise<void>,
): Promise<void> {
  if (fake.store.engine === "postgresql") {
    // Foreign keys are kept by triggers, which a session in the replica role does not fire.
    await fake.store.transaction(async (tx) => {
      // SET LOCAL ends with the transaction, so nothing has to be switched back. For the same
      // reason the work must use the queries it is handed: statements sent through fake.store
      // would not be covered by the setting.
      await tx.exec("SET LOCAL session_replication_role = replica");
      await work(tx);
    });
    return;
  }
  const connection = fake.database.getDatabase();
  connection.pragma("foreign_keys = OFF");
  try {
    await work(fake.store);
  } finally {
    // Runs even when the work throws, otherwise later tests would go on without foreign keys.
    connection.pragma("foreign_keys = ON");
  }
}

/**
 * Makes every statement fail as an unusable database does: the file's connection cannot be opened,
 * or the server's statements are refused. Answers the failure's text and how to undo it.
 */
function brokenDatabase(fake: FakeContext): { message: string; mend(): void } {
  if (fake.store.engine === "postgresql") {
    const message = "Connection terminated unexpectedly";
    const store = fake.store as unknown as Record<string, unknown>;
    const methods = ["get", "all", "run", "scalar", "exec", "transaction"];
    // Covers the store with properties of the same names that reject, as a failing asynchronous
    // statement does. Deleting them in mend brings the methods back, which relies on those coming
    // from the prototype and not from the object itself.
    for (const method of methods) store[method] = () => Promise.reject(new Error(message));
    return {
      message,
      mend: () => {
        for (const method of methods) delete store[method];
      },
    };
  }
  const message = "disk I/O error";
  // The original function is kept so that mend can put the same one back.
  const connect = fake.database.connect;
  fake.database.connect = () => {
    throw new Error(message);
  };
  return {
    message,
    mend: () => {
      fake.database.connect = connect;
    },
  };
}

describe("report service", () => {
  let fake: FakeContext;
  let call: <T>(name: string, ...args: unknown[]) => Promise<T>;

  before(async () => {
    fake = createFakeContext();
    await migrateAndSeedFake(fake);
    await fake.register(createReportModule({ now: () => NOW }));
    // The cast to never fits whatever T a caller names, so T is a claim about the answer and is
    // not checked.
    call = (name, ...args) => fake.call(`report:${name}`, ...args) as never;
  });

  after(() => fake.cleanup());

  // A hook of an inner describe runs after this one, so rows added there are not wiped again.
  beforeEach(async () => {
    await fake.store.exec(
      "DELETE FROM visitor_movements; DELETE FROM visitors; DELETE FROM personnel; DELETE FROM companies;",
    );
  });

  const names = (rows: ReportRow[]) => rows.map((row) => row.first_name);

  describe("rows of today and of a range", () => {
    it("lists today's movements, latest entry first, with the visitor, company and staff joined", async () => {
      const company = await addCompany(fake.store, "Öztürk Lojistik A.Ş.");
      const staff = await addStaff(fake.store, "Gökhan", "Işık");
      // One second before today begins. Together with "Yarın" at midnight of the next day it tests
      // both edges of the day.
      await addVisit(fake.store, { first_name: "Dün", entry_date: "2025-03-13", entry_time: "23:59:59" });
      const early = await addVisit(fake.store, {
        first_name: "Ayşe",
        last_name: "Yılmaz",
        identity_no: "12345678901",
        phone: "0555 111 22 33",
        plate: "34ABC123",
        company_id: company,
        personnel_id: staff,
        card_number: "7",
        visit_reason: "Toplantı",
        entry_date: TODAY,
        entry_time: "08:05:00",
        exit_date: TODAY,
        exit_time: "09:00:00",
      });
      await addVisit(fake.store, { first_name: "Şule", entry_date: TODAY, entry_time: "09:30:00" });
      await addVisit(fake.store, { first_name: "Yarın", entry_date: "2025-03-15", entry_time: "00:00:00" });

      const answer = await call<Answer<ReportRow[]>>("today");
      assert.equal(answer.success, true);
      assert.deepEqual(names(answer.data), ["Şule", "Ayşe"]);
      const row = answer.data[1];
      assert.deepEqual(Object.keys(row ?? {}), ROW_FIELDS);
      // No status was given when the visit was added: a movement with an exit date and time reads
      // as EXIT, and exit_auto is 0.
      assert.deepEqual(row, {
        id: early.movementId,
        visitor_id: early.visitorId,
        first_name: "Ayşe",
        last_name: "Yılmaz",
        identity_no: "12345678901",
        phone: "0555 111 22 33",
        plate: "34ABC123",
        company_name: "Öztürk Lojistik A.Ş.",
        personnel_name: "Gökhan Işık",
        card_number: "7",
        visit_reason: "Toplantı",
        entry_date: TODAY,
        entry_time: "08:05:00",
        exit_date: TODAY,
        exit_time: "09:00:00",
        status: "EXIT",
        exit_auto: 0,
      });
    });

    it("takes name and company from the visitor's current record, card and reason from the movement", async () => {
      const first = await addCompany(fake.store, "Eski Firma");
      const second = await addCompany(fake.store, "Yeni Firma");
      const { visitorId } = await addVisit(fake.store, {
        first_name: "Ali",
        company_id: first,
        card_number: "3",
        visit_reason: "Teslimat",
        entry_date: TODAY,
        entry_time: "10:00:00",
      });
      // Changes four values of the visitor after the movement was recorded. Name and company are
      // expected to follow the change, while card 3 and "Teslimat" stay as they were at the visit.
      await fake.store.run(
        "UPDATE visitors SET first_name = 'Veli', company_id = ?, card_number = '9', visit_reason = 'Başka' WHERE id = ?",
        [second, visitorId],
      );

      const [row] = (await call<Answer<ReportRow[]>>("today")).data;
      assert.equal(row?.first_name, "Veli");
      assert.equal(row?.company_name, "Yeni Firma");
      assert.equal(row?.card_number, "3");
      assert.equal(row?.visit_reason, "Teslimat");
    });

    it("keeps a movement without staff or company, and leaves out one whose visitor is gone", async () => {
      const staff = await addStaff(fake.store, "Silinen", "Personel");
      const company = await addCompany(fake.store, "Silinen Firma");
      // Two ways to have no staff or company: this visit never named any, the next one names rows
      // that are deleted below. Both must be listed, with null names.
      await addVisit(fake.store, { first_name: "Kimsesiz", entry_date: TODAY, entry_time: "08:00:00" });
      await addVisit(fake.store, {
        first_name: "Yetim",
        personnel_id: staff,
        company_id: company,
        entry_date: TODAY,
        entry_time: "09:00:00",
      });
      const gone = await addVisit(fake.store, {
        first_name: "Giden",
        entry_date: TODAY,
        entry_time: "10:00:00",
      });
      // Enforced keys could refuse these deletes or take the movements along. Without them the
      // three movements stay and point at nothing.
      await withoutForeignKeys(fake, async (queries) => {
        await queries.run("DELETE FROM personnel WHERE id = ?", [staff]);
        await queries.run("DELETE FROM companies WHERE id = ?", [company]);
        await queries.run("DELETE FROM visitors WHERE id = ?", [gone.visitorId]);
      });

      const rows = (await call<Answer<ReportRow[]>>("today")).data;
      // "Giden" entered last, at 10:00, and would head the list if a movement without its visitor
      // were kept.
      assert.deepEqual(
        rows.map((row) => [row.first_name, row.personnel_name, row.company_name]),
        [
          ["Yetim", null, null],
          ["Kimsesiz", null, null],
        ],
      );
    });

    it("lists a range with both ends included, newest day first, then latest time", async () => {
      for (const [first_name, entry_date, entry_time] of [
        ["Önce", "2025-02-28", "12:00:00"],
        ["Bir-sabah", "2025-03-01", "08:00:00"],
        ["Bir-akşam", "2025-03-01", "18:00:00"],
        ["İki", "2025-03-02", "07:00:00"],
        ["Sonra", "2025-03-03", "00:00:00"],
      ] as const) {
        await addVisit(fake.store, { first_name, entry_date, entry_time });
      }

      // A start after the end gives an empty list, and so does a missing start: this call does not
      // fall back to today as the view does. The end with the quote is longer than "2025-03-03"
      // and sorts after it, so the row of 3 March is within the range, and no other.
      const cases: Array<[start: unknown, end: unknown, expected: string[]]> = [
        ["2025-03-01", "2025-03-02", ["İki", "Bir-akşam", "Bir-sabah"]],
        ["2025-03-01", "2025-03-01", ["Bir-akşam", "Bir-sabah"]],
        ["2025-03-02", "2025-03-01", []],
        // Compared as text, never read as SQL: a quote does not widen the range.
        ["2025-03-03", "2025-03-03' OR '1'='1", ["Sonra"]],
        [undefined, "2025-03-09", []],
      ];
      for (const [start, end, expected] of cases) {
        const answer = await call<Answer<ReportRow[]>>("dateRange", start, end);
        assert.equal(answer.success, true);
        assert.deepEqual(names(answer.data), expected, `${String(start)} .. ${String(end)}`);
      }
    });
  });

  describe("summary", () => {
    it("counts every movement and company of the database, whatever the dates", async () => {
      await addCompany(fake.store, "A");
      await addCompany(fake.store, "B");
      await addVisit(fake.store, { first_name: "Eski", entry_date: "2020-01-01", entry_time: "10:00:00" });
      await addVisit(fake.store, { first_name: "İçeride", entry_date: TODAY, entry_time: "10:00:00" });
      await addVisit(fake.store, {
        first_name: "Çıktı",
        entry_date: TODAY,
        entry_time: "11:00:00",
        exit_date: TODAY,
        exit_time: "12:00:00",
      });
      // A status that is neither inside nor exited counts in the total alone: of the 4 movements,
      // 2 are inside and 1 has left.
      await addVisit(fake.store, {
        first_name: "Başka",
        entry_date: TODAY,
        entry_time: "12:00:00",
        status: "UNKNOWN",
      });

      assert.deepEqual(await call("summary"), {
        success: true,
        data: { totalVisitors: 4, inside: 2, exited: 1, companies: 2 },
      });
    });
  });

  describe("without a usable database", () => {
    it("answers success with zeros and empty lists and writes the failures to the diagnostic output", async () => {
      // With a row stored, zeros and an empty list can only come from the failure, not from an
      // empty table.
      await addVisit(fake.store, { first_name: "Ayşe", entry_date: TODAY, entry_time: "10:00:00" });
      const failure = brokenDatabase(fake);
      try {
        const { result, lines } = await capture(async () => [
          await call("summary"),
          await call("today"),
          await call("dateRange", "2025-01-01", "2025-12-31"),
        ]);
        assert.deepEqual(result, [
          { success: true, data: { totalVisitors: 0, inside: 0, exited: 0, companies: 0 } },
          { success: true, data: [] },
          { success: true, data: [] },
        ]);
        // The answers look like those of an empty database, so the diagnostic lines are what tells
        // a failure apart. Each call has its own label and has to carry the database's message.
        for (const label of ["REPORT SUMMARY ERROR:", "REPORT TODAY ERROR:", "REPORT DATE RANGE ERROR:"]) {
          assert.ok(
            lines.some((line) => line.startsWith(label) && line.includes(failure.message)),
            `${label} in ${lines.join(" | ")}`,
          );
        }
      } finally {
        // Needed on every way out: the next test's clean-up uses the same store and would fail on
        // a broken one.
        failure.mend();
      }
    });

    it("counts what can be read and answers 0 for the rest", async () => {
      await addCompany(fake.store, "Kalan");
      // With this table away, the three movement counts fail while companies can still be read.
      // The expected answer has 0 for the former and 1 for the latter, so one failed count must
      // not spoil the others.
      await fake.store.exec("ALTER TABLE visitor_movements RENAME TO visitor_movements_away");
      try {
        const { result } = await capture(() => call("summary"));
        assert.deepEqual(result, {
          success: true,
          data: { totalVisitors: 0, inside: 0, exited: 0, companies: 1 },
        });
      } finally {
        // The table must be back before the next test, whose clean-up deletes from it by name.
        await fake.store.exec("ALTER TABLE visitor_movements_away RENAME TO visitor_movements");
      }
    });
  });

  describe("pages of a long export", () => {
    it("reads every row once, in the view's order, each page after the row the one before ended with", async () => {
      const add = async (first_name: string, entry_date: string, entry_time: string | null) => {
        const { movementId } = await addVisit(fake.store, {
          first_name,
          entry_date,
          entry_time: entry_time ?? "00:00:00",
        });
        // A row without a time is stored at midnight first and then set to NULL by its own
        // statement.
        if (entry_time === null)
          await fake.store.run("UPDATE visitor_movements SET entry_time = NULL WHERE id = ?", [movementId]);
      };
      // Ties in the same second, rows without an entry time, and days of the range before the last.
      await add("a", "2025-03-03", "10:00:00");
      await add("b", "2025-03-03", "10:00:00");
      await add("c", "2025-03-03", null);
      await add("d", "2025-03-03", null);
      await add("e", "2025-03-02", "09:00:00");
      await add("f", "2025-03-02", null);
      await add("g", "2025-03-01", "23:59:59");
      await add("h", "2025-03-01", "00:00:00");
      await add("ön", "2025-02-28", "12:00:00");
      await add("t1", TODAY, "08:00:00");
      await add("t2", TODAY, null);
      await add("t3", TODAY, "08:00:00");

      // In one day, timed rows come first and rows without a time last; equal rows go by the later
      // recorded. So 3 March reads b, a (both 10:00:00), then d, c (no time). "ön" lies outside
      // the range and must not appear.
      const cases: Array<[request: object, expected: string[]]> = [
        [{ startDate: "2025-03-01", endDate: "2025-03-03" }, ["b", "a", "d", "c", "e", "f", "g", "h"]],
        [{}, ["t3", "t1", "t2"]],
      ];
      for (const [request, expected] of cases) {
        // The view is checked first, so the pages below are compared with an order the page really
        // shows.
        const view = await call<Answer<ReportRow[]>>("view", { ...request, limit: 100 });
        assert.deepEqual(names(view.data), expected, `the view of ${JSON.stringify(request)}`);
        // Built outside the service, so the current day is passed in by hand; the request without
        // dates depends on it.
        const query = readQuery(fake.store.engine, request, TODAY, null);
        // Size 1 puts a page break after every row, also between two rows of the same second and
        // between two without a time, where a break is most likely to lose or repeat one.
        for (const size of [1, 2, 3, 100]) {
          const read: ReportRow[] = [];
          // Null asks for the first page; after that it holds the last row read.
          let ended: ReportRow | null = null;
          for (;;) {
            const page: ReportRow[] = await reportPage(fake.store, query, ended, size);
            read.push(...page);
            // A page that is not full is the last one. Eight rows in pages of 2 fill four pages,
            // so the fifth comes back empty and ends the loop.
            if (page.length < size) break;
            ended = page.at(-1) ?? null;
          }
          assert.deepEqual(names(read), expected, `${JSON.stringify(request)} in pages of ${size}`);
        }
      }
    });
  });

  describe("export", () => {
    const folder = () => fake.context.app.getPath("temp");
    const lastSave = () => fake.dialogs.shown.filter((dialog) => dialog.kind === "save").at(-1);

    // These rows also feed the boxes of the PDF, which the range test expects to read 2 visits and
    // 1 company.
    beforeEach(async () => {
      await addCompany(fake.store, "Firma");
      await addVisit(fake.store, {
        first_name: "Bugünkü",
        last_name: "Ziyaretçi",
        entry_date: TODAY,
        entry_time: "09:00:00",
      });
      await addVisit(fake.store, {
        first_name: "Aralıktaki",
        last_name: "Ziyaretçi",
        entry_date: "2025-03-01",
        entry_time: "09:00:00",
      });
    });

    it("asks where to save with the title, a time-stamped name and the PDF filter; a cancel writes nothing", async () => {
      // The name is stamped with the real time and not with the fixed NOW, so the stamp can only
      // be checked to lie between two readings of the clock.
      const before = Date.now();
      fake.dialogs.queueSave(null);
      const answer = await call("export", { startDate: "2025-03-01", endDate: "2025-03-14" });
      const after = Date.now();

      assert.deepEqual(answer, { success: false, message: EXPORT_CANCELLED });
      const options = lastSave()?.options as SaveDialogOptions;
      assert.equal(options.title, "PDF Kaydet");
      assert.deepEqual(options.filters, [{ name: "PDF", extensions: ["pdf"] }]);
      const stamp = /^Ziyaretci_Raporu_(\d+)\.pdf$/.exec(options.defaultPath ?? "");
      assert.ok(stamp, options.defaultPath);
      const millis = Number(stamp[1]);
      assert.ok(millis >= before && millis <= after, `${millis} within ${before}..${after}`);
      // The folder is not emptied between the tests of this suite, so tests that write files have
      // to stay after this one.
      assert.deepEqual(readdirSync(folder()), []);
    });

    it("exports the range when both dates are given, else today's rows, and prints the dates as given", async () => {
      // Given only a start date, the export lists today's row, yet still prints that start and "-"
      // for the end. The printed dates are the ones asked for, not the ones used.
      const cases: Array<[filters: unknown, listed: string, absent: string, dates: string[]]> = [
        [
          { startDate: "2025-03-01", endDate: "2025-03-02" },
          "Aralıktaki",
          "Bugünkü",
          ["2025-03-01", "2025-03-02"],
        ],
        [{ startDate: "2025-03-01", endDate: "" }, "Bugünkü", "Aralıktaki", ["2025-03-01", "-"]],
        [{ startDate: "", endDate: "" }, "Bugünkü", "Aralıktaki", ["-", "-"]],
        [undefined, "Bugünkü", "Aralıktaki", ["-", "-"]],
      ];
      for (const [index, [filters, listed, absent, [start, end]]] of cases.entries()) {
        // A path of its own for each case keeps an earlier file from being read as the result of a
        // later export.
        const path = join(folder(), `secim-${index}.pdf`);
        fake.dialogs.queueSave(path);
        assert.deepEqual(await call("export", filters), { success: true, path });
        const text = allText(await readPdf(path));
        assert.match(text, new RegExp(`${listed} Ziyaretçi`), JSON.stringify(filters));
        assert.doesNotMatch(text, new RegExp(absent), JSON.stringify(filters));
        assert.match(text, new RegExp(`Başlangıç Tarihi : ${start}`));
        // The end date is looked for at the end of a line, which the m flag allows; without that
        // flag $ would match only at the end of the whole text.
        assert.match(text, new RegExp(`: ${end}$`, "m"));
        assert.match(text, /Toplam Kayıt : 1$/m);
        // The boxes show the whole database: two movements, one company.
        assert.match(text, /TOPLAM ZİYARETÇİ\n2\n/);
        assert.match(text, /FİRMA SAYISI\n1\n/);
      }
    });

    it("writes thousands of rows in order, numbered on, while other calls keep using the database", async () => {
      const count = 2_500;
      await fake.store.transaction(async (tx) => {
        for (let index = 1; index <= count; index += 1) {
          // Turns the index into a time that many seconds after midnight: 2500 gives 00:41:40.
          // Every visit has its own second, so newest first means Z2500 down to Z1.
          const time = `${String(Math.floor(index / 3600)).padStart(2, "0")}:${String(Math.floor(index / 60) % 60).padStart(2, "0")}:${String(index % 60).padStart(2, "0")}`;
          await addVisit(tx, { first_name: `Z${index}`, entry_date: "2025-02-01", entry_time: time });
        }
      });
      const path = join(folder(), "uzun.pdf");
      fake.dialogs.queueSave(path);
      let settled = false;
      // Left running while the loop below works on the same database; finally sets the flag on
      // success and on failure alike, so the loop cannot go on for ever.
      const exported = call("export", { startDate: "2025-02-01", endDate: "2025-02-01" }).finally(() => {
        settled = true;
      });
      // A visit recorded while the file is written must go through and stay out of this report.
      let written = 0;
      while (!settled) {
        await new Promise((resolve) => setImmediate(resolve));
        // At 23:59:59 such a visit would stand at the very top of the list, so one that slipped in
        // would also upset the numbering and the page count.
        await addVisit(fake.store, {
          first_name: "Sonradan",
          entry_date: "2025-02-01",
          entry_time: "23:59:59",
        });
        written += 1;
      }
      assert.deepEqual(await exported, { success: true, path });
      // More than one finished insert shows that the export did not hold the database until it was
      // done.
      assert.ok(written > 1, `${written} visits recorded during the export`);

      const file = await readPdf(path);
      // Digits near the left edge are the row numbers. The limit on x keeps out numbers printed
      // further right.
      const numbered = file.pages.flatMap((page) =>
        page.texts.filter((text) => text.x < 65 && /^\d+$/.test(text.text)).map((text) => Number(text.text)),
      );
      const visitors = file.pages.flatMap((page) =>
        page.texts.filter((text) => /^Z\d+\s*$/.test(text.text)).map((text) => text.text.trim()),
      );
      assert.deepEqual(
        numbered,
        Array.from({ length: count }, (_, index) => index + 1),
      );
      assert.deepEqual(
        visitors,
        Array.from({ length: count }, (_, index) => `Z${count - index}`),
      );
      // The first page takes 15 rows and each later one 23. For 2,500 rows that is 1 + ceil(2485 /
      // 23) = 1 + 109 = 110 pages, the last with a single row.
      assert.equal(file.pages.length, 1 + Math.ceil((count - 15) / 23));
      // Each page names the final page count, the first one included.
      file.pages.forEach((page, index) => {
        assert.ok(
          page.texts.some((text) => text.text === `Sayfa ${index + 1} / ${file.pages.length}`),
          `page ${index + 1} numbered`,
        );
      });
      assert.match(allText(file), /Toplam Kayıt : 2500$/m);
      assert.doesNotMatch(allText(file), /Sonradan/);
    });

    it("tells how far a long export is, refuses a second one meanwhile, and a cancel leaves no file", async () => {
      await fake.store.transaction(async (tx) => {
        for (let index = 1; index <= 2_500; index += 1) {
          await addVisit(tx, {
            first_name: `U${index}`,
            entry_date: "2025-02-02",
            entry_time: "10:00:00",
          });
        }
      });
      type Progress = { active: boolean; written: number; total: number };
      const progress = async () => (await call<Answer<Progress>>("exportProgress")).data;
      // Idle reads as all zeros, also after the exports of earlier tests have ended.
      assert.deepEqual(await progress(), { active: false, written: 0, total: 0 });

      const path = join(folder(), "iptal-edilen.pdf");
      fake.dialogs.queueSave(path);
      let settled = false;
      const exported = call("export", { startDate: "2025-02-02", endDate: "2025-02-02" }).finally(() => {
        settled = true;
      });
      const seen: Progress[] = [];
      while (!settled) {
        await new Promise((resolve) => setImmediate(resolve));
        const now = await progress();
        // Until the export reports itself active there is nothing to record, so the loop just
        // takes another turn.
        if (!now.active) continue;
        seen.push(now);
        // True on every turn from here on, so the cancel may be sent more than once; each must
        // answer success, and each further export must be refused while this one runs.
        if (now.written >= 1_000) {
          assert.deepEqual(await call("export", {}), { success: false, message: "Bir PDF zaten yazılıyor." });
          assert.deepEqual(await call("cancelExport"), { success: true });
        }
      }
      assert.deepEqual(await exported, { success: false, message: EXPORT_CANCELLED });
      // The total is known from the first active step on and does not change while rows are
      // written.
      assert.ok(
        seen.every((step) => step.total === 2_500),
        JSON.stringify(seen.at(-1)),
      );
      // Exactly 1,000 has to be seen once: progress advances by whole batches, and the look
      // between two turns must catch the first.
      assert.ok(
        seen.some((step) => step.written === 1_000),
        "the rows written after the first batch",
      );
      // The thread hears of the cancel after the batch it is writing, or the next one.
      assert.ok((seen.at(-1)?.written ?? 0) < 2_500, "stopped before the end");
      // Looks at the start of the name, so a half-written file with an added ending would be found
      // as well.
      assert.deepEqual(
        readdirSync(folder()).filter((name) => name.startsWith("iptal-edilen")),
        [],
      );
      // A cancelled export has to reset the progress too, or the next one would seem to be running
      // already.
      assert.deepEqual(await progress(), { active: false, written: 0, total: 0 });
    });

    it("answers a file that cannot be written with the system's message", async () => {
      // The folder "yok" does not exist and the export is not expected to create it, so opening
      // the file fails.
      const path = join(folder(), "yok", "rapor.pdf");
      fake.dialogs.queueSave(path);
      const { result, lines } = await capture(() => call("export", {}));
      assert.equal((result as { success: boolean }).success, false);
      // The failure arrives as an answer and not as a rejected call. The pattern stops before the
      // path, which differs from run to run.
      assert.match((result as { message: string }).message, /^ENOENT: no such file or directory, open /);
      assert.ok(lines.some((line) => line.startsWith("PDF Yazma Hatası:")));
      assert.equal(existsSync(path), false);
    });
  });
});
