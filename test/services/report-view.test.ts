// The report page's view: pages of the chosen movements in report order, their counters counted in
// the database, and the filters by the Turkish text rule, for visitors found through the search
// index and for the ones not in it yet; the PDF export holds the same rows.
import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { createReportModule } from "../../src/main/services/reports/module.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { allText, readPdf } from "../support/pdf-reader.js";
import { addCompany, addStaff, addVisit } from "../support/report-visits.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";

const TODAY = "2025-03-14";
const NOW = new Date(2025, 2, 14, 18, 0, 0);
/**
 * The range ends on today, so it holds today's two visits and the older ones back to 10 March.
 */
const RANGE = { startDate: "2025-03-01", endDate: "2025-03-14" };

/**
 * The four counters are optional because the answer leaves them out for later pages and when the
 * request says counts: false.
 */
interface ViewAnswer {
  success: boolean;
  data: Array<{ first_name: string; last_name: string }>;
  total?: number;
  inside?: number;
  exited?: number;
  today?: number;
}

describe("report view", () => {
  let fake: FakeContext;
  const view = (request: unknown) => fake.call("report:view", request) as Promise<ViewAnswer>;
  const names = async (request: unknown) =>
    (await view(request)).data.map((row) => `${row.first_name} ${row.last_name}`);

  before(async () => {
    fake = createFakeContext();
    await migrateAndSeedFake(fake);
    const db = fake.store;
    // Cleared once, not before each test: the tests below only read, and all of them rely on the
    // same visits.
    await db.exec(
      "DELETE FROM visitor_movements; DELETE FROM visitors; DELETE FROM personnel; DELETE FROM companies;",
    );
    const logistics = await addCompany(db, "Öztürk Lojistik A.Ş.");
    const food = await addCompany(db, "Kuzey Gıda");
    // "%" and "_" are wildcards of SQL's LIKE. A filter that passed them on unescaped would match
    // far more than this one company.
    const textile = await addCompany(db, "100% Pamuk_Tekstil");
    const dogan = await addStaff(db, "Doğan", "Işık");
    const sule = await addStaff(db, "Şule", "Kaya");
    const visit = (fields: Parameters<typeof addVisit>[1]) => addVisit(db, fields);
    await visit({
      first_name: "Ayşe",
      last_name: "Yılmaz",
      company_id: logistics,
      personnel_id: dogan,
      plate: "34ABC123",
      entry_date: TODAY,
      entry_time: "08:00:00",
    });
    await visit({
      first_name: "Çağrı",
      last_name: "Şahin",
      company_id: food,
      personnel_id: dogan,
      plate: "06XYZ99",
      entry_date: TODAY,
      entry_time: "09:00:00",
      exit_date: TODAY,
      exit_time: "10:00:00",
    });
    const mehmet = await visit({
      first_name: "Mehmet",
      last_name: "Öz",
      personnel_id: sule,
      plate: "34ABC555",
      entry_date: "2025-03-13",
      entry_time: "10:00:00",
    });
    await visit({
      first_name: "İsmail",
      last_name: "Işıklı",
      company_id: textile,
      entry_date: "2025-03-12",
      entry_time: "11:00:00",
      exit_date: "2025-03-12",
      exit_time: "12:00:00",
    });
    // Lies before the range and is still inside, so a counter that ignored the dates would give 5
    // inside instead of 4.
    await visit({ first_name: "Eski", last_name: "Kayıt", entry_date: "2025-02-01", entry_time: "09:00:00" });
    // The visitor's own record names another host now: the report follows the movement's host.
    await db.run("UPDATE visitors SET personnel_id = ? WHERE id = ?", [dogan, mehmet.visitorId]);
    // Registered now, the module's search index takes in the visits above; the next one is not in it.
    await fake.register(createReportModule({ now: () => NOW }));
    // Searches for "ömer", "faruk" and "abc" must find this visit all the same, beside the indexed
    // ones.
    await visit({
      first_name: "Ömer",
      last_name: "Faruk",
      company_id: food,
      personnel_id: sule,
      plate: "06ABC1",
      entry_date: "2025-03-11",
      entry_time: "14:00:00",
      exit_date: "2025-03-11",
      exit_time: "15:00:00",
    });
    // Two movements entered in the same second keep the order in which they were recorded.
    await visit({
      first_name: "Aynı",
      last_name: "Birinci",
      entry_date: "2025-03-10",
      entry_time: "09:00:00",
    });
    await visit({
      first_name: "Aynı",
      last_name: "İkinci",
      entry_date: "2025-03-10",
      entry_time: "09:00:00",
    });
  });

  after(() => fake.cleanup());

  // Newest day first, then latest time, then last recorded: "Aynı İkinci" stands before "Aynı
  // Birinci" because both entered at 09:00:00 and it was stored second.
  const ALL_IN_RANGE = [
    "Çağrı Şahin",
    "Ayşe Yılmaz",
    "Mehmet Öz",
    "İsmail Işıklı",
    "Ömer Faruk",
    "Aynı İkinci",
    "Aynı Birinci",
  ];

  it("lists a range newest first and today's rows alone when a date is missing, a page at a time", async () => {
    assert.deepEqual(await names(RANGE), ALL_IN_RANGE);
    // A missing or empty date does not leave the range open on that side. A start of 1 March with
    // an empty end gives today's two rows, not all seven.
    for (const days of [{}, { startDate: RANGE.startDate, endDate: "" }, { endDate: TODAY }]) {
      assert.deepEqual(await names(days), ["Çağrı Şahin", "Ayşe Yılmaz"], JSON.stringify(days));
    }
    // With seven rows, offset 6 gives a last page of one and offset 7 an empty page, not an error.
    // A negative offset reads as 0, numbers may arrive as text, limit 0 gives no rows, and leaving
    // both out gives them all.
    const pages: Array<[offset: unknown, limit: unknown, expected: string[]]> = [
      [0, 3, ALL_IN_RANGE.slice(0, 3)],
      [3, 3, ALL_IN_RANGE.slice(3, 6)],
      [6, 3, ALL_IN_RANGE.slice(6)],
      [7, 3, []],
      [100, 3, []],
      [-5, 2, ALL_IN_RANGE.slice(0, 2)],
      ["2", "1", ALL_IN_RANGE.slice(2, 3)],
      [0, 0, []],
      [undefined, undefined, ALL_IN_RANGE],
    ];
    for (const [offset, limit, expected] of pages) {
      assert.deepEqual(await names({ ...RANGE, offset, limit }), expected, `offset ${offset} limit ${limit}`);
    }
  });

  it("counts the chosen rows on the first page alone, the same whether the page holds them all or not", async () => {
    const figures = (answer: ViewAnswer) => [answer.total, answer.inside, answer.exited, answer.today];
    // Total, inside, exited, today. For "abc" the plates of Ayşe, Mehmet and Ömer match: three
    // rows, of which Ömer has left and only Ayşe came today, hence 3, 2, 1, 1.
    const cases: Array<[request: Record<string, unknown>, expected: number[]]> = [
      [RANGE, [7, 4, 3, 2]],
      [{ ...RANGE, search: "abc" }, [3, 2, 1, 1]],
      [{}, [2, 1, 1, 2]],
      [{ ...RANGE, plate: "yok" }, [0, 0, 0, 0]],
    ];
    for (const [request, expected] of cases) {
      // Limit 1 cuts the page short, 100 holds every row and 0 holds none. All three start at the
      // first row, so each must bring the same counters.
      for (const limit of [1, 100, 0]) {
        assert.deepEqual(
          figures(await view({ ...request, limit })),
          expected,
          `${JSON.stringify(request)} ${limit}`,
        );
      }
    }
    // Later pages leave the counters undefined rather than zero, so a caller that shows them has
    // to keep those of the first page.
    const later = await view({ ...RANGE, offset: 1, limit: 1 });
    assert.deepEqual(figures(later), [undefined, undefined, undefined, undefined]);
    const typing = await view({ ...RANGE, limit: 1, counts: false });
    assert.deepEqual(figures(typing), [undefined, undefined, undefined, undefined]);
  });

  it("narrows by free text, company, staff and plate as contained text by the Turkish rule", async () => {
    // Case, dotted and dotless i, accents and repeated spaces make no difference, but the order of
    // words does: "ayşe y" runs from first name into last name, while "yılmaz ayşe" finds nothing.
    // "_t" matches only the company with a real underscore; as a wildcard it would also hit the
    // "zt" in "Öztürk". The company filter looks at company names alone, so "yılmaz" finds no one
    // there. Filters given together must all match.
    const cases: Array<[filters: Record<string, string>, expected: string[]]> = [
      [{ search: "ayşe y" }, ["Ayşe Yılmaz"]],
      [{ search: "AYSE  YILMAZ" }, ["Ayşe Yılmaz"]],
      [{ search: "yılmaz ayşe" }, []],
      [{ search: "ISMAIL" }, ["İsmail Işıklı"]],
      [{ search: "ömer" }, ["Ömer Faruk"]],
      [{ search: "faruk" }, ["Ömer Faruk"]],
      // Two letters: checked without the index, in the names, plates, companies and staff.
      [{ search: "ış" }, ["Çağrı Şahin", "Ayşe Yılmaz", "İsmail Işıklı"]],
      [{ search: "abc" }, ["Ayşe Yılmaz", "Mehmet Öz", "Ömer Faruk"]],
      [{ search: "06" }, ["Çağrı Şahin", "Ömer Faruk"]],
      [{ search: "kuzey" }, ["Çağrı Şahin", "Ömer Faruk"]],
      [{ search: "şule" }, ["Mehmet Öz", "Ömer Faruk"]],
      [{ search: "%" }, ["İsmail Işıklı"]],
      [{ search: "_" }, ["İsmail Işıklı"]],
      [{ search: "% p" }, ["İsmail Işıklı"]],
      [{ search: "a_b" }, []],
      [{ search: "   " }, ALL_IN_RANGE],
      [{ company: "GIDA" }, ["Çağrı Şahin", "Ömer Faruk"]],
      [{ company: "gıda" }, ["Çağrı Şahin", "Ömer Faruk"]],
      [{ company: "oztürk lojistik a.s." }, ["Ayşe Yılmaz"]],
      [{ company: "_t" }, ["İsmail Işıklı"]],
      [{ company: "%" }, ["İsmail Işıklı"]],
      [{ company: "yılmaz" }, []],
      [{ host: "işik" }, ["Çağrı Şahin", "Ayşe Yılmaz"]],
      [{ host: "KAYA" }, ["Mehmet Öz", "Ömer Faruk"]],
      [{ host: "doğan ışık" }, ["Çağrı Şahin", "Ayşe Yılmaz"]],
      [{ plate: "34abc" }, ["Ayşe Yılmaz", "Mehmet Öz"]],
      [{ plate: "abc1" }, ["Ayşe Yılmaz", "Ömer Faruk"]],
      [{ plate: "%" }, []],
      [{ company: "kuzey", search: "ömer" }, ["Ömer Faruk"]],
      [{ company: "kuzey", host: "doğan", plate: "06" }, ["Çağrı Şahin"]],
    ];
    for (const [filters, expected] of cases) {
      assert.deepEqual(await names({ ...RANGE, ...filters }), expected, JSON.stringify(filters));
      // With limit 1 the total cannot be the length of the page, so the counting is checked
      // against the listed rows for every filter.
      const counted = await view({ ...RANGE, ...filters, limit: 1 });
      assert.equal(counted.total, expected.length, `counted ${JSON.stringify(filters)}`);
    }
  });

  it("exports the rows the view shows for the same range and filters", async () => {
    const path = join(fake.context.app.getPath("temp"), "kuzey.pdf");
    // The export asks for a path through the save dialog, so the answer is queued before the call.
    fake.dialogs.queueSave(path);
    const request = { ...RANGE, company: "kuzey" };
    assert.deepEqual(await fake.call("report:export", request), { success: true, path });
    const text = allText(await readPdf(path));
    // The expected names come from the view itself, which ties the two together: a filter that
    // worked differently in the PDF would fail here, or at the names that must be absent.
    for (const name of await names(request)) assert.ok(text.includes(name), `${name} in the PDF`);
    // The anchored 2 keeps a longer number, such as 21, from passing.
    assert.match(text, /Toplam Kayıt : 2$/m);
    for (const name of ["Ayşe Yılmaz", "Mehmet Öz", "İsmail Işıklı"]) {
      assert.equal(text.includes(name), false, `${name} not in the PDF`);
    }
  });
});
