/*
 * Exercises the company operations through their registered handlers on a fake context, then
 * compares the answers with what is left in the table, the logo folder and the log. Tests usually
 * write their starting rows straight through the store, run the operation with the call helper and
 * read the row back past the service. The main group shares one started service, so a hook before
 * each test empties the tables, the cache, the log and the logo folder. The registration tests
 * start contexts of their own, because they need rows or a blocking file in place before the
 * module registers.
 */
import assert from "node:assert/strict";
import { lstatSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, beforeEach, describe, it } from "node:test";
import { accessLevel } from "../../src/main/core/access.js";
import { BRIDGE_TABLE } from "../../src/main/core/bridge-table.js";
import { STILL_LINKED } from "../../src/main/core/database-refusals.js";
import { LOGO_ID_INVALID, LOGO_MISSING, LOGO_NOT_BASE64 } from "../../src/main/services/companies/logos.js";
import {
  COMPANY_NOT_FOUND,
  companyModule,
  IDS_NOT_A_LIST,
} from "../../src/main/services/companies/module.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { capture } from "../database/helpers.js";
import { deleteRefused, nullRefused } from "../support/engine-differences.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { type Row, startService } from "../support/service-fixture.js";

/** A migrated, seeded database with the log and company modules registered on a fake context. */
async function startCompanyService(beforeRegistration?: (fake: FakeContext) => Promise<void>) {
  // The optional callback is handed on to startService, which runs it before the company module
  // registers. A test can therefore place rows that the first cache fill will find.
  const service = await startService("company", companyModule, beforeRegistration);
  const { store } = service.fake;
  // In the row helpers the caller's fields are spread last, so they override the default names.
  // Calling company() twice gives two rows named Acme, which the table accepts; the deleteMany
  // tests rely on that.
  return {
    ...service,
    logoFolder: join(service.fake.cwd, "companies"),
    /** A company written straight into the table, as the visitor service would write it. */
    company: (fields: Row = {}) => service.insertInto("companies", { company_name: "Acme", ...fields }),
    /** A visit registered under a company text, optionally linked to a company and a host. */
    visit: (fields: Row) =>
      service.insertInto("visitors", { first_name: "Mehmet", last_name: "Kaya", ...fields }),
    person: (first_name: string, last_name: string) =>
      service.insertInto("personnel", { first_name, last_name }),
    // Reads the row with plain SQL, so a check does not rest on the service's own get. An id with
    // no row gives undefined here, while the service answers null.
    stored: (id: unknown) => store.get<Row>("SELECT * FROM companies WHERE id = ?", [id]),
    count: () => store.scalar<number>("SELECT COUNT(*) FROM companies"),
  };
}

/**
 * Keeps the order of the answer, so comparing with an expected list checks the sorting as well as
 * the selection.
 */
const names = (rows: unknown) => (rows as Row[]).map((row) => row.company_name);

describe("company service registration", () => {
  it("creates the companies folder, fills the cache, registers the bridge's operations and says so", async (t) => {
    // Both rows exist before the module registers. The cache count of 2 below, with no reload in
    // between, therefore shows that registration itself fills the cache.
    const service = await startCompanyService(async (fake) => {
      await fake.store.run("INSERT INTO companies (company_name) VALUES ('Acme'), ('Beta')");
    });
    t.after(() => service.fake.cleanup());

    assert.ok(lstatSync(service.logoFolder).isDirectory());
    assert.equal((await service.call("health")).cache, 2);
    // The last line is compared, so the message must come after everything else that registration
    // prints.
    assert.equal(service.registrationLines.at(-1), "Company Module Loaded.");

    const rows = BRIDGE_TABLE.filter((entry) => entry.method.startsWith("company."));
    // Without this check an empty selection would let the loop below pass without asserting
    // anything.
    assert.ok(rows.length > 1);
    for (const row of rows) {
      assert.ok(service.fake.handlers.has(row.operation), row.method);
      // Only administrators open the company page, so each of its methods is theirs alone.
      assert.equal(accessLevel(row.method), "admin", row.method);
    }
  });

  it("ends the registration when the companies folder cannot be made", async (t) => {
    const fake = createFakeContext();
    t.after(() => fake.cleanup());
    // A plain file under the folder's name makes creating the folder fail. The EEXIST code
    // expected below ties the rejection to that cause and not to some other failure.
    writeFileSync(join(fake.cwd, "companies"), "a file where the folder belongs");
    const { lines } = await capture(async () => {
      await fake.register(loggerModule);
      await assert.rejects(fake.register(companyModule), { code: "EEXIST" });
    });
    // The loaded message must not appear, which shows that registration stopped at the folder and
    // did not carry on without it.
    assert.ok(!lines.includes("Company Module Loaded."));
  });
});

