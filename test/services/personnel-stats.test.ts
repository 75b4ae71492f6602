/*
 * Checks the personnel service's department, reporting and visit operations against a real store,
 * from registration through to the answers and log lines. The registration tests start a service
 * of their own, because they depend on how the departments table looks at startup. All other tests
 * share one service, which `beforeEach` empties, reloads and clears of log lines, so a test must
 * add the rows it needs. Personnel and visits are mostly written straight to the tables through
 * the support helpers, and the operations under test then read them back.
 */
import assert from "node:assert/strict";
import { after, before, beforeEach, describe, it } from "node:test";
import { capture } from "../database/helpers.js";
import { missingTable } from "../support/engine-differences.js";
import { type PersonnelService, type Row, startPersonnelService } from "../support/personnel-service.js";

const NOT_FOUND = "Personnel not found.";

/**
 * Operation names without the `personnel:` prefix under which their handlers are registered.
 */
const OPERATIONS = [
  "departments",
  "saveDepartment",
  "updateDepartment",
  "deleteDepartment",
  "byDepartment",
  "departmentStatistics",
  "departmentReport",
  "titleReport",
  "monthly",
  "report",
  "print",
  "export",
  "visitors",
  "visitorCount",
  "history",
  "top",
];

/**
 * Keeps the order of the rows, so comparisons with a list of names also check the sorting.
 */
const names = (rows: unknown) => (rows as Row[]).map((row) => `${row.first_name} ${row.last_name}`);

describe("personnel statistics registration", () => {
  it("creates the departments table when absent and registers every operation", async (t) => {
    const service = await startPersonnelService();
    // Registered right after startup, so the fake is released even when a later assertion throws.
    t.after(() => service.fake.cleanup());

    const { store } = service.fake;
    await store.run("INSERT INTO departments (department_name) VALUES ('Kalite')");
    // The insert above already needs the table to exist; reading the row back shows its columns in
    // order. With no row, the fallback gives an empty key list and an ordinary assertion failure
    // instead of a TypeError.
    assert.deepEqual(Object.keys((await store.get("SELECT * FROM departments")) ?? {}), [
      "id",
      "department_name",
      "description",
      "created_at",
    ]);
    for (const operation of OPERATIONS) {
      assert.ok(service.fake.handlers.has(`personnel:${operation}`), operation);
    }
  });

  it("leaves an existing departments table and its rows as they are", async (t) => {
    // The prepared table has an additional `floor` column, so a table dropped and created anew by
    // the service would give itself away by lacking it.
    const service = await startPersonnelService(async (fake) => {
      // A server database's schema has the table already: the test's own takes its place.
      await fake.store.exec(`DROP TABLE IF EXISTS departments;
        CREATE TABLE departments (id INTEGER PRIMARY KEY, department_name TEXT,
        description TEXT, created_at TEXT, floor INTEGER);
        INSERT INTO departments (id, department_name, description, floor) VALUES (1, 'Arşiv', 'Bodrum', -1);`);
    });
    t.after(() => service.fake.cleanup());

    assert.deepEqual(await service.fake.store.all("SELECT department_name, floor FROM departments"), [
      { department_name: "Arşiv", floor: -1 },
    ]);
    // The operation names its columns: `floor` and `created_at` exist in the table but do not
    // appear in the answer.
    assert.deepEqual((await service.call("departments")).data, [
      { id: 1, department_name: "Arşiv", description: "Bodrum" },
    ]);
  });
});

