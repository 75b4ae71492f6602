/*
 * Runs the personnel service through its registered operations and compares each answer with the
 * stored rows, the cache, the photo folder and the log. The registration checks start a service of
 * their own; the rest share one, and a hook resets its tables, cache, log and photo folder before
 * each check. Rows added with `insert` go straight to the store, so the cache shows them only
 * after a reload or a successful write. Where a call is expected to print to the console,
 * `capture` wraps it and hands the lines back. Most suites are tables of cases, and the case name
 * or operation is passed as the assertion message to tell which one failed.
 */
import assert from "node:assert/strict";
import {
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, beforeEach, describe, it } from "node:test";
import { BRIDGE_TABLE } from "../../src/main/core/bridge-table.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { personnelModule } from "../../src/main/services/personnel/module.js";
import { PHOTO_MISSING, PHOTO_NOT_BASE64 } from "../../src/main/services/personnel/photos.js";
import { capture } from "../database/helpers.js";
import { deleteRefused, missingColumn } from "../support/engine-differences.js";
import { createFakeContext } from "../support/fake-context.js";
import { type PersonnelService, type Row, startPersonnelService } from "../support/personnel-service.js";
import { createFakeDatabase } from "../support/seeded-database.js";

/**
 * Compared as a whole object, so an answer that carried a further key, such as `data`, would fail
 * the checks that use it.
 */
const NOT_FOUND = { success: false, message: "Personnel not found." };

/**
 * Keeps the order of the rows, so a comparison also checks sorting unless both sides are sorted
 * first. A person with two empty names comes out as a single space, which the search cases rely
 * on.
 */
const fullNames = (rows: unknown) => (rows as Row[]).map((row) => `${row.first_name} ${row.last_name}`);

describe("personnel service registration", () => {
  it("creates the photo folder, loads the cache before its log line and registers the bridge's operations", async (t) => {
    // The row has to be in the table before the module makes its first load; that is how the cache
    // can hold Kemal Öz below without any reload.
    const service = await startPersonnelService(async (fake) => {
      await fake.store.run("INSERT INTO personnel (first_name, last_name) VALUES ('Kemal', 'Öz')");
    });
    t.after(() => service.fake.cleanup());

    assert.ok(lstatSync(service.photoFolder).isDirectory());
    assert.deepEqual(fullNames((await service.call("cache")).data), ["Kemal Öz"]);
    assert.equal(service.logged().at(-1), "[INFO] Personnel Module Loaded.");

    // Taken from the bridge table rather than typed out here, so a personnel row without a handler
    // fails by its operation name. The fixed count of 8 keeps the loop from passing on an empty
    // list and has to change whenever such a row is added or removed.
    const reached = BRIDGE_TABLE.filter((row) => row.method.startsWith("personnel.")).map(
      (row) => row.operation,
    );
    assert.equal(reached.length, 8);
    for (const operation of reached) assert.ok(service.fake.handlers.has(operation), operation);
  });

  it("ends the registration when the photo folder cannot be made", async (t) => {
    const fake = createFakeContext();
    t.after(() => fake.cleanup());
    await createFakeDatabase(fake);
    // A plain file now stands where the path needs a folder, so making the photo folder fails with
    // ENOTDIR. The registration has to pass that error on and must not reach its log line.
    writeFileSync(join(fake.cwd, "photos"), "a file where the folder belongs");
    const { lines } = await capture(async () => {
      await fake.register(loggerModule);
      await assert.rejects(fake.register(personnelModule), { code: "ENOTDIR" });
    });
    assert.ok(!lines.includes("Personnel Module Loaded."));
  });
});