describe("company service", () => {
  // Assigned in the before hook, so these two are usable inside tests and hooks but not while the
  // describe bodies run. Tables built in those bodies can hold only fixed values, not ids of rows.
  let service: Awaited<ReturnType<typeof startCompanyService>>;
  let call: (typeof service)["call"];

  before(async () => {
    service = await startCompanyService();
    call = service.call;
  });

  after(() => service.fake.cleanup());

  beforeEach(async () => {
    // Visits go before companies, because a company that a visit still links to cannot be deleted.
    await service.fake.store.exec(
      "DELETE FROM visitor_movements; DELETE FROM visitors; DELETE FROM personnel; DELETE FROM companies;",
    );
    // Deleting rows with SQL leaves the cached count as it was, so a reload is needed to bring it
    // to 0. Clearing the log comes after it, so that each test starts from an empty log whatever
    // the reload wrote.
    assert.deepEqual(await call("reload"), { success: true });
    service.clearLog();
    // Called without options, rmSync removes files and links but throws on a folder, so tests must
    // leave nothing but files or links in here.
    for (const name of readdirSync(service.logoFolder)) rmSync(join(service.logoFolder, name));
  });

  describe("list, search, get and contact", () => {
    it("answers an empty table with success and an empty list", async () => {
      assert.deepEqual(await call("list"), { success: true, data: [] });
    });

    it("orders names byte by byte: capitals, then small letters, then letters beyond A to Z", async () => {
      for (const name of ["şirket", "Zeta", "alfa", "Çelik", "Beta", "ábaco", "Ömer", "beta"]) {
        await service.company({ company_name: name });
      }
      // The order follows the UTF-8 bytes: B is 42 and Z is 5A, a is 61 and b is 62, then Ç is C3
      // 87, Ö is C3 96, á is C3 A1 and ş is C5 9F. A language-aware sort would put alfa before
      // Beta and fail here.
      const expected = ["Beta", "Zeta", "alfa", "beta", "Çelik", "Ömer", "ábaco", "şirket"];
      assert.deepEqual(names((await call("list")).data), expected);
      // Empty search text sets no condition: it answers every company in the same order as the
      // list.
      assert.deepEqual(names((await call("search", "")).data), expected);
    });

    it("lists the nine list fields and searches four fields for the contained text", async () => {
      const acme = await service.company({
        company_name: "Acme Lojistik",
        authorized_person: "Ayşe Demir",
        phone: "0212 555 10 10",
        email: "info@acme.test",
        city: "İstanbul",
        district: "Kadıköy",
        address: "Moda Cd. 1",
        tax_office: "Kadıköy",
        tax_number: "1234567890",
      });
      await service.company({ company_name: "Şahin Gıda", city: "Ankara" });
      // A decoy: its e-mail contains ayşe but its name does not, so the search for AYŞE below
      // would find two companies if the e-mail were searched.
      await service.company({ company_name: "Beta", email: "ayşe@beta.test" });

      const [first] = (await call("list")).data as Row[];
      // Comparing the keys as an array fixes their order too. The address was stored above but is
      // not part of a list row.
      assert.deepEqual(Object.keys(first ?? {}), [
        "id",
        "company_name",
        "authorized_person",
        "phone",
        "email",
        "city",
        "district",
        "tax_office",
        "tax_number",
      ]);
      assert.equal(first?.id, acme);

      // Each pair is the typed text and the names it must find. Read as an SQL pattern, G%da would
      // match Gıda and a lone underscore would match any name that is not empty, so the two empty
      // results show that both characters are taken literally.
      const searches: [string, string[]][] = [
        ["lojist", ["Acme Lojistik"]], // name, letter case ignored
        ["AYŞE", ["Acme Lojistik"]], // authorised person; the e-mail is not searched
        ["ayse demir", ["Acme Lojistik"]], // typed without Turkish letters
        ["555 10", ["Acme Lojistik"]], // phone
        ["67890", ["Acme Lojistik"]], // tax number
        ["şahin", ["Şahin Gıda"]],
        ["SAHIN GIDA", ["Şahin Gıda"]],
        ["G%da", []], // the typed % is a character
        ["_", []],
        ["İstanbul", []], // the city is not searched
      ];
      for (const [text, expected] of searches) {
        const answer = await call("search", text);
        assert.equal(answer.success, true);
        assert.deepEqual(names(answer.data), expected, text);
      }
      const [found] = (await call("search", "Acme")).data as Row[];
      // A search row leaves out the two tax fields that a list row has, even though the tax number
      // is one of the fields searched.
      assert.deepEqual(Object.keys(found ?? {}), [
        "id",
        "company_name",
        "authorized_person",
        "phone",
        "email",
        "city",
        "district",
      ]);
    });

    it("answers the full record with get and the contact fields with contact, or no value for an unknown id", async () => {
      const id = await service.company({ company_name: "Acme", phone: "1", address: "Moda", city: "İzmir" });
      const { data } = await call("get", id);
      assert.equal((data as Row).company_name, "Acme");
      // The row was inserted without this flag, so the 1 comes from the table's default.
      assert.equal((data as Row).active, 1);
      // Counts the columns of the full record. Adding a column to the table changes this number
      // and the same one in the filter test.
      assert.equal(Object.keys(data as Row).length, 16);
      // The id is passed as text here and as a number to get above; both forms must find the row.
      assert.deepEqual(await call("contact", String(id)), {
        success: true,
        data: {
          authorized_person: null,
          phone: "1",
          email: null,
          address: "Moda",
          city: "İzmir",
          district: null,
        },
      });
      // An unknown id is not a failure for these two operations: success stays true and only the
      // data is null. The visitors operation answers the same case with success false.
      assert.deepEqual(await call("get", 999), { success: true, data: null });
      assert.deepEqual(await call("contact", 999), { success: true, data: null });
    });
  });

  describe("save, update and delete", () => {
    it("saves the nine fields, stores missing ones as no value and takes the table's defaults", async () => {
      const markup = `<b onclick="x()">Acme</b> & 'Ortak'`;
      // The two flags are sent with values opposite to the table's defaults, so that the check of
      // the stored row can tell whether save took them over.
      const answer = await call("save", {
        company_name: markup,
        city: "Bursa",
        phone: "",
        active: 0,
        favorite: 1,
      });
      assert.equal(answer.success, true);
      assert.equal(typeof answer.id, "number");

      const stored = await service.stored(answer.id);
      assert.equal(stored?.company_name, markup);
      assert.equal(stored?.city, "Bursa");
      // Empty text that was sent is kept as empty text, while the e-mail, which was not sent at
      // all, becomes null.
      assert.equal(stored?.phone, "");
      assert.equal(stored?.email, null);
      // Sent were active 0 and favorite 1, stored are 1 and 0: save ignores the flags and leaves
      // them to the table.
      assert.deepEqual(
        [stored?.active, stored?.favorite, stored?.archived, stored?.company_logo],
        [1, 0, 0, null],
      );
      assert.match(String(stored?.created_at), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      assert.deepEqual(service.logged(), [`[SUCCESS] Company Added : ${answer.id}`]);
    });

    it("refuses a company without a name in the operator's words and stores nothing", async () => {
      const { result: answer, lines } = await capture(() => call("save", { city: "Bursa" }));
      assert.equal(answer.success, false);
      assert.equal(answer.message, "Firma adı boş bırakılamaz.");
      // One refusal has three texts: the operator gets the Turkish sentence, the console a line
      // with this prefix, and the log the database engine's own wording, which nullRefused
      // supplies for the engine in use.
      assert.ok(lines.some((line) => line.startsWith("COMPANY SAVE ERROR:")));
      assert.equal(await service.count(), 0);
      assert.deepEqual(service.logged(), [
        `[ERROR] ${nullRefused(service.fake.store.engine, "companies", "company_name")}`,
      ]);
    });

    it("keeps the old cache count until reload", async () => {
      await call("save", { company_name: "Acme" });
      // The hook before each test left the cache at 0 and save does not touch it, so the count
      // lags behind the table until the reload below makes it 1.
      assert.equal((await call("health")).cache, 0);
      assert.deepEqual(await call("reload"), { success: true });
      const health = await call("health");
      // The timestamp changes from call to call, so it is set to 0 for the exact comparison and
      // then checked separately to lie within five seconds of now.
      assert.deepEqual({ ...health, timestamp: 0 }, { module: true, cache: 1, database: true, timestamp: 0 });
      assert.ok(Math.abs(Number(health.timestamp) - Date.now()) < 5000);
    });

    it("overwrites the nine fields on update and keeps the flags, the logo and both stamps", async () => {
      const id = await service.company({
        company_name: "Eski",
        phone: "1",
        tax_number: "42",
        active: 0,
        favorite: 1,
        archived: 1,
        company_logo: "/logo.png",
        created_at: "2001-01-01 00:00:00",
        updated_at: "2002-02-02 00:00:00",
      });
      // Phone and tax number are left out on purpose: update overwrites instead of merging, so the
      // stored 1 and 42 become null. The flags are sent with changed values and must be ignored.
      const answer = await call("update", { id, company_name: "Yeni", city: "Van", active: 1, archived: 0 });
      assert.deepEqual(answer, { success: true });
      const stored = await service.stored(id);
      assert.deepEqual(
        [stored?.company_name, stored?.city, stored?.phone, stored?.tax_number],
        ["Yeni", "Van", null, null],
      );
      assert.deepEqual(
        [stored?.active, stored?.favorite, stored?.archived, stored?.company_logo],
        [0, 1, 1, "/logo.png"],
      );
      // Even updated_at keeps its old value, so it cannot be used to tell when update last ran.
      assert.deepEqual(
        [stored?.created_at, stored?.updated_at],
        ["2001-01-01 00:00:00", "2002-02-02 00:00:00"],
      );
      assert.deepEqual(service.logged(), [`[INFO] Company Updated : ${id}`]);
    });

    it("answers success for an unknown id of update and delete, changes nothing and logs all the same", async () => {
      const id = await service.company();
      assert.deepEqual(await call("update", { id: 999, company_name: "X" }), { success: true });
      assert.deepEqual(await call("delete", 999), { success: true });
      // An id that reads as no whole number names no company either, whatever the engine.
      assert.deepEqual(await call("update", { id: "abc", company_name: "X" }), { success: true });
      // For id 7 this sends the text 7.5. Were it cut or rounded to a whole number, a real company
      // would be deleted.
      assert.deepEqual(await call("delete", `${id}.5`), { success: true });
      assert.equal((await service.stored(id))?.company_name, "Acme");
      // The ids appear in the log exactly as they were sent, and a line is written even though no
      // row was changed.
      assert.deepEqual(service.logged(), [
        "[INFO] Company Updated : 999",
        "[WARNING] Company Deleted : 999",
        "[INFO] Company Updated : abc",
        `[WARNING] Company Deleted : ${id}.5`,
      ]);
    });

    it("deletes a company no visit links to and refuses one that a visit links to", async () => {
      const free = await service.company({ company_name: "Serbest" });
      const linked = await service.company({ company_name: "Bağlı" });
      // The company_id is the link that blocks the delete; the company text alone links nothing.
      await service.visit({ company: "Bağlı", company_id: linked });

      assert.deepEqual(await call("delete", free), { success: true });
      const { result: refused, lines } = await capture(() => call("delete", linked));
      assert.deepEqual(refused, { success: false, message: STILL_LINKED.company });
      assert.ok(lines.some((line) => line.startsWith("COMPANY DELETE ERROR:")));
      assert.equal(await service.stored(free), undefined);
      assert.equal((await service.stored(linked))?.company_name, "Bağlı");
      // The log receives the engine's own message, which differs between engines, while the caller
      // gets the fixed STILL_LINKED text.
      const refusal = deleteRefused(
        service.fake.store.engine,
        "companies",
        "visitors",
        "visitors_company_id_fkey",
      );
      assert.deepEqual(service.logged(), [`[WARNING] Company Deleted : ${free}`, `[ERROR] ${refusal}`]);
    });

    it("deletes none of a list when one of them is linked to a visit, and all of a free list", async () => {
      const ids = [await service.company(), await service.company(), await service.company()];
      // The middle id is the linked one, so deleting one by one without undoing would already have
      // removed the first company. The count of 3 below shows that nothing was.
      await service.visit({ company_id: ids[1] });
      const { result: refused } = await capture(() => call("deleteMany", ids));
      assert.deepEqual(refused, { success: false, message: STILL_LINKED.company });
      assert.equal(await service.count(), 3);

      await service.fake.store.run("DELETE FROM visitors");
      service.clearLog();
      // The added 999 names no company: three rows go, yet the log line says 4, because it counts
      // the ids in the list and not the rows deleted.
      assert.deepEqual(await call("deleteMany", [...ids, 999]), { success: true });
      assert.equal(await service.count(), 0);
      assert.deepEqual(service.logged(), ["[WARNING] Bulk Company Delete : 4"]);
    });

    it("refuses a deleteMany whose argument is not a list", async () => {
      await service.company();
      // A bare number is refused and not read as a list of one, and the existing company stays.
      const { result: answer } = await capture(() => call("deleteMany", 1));
      assert.deepEqual(answer, { success: false, message: IDS_NOT_A_LIST });
      assert.equal(await service.count(), 1);
    });
  });

  describe("visits of a company", () => {
    it("lists the visits linked to the company, whatever their text, newest first, with the host's full name", async () => {
      const id = await service.company({ company_name: "Acme" });
      const other = await service.company({ company_name: "Başka" });
      const host = await service.person("Ayşe", "Yılmaz");
      // The rows are deliberately not entered in the order of the answer. The last two carry the
      // matching company text and the latest date, so they would head the list if visits were
      // matched by text; having no link, or a link to another company, keeps them out.
      const visits = [
        {
          first_name: "Eski",
          // Entered before the company was renamed.
          company: "Acme Eski Ad",
          company_id: id,
          entry_date: "2024-05-01",
          entry_time: "09:00:00",
          personnel_id: host,
        },
        {
          first_name: "Öğle",
          company: "Acme",
          company_id: id,
          entry_date: "2024-05-02",
          entry_time: "12:00:00",
          exit_time: "13:00:00",
          status: "EXIT",
        },
        {
          first_name: "Sabah",
          company: "acme",
          company_id: id,
          entry_date: "2024-05-02",
          entry_time: "08:00:00",
          personnel_id: host,
        },
        { first_name: "Bağsız", company: "Acme", entry_date: "2024-06-01", entry_time: "08:00:00" },
        {
          first_name: "Başkası",
          company: "Acme",
          company_id: other,
          entry_date: "2024-06-01",
          entry_time: "08:00:00",
        },
      ];
      const ids: number[] = [];
      // Inserted one after another, so that ids[n] belongs to visits[n]; the expected rows below
      // depend on this.
      for (const visit of visits) ids.push(await service.visit(visit));

      const answer = await call("visitors", id);
      assert.equal(answer.success, true);
      // The entry date decides first and the time only within one day: 2 May 12:00, 2 May 08:00,
      // then 1 May 09:00. Sorting by time alone would swap the last two. A visit without a host
      // still appears, with null as the host's name.
      assert.deepEqual(answer.data, [
        {
          id: ids[1],
          first_name: "Öğle",
          last_name: "Kaya",
          entry_date: "2024-05-02",
          entry_time: "12:00:00",
          exit_time: "13:00:00",
          status: "EXIT",
          personnel_name: null,
        },
        {
          id: ids[2],
          first_name: "Sabah",
          last_name: "Kaya",
          entry_date: "2024-05-02",
          entry_time: "08:00:00",
          exit_time: null,
          status: "INSIDE",
          personnel_name: "Ayşe Yılmaz",
        },
        {
          id: ids[0],
          first_name: "Eski",
          last_name: "Kaya",
          entry_date: "2024-05-01",
          entry_time: "09:00:00",
          exit_time: null,
          status: "INSIDE",
          personnel_name: "Ayşe Yılmaz",
        },
      ]);
    });

    it("answers an unknown company with failure and an empty list", async () => {
      for (const absent of [999, "abc"])
        assert.deepEqual(await call("visitors", absent), {
          success: false,
          data: [],
          message: COMPANY_NOT_FOUND,
        });
    });
  });

  describe("flags, counts, report and filter", () => {
    // The expected numbers follow JavaScript truthiness, so the text "0" is stored as 1 because it
    // is not empty, while the number 0 is stored as 0.
    const flagValues: [unknown, number][] = [
      [true, 1],
      [1, 1],
      ["1", 1],
      ["0", 1],
      ["hayır", 1],
      [false, 0],
      [0, 0],
      ["", 0],
      [null, 0],
      [undefined, 0],
    ];

    it("stores active and favourite as 1 for any value other than false, 0, empty text or no value", async () => {
      const id = await service.company();
      // One row is reused for all the values. It starts with active 1 and favorite 0, so the first
      // value has to raise favorite and the sixth, false, has to lower both.
      for (const [value, expected] of flagValues) {
        assert.deepEqual(await call("setStatus", id, value), { success: true });
        assert.deepEqual(await call("favorite", id, value), { success: true });
        const stored = await service.stored(id);
        assert.deepEqual([stored?.active, stored?.favorite], [expected, expected], String(value));
      }
      // Each pass makes two calls but adds one log line: setStatus is logged and favorite is not.
      assert.equal(service.logged().length, flagValues.length);
      assert.equal(service.logged()[0], `[INFO] Company Status Changed : ${id}`);
    });

    it("archives and restores, and answers success for an id that names no company", async () => {
      const id = await service.company();
      assert.deepEqual(await call("archive", id), { success: true });
      assert.equal((await service.stored(id))?.archived, 1);
      assert.deepEqual(await call("restore", id), { success: true });
      assert.equal((await service.stored(id))?.archived, 0);
      for (const operation of ["archive", "restore", "favorite", "setStatus"]) {
        assert.deepEqual(await call(operation, 999, 1), { success: true }, operation);
      }
    });

    it("counts all and active companies, with no success field", async () => {
      assert.deepEqual(await call("statistics"), { total: 0, active: 0 });
      await service.company({ active: 1 });
      await service.company({ active: 0 });
      await service.company({ active: 1 });
      assert.deepEqual(await call("statistics"), { total: 3, active: 2 });
    });

    it("reports by city and by the active flag, 0 included", async () => {
      await service.company({ company_name: "Ankara Açık", city: "Ankara", active: 1 });
      await service.company({ company_name: "Ankara Kapalı", city: "Ankara", active: 0 });
      await service.company({ company_name: "İzmir Kapalı", city: "İzmir", active: 0 });
      // An active value of 0 or false is a real condition, while an empty city is none. The city
      // must match exactly, letter case included, so ankara finds nothing here although filter
      // would accept it.
      const reports: [unknown, string[]][] = [
        [{}, ["Ankara Açık", "Ankara Kapalı", "İzmir Kapalı"]],
        [undefined, ["Ankara Açık", "Ankara Kapalı", "İzmir Kapalı"]],
        [{ active: 0 }, ["Ankara Kapalı", "İzmir Kapalı"]],
        [{ active: false }, ["Ankara Kapalı", "İzmir Kapalı"]],
        [{ active: 1, city: "" }, ["Ankara Açık"]],
        [{ city: "Ankara", active: 0 }, ["Ankara Kapalı"]],
        [{ city: "ankara" }, []],
      ];
      for (const [criteria, expected] of reports) {
        const answer = await call("report", criteria);
        assert.equal(answer.success, true);
        assert.deepEqual(names(answer.data), expected, JSON.stringify(criteria));
      }
      const [row] = (await call("report", {})).data as Row[];
      assert.deepEqual(Object.keys(row ?? {}), [
        "company_name",
        "authorized_person",
        "phone",
        "email",
        "city",
        "district",
        "tax_office",
        "tax_number",
        "active",
      ]);
    });

    it("filters by contained name, city and authorised person and by the active flag, answering full records", async () => {
      await service.company({
        company_name: "Acme Lojistik",
        city: "Ankara",
        authorized_person: "Ali Kaya",
        active: 1,
      });
      await service.company({
        company_name: "Beta Lojistik",
        city: "Bursa",
        authorized_person: "Veli Kaya",
        active: 0,
      });
      await service.company({ company_name: "Gamma", city: "Ankara", active: 1 });
      // Unlike report, filter looks for contained text and ignores letter case. Conditions add up:
      // kaya fits both Ali Kaya and Veli Kaya, and Bur then leaves only the company in Bursa.
      // Empty text sets no condition.
      const filters: [unknown, string[]][] = [
        [{}, ["Acme Lojistik", "Beta Lojistik", "Gamma"]],
        [{ company_name: "lojistik" }, ["Acme Lojistik", "Beta Lojistik"]],
        [{ company_name: "lojistik", active: 0 }, ["Beta Lojistik"]],
        [{ city: "ank", authorized_person: "" }, ["Acme Lojistik", "Gamma"]],
        [{ authorized_person: "kaya", city: "Bur" }, ["Beta Lojistik"]],
        [{ company_name: "LOJİSTİK", city: "ANKARA" }, ["Acme Lojistik"]], // Turkish capitals
        [{ company_name: "lojist%" }, []], // % is a character
      ];
      for (const [criteria, expected] of filters) {
        assert.deepEqual(names((await call("filter", criteria)).data), expected, JSON.stringify(criteria));
      }
      const [record] = (await call("filter", { company_name: "Gamma" })).data as Row[];
      assert.equal(Object.keys(record ?? {}).length, 16);
    });
  });

  describe("logos", () => {
    // Encodes plain text, not a real picture. The service accepts it, so these tests cover the
    // encoding and the file handling and not the image content.
    const png = (text: string) => Buffer.from(text).toString("base64");

    it("writes the logo under the company's id, stores its path and replaces it on a second save", async () => {
      const id = await service.company();
      const first = await call("saveLogo", id, png("birinci"));
      const path = join(service.logoFolder, `${id}.png`);
      assert.deepEqual(first, { success: true, path });
      // The second save varies two things that must make no difference: the id comes as text and
      // the Base64 ends in a line break. The path stays the same.
      assert.deepEqual(await call("saveLogo", String(id), `${png("ikinci")}\n`), { success: true, path });

      // A single file must remain, so replacing a logo leaves no second or temporary file behind.
      assert.deepEqual(readdirSync(service.logoFolder), [`${id}.png`]);
      assert.equal(readFileSync(path, "utf8"), "ikinci");
      assert.equal((await service.stored(id))?.company_logo, path);
      assert.equal(await call("logo", id), path);
      assert.equal(await call("logo", 999), null);
    });

    it("writes the file for an id that names no company and changes no record", async () => {
      assert.deepEqual(await call("saveLogo", 77, png("x")), {
        success: true,
        path: join(service.logoFolder, "77.png"),
      });
      // The file is written without looking for a company, and the save must not create a row for
      // the id either.
      assert.equal(await service.count(), 0);
    });

    // Each row holds a label, the id, the image and the expected message. Node's Base64 decoder
    // skips characters it does not know instead of throwing, so the text with an asterisk is
    // refused only if the service checks the text itself.
    const refused: [string, unknown, unknown, string][] = [
      ["a parent-folder id", "../../x", png("x"), LOGO_ID_INVALID],
      ["a path after digits", "1/../../x", png("x"), LOGO_ID_INVALID],
      ["id 0", 0, png("x"), LOGO_ID_INVALID],
      ["a negative id", -3, png("x"), LOGO_ID_INVALID],
      ["a fraction", 1.5, png("x"), LOGO_ID_INVALID],
      ["no id", null, png("x"), LOGO_ID_INVALID],
      ["text that is not Base64", 1, "bm90*YmFzZTY0", LOGO_NOT_BASE64],
      ["a data address", 1, `data:image/png;base64,${png("x")}`, LOGO_NOT_BASE64],
      ["no image", 1, "", LOGO_MISSING],
      ["an image that is not text", 1, { bytes: 1 }, LOGO_MISSING],
    ];
    for (const [name, id, image, message] of refused) {
      it(`refuses ${name} with a clear message and writes nothing`, async () => {
        const id1 = await service.company();
        // The working folder is listed as well as the logo folder: joined to the logo folder,
        // 1/../../x would resolve to a file directly inside the working folder.
        const before = readdirSync(service.fake.cwd).sort();
        // A 1 in the table stands for the company just created, whose real id is not known when
        // the table is built. The other ids are sent unchanged.
        const { result: answer } = await capture(() => call("saveLogo", id === 1 ? id1 : id, image));
        assert.deepEqual(answer, { success: false, message });
        assert.deepEqual(readdirSync(service.logoFolder), []);
        assert.deepEqual(readdirSync(service.fake.cwd).sort(), before);
        assert.equal((await service.stored(id1))?.company_logo, null);
      });
    }

    it("replaces a link planted under the logo's name instead of writing through it", async () => {
      const outside = join(service.fake.cwd, "outside.txt");
      writeFileSync(outside, "untouched");
      // Writing to this path in the ordinary way would follow the link and change the outside
      // file. No company has id 5 at this point, which saveLogo allows.
      symlinkSync(outside, join(service.logoFolder, "5.png"));
      assert.equal((await call("saveLogo", 5, png("logo"))).success, true);
      assert.equal(readFileSync(outside, "utf8"), "untouched");
      // lstatSync looks at the entry itself and does not follow it, so this shows that the link
      // was replaced by a file of its own.
      assert.ok(!lstatSync(join(service.logoFolder, "5.png")).isSymbolicLink());
      // The working folder is shared by the whole group, and the hook before each test clears only
      // the logo folder, so this file has to be removed here.
      rmSync(outside);
    });
  });

  describe("cache reload", () => {
    it("empties the cache and answers false when the companies cannot be read", async (t) => {
      await service.company();
      // Brings the cache to 1 first, so that the 0 found after the failed reload shows it was
      // emptied and had not simply never been filled.
      await call("reload");
      const { store } = service.fake;
      await store.exec("ALTER TABLE companies RENAME TO companies_away");
      // Registered right after the rename so that the table gets its name back even when an
      // assertion fails; the hook before each test deletes from companies by that name.
      t.after(() => store.exec("ALTER TABLE companies_away RENAME TO companies"));

      const { result, lines } = await capture(() => call("reload"));
      assert.deepEqual(result, { success: false });
      assert.ok(lines.some((line) => line.startsWith("Cache yükleme hatası:")));
      assert.equal((await call("health")).cache, 0);
      // Statistics has no success field, so a failed read looks the same as an empty table: both
      // counts are 0. The list below reports the failure instead.
      assert.deepEqual(await capture(() => call("statistics")).then(({ result }) => result), {
        total: 0,
        active: 0,
      });
      assert.deepEqual((await capture(() => call("list"))).result.success, false);
    });
  });
});