describe("personnel statistics", () => {
  let service: PersonnelService;
  // Assigned in `before`, so it can be used inside tests and hooks but not while the `describe`
  // bodies are being collected.
  let call: PersonnelService["call"];

  before(async () => {
    service = await startPersonnelService();
    call = service.call;
  });

  after(() => service.fake.cleanup());

  // Rows that carry other rows' ids are deleted first: movements name visitors and personnel, and
  // visitors name personnel.
  beforeEach(async () => {
    await service.fake.store.exec(
      "DELETE FROM visitor_movements; DELETE FROM visitors; DELETE FROM personnel; DELETE FROM departments;",
    );
    // The deletes bypass the service, so its cache would still hold the previous test's people
    // without this reload.
    assert.deepEqual(await call("reload"), { success: true });
    // Comes last, so a test sees only the log lines it causes itself.
    service.clearLog();
  });

  /** A visit of the host (none for a visit without one), written as the visitor service writes it. */
  const addVisit = async (personnelId: number | null, fields: Row = {}): Promise<number> => {
    // `fields` is spread last and overrides the defaults, including the date and time on which the
    // ordering tests depend.
    const id = await service.insertInto("visitors", {
      first_name: "Mehmet",
      last_name: "Kaya",
      personnel_id: personnelId,
      entry_date: "2025-03-14",
      entry_time: "09:30:00",
      ...fields,
    });
    // The movement repeats the host's id, so the link is present in both tables, or null in both
    // for a visit without a host.
    await service.insertInto("visitor_movements", { visitor_id: id, personnel_id: personnelId });
    return id;
  };

  describe("departments", () => {
    it("stores what it is given, lists by name in binary order and logs each change", async () => {
      const saved: number[] = [];
      // Covers a repeated name, a null description and an empty record. All five are accepted, so
      // names are neither required nor unique.
      for (const record of [
        { department_name: "ağ", description: "küçük harf" },
        { department_name: "Bilgi İşlem", description: "<b>BT</b>" },
        { department_name: "Bilgi İşlem", description: "aynı ad" },
        { department_name: "Ağ", description: null },
        {},
      ]) {
        const answer = await call("saveDepartment", record);
        assert.equal(answer.success, true);
        assert.equal(answer.data, undefined);
        saved.push(answer.id as number);
      }
      const created = await service.fake.store.scalar<string>(
        "SELECT created_at FROM departments WHERE id = ?",
        [saved[0]],
      );
      // No record supplied a creation time, so the value must have been filled in on saving.
      assert.match(String(created), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

      const { data } = await call("departments");
      // Null sorts first, then text by character code: "A" (65) comes before "B" (66), and both
      // before "a" (97). That is why "ağ" lands after "Bilgi İşlem" instead of next to "Ağ". The
      // two equal names stay in the order they were saved.
      assert.deepEqual(
        (data as Row[]).map((row) => [row.department_name, row.description]),
        [
          [null, null],
          ["Ağ", null],
          ["Bilgi İşlem", "<b>BT</b>"],
          ["Bilgi İşlem", "aynı ad"],
          ["ağ", "küçük harf"],
        ],
      );
      assert.deepEqual(Object.keys((data as Row[])[0]), ["id", "department_name", "description"]);
      assert.deepEqual(
        service.logged(),
        saved.map((id) => `[INFO] Department Added : ${id}`),
      );
    });

    it("updates and deletes by id without looking it up, logging the id given", async () => {
      const { id } = await call("saveDepartment", { department_name: "Kalite", description: "eski" });
      service.clearLog();

      // The empty description is stored as an empty string, not turned into null, as the list
      // below shows.
      assert.deepEqual(
        await call("updateDepartment", { id, department_name: "Kalite Kontrol", description: "" }),
        {
          success: true,
        },
      );
      // No department has id 999. The answer is still success, and the list afterwards shows that
      // no row was created for it.
      assert.deepEqual(await call("updateDepartment", { id: 999, department_name: "Hayalet" }), {
        success: true,
      });
      assert.deepEqual(await call("deleteDepartment", 998), { success: true });
      assert.deepEqual((await call("departments")).data, [
        { id, department_name: "Kalite Kontrol", description: "" },
      ]);
      assert.deepEqual(await call("deleteDepartment", id), { success: true });
      assert.deepEqual((await call("departments")).data, []);
      // The log repeats the id it was handed, so a line here does not prove that a row was changed
      // or deleted.
      assert.deepEqual(service.logged(), [
        `[INFO] Department Updated : ${id}`,
        "[INFO] Department Updated : 999",
        "[INFO] Department Deleted : 998",
        `[INFO] Department Deleted : ${id}`,
      ]);
    });

    it("leaves the personnel records and the cache alone", async () => {
      const { id } = await call("saveDepartment", { department_name: "Kalite" });
      // Written to the table without going through the cache. If a department change refilled the
      // cache, this person would turn up in the check below.
      await service.insert({ first_name: "Zeki", department: "Kalite" });
      await call("updateDepartment", { id, department_name: "Üretim" });
      await call("deleteDepartment", id);

      assert.deepEqual((await call("cache")).data, []);
      // A person's department is plain text in their own record, so renaming and then deleting the
      // department leaves "Kalite" there and the search still finds it.
      assert.deepEqual(names((await call("byDepartment", "Kalite")).data), ["Zeki Yılmaz"]);
    });

    it("finds the members of a department by the whole text, case and spaces included", async () => {
      // The five people differ in one respect each: archived, lower case, trailing space or no
      // department. Only the exact text "Kalite" counts, and being archived does not exclude
      // anyone.
      await service.insert({ first_name: "Zeki", department: "Kalite", title: "Şef", card_no: "K1" });
      await service.insert({ first_name: "Ali", department: "Kalite", archived: 1 });
      await service.insert({ first_name: "Can", department: "kalite" });
      await service.insert({ first_name: "Ece", department: "Kalite " });
      await service.insert({ first_name: "Naz" });

      const { data } = await call("byDepartment", "Kalite");
      // Ali was inserted after Zeki but comes first, because the list is ordered by name.
      assert.deepEqual(names(data), ["Ali Yılmaz", "Zeki Yılmaz"]);
      // Zeki was given a card number, yet `card_no` is not among the answered columns; the staff
      // report does include it.
      assert.deepEqual(Object.keys((data as Row[])[0]), [
        "id",
        "first_name",
        "last_name",
        "title",
        "phone",
        "email",
        "status",
      ]);
      // Naz has no department, but neither null nor an empty string finds her: both answer an
      // empty list instead of selecting people without a department.
      assert.deepEqual((await call("byDepartment", null)).data, []);
      assert.deepEqual((await call("byDepartment", "")).data, []);
    });

    it("answers a failure with its message and logs it at level ERROR", async () => {
      // An object cannot be stored as a department name, which makes the write fail without
      // touching the schema.
      const { result, lines } = await capture(() =>
        call("saveDepartment", { department_name: { not: "text" } }),
      );
      assert.equal(result.success, false);
      assert.equal(typeof result.message, "string");
      // A failure leaves two traces: a captured line that names the operation, and an ERROR entry
      // in the service log holding just the message.
      assert.ok(lines.some((line) => line.startsWith("PERSONNEL SAVEDEPARTMENT ERROR:")));
      assert.deepEqual(service.logged(), [`[ERROR] ${result.message}`]);
      assert.deepEqual((await call("departments")).data, []);

      // Moving the table away makes even a plain listing fail. The failed list still answers an
      // empty array, so callers can iterate over it.
      await service.fake.store.exec("ALTER TABLE departments RENAME TO departments_moved");
      try {
        const { result: listed } = await capture(() => call("departments"));
        assert.equal(listed.success, false);
        assert.deepEqual(listed.data, []);
        assert.ok(String(listed.message).includes(missingTable(service.fake.store.engine, "departments")));
      } finally {
        // The store is shared with the tests that follow, so the table must get its name back even
        // if an assertion above throws.
        await service.fake.store.exec("ALTER TABLE departments_moved RENAME TO departments");
      }
    });
  });

  describe("groupings", () => {
    it("counts by department, largest group first, none and empty text as groups of their own", async () => {
      for (const name of ["Ali", "Can", "Ece"])
        await service.insert({ first_name: name, department: "Kalite" });
      // Archived and without a department: she forms the null group together with Oya, so archived
      // people are counted.
      await service.insert({ first_name: "Naz", archived: 1 });
      await service.insert({ first_name: "Oya" });
      await service.insert({ first_name: "Rana", department: "Üretim" });
      await service.insert({ first_name: "Su", department: "" });
      await service.insert({ first_name: "Tan", department: "" });

      const statistics = await call("departmentStatistics");
      // Larger groups come first. The null and empty-string groups tie at 2, and null goes ahead,
      // as it does when sorting by name.
      assert.deepEqual(statistics.data, [
        { department: "Kalite", total: 3 },
        { department: null, total: 2 },
        { department: "", total: 2 },
        { department: "Üretim", total: 1 },
      ]);
      // Both operations must give the same answer, so a change to one grouping has to be made to
      // the other as well.
      assert.deepEqual(await call("departmentReport"), statistics);
    });

    it("counts by title", async () => {
      await service.insert({ title: "Uzman" });
      await service.insert({ title: "Uzman" });
      // Differs from the others only in its first letter and forms a group of its own, so titles
      // are compared case-sensitively.
      await service.insert({ title: "uzman" });
      assert.deepEqual((await call("titleReport")).data, [
        { title: "Uzman", total: 2 },
        { title: "uzman", total: 1 },
      ]);
    });

    it("counts by month of creation: the twelve newest months, newest first", async () => {
      for (let month = 1; month <= 14; month += 1) {
        // Months 1 to 12 fall in 2024. Month 13 gives 2024 + floor(12 / 12) = 2025 and 12 % 12 + 1
        // = 1, so "2025-01"; month 14 gives "2025-02".
        const stamp = `${2024 + Math.floor((month - 1) / 12)}-${String(((month - 1) % 12) + 1).padStart(2, "0")}-15 10:00:00`;
        await service.insert({ created_at: stamp });
        // A second record in the newest month gives it a total of 2, so the count can be told
        // apart from a plain list of months.
        if (month === 14) await service.insert({ created_at: stamp });
      }
      // Adds a fifteenth group, for records without a creation time. Being last in the order, it
      // is cut off along with 2024-01 and 2024-02, which leaves 2024-03 as the oldest month shown.
      await service.insert({ created_at: null });

      const { data } = await call("monthly");
      const rows = data as Row[];
      assert.equal(rows.length, 12);
      assert.deepEqual(rows[0], { month: "2025-02", total: 2 });
      assert.deepEqual(rows[1], { month: "2025-01", total: 1 });
      assert.deepEqual(rows.at(-1), { month: "2024-03", total: 1 });
    });

    it("puts the records without a creation time after every month", async () => {
      await service.insert({ created_at: "2025-05-01 08:00:00" });
      await service.insert({ created_at: null });
      await service.insert({ created_at: "2024-12-31 23:59:59" });
      // With fewer than twelve groups nothing is cut off, so the null month becomes visible at the
      // end.
      assert.deepEqual((await call("monthly")).data, [
        { month: "2025-05", total: 1 },
        { month: "2024-12", total: 1 },
        { month: null, total: 1 },
      ]);
    });
  });

  describe("report lists", () => {
    // Runs after the outer `beforeEach`, so these four people are the whole table. Can and Ece are
    // given no status; the last report case relies on them being ACTIVE by default.
    beforeEach(async () => {
      await service.insert({
        first_name: "Zeki",
        department: "Kalite",
        title: "Kalite Şefi",
        status: "ACTIVE",
      });
      await service.insert({ first_name: "Ali", department: "Kalite", title: "Uzman", status: "PASSIVE" });
      await service.insert({
        first_name: "Can",
        department: "Üretim",
        title: "ŞEF YARDIMCISI",
        card_no: "K-9",
      });
      await service.insert({ first_name: "Ece", department: "Üretim", title: "Teknik_Şef", archived: 1 });
    });

    // Each entry holds a test name, the filters and the expected people in name order. Empty
    // strings filter nothing, department and status compare the whole value, and title matches a
    // part: "sef" finds "Kalite Şefi", "ŞEF YARDIMCISI" and "Teknik_Şef". Filters given together
    // must all hold.
    const reports: [string, unknown, string[]][] = [
      ["no filters", undefined, ["Ali Yılmaz", "Can Yılmaz", "Ece Yılmaz", "Zeki Yılmaz"]],
      [
        "an empty filters record",
        { department: "", status: "", title: "" },
        ["Ali Yılmaz", "Can Yılmaz", "Ece Yılmaz", "Zeki Yılmaz"],
      ],
      ["a department", { department: "Kalite" }, ["Ali Yılmaz", "Zeki Yılmaz"]],
      ["a status", { status: "PASSIVE" }, ["Ali Yılmaz"]],
      [
        "a title part, Turkish letter case ignored",
        { title: "ŞEF" },
        ["Can Yılmaz", "Ece Yılmaz", "Zeki Yılmaz"],
      ],
      [
        "a title part typed without Turkish letters",
        { title: "sef" },
        ["Can Yılmaz", "Ece Yılmaz", "Zeki Yılmaz"],
      ],
      ["a title with _ as a character", { title: "k_ş" }, ["Ece Yılmaz"]],
      [
        "every filter at once",
        { department: "Üretim", status: "ACTIVE", title: "Ş" },
        ["Can Yılmaz", "Ece Yılmaz"],
      ],
    ];
    // Runs while the suite is being collected and makes one separate test for each entry, so a
    // failure names the filter concerned.
    for (const [name, filters, expected] of reports) {
      it(`reports staff by ${name}`, async () => {
        const { success, data } = await call("report", filters);
        assert.equal(success, true);
        assert.deepEqual(names(data), expected);
      });
    }

    it("answers staff report rows, card number included", async () => {
      // Ece shares the department, but her title "Teknik_Şef" lacks the searched part, so Can's is
      // the only row.
      const { data } = await call("report", { department: "Üretim", title: "YARDIM" });
      const [row] = data as Row[];
      assert.deepEqual(Object.keys(row), [
        "id",
        "first_name",
        "last_name",
        "department",
        "title",
        "phone",
        "email",
        "card_no",
        "status",
      ]);
      assert.equal(row.card_no, "K-9");
    });

    it("prints the full record of an id, and not found for a missing one", async () => {
      const id = await service.insert({ first_name: "Naz", identity_no: "123", document: "belge.pdf" });
      const { data } = await call("print", id);
      // Compared with the stored row as a whole, so any column that is left out, renamed or
      // reformatted fails here.
      assert.deepEqual(data, await service.stored(id));
      // The missing record is answered as a failure, but the check below shows it is not logged as
      // an error.
      assert.deepEqual(await call("print", 99_999), { success: false, data: null, message: NOT_FOUND });
      assert.deepEqual(service.logged(), []);
    });

    it("exports the full records of everyone, archived included, by name", async () => {
      const { data } = await call("export");
      assert.deepEqual(names(data), ["Ali Yılmaz", "Can Yılmaz", "Ece Yılmaz", "Zeki Yılmaz"]);
      const rows = data as Row[];
      // The id comes from the exported row itself, so this compares the content and leaves the
      // ordering to the check above.
      assert.deepEqual(rows[0], await service.stored(rows[0].id));
    });
  });

  describe("visits per host", () => {
    it("lists and counts the visits linked to the host, newest first", async () => {
      const host = await service.insert({ first_name: "Zeki" });
      const other = await service.insert({ first_name: "Ali" });
      // Its time, 17:00, is the latest of the three, but its date is a day earlier. Sorting by
      // time alone would wrongly put it first.
      const older = await addVisit(host, {
        company: "ACME",
        plate: "34 ABC 1",
        entry_date: "2025-03-13",
        entry_time: "17:00:00",
      });
      const later = await addVisit(host, {
        entry_date: "2025-03-14",
        entry_time: "08:00:00",
        status: "EXIT",
        exit_time: "09:00:00",
      });
      const latest = await addVisit(host, {
        first_name: "<i>Ece</i>",
        entry_date: "2025-03-14",
        entry_time: "12:00:00",
      });
      // This visit to another host and the next one without a host must appear in neither the list
      // nor the count.
      await addVisit(other);
      await addVisit(null);

      const visitors = await call("visitors", host);
      assert.equal(visitors.success, true);
      const rows = visitors.data as Row[];
      assert.deepEqual(
        rows.map((row) => row.id),
        [latest, later, older],
      );
      // A visit added without a status reads INSIDE and has no exit time; unlike the history, this
      // list also carries the visitor's id and name.
      assert.deepEqual(rows[2], {
        id: older,
        first_name: "Mehmet",
        last_name: "Kaya",
        company: "ACME",
        plate: "34 ABC 1",
        entry_date: "2025-03-13",
        entry_time: "17:00:00",
        exit_time: null,
        status: "INSIDE",
      });
      // Markup in a name comes back exactly as stored; the service does not escape it.
      assert.equal(rows[0].first_name, "<i>Ece</i>");

      assert.deepEqual(await call("visitorCount", host), { success: true, total: 3 });
      // The id is passed as text here, and it still has to find the host's three visits.
      const history = await call("history", String(host));
      assert.deepEqual(history.data, [
        {
          company: null,
          plate: null,
          entry_date: "2025-03-14",
          entry_time: "12:00:00",
          exit_time: null,
          status: "INSIDE",
        },
        {
          company: null,
          plate: null,
          entry_date: "2025-03-14",
          entry_time: "08:00:00",
          exit_time: "09:00:00",
          status: "EXIT",
        },
        {
          company: "ACME",
          plate: "34 ABC 1",
          entry_date: "2025-03-13",
          entry_time: "17:00:00",
          exit_time: null,
          status: "INSIDE",
        },
      ]);
    });

    it("answers a host without visits with empty lists and a count of 0", async () => {
      const host = await service.insert();
      // Success with an empty list means the host exists but had no visits, which keeps this apart
      // from an unknown id.
      assert.deepEqual(await call("visitors", host), { success: true, data: [] });
      assert.deepEqual(await call("visitorCount", host), { success: true, total: 0 });
      assert.deepEqual(await call("history", host), { success: true, data: [] });
    });

    it("answers an id that names nobody as each operation says, and logs nothing", async () => {
      // A visit whose host is null has to exist, so that looking up the id null below could go
      // wrong by matching it.
      await addVisit(null);
      for (const id of [99_999, null, "abc"]) {
        assert.deepEqual(await call("visitors", id), { success: false, data: [], message: NOT_FOUND });
        // This and the history answer a bare failure without a message, unlike the visitor list,
        // so callers cannot count on one.
        assert.deepEqual(await call("visitorCount", id), { success: false, total: 0 });
        assert.deepEqual(await call("history", id), { success: false, data: [] });
      }
      assert.deepEqual(service.logged(), []);
    });

    it("ranks the twenty most visited hosts by their full name, leaving out visits without a host", async () => {
      const hosts: number[] = [];
      for (let index = 0; index < 25; index += 1) {
        const host = await service.insert({
          first_name: `Kişi${String(index).padStart(2, "0")}`,
          last_name: "Er",
        });
        hosts.push(host);
        // Host n gets n + 1 visits, so the ranking is known.
        for (let visit = 0; visit <= index; visit += 1) await addVisit(host);
      }
      // These 40 visits outnumber those of any host, so if they were grouped as a host they would
      // take first place.
      for (let visit = 0; visit < 40; visit += 1) await addVisit(null);

      const { success, data } = await call("top");
      assert.equal(success, true);
      const rows = data as Row[];
      assert.equal(rows.length, 20);
      assert.deepEqual(rows[0], { person: "Kişi24 Er", total: 25 });
      // The ranking runs from index 24 down to index 5, which is twenty hosts; index 5 has 5 + 1 =
      // 6 visits.
      assert.deepEqual(rows[19], { person: "Kişi05 Er", total: 6 });
      // Checks that no total is larger than the one before it, so the rows between the first and
      // the last are in order too.
      assert.ok(
        rows.every((row, index) => index === 0 || Number(rows[index - 1].total) >= Number(row.total)),
      );
    });

    it("names the host as the record now reads and keeps namesakes apart", async () => {
      const first = await service.insert({ first_name: "Ali", last_name: "Kaya" });
      const namesake = await service.insert({ first_name: "Ali", last_name: "Kaya" });
      await addVisit(first);
      await addVisit(first);
      await addVisit(namesake);
      // Renamed through the service after the visits were made, so the ranking can show the new
      // name only by reading the personnel record.
      await call("update", { id: first, first_name: "Ali Rıza", last_name: "Kaya" });

      // Grouping goes by the host's record, not by name: the 2 earlier visits follow the renamed
      // person, and the namesake keeps a single visit.
      assert.deepEqual((await call("top")).data, [
        { person: "Ali Rıza Kaya", total: 2 },
        { person: "Ali Kaya", total: 1 },
      ]);
    });
  });
});