describe("personnel service", () => {
  // Both are assigned in `before`, but the bodies of the `describe` blocks run earlier, while the
  // checks are being collected. Case tables built there must therefore not use `service` or
  // `call`; only hooks and checks may.
  let service: PersonnelService;
  let call: (typeof service)["call"];

  before(async () => {
    service = await startPersonnelService();
    call = service.call;
  });

  after(() => service.fake.cleanup());

  // The order matters. Movements and visits refer to a person, so they are deleted before the
  // personnel rows; the reload then empties the cache to match the table; the log is cleared last,
  // so that a check sees only the lines it caused itself.
  beforeEach(async () => {
    await service.fake.store.exec(
      "DELETE FROM visitor_movements; DELETE FROM visitors; DELETE FROM personnel;",
    );
    assert.deepEqual(await call("reload"), { success: true });
    service.clearLog();
    for (const name of readdirSync(service.photoFolder)) rmSync(join(service.photoFolder, name));
  });

  // Inserts the visit first because its movement needs the visit's id. Afterwards two tables refer
  // to the person, and both must be emptied, movements first, before that person can be deleted.
  const addVisit = async (personnelId: number) => {
    const visit = await service.insertInto("visitors", {
      first_name: "Mehmet",
      last_name: "Kaya",
      personnel_id: personnelId,
      entry_date: "2025-03-14",
      entry_time: "09:30:00",
    });
    await service.insertInto("visitor_movements", { visitor_id: visit, personnel_id: personnelId });
  };

  describe("save, get, update and remove", () => {
    it("stores names as received, trims the optional fields and defaults the status", async () => {
      // The text comes back character for character, with its quotes, angle brackets and Turkish
      // letter. The service does not escape names, so whatever displays them has to.
      const markup = `<img src=x onerror="alert('x')"> & Ş`;
      const answer = await call("save", {
        first_name: "  Ali ",
        last_name: markup,
        department: "   ",
        title: " Müdür ",
        phone: "",
        email: "not-an-address",
        status: "",
      });
      assert.equal(answer.success, true);
      assert.equal(typeof answer.id, "number");
      // A save answers with the new id and no record, so the stored values have to be read back
      // with `get`.
      assert.equal(answer.data, undefined);

      const { data } = await call("get", answer.id);
      const record = data as Row;
      assert.equal(record.first_name, "  Ali ");
      assert.equal(record.last_name, markup);
      // Emptiness is judged before trimming. The three spaces count as a given value and trim to
      // an empty text, whereas the phone's "" is stored as null, just like the extension that was
      // not sent at all.
      assert.equal(record.department, "");
      assert.equal(record.title, "Müdür");
      assert.equal(record.phone, null);
      assert.equal(record.extension, null);
      // An e-mail address is stored without a check of its form.
      assert.equal(record.email, "not-an-address");
      assert.equal(record.status, "ACTIVE");
      assert.equal(record.favorite, 0);
      assert.equal(record.archived, 0);
      assert.match(String(record.created_at), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      assert.deepEqual(service.logged(), [`[INFO] Personnel Added : ${answer.id}`]);
    });

    // Names and card numbers are not held unique, neither by the service nor by the table, so two
    // people can carry the same card number.
    it("accepts two records with the same names and card", async () => {
      const person = { first_name: "Ali", last_name: "Kaya", card_no: "C-1" };
      assert.equal((await call("save", person)).success, true);
      assert.equal((await call("save", person)).success, true);
      assert.equal((await call("count")).total, 2);
    });

    // Each case holds a name, the record and a part of the expected message. A missing record gets
    // the message about the first name, as a record without any fields would, because the first
    // name is checked before the last. The phone case only requires that the message names the
    // field.
    const refusedSaves: [string, unknown, string][] = [
      ["without a last name", { first_name: "Ali" }, "Soyad boş bırakılamaz."],
      ["without a record", undefined, "Ad boş bırakılamaz."],
      ["with a phone that is not text", { first_name: "Ali", last_name: "Kaya", phone: 5551234 }, '"phone"'],
    ];
    for (const [name, record, message] of refusedSaves) {
      it(`refuses a save ${name}, stores nothing and logs the failure alone`, async () => {
        // A failed save shows in two places: on the console behind the prefix checked here, and as
        // one error line in the log. An additional "Personnel Added" line would break the count of
        // 1 further down.
        const { result: answer, lines } = await capture(() => call("save", record));
        assert.ok(lines.some((line) => line.startsWith("PERSONNEL SAVE ERROR:")));
        assert.equal(answer.success, false);
        assert.ok(answer.message?.includes(message), answer.message);
        assert.equal((await call("count")).total, 0);
        const logged = service.logged();
        assert.equal(logged.length, 1);
        assert.match(logged[0] ?? "", /^\[ERROR\] /);
      });
    }

    it("answers a missing id of get with success and no data", async () => {
      // Reading an unknown id is not a failure. `get` answers success with null, whereas the
      // writes that check their id answer not found.
      assert.deepEqual(await call("get", 12345), { success: true, data: null });
    });

    it("replaces the whole record on update, card number and status included", async () => {
      const id = await service.insert({
        card_no: "C-7",
        status: "PASSIVE",
        phone: "1",
        updated_at: "2000-01-01 00:00:00",
      });
      // Fields that are left out are reset, not kept: card C-7 and phone 1 become null and PASSIVE
      // goes back to ACTIVE. A caller that wants to keep a value has to send it again. The id is
      // also accepted as text.
      const answer = await call("update", {
        id: String(id),
        first_name: "Ali",
        last_name: "Veli",
        title: " Şef ",
      });
      assert.deepEqual(answer, { success: true });
      const record = await service.stored(id);
      assert.equal(record?.first_name, "Ali");
      assert.equal(record?.title, "Şef");
      assert.equal(record?.card_no, null);
      assert.equal(record?.phone, null);
      assert.equal(record?.status, "ACTIVE");
      // Stamps are precise to the second, so a row inserted and updated within one second could
      // look unchanged. Starting from a stamp in the year 2000 makes the difference certain.
      assert.notEqual(record?.updated_at, "2000-01-01 00:00:00");
      assert.deepEqual(service.logged(), [`[INFO] Personnel Updated : ${id}`]);
    });

    it("removes a person and logs it", async () => {
      const id = await service.insert();
      assert.deepEqual(await call("delete", id), { success: true });
      assert.equal(await service.stored(id), undefined);
      assert.deepEqual(await call("cache"), { success: true, data: [] });
      assert.deepEqual(service.logged(), [`[INFO] Personnel Deleted : ${id}`]);
    });

    it("refuses to remove a person whom a visit refers to, saying so in Turkish, and changes nothing", async () => {
      const id = await service.insert({ first_name: "Zeynep" });
      await addVisit(id);
      const before = await service.stored(id);

      // The refusal starts in the database, where the visit's foreign key still points at the
      // person. The service turns it into the Turkish sentence for the caller and leaves the row
      // as it was.
      const { result: answer } = await capture(() => call("delete", id));
      assert.deepEqual(answer, {
        success: false,
        message: "Bu personele bağlı ziyaret kayıtları var; silinemez. Pasife alabilirsiniz.",
      });
      assert.deepEqual(await service.stored(id), before);
      assert.deepEqual(fullNames((await call("list")).data), ["Zeynep Yılmaz"]);
      // The log keeps the engine's own wording instead of the Turkish sentence. That wording
      // differs between database engines, so the expected text is built for the one in use.
      const refusal = deleteRefused(
        service.fake.store.engine,
        "personnel",
        "visitors",
        "visitors_personnel_id_fkey",
      );
      assert.deepEqual(service.logged(), [`[ERROR] ${refusal}`]);

      // With the visit and its movement gone, the same delete succeeds, which shows that the
      // reference alone stood in the way.
      await service.fake.store.exec("DELETE FROM visitor_movements; DELETE FROM visitors;");
      assert.deepEqual(await call("delete", id), { success: true });
    });

    it("answers every id-checked operation on a missing id with not found, logs nothing and writes nothing", async () => {
      const id = await service.insert();
      // The table holds just this one person, so the next id is free. The person is there so that
      // a write reaching the wrong row would show in the comparison with `before`.
      const missing = id + 1;
      // An update without any id is answered like one with an unknown id. "AAAA" is well-formed
      // base64, so `savePhoto` is refused here because of the id and not because of its data.
      const cases: [string, unknown[]][] = [
        ["update", [{ id: missing, first_name: "X", last_name: "Y" }]],
        ["update", [{ first_name: "X", last_name: "Y" }]],
        ["delete", [missing]],
        ["assignCard", [missing, "C-1"]],
        ["status", [missing, "PASSIVE"]],
        ["title", [missing, "Şef"]],
        ["archive", [missing]],
        ["restore", [missing]],
        ["savePhoto", [missing, "AAAA"]],
      ];
      const before = await service.stored(id);
      for (const [operation, args] of cases) {
        assert.deepEqual(await call(operation, ...args), NOT_FOUND, operation);
      }
      assert.deepEqual(await service.stored(id), before);
      assert.equal((await call("count")).total, 1);
      assert.deepEqual(service.logged(), []);
      assert.deepEqual(readdirSync(service.photoFolder), []);
    });
  });

  describe("order of names", () => {
    it("sorts every list by first and last name in binary text order", async () => {
      const people = [
        ["ahmet", "Kaya"],
        ["Çağrı", "Demir"],
        ["Zeynep", "Ak"],
        ["Ali", "Öztürk"],
        ["İsmail", "Er"],
        ["Ali", "Yıldız"],
        ["Ali", "Demir"],
        ["ali", "Ak"],
      ];
      for (const [first_name, last_name] of people) {
        // Everyone is ACTIVE because the same expected list is also held against the `active`
        // operation, which would leave out other statuses.
        await service.insert({ first_name, last_name, status: "ACTIVE" });
      }
      // Binary order compares character codes: capitals A to Z come first, then small a to z, then
      // letters such as Ç and İ. So "Zeynep" precedes "ahmet", and among the three called Ali,
      // "Öztürk" follows "Yıldız". A Turkish alphabetical sort would give another list.
      const expected = [
        "Ali Demir",
        "Ali Yıldız",
        "Ali Öztürk",
        "Zeynep Ak",
        "ahmet Kaya",
        "ali Ak",
        "Çağrı Demir",
        "İsmail Er",
      ];
      // The people were inserted behind the service's back. Without this reload the `cache`
      // operation would answer an empty list while the other four read the table.
      await call("reload");
      for (const [operation, args] of [
        ["list", []],
        ["search", [""]],
        ["active", []],
        ["filter", [{}]],
        ["cache", []],
      ] as const) {
        assert.deepEqual(fullNames((await call(operation, ...args)).data), expected, operation);
      }
    });
  });

  describe("search", () => {
    // Runs after the outer hook has emptied the tables. The three spellings of Ali differ in their
    // dotted and dotless i, and two people have no name at all: one holds the title with % and _,
    // the other an extension and a card number that a search must not find.
    beforeEach(async () => {
      await service.insert({ first_name: "Ali", last_name: "Yılmaz", extension: "4711", card_no: "KART-9" });
      await service.insert({ first_name: "ALI", last_name: "Kaya", department: "Bilgi İşlem" });
      await service.insert({ first_name: "ALİ", last_name: "Demir", email: "demir@example.com" });
      await service.insert({ first_name: "Veli", last_name: "Ak", phone: "0555 100 20 30" });
      await service.insert({ first_name: "", last_name: "", title: "50%_indirim" });
      await service.insert({ first_name: "", last_name: "", extension: "12", card_no: "9" });
    });

    const everyone = ["ALI Kaya", "ALİ Demir", "Ali Yılmaz", "Veli Ak", " ", " "];

    // Each case holds its name, the search text and the full names expected. As an SQL wildcard,
    // "%" would match all six people; taken as a character it finds only the title "50%_indirim".
    // The two spaces in "ali  yilmaz" count as one, and first and last name are searched as one
    // text, but the last name and the department are not.
    const cases: [string, unknown, string[]][] = [
      ["ignores Turkish letter case, dotted or not", "ali", ["ALI Kaya", "ALİ Demir", "Ali Yılmaz"]],
      ["finds a name typed without Turkish letters", "yilmaz", ["Ali Yılmaz"]],
      ["finds a department in Turkish capitals", "BİLGİ İŞLEM", ["ALI Kaya"]],
      ["finds a department", "bilgi", ["ALI Kaya"]],
      ["finds a phone", "100 20", ["Veli Ak"]],
      ["finds an e-mail", "@example", ["ALİ Demir"]],
      ["does not search the extension", "4711", []],
      ["does not search the card number", "KART", []],
      ["matches every person for an empty text", "", everyone],
      ["matches every person when the text is absent", undefined, everyone],
      ["treats % as a character", "%", [" "]],
      ["treats _ as a character", "_", [" "]],
      ["finds % and _ within a text", "0%_i", [" "]],
      ["matches the full name across first and last name", "ali  yilmaz", ["Ali Yılmaz"]],
      ["does not match a text spanning two other fields", "Kaya Bilgi", []],
    ];
    for (const [name, text, expected] of cases) {
      it(name, async () => {
        // Both sides are sorted because order is checked in the suite above. The expected list is
        // copied first, since `sort` works in place and `everyone` is shared by two cases.
        assert.deepEqual(fullNames((await call("search", text)).data).sort(), [...expected].sort());
      });
    }

    it("answers search rows without extension and card number", async () => {
      const { data } = await call("search", "Yılmaz");
      // Comparing the key lists also fixes the order of the columns, so adding a column to the
      // search rows or moving one fails here.
      assert.deepEqual(Object.keys((data as Row[])[0] ?? {}), [
        "id",
        "first_name",
        "last_name",
        "department",
        "title",
        "phone",
        "email",
        "status",
      ]);
    });
  });

  describe("counts", () => {
    it("counts archived persons and every status in the total, only exact statuses in their own count", async () => {
      await service.insert({ status: "ACTIVE", archived: 1 });
      await service.insert({ status: "PASSIVE" });
      await service.insert({ status: "active" });
      // The total is the number of rows, not the sum of the two statuses. Of the three people, the
      // small-letter "active" counts only in the total, while the archived one counts as active as
      // well.
      assert.deepEqual(await call("dashboard"), { success: true, data: { total: 3, active: 1, passive: 1 } });
      assert.deepEqual(await call("count"), { success: true, total: 3 });
      assert.equal(((await call("list")).data as Row[]).length, 3);
    });
  });

  describe("single fields", () => {
    it("sets each field by its rule without touching updated_at, logging where it should", async () => {
      const id = await service.insert({ updated_at: "2000-01-01 00:00:00", card_no: "OLD" });
      // Each step holds the operation, its arguments, the columns expected afterwards and the log
      // line, with null for operations that log nothing. The rules differ by field: a card number
      // of spaces becomes "" but "" becomes null, an empty status stays empty instead of turning
      // ACTIVE as it does on save, and the document keeps its outer spaces while the identity
      // number loses them.
      const steps: [string, unknown[], Row, string | null][] = [
        ["assignCard", [id, "  C-12 "], { card_no: "C-12" }, `[INFO] Card Assigned : ${id}`],
        ["assignCard", [id, "   "], { card_no: "" }, `[INFO] Card Assigned : ${id}`],
        ["assignCard", [id, ""], { card_no: null }, `[INFO] Card Assigned : ${id}`],
        ["status", [id, "ON LEAVE"], { status: "ON LEAVE" }, `[INFO] Personnel Status : ${id} -> ON LEAVE`],
        ["status", [id, ""], { status: "" }, `[INFO] Personnel Status : ${id} -> `],
        [
          "title",
          [id, " Güvenlik Şefi "],
          { title: "Güvenlik Şefi" },
          `[INFO] Personnel Title Updated : ${id}`,
        ],
        ["archive", [id], { archived: 1 }, null],
        ["restore", [id], { archived: 0 }, null],
        ["saveIdentity", [id, " 12345678901 "], { identity_no: "12345678901" }, null],
        ["saveDocument", [id, " docs/a.pdf "], { document: " docs/a.pdf " }, null],
      ];
      for (const [operation, args, expected, line] of steps) {
        // Cleared at every step, so the comparison below covers the lines of this one operation.
        service.clearLog();
        assert.deepEqual(await call(operation, ...args), { success: true }, operation);
        const record = (await service.stored(id)) ?? {};
        for (const [name, value] of Object.entries(expected)) assert.equal(record[name], value, operation);
        // Writing a single field leaves `updated_at` alone; a full `update` moves it.
        assert.equal(record.updated_at, "2000-01-01 00:00:00", operation);
        assert.deepEqual(service.logged(), line === null ? [] : [line], operation);
      }
    });

    it("lists archived and favourite persons as brief rows", async () => {
      const archived = await service.insert({ first_name: "Arşiv", archived: 1 });
      await service.insert({ first_name: "Favori", favorite: 1 });
      await service.insert({ first_name: "Sıradan" });
      assert.deepEqual(await call("archived"), {
        success: true,
        data: [{ id: archived, first_name: "Arşiv", last_name: "Yılmaz", department: null, title: null }],
      });
      assert.deepEqual(fullNames((await call("favorites")).data), ["Favori Yılmaz"]);
      await call("restore", archived);
      assert.deepEqual((await call("archived")).data, []);
    });

    it("answers saveIdentity and saveDocument of a missing id with success and changes nothing", async () => {
      const id = await service.insert();
      const before = await service.stored(id);
      // These two operations do not check the id. The write matches no row and still answers
      // success, so a caller cannot learn from the answer that the person does not exist.
      assert.deepEqual(await call("saveIdentity", id + 1, "1"), { success: true });
      assert.deepEqual(await call("saveDocument", id + 1, "d"), { success: true });
      assert.deepEqual(await service.stored(id), before);
    });

    it("answers entry, photo and document look-ups, and nothing for a missing id", async () => {
      const id = await service.insert({ card_no: "C-3", identity_no: "1", document: "d", photo: "/p.jpg" });
      assert.deepEqual((await call("entryInfo", id)).data, {
        id,
        first_name: "Ayşe",
        last_name: "Yılmaz",
        department: null,
        title: null,
        card_no: "C-3",
        status: "ACTIVE",
      });
      assert.deepEqual((await call("photo", id)).data, { photo: "/p.jpg" });
      assert.deepEqual((await call("documents", id)).data, {
        photo: "/p.jpg",
        identity_no: "1",
        document: "d",
      });
      for (const operation of ["entryInfo", "photo", "documents"]) {
        assert.deepEqual(await call(operation, id + 1), { success: true, data: null }, operation);
      }
    });
  });

  describe("look-ups and filter", () => {
    it("finds a card number exactly", async () => {
      const id = await service.insert({ card_no: "A1" });
      // The card number has to match whole and in the same letter case: A1 is found, a1 and A are
      // not.
      assert.equal(((await call("cardSearch", "A1")).data as Row).id, id);
      assert.deepEqual(await call("cardSearch", "a1"), { success: true, data: null });
      assert.deepEqual(await call("cardSearch", "A"), { success: true, data: null });
    });

    it("meets every given criterion and ignores empty ones", async () => {
      await service.insert({ first_name: "Ali", last_name: "Kaya", department: "IT", status: "ACTIVE" });
      await service.insert({ first_name: "Alper", last_name: "Demir", department: "IT", status: "PASSIVE" });
      await service.insert({ first_name: "Veli", last_name: "Kayacan", department: "it", status: "ACTIVE" });
      // Department and status are compared exactly, so "IT" leaves out the person in "it". Names
      // match on a part and without regard to case, so "kaya" finds both Kaya and Kayacan. The
      // last case is taken as one department name, which nobody has, and does not become a part of
      // the query.
      const cases: [unknown, string[]][] = [
        [undefined, ["Ali Kaya", "Alper Demir", "Veli Kayacan"]],
        [{ department: "", status: null }, ["Ali Kaya", "Alper Demir", "Veli Kayacan"]],
        [{ department: "IT" }, ["Ali Kaya", "Alper Demir"]],
        [{ department: "IT", status: "ACTIVE" }, ["Ali Kaya"]],
        [{ first_name: "al" }, ["Ali Kaya", "Alper Demir"]],
        [{ last_name: "kaya", status: "ACTIVE" }, ["Ali Kaya", "Veli Kayacan"]],
        [{ department: "IT OR 1=1" }, []],
      ];
      for (const [criteria, expected] of cases) {
        const answer = await call("filter", criteria);
        assert.deepEqual(fullNames(answer.data), expected, JSON.stringify(criteria));
      }
      // `favorite` is a column that neither the search rows nor the cache rows carry, so its
      // presence shows that the filter answers whole records.
      assert.ok("favorite" in (((await call("filter", {})).data as Row[])[0] ?? {}), "full records");
    });
  });

  describe("cache", () => {
    it("reloads after each successful write and not after a failed one", async () => {
      await service.insert({ first_name: "Yeni" }); // written by another service: not in the cache yet
      assert.deepEqual(fullNames((await call("cache")).data), []);
      const health = await call("health");
      // `cacheCount` counts the rows held in memory and `totalPersonnel` those in the table. The
      // pair 0 and 1 is how a cache that lags behind the table shows itself.
      assert.equal(health.cacheCount, 0);
      assert.equal(health.totalPersonnel, 1);

      // One call is refused for its missing last name and the other for its unknown id. Neither
      // reloads the cache, so Yeni stays invisible.
      await capture(() => call("save", { first_name: "Eksik" }));
      await call("update", { id: 999, first_name: "X", last_name: "Y" });
      assert.deepEqual(fullNames((await call("cache")).data), []);

      // Even a write that changes nothing reloads.
      await call("saveIdentity", 999, "1");
      assert.deepEqual(fullNames((await call("cache")).data), ["Yeni Yılmaz"]);
      const { success, module, database, cacheCount, totalPersonnel, timestamp } = await call("health");
      assert.deepEqual(
        { success, module, database, cacheCount, totalPersonnel },
        { success: true, module: "personnel", database: true, cacheCount: 1, totalPersonnel: 1 },
      );
      assert.ok(Math.abs(Number(timestamp) - Date.now()) < 60_000);
    });

    it("holds cache rows of every person, archived ones included", async () => {
      const id = await service.insert({ archived: 1, extension: "12", photo: "/x.jpg" });
      await call("reload");
      const [row] = (await call("cache")).data as Row[];
      assert.deepEqual(Object.keys(row ?? {}), [
        "id",
        "first_name",
        "last_name",
        "department",
        "title",
        "phone",
        "extension",
        "email",
        "card_no",
        "status",
        "created_at",
        "updated_at",
      ]);
      assert.equal(row?.id, id);
      // Changes a row of the answer and asks again. The second answer still has the old name, so
      // what a caller does to its rows must not reach the cache.
      if (row) row.first_name = "changed by a caller";
      assert.deepEqual(fullNames((await call("cache")).data), ["Ayşe Yılmaz"]);
    });

    it("empties the cache when a load fails, reports it on the console only and answers bare false", async (t) => {
      await service.insert();
      await call("reload");
      const { store } = service.fake;
      // The cache rows include `updated_at`, so renaming the column makes the next load fail. The
      // schema is shared by the whole suite, so the name is put back when this check ends;
      // otherwise the reload in the outer hook would fail for every check after it.
      await store.exec("ALTER TABLE personnel RENAME COLUMN updated_at TO updated_later");
      t.after(() => store.exec("ALTER TABLE personnel RENAME COLUMN updated_later TO updated_at"));

      const { result, lines } = await capture(() => call("reload"));
      assert.deepEqual(result, { success: false });
      assert.ok(lines.some((line) => line.includes(missingColumn(store.engine, "updated_at"))));
      // After a failed load the cache is empty instead of holding the rows from before, so callers
      // get no stale people.
      assert.deepEqual(await call("cache"), { success: true, data: [] });
      assert.deepEqual(service.logged(), []);
    });

    it("keeps working after the access layer closed and reopened its connection", async () => {
      const copy = join(mkdtempSync(join(tmpdir(), "plx-copy-")), "copy.db");
      // The backup makes the access layer close its connection and open it again. The save that
      // follows has to work on the new connection, without the module being registered a second
      // time.
      const { result } = await capture(() => service.fake.database.backup(copy));
      assert.equal(result, true);
      rmSync(join(copy, ".."), { recursive: true, force: true });
      const answer = await call("save", { first_name: "Sonra", last_name: "Eklenen" });
      assert.equal(answer.success, true);
      assert.deepEqual(fullNames((await call("cache")).data), ["Sonra Eklenen"]);
    });
  });

  describe("photos", () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

    /** Every file and folder under the fake context's root, as relative paths. */
    const tree = (): string[] => {
      // Starts one level above the working folder, so that a file written beside that folder also
      // shows up. The log folder is left out, because a log file that appears meanwhile is no
      // stray photo.
      const root = join(service.fake.cwd, "..");
      return (readdirSync(root, { recursive: true }) as string[]).filter(
        (path) => !path.startsWith("work/logs"),
      );
    };

    it("writes the decoded bytes as <id>.jpg, records the full path and replaces an earlier photo", async () => {
      const id = await service.insert();
      const answer = await call("savePhoto", String(id), jpeg.toString("base64"));
      const path = join(service.photoFolder, `${id}.jpg`);
      assert.deepEqual(answer, { success: true, path });
      assert.deepEqual(readFileSync(path), jpeg);
      assert.equal((await service.stored(id))?.photo, path);
      assert.deepEqual(service.logged(), [`[INFO] Personnel Photo Saved : ${id}`]);

      // Line breaks inside the text are allowed; the second photo replaces the first.
      const second = Buffer.from("second photo, any bytes at all");
      // Puts a line break after every eight characters of the base64 text. The saved bytes must
      // equal the original ones, so the breaks have to be dropped before decoding.
      const wrapped = second.toString("base64").replace(/(.{8})/g, "$1\r\n");
      assert.equal((await call("savePhoto", id, wrapped)).success, true);
      assert.deepEqual(readdirSync(service.photoFolder), [`${id}.jpg`]);
      assert.deepEqual(readFileSync(path), second);
    });

    it("refuses ids that could lead out of the folder and writes nothing anywhere", async () => {
      const id = await service.insert();
      const before = tree();
      // Some of these begin with the id of an existing person, such as the id followed by ".jpg".
      // A lenient parse like `parseInt` would read that as the id, so the given value has to be an
      // id as a whole. The image data is well formed, which leaves the id as the only ground for
      // refusal.
      for (const given of [
        "../escape",
        `${id}/../../escape`,
        `../${id}`,
        "..",
        "/tmp/escape",
        `${id}.jpg`,
        null,
      ]) {
        assert.deepEqual(await call("savePhoto", given, jpeg.toString("base64")), NOT_FOUND, String(given));
      }
      assert.deepEqual(tree(), before);
      assert.equal((await service.stored(id))?.photo, null);
    });

    it("replaces a link planted under the photo's name instead of writing through it", async () => {
      const id = await service.insert();
      const outside = join(service.fake.cwd, "..", "outside.txt");
      writeFileSync(outside, "untouched");
      // The link carries exactly the name the photo will get. A plain write to that path would
      // follow the link and overwrite the file outside the folder, so the link itself has to be
      // replaced.
      symlinkSync(outside, join(service.photoFolder, `${id}.jpg`));

      assert.equal((await call("savePhoto", id, jpeg.toString("base64"))).success, true);
      assert.equal(readFileSync(outside, "utf8"), "untouched");
      const path = join(service.photoFolder, `${id}.jpg`);
      // `lstat` looks at the entry itself. With `stat`, a link to a file would pass for a file and
      // the check would prove nothing.
      assert.ok(lstatSync(path).isFile());
      assert.deepEqual(readFileSync(path), jpeg);
      // The file lies outside the photo folder, which is all the outer hook empties, so it is
      // removed here.
      rmSync(outside);
    });

    // Node's own decoder does not throw on malformed base64, so cases like these need a check of
    // their own before anything is written. A text of spaces counts as missing, not as malformed.
    const refused: [string, unknown, string][] = [
      ["a character outside the alphabet", "/9j/4AAQ$kZJRg==", PHOTO_NOT_BASE64],
      ["a data address", "data:image/jpeg;base64,/9j/4AAQ", PHOTO_NOT_BASE64],
      ["a cut-off group", "/9j/4", PHOTO_NOT_BASE64],
      ["padding in the middle", "AA==AAAA", PHOTO_NOT_BASE64],
      ["no text", undefined, PHOTO_MISSING],
      ["an empty text", "  ", PHOTO_MISSING],
    ];
    for (const [name, data, message] of refused) {
      it(`refuses photo data with ${name}, writes nothing and logs the failure`, async () => {
        const id = await service.insert();
        const { result } = await capture(() => call("savePhoto", id, data));
        assert.deepEqual(result, { success: false, message });
        assert.deepEqual(readdirSync(service.photoFolder), []);
        assert.equal((await service.stored(id))?.photo, null);
        assert.deepEqual(service.logged(), [`[ERROR] ${message}`]);
      });
    }
  });
});
