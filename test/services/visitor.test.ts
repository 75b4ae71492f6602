/*
 * Runs the visitor operations through a fake application context against a migrated database, then
 * reads the tables directly with SQL to see what each call really wrote. One context and one store
 * serve the whole suite, and the tables are emptied before each test. The module takes its time
 * from a function supplied here, so entry and exit moments are fixed by assigning `clock` or
 * queueing `moments`. A test that renames a table or installs a trigger has to undo it in a
 * `finally` block, because later tests use the same schema.
 */
import assert from "node:assert/strict";
import { after, before, beforeEach, describe, it } from "node:test";
import type { DataStore } from "../../src/database/store/types.js";
import { STILL_LINKED } from "../../src/main/core/database-refusals.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { CardHeldError, heldCardRefusal } from "../../src/main/services/visits/card-holder.js";
import { createVisitorModule } from "../../src/main/services/visits/module.js";
import { CHOSEN_COMPANY_NOT_FOUND, HOST_NOT_FOUND } from "../../src/main/services/visits/records.js";
import { capture } from "../database/helpers.js";
import { droppedTrigger, missingTable, refusingTrigger } from "../support/engine-differences.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";
import { insertRow } from "../support/service-fixture.js";

/**
 * One shape covers the replies of every operation: `save` adds `id`, the reading operations add
 * `data`, and a refusal sets `success` to false with a `message`. Tests compare whole answers with
 * `deepEqual`, so an extra field on a plain success fails them.
 */
type Answer = { success: boolean; id?: number; data?: unknown; message?: string };
type Row = Record<string, unknown>;

// The tables outlive a single test, so ids are taken from the inserts and compared as variables,
// not assumed to start at 1.
describe("visitor service", () => {
  let fake: FakeContext;
  let store: DataStore;
  // 00:30 local time on the fourteenth of March.
  let clock = new Date(2025, 2, 14, 0, 30, 0);
  /** Moments answered one per reading of the clock before it answers `clock` again. */
  let moments: Date[] = [];
  // Every operation is reached by its channel name, so the tests depend on the registered handlers
  // and on no function inside the module.
  const call = async (name: string, ...args: unknown[]) =>
    (await fake.call(`visitor:${name}`, ...args)) as Answer;
  // Used where a call is expected to fail and write a diagnostic line: the output is captured,
  // which lets a test match it and keeps it out of the test report.
  const quiet = async (name: string, ...args: unknown[]) => {
    const { result, lines } = await capture(() => call(name, ...args));
    return { answer: result, lines };
  };
  // Reads the stored row without going through the service; the result is undefined when the visit
  // does not exist, which the delete test relies on.
  const visit = (id: unknown) => store.get<Row>("SELECT * FROM visitors WHERE id = ?", [id]);
  // Ordered by id so that index 0 is the movement row written first.
  const movements = (id: unknown) =>
    store.all<Row>("SELECT * FROM visitor_movements WHERE visitor_id = ? ORDER BY id", [id]);
  const staff = (first_name: string, last_name: string) =>
    insertRow(store, "personnel", { first_name, last_name });
  const company = (company_name: string) => insertRow(store, "companies", { company_name });
  const companies = () => store.all<Row>("SELECT id, company_name FROM companies ORDER BY id");
  // Setup helper that insists on success and returns the new id. Passing `answer.message` to the
  // assertion makes a refused setup report the service's own reason.
  const saved = async (record: Row) => {
    const answer = await call("save", record);
    assert.equal(answer.success, true, answer.message);
    return answer.id as number;
  };

  before(async () => {
    fake = createFakeContext();
    store = fake.store;
    await migrateAndSeedFake(fake);
    // The module receives a function, not a date, so a test that reassigns `clock` changes the
    // time of the next call. Each reading first takes a queued moment and falls back to `clock`
    // once the queue is empty.
    await fake.register(
      loggerModule,
      createVisitorModule(() => moments.shift() ?? clock),
    );
  });

  after(() => fake.cleanup());

  // Time is reset along with the data, because a test may leave `clock` on another day or leave
  // moments unread in the queue.
  beforeEach(async () => {
    clock = new Date(2025, 2, 14, 0, 30, 0);
    moments = [];
    // The order of the deletes matters. A card that points to a visit blocks the visit's deletion,
    // so cards go first; movements go before their visits, and companies and personnel go last
    // because visits refer to them.
    await store.exec(`DELETE FROM visitor_cards; DELETE FROM visitor_movements; DELETE FROM visitors;
      DELETE FROM companies; DELETE FROM personnel;`);
  });

  describe("save", () => {
    // Half past midnight makes the date check meaningful: in a time zone more than thirty minutes
    // ahead of UTC, the UTC date is still the thirteenth, so a date built from UTC would not equal
    // 2025-03-14.
    it("writes the visit and its movement row with the local date and time of the moment", async () => {
      const host = await staff("Ayşe", "Kaya");
      // The input uses alternative names and loose types on purpose: `tc_no` ends up in
      // `identity_no` without its spaces, `visitor_note` in `visit_reason`, the text host id
      // becomes a number and the card number 7 becomes the text "7".
      const id = await saved({
        first_name: "Ali",
        last_name: "Veli",
        tc_no: "  12345678901 ",
        phone: "0555 111 22 33",
        personnel_id: String(host),
        card_number: 7,
        plate: "34 ABC 123",
        visitor_note: "Toplantı",
      });
      const row = await visit(id);
      // The whole row is compared, so a column added to `visitors` fails here until its initial
      // value is stated. The two timestamps are blanked on both sides because their values do not
      // come from the test's clock.
      assert.deepEqual(
        { ...row, created_at: undefined, updated_at: undefined },
        {
          id,
          first_name: "Ali",
          last_name: "Veli",
          identity_no: "12345678901",
          identity_kind: null,
          phone: "0555 111 22 33",
          company: "",
          company_id: null,
          personnel_id: host,
          card_number: "7",
          plate: "34 ABC 123",
          visit_reason: "Toplantı",
          photo: null,
          identity_front: null,
          identity_back: null,
          entry_date: "2025-03-14",
          entry_time: "00:30:00",
          exit_date: null,
          exit_time: null,
          status: "INSIDE",
          banned: 0,
          ban_reason: null,
          created_by: null,
          created_at: undefined,
          updated_at: undefined,
          exit_auto: 0,
          anonymised_at: null,
          watchlist_override: null,
        },
      );
      // The engine itself is asked for the stored type, since comparing the value in JavaScript
      // would not tell a text column from a conversion made while reading. The two engines name
      // this function differently, and the cast makes the PostgreSQL answer plain text.
      const typeOf = store.engine === "postgresql" ? "pg_typeof(card_number)::text" : "typeof(card_number)";
      assert.equal(await store.scalar(`SELECT ${typeOf} FROM visitors WHERE id = ?`, [id]), "text");
      // The movement row carries its own copy of host, card, reason and entry time. It is a record
      // of the entry, which is why a later edit of the visit must not reach it.
      const [movement] = await movements(id);
      assert.deepEqual(
        { ...movement, id: undefined, created_at: undefined },
        {
          id: undefined,
          visitor_id: id,
          personnel_id: host,
          card_number: "7",
          visit_reason: "Toplantı",
          entry_date: "2025-03-14",
          entry_time: "00:30:00",
          exit_date: null,
          exit_time: null,
          status: "INSIDE",
          created_by: null,
          created_at: undefined,
        },
      );
    });

    it("stores absent fields as empty text, or no value where the column says so", async () => {
      await staff("Ayşe", "Kaya");
      // Each field shows a different kind of absence: an empty string, blanks only, the number 0,
      // null, and a name left out altogether. Identity and card number become null, while the
      // other text fields become an empty string; the phone given as 0 is stored as "" and not as
      // "0".
      const id = await saved({ first_name: "", identity_no: "   ", phone: 0, card_number: "", plate: null });
      const row = (await visit(id)) as Row;
      assert.deepEqual(
        [
          row.first_name,
          row.last_name,
          row.identity_no,
          row.phone,
          row.card_number,
          row.plate,
          row.visit_reason,
        ],
        ["", "", null, "", null, "", ""],
      );
      assert.equal(row.company, "");
      assert.equal(row.company_id, null);
    });

    it("stores markup, long texts and emoji exactly as given", async () => {
      await staff("Ayşe", "Kaya");
      // The text holds 120 + 40 + 40 = 200 characters but 240 UTF-16 units, because each emoji
      // takes two. A limit that counted units, or a cut in the middle of a pair, would change the
      // stored value.
      const long = `${"Ğ".repeat(120)}${"😀".repeat(40)}${"x".repeat(40)}`;
      const record = {
        first_name: "<script>alert(1)</script>",
        last_name: '<b>Öztürk</b> & "Ş"',
        identity_no: "😀<b>1</b>",
        phone: "<i>0532</i> 😀",
        plate: "<img src=x>",
        visit_reason: `<i>görüşme</i> ${long}`,
        company: `<b>Firma</b> ${"😀".repeat(60)}`,
      };
      const row = (await visit(await saved(record))) as Row;
      // Each input name is also a column name here, so the record can serve as its own
      // expectation.
      for (const [name, value] of Object.entries(record)) assert.equal(row[name], value, name);
      // Spreading a string walks it by code point, so this confirms the length of 200 where
      // `long.length` would give 240.
      assert.equal([...long].length, 200);
    });

    it("keeps a passport number marked as one; any other kind is a Turkish identity number", async () => {
      const host = await staff("Ayşe", "Kaya");
      // Only the exact lowercase text "passport" is kept. Another spelling, another word or a
      // number is stored as null and does not cause a refusal, so the save still succeeds.
      const kinds: ReadonlyArray<readonly [given: unknown, stored: string | null]> = [
        ["passport", "passport"],
        [undefined, null],
        ["PASSPORT", null],
        ["driving licence", null],
        [1, null],
      ];
      for (const [given, stored] of kinds) {
        const id = await saved({
          first_name: "Yabancı",
          last_name: "Ziyaretçi",
          personnel_id: host,
          identity_no: "X1234567",
          identity_kind: given,
        });
        assert.equal((await visit(id))?.identity_kind, stored, String(given));
      }
      const id = await saved({
        first_name: "Yabancı",
        last_name: "Ziyaretçi",
        personnel_id: host,
        identity_kind: "passport",
      });
      // The edit leaves out `identity_kind`, and the stored kind becomes null. Update therefore
      // treats an absent field as cleared, not as unchanged, and a caller has to send the kind
      // each time it wants to keep it.
      assert.deepEqual(
        await call("update", {
          id,
          first_name: "Yabancı",
          last_name: "Ziyaretçi",
          identity_no: "12345678950",
        }),
        {
          success: true,
        },
      );
      assert.equal((await visit(id))?.identity_kind, null, "the form sends the box as it is");
    });

    describe("company", () => {
      // Matching ignores the surrounding blanks and the letter case, but the visit keeps the text
      // exactly as typed, blanks included. The link and the text are separate values.
      it("links a company whose name differs only in ASCII letter case and keeps the text as typed", async () => {
        await staff("Ayşe", "Kaya");
        const acar = await company("Acar Gıda");
        const row = (await visit(
          await saved({ first_name: "A", last_name: "B", company: " ACAR gıda " }),
        )) as Row;
        assert.equal(row.company_id, acar);
        assert.equal(row.company, " ACAR gıda ");
        assert.equal((await companies()).length, 1);
      });

      it("links a company typed in Turkish capitals or without Turkish letters", async () => {
        await staff("Ayşe", "Kaya");
        const acar = await company("Acar Gıda");
        const yeni = await company("Yeni Şirket");
        // Matching folds Turkish letters to their plain forms, so dotted and dotless i count as
        // equal, as do ş and s. The last entry also has two spaces between its words, which match
        // the single space in the stored name.
        for (const [typed, id] of [
          ["ACAR GIDA", acar],
          ["acar gida", acar],
          ["YENİ ŞİRKET", yeni],
          ["yeni  sirket", yeni],
        ] as const) {
          const row = (await visit(await saved({ first_name: "A", last_name: "B", company: typed }))) as Row;
          assert.equal(row.company_id, id, typed);
          assert.equal(row.company, typed);
        }
        assert.equal((await companies()).length, 2);
      });

      // The company row gets the trimmed name while the visit keeps "  Yeni Firma " as typed. The
      // second save differs in letter case and still finds the first company, so one row remains
      // after two saves.
      it("creates a company once, with the trimmed text, and links it again on the next save", async () => {
        await staff("Ayşe", "Kaya");
        const first = (await visit(
          await saved({ first_name: "A", last_name: "B", company: "  Yeni Firma " }),
        )) as Row;
        const second = (await visit(
          await saved({ first_name: "C", last_name: "D", company: "yeni firma" }),
        )) as Row;
        assert.deepEqual(await companies(), [{ id: first.company_id, company_name: "Yeni Firma" }]);
        assert.equal(second.company_id, first.company_id);
        assert.equal(first.company, "  Yeni Firma ");
        // Reading without a WHERE clause is enough because exactly one company exists at this
        // point.
        const fresh = await store.get<Row>("SELECT active, favorite, archived FROM companies");
        assert.deepEqual(fresh, { active: 1, favorite: 0, archived: 0 });
      });

      it("reads % and _ in the company text as characters, and takes the first equal name by id", async () => {
        await staff("Ayşe", "Kaya");
        await company("Beta Yapı");
        const first = await company("%50 Yapı");
        await company("%50 YAPI");
        // Read as a LIKE pattern, "b_ta%" would match "Beta Yapı": the underscore stands for the e
        // and the percent sign for the rest. Read as plain characters it matches nothing, so a new
        // company with that very name is created.
        const wild = (await visit(await saved({ first_name: "A", last_name: "B", company: "b_ta%" }))) as Row;
        assert.deepEqual((await companies()).at(-1), { id: wild.company_id, company_name: "b_ta%" });
        // "%50 Yapı" and "%50 YAPI" are the same name after folding, so both rows match and the
        // lower id decides.
        const percent = (await visit(
          await saved({ first_name: "A", last_name: "B", company: "%50 yapi" }),
        )) as Row;
        assert.equal(percent.company_id, first);
      });

      // A company id takes precedence over the text. When it is found, the stored name replaces
      // the typed "x".
      it("links by company id with the stored name; an unknown id links nothing and keeps the text", async () => {
        await staff("Ayşe", "Kaya");
        const acar = await company("Acar Gıda");
        const linked = await visit(
          await saved({ first_name: "A", last_name: "B", company_id: String(acar), company: "x" }),
        );
        assert.deepEqual([linked?.company_id, linked?.company], [acar, "Acar Gıda"]);
        // The text "Acar Gıda" would match an existing company, yet the visit stays unlinked: once
        // an id is given, the name is not tried as a second way. Update differs here, as it
        // refuses an unknown company id.
        const unknown = await visit(
          await saved({ first_name: "A", last_name: "B", company_id: 999, company: "Acar Gıda" }),
        );
        assert.deepEqual([unknown?.company_id, unknown?.company], [null, "Acar Gıda"]);
        assert.equal((await companies()).length, 1);
      });

      it("links nothing for blank company text", async () => {
        await staff("Ayşe", "Kaya");
        const row = (await visit(await saved({ first_name: "A", last_name: "B", company: "   " }))) as Row;
        // Save stores blank company text as an empty string, whereas update keeps the blanks as
        // typed; both leave the visit without a company.
        assert.deepEqual([row.company_id, row.company], [null, ""]);
        assert.equal((await companies()).length, 0);
      });
    });

    describe("host", () => {
      // With no staff at all, save inserts a person so that the visit still has a host. That row
      // then has the lowest id, so it stays the default even after real staff are added.
      it("creates the fallback host when there is no staff, then links the lowest id", async () => {
        const first = (await visit(await saved({ first_name: "A", last_name: "B" }))) as Row;
        const fallback = await store.all<Row>("SELECT id, first_name, last_name FROM personnel");
        assert.deepEqual(fallback, [
          { id: first.personnel_id, first_name: "Sistem", last_name: "Yöneticisi" },
        ]);
        await staff("Zeki", "Müren");
        // A host id of 0 counts as none given and leads to the default host, unlike 999 or -3,
        // which are refused.
        const second = (await visit(
          await saved({ first_name: "C", last_name: "D", personnel_id: 0 }),
        )) as Row;
        assert.equal(second.personnel_id, first.personnel_id);
        assert.equal(await store.scalar("SELECT count(*) FROM personnel"), 2);
      });

      it("links by id, else by a fragment of the first, last or full name by the Turkish text rule, first in id order", async () => {
        const ayse = await staff("Ayşe", "Kaya");
        const mehmet = await staff("Mehmet", "Kaya");
        const ali = await staff("Ali", "Demir");
        // Here the host arrives in `personnel`, which may hold an id or part of a name. "Kaya"
        // fits two people and the lower id wins, while "hmet Ka" crosses the space between the
        // names and so matches only against the full name. A value that finds nobody ends at the
        // lowest id instead of being refused.
        const cases: [unknown, number][] = [
          [mehmet, mehmet],
          [String(ali), ali],
          ["Kaya", ayse],
          ["hmet Ka", mehmet],
          ["DEMİR", ali],
          ["demir", ali],
          ["ayse kaya", ayse],
          ["MEHMET KAYA", mehmet],
          ["%", ayse], // a letter, not a pattern: no name holds it, so the lowest id
          [999, ayse], // an id that names nobody, and no name holds "999"
        ];
        for (const [personnel, expected] of cases) {
          const row = (await visit(await saved({ first_name: "A", last_name: "B", personnel }))) as Row;
          assert.equal(row.personnel_id, expected, String(personnel));
          // The movement row has to name the same host as the visit, whichever rule selected it.
          assert.equal((await movements(row.id))[0]?.personnel_id, expected);
        }
      });
    });

    // `personnel_id` is strict where `personnel` is lenient. Even "Ayşe", which would find a
    // person through `personnel`, is refused here because it is not an id.
    it("refuses a personnel_id that names nobody, writing nothing; the fallbacks serve only when none is given", async () => {
      await staff("Ayşe", "Kaya");
      for (const personnel_id of [999, "999", -3, "Ayşe"]) {
        const { answer } = await quiet("save", {
          first_name: "A",
          last_name: "B",
          company: "Yeni",
          personnel_id,
        });
        assert.deepEqual(answer, { success: false, message: HOST_NOT_FOUND }, String(personnel_id));
      }
      assert.equal(await store.scalar("SELECT count(*) FROM visitors"), 0);
      assert.equal(await store.scalar("SELECT count(*) FROM visitor_movements"), 0);
      // The company text "Yeni" matches nothing and would normally create a company, so a count of
      // zero shows that a refused host leaves no company behind either.
      assert.equal((await companies()).length, 0);
      assert.equal(await store.scalar("SELECT count(*) FROM personnel"), 1);
    });

    // There is no staff and the company is new, so this save needs four inserts: host, company,
    // visit and movement. The movement needs the visit's id and so comes after it; refusing that
    // insert shows that the earlier ones are undone together.
    it("leaves nothing behind when a write fails: no company, no placeholder host, no visit", async () => {
      await store.exec(
        refusingTrigger(store.engine, "refuse_movement", "INSERT", "visitor_movements", "movement refused"),
      );
      try {
        const { answer, lines } = await quiet("save", {
          first_name: "A",
          last_name: "B",
          company: "Yeni Firma",
        });
        assert.deepEqual(answer, { success: false, message: "movement refused" });
        assert.match(lines.join("\n"), /^VISITOR SAVE ERROR:.*movement refused/m);
        assert.equal(await store.scalar("SELECT count(*) FROM visitors"), 0);
        assert.equal(await store.scalar("SELECT count(*) FROM personnel"), 0);
        assert.equal((await companies()).length, 0);
      } finally {
        // The trigger has to go even when an assertion fails, otherwise every later save in the
        // suite would be refused.
        await store.exec(droppedTrigger(store.engine, "refuse_movement", "visitor_movements"));
      }
    });
  });

  describe("update", () => {
    // The visit is closed before the edit, so the test also covers changing a visit that is
    // already out: the exit date, exit time and status have to survive the edit.
    it("overwrites the visit's own fields and leaves dates, status and the movement row alone", async () => {
      const host = await staff("Ayşe", "Kaya");
      const other = await staff("Mehmet", "Demir");
      const id = await saved({
        first_name: "Ali",
        last_name: "Veli",
        personnel_id: host,
        card_number: "3",
        plate: "P",
      });
      clock = new Date(2025, 2, 14, 9, 0, 0);
      await call("exit", id);
      const before = (await visit(id)) as Row;
      // The edit leaves out `plate`, which was "P" and becomes an empty string: update writes the
      // full set of editable fields, not just the ones sent. The identity number is trimmed, while
      // the company text keeps its blanks.
      const answer = await call("update", {
        id: String(id),
        first_name: "Ali Rıza",
        last_name: "Veli",
        identity_no: " 999 ",
        phone: "0555",
        company: " Acar ",
        personnel_id: other,
        card_number: 7,
        visit_reason: "Teslimat",
      });
      assert.deepEqual(answer, { success: true });
      const row = (await visit(id)) as Row;
      assert.deepEqual(
        [
          row.first_name,
          row.identity_no,
          row.phone,
          row.company,
          row.personnel_id,
          row.card_number,
          row.plate,
        ],
        ["Ali Rıza", "999", "0555", " Acar ", other, "7", ""],
      );
      assert.equal(row.visit_reason, "Teslimat");
      for (const name of [
        "entry_date",
        "entry_time",
        "exit_date",
        "exit_time",
        "status",
        "created_at",
        "updated_at",
      ]) {
        assert.equal(row[name], before[name], name);
      }
      const [movement] = await movements(id);
      // The movement row still shows card "3" and the first host, although the visit now has card
      // "7" and another host.
      assert.deepEqual([movement?.card_number, movement?.personnel_id], ["3", host]);
      // The list has to show the card from the visit; taking it from the movement row would give
      // "3".
      const list = (await call("list")).data as Row[];
      assert.equal(list[0]?.card_number, "7");
    });

    it("links the company by the edited text as save does, or by a given id; blank text unlinks", async () => {
      await staff("Ayşe", "Kaya");
      const acar = await company("Acar Gıda");
      const beta = await company("Beta");
      const id = await saved({ first_name: "A", last_name: "B", company: "Acar Gıda" });
      // The steps below run on one visit and build on each other, so their order matters. Each
      // edit sends the names again because update overwrites them too.
      const edit = async (fields: Row) => {
        assert.deepEqual(await call("update", { id, first_name: "A", last_name: "B", ...fields }), {
          success: true,
        });
        const row = (await visit(id)) as Row;
        return [row.company_id, row.company];
      };
      assert.deepEqual(await edit({ company: "BETA" }), [beta, "BETA"]);
      // "Gamma" matches no company, so the edit creates one, and the newest row by id is the one
      // the visit must point to.
      assert.deepEqual(await edit({ company: "Gamma" }), [Number((await companies()).at(-1)?.id), "Gamma"]);
      // A given id changes the link but not the text: the visit points to Acar and still reads
      // "Gamma". Save behaves differently and puts the stored company name in place of the text.
      assert.deepEqual(await edit({ company: "Gamma", company_id: acar }), [acar, "Gamma"]);
      assert.deepEqual(await edit({ company: "  " }), [null, "  "]);
      assert.equal((await companies()).length, 3);
    });

    // Update reads only `personnel_id`. The name in `personnel` is ignored and no default host is
    // looked for, so the host that save had assigned is removed.
    it("without a host id leaves the visit without a host", async () => {
      await staff("Ayşe", "Kaya");
      const id = await saved({ first_name: "A", last_name: "B" });
      await call("update", { id, first_name: "A", last_name: "B", personnel: "Ayşe" });
      assert.equal((await visit(id))?.personnel_id, null);
    });

    it("keeps the company link while the company text is unchanged, even after the company was renamed", async () => {
      await staff("Ayşe", "Kaya");
      const acar = await company("Acar Gıda");
      const id = await saved({ first_name: "A", last_name: "B", company: "Acar Gıda" });
      // After the rename, no company carries the name written on the visit. Looking it up again
      // would find nothing and create a second "Acar Gıda", so an unchanged text has to keep the
      // existing link.
      await store.run("UPDATE companies SET company_name = 'Acar Gıda A.Ş.' WHERE id = ?", [acar]);
      assert.deepEqual(await call("update", { id, first_name: "A", last_name: "B", company: "Acar Gıda" }), {
        success: true,
      });
      assert.deepEqual([(await visit(id))?.company_id, (await visit(id))?.company], [acar, "Acar Gıda"]);
      assert.equal((await companies()).length, 1, "no second company was made");
    });

    it("refuses a host id that names nobody, and nothing changes", async () => {
      await staff("Ayşe", "Kaya");
      const id = await saved({ first_name: "A", last_name: "B", phone: "1" });
      const before = await visit(id);
      // The edit also carries a new company name and other changed fields. Comparing the full row
      // and counting the companies shows that one bad host id stops the whole edit, not just the
      // host part.
      const { answer, lines } = await quiet("update", {
        id,
        first_name: "X",
        last_name: "Y",
        phone: "2",
        company: "Brand New",
        personnel_id: 999,
      });
      assert.deepEqual(answer, { success: false, message: HOST_NOT_FOUND });
      assert.match(lines.join("\n"), /^VISITOR UPDATE ERROR:/m);
      assert.deepEqual(await visit(id), before);
      assert.equal((await companies()).length, 0);
    });

    it("refuses a company id that names no company", async () => {
      await staff("Ayşe", "Kaya");
      const id = await saved({ first_name: "A", last_name: "B" });
      // No company exists in this test, so any id is unknown. The refusal replaces what save does
      // in the same case, which is to store the visit without a link.
      const { answer } = await quiet("update", { id, first_name: "A", last_name: "B", company_id: 77 });
      assert.equal(answer.success, false);
      assert.equal(answer.message, CHOSEN_COMPANY_NOT_FOUND);
    });
  });

  describe("exit", () => {
    // The card rows are inserted with SQL, so the test decides which visit each one points to. The
    // second visitor and card "8" show that an exit releases only the cards assigned to the visit
    // that leaves.
    it("closes the visit, its movement row and its cards at one moment", async () => {
      await staff("Ayşe", "Kaya");
      const id = await saved({ first_name: "A", last_name: "B", card_number: 7 });
      const other = await saved({ first_name: "C", last_name: "D" });
      await store.run(
        "INSERT INTO visitor_cards (card_number, status, assigned_visitor) VALUES ('7', 'ASSIGNED', ?)",
        [id],
      );
      await store.run(
        "INSERT INTO visitor_cards (card_number, status, assigned_visitor) VALUES ('8', 'ASSIGNED', ?)",
        [other],
      );
      clock = new Date(2025, 2, 14, 17, 5, 9);
      assert.deepEqual(await call("exit", String(id)), { success: true });
      const row = (await visit(id)) as Row;
      assert.deepEqual(
        [row.status, row.exit_date, row.exit_time, row.exit_auto],
        ["EXIT", "2025-03-14", "17:05:09", 0],
        "an exit the desk records is not automatic",
      );
      const [movement] = await movements(id);
      assert.deepEqual(
        [movement?.status, movement?.exit_date, movement?.exit_time],
        ["EXIT", "2025-03-14", "17:05:09"],
      );
      const cards = await store.all(
        "SELECT card_number, status, assigned_visitor FROM visitor_cards ORDER BY card_number",
      );
      assert.deepEqual(cards, [
        { card_number: "7", status: "AVAILABLE", assigned_visitor: null },
        { card_number: "8", status: "ASSIGNED", assigned_visitor: other },
      ]);
      assert.equal((await visit(other))?.status, "INSIDE");
    });

    // A repeated exit answers success but writes nothing: the first time, 10:00 on the fourteenth,
    // stays in both the visit and its movement row although the clock has moved to the next day.
    it("keeps the first exit when the visit is already out", async () => {
      await staff("Ayşe", "Kaya");
      const id = await saved({ first_name: "A", last_name: "B" });
      clock = new Date(2025, 2, 14, 10, 0, 0);
      await call("exit", id);
      clock = new Date(2025, 2, 15, 11, 0, 0);
      assert.deepEqual(await call("exit", id), { success: true });
      const row = (await visit(id)) as Row;
      const [movement] = await movements(id);
      assert.deepEqual([row.exit_date, row.exit_time], ["2025-03-14", "10:00:00"]);
      assert.deepEqual([movement?.exit_date, movement?.exit_time], ["2025-03-14", "10:00:00"]);
    });

    it("records one exit when two desks let the same visit out at once", async () => {
      await staff("Ayşe", "Kaya");
      const id = await saved({ first_name: "A", last_name: "B", card_number: 7 });
      await store.run(
        "INSERT INTO visitor_cards (card_number, status, assigned_visitor) VALUES ('7', 'ASSIGNED', ?)",
        [id],
      );
      // The moments are queued after the save, so its entry does not use one up. The two exits
      // then read different times, four seconds apart, which reveals whose time was stored.
      moments = [new Date(2025, 2, 14, 17, 0, 0), new Date(2025, 2, 14, 17, 0, 4)];
      const answers = await Promise.all([call("exit", id), call("exit", String(id))]);
      assert.deepEqual(answers, [{ success: true }, { success: true }]);
      const row = (await visit(id)) as Row;
      const exits = await movements(id);
      assert.equal(exits.length, 1, "no second movement row");
      assert.equal(row.status, "EXIT");
      // Either desk may win, so both times are accepted. What must not happen is a mix, with the
      // visit carrying one desk's time and the movement row the other's; the next assertion checks
      // that.
      assert.ok(["17:00:00", "17:00:04"].includes(String(row.exit_time)), String(row.exit_time));
      assert.deepEqual(
        [exits[0]?.status, exits[0]?.exit_date, exits[0]?.exit_time],
        ["EXIT", row.exit_date, row.exit_time],
        "the visit keeps the exit its movement row has",
      );
      assert.deepEqual(await store.all("SELECT status, assigned_visitor FROM visitor_cards"), [
        { status: "AVAILABLE", assigned_visitor: null },
      ]);
    });

    it("changes nothing when a step fails", async () => {
      await staff("Ayşe", "Kaya");
      const id = await saved({ first_name: "A", last_name: "B" });
      // The visit has no card number of its own; the card row points to it through
      // `assigned_visitor`, which gives the exit a card to release and so sets off the refusing
      // trigger.
      await store.run(
        "INSERT INTO visitor_cards (card_number, status, assigned_visitor) VALUES ('7', 'ASSIGNED', ?)",
        [id],
      );
      await store.exec(
        refusingTrigger(store.engine, "refuse_card", "UPDATE", "visitor_cards", "card refused"),
      );
      try {
        const { answer, lines } = await quiet("exit", id);
        assert.deepEqual(answer, { success: false, message: "card refused" });
        assert.match(lines.join("\n"), /^VISITOR EXIT ERROR:/m);
        // The visit and its movement row are both still inside after the failure, so closing them
        // and releasing the cards has to succeed or be undone as one.
        assert.equal((await visit(id))?.status, "INSIDE");
        assert.equal((await movements(id))[0]?.status, "INSIDE");
      } finally {
        await store.exec(droppedTrigger(store.engine, "refuse_card", "visitor_cards"));
      }
    });
  });

  describe("visits inside", () => {
    it("answers the distinct cards held inside, leaving out visits out and the visit given", async () => {
      await staff("Ayşe", "Kaya");
      const seven = await saved({ first_name: "A", last_name: "B", card_number: "7" });
      const twelve = await saved({ first_name: "E", last_name: "F", card_number: "12" });
      await saved({ first_name: "G", last_name: "H", card_number: "15" });
      await saved({ first_name: "I", last_name: "J" });
      const out = await saved({ first_name: "K", last_name: "L", card_number: "3" });
      await call("exit", out);
      // Cards are text, so they sort as text and "12" and "15" come before "7". The visit without
      // a card adds no entry, card "3" is left out because its visit has ended, and an exception
      // id that is not a number excludes nobody.
      const cases: Array<[exceptId: unknown, cards: string[]]> = [
        [undefined, ["12", "15", "7"]],
        [null, ["12", "15", "7"]],
        [seven, ["12", "15"]],
        [String(twelve), ["15", "7"]],
        ["abc", ["12", "15", "7"]],
      ];
      for (const [exceptId, cards] of cases) {
        assert.deepEqual(
          await call("cardsInUse", exceptId),
          { success: true, data: cards },
          String(exceptId),
        );
      }
    });

    it("answers the visits inside under an identity number, trimmed; none for an empty one", async () => {
      await staff("Ayşe", "Kaya");
      const inside = await saved({
        first_name: "Ali",
        last_name: "Veli",
        identity_no: "12345678901",
        card_number: "4",
      });
      // This visit shares the identity number but has ended, so it must not appear among the
      // results.
      const out = await saved({ first_name: "Ali", last_name: "Veli", identity_no: "12345678901" });
      await call("exit", out);
      await saved({ first_name: "Can", last_name: "Su", identity_no: "12345678902" });
      // This visitor has no identity number. An empty search must answer an empty list and not
      // find the people whose number was never entered.
      await saved({ first_name: "Boş", last_name: "Kimlik" });
      const found = [
        {
          id: inside,
          first_name: "Ali",
          last_name: "Veli",
          card_number: "4",
          entry_date: "2025-03-14",
          entry_time: "00:30:00",
        },
      ];
      // The comparison is exact after trimming: "1234567890" is the start of a stored number and
      // finds nothing. A number is accepted like its text, whereas an object is treated as no
      // identity at all.
      const cases: Array<[identity: unknown, data: unknown[]]> = [
        ["12345678901", found],
        [" 12345678901 ", found],
        [12345678901, found],
        ["1234567890", []],
        ["", []],
        ["  ", []],
        [null, []],
        [{ identity_no: "12345678901" }, []],
      ];
      for (const [identity, data] of cases) {
        assert.deepEqual(
          await call("insideByIdentity", identity),
          { success: true, data },
          JSON.stringify(identity),
        );
      }
    });
  });

  describe("one holder per card", () => {
    // The message is written out here in full, so a change of wording in the service has to be
    // made here as well.
    const heldBy = (name: string) =>
      `Bu kart içerideki bir ziyaretçide: ${name}. Önce o ziyaretin çıkışını verin.`;
    // Lists the first names of visitors inside with a given card; more than one name would mean
    // that the one-holder rule is broken.
    const insideWith = async (card: string) =>
      (
        await store.all<{ first_name: string }>(
          "SELECT first_name FROM visitors WHERE status = 'INSIDE' AND card_number = ? ORDER BY id",
          [card],
        )
      ).map((row) => row.first_name);

    it("refuses a new entry with a card a visitor inside holds, naming the holder, and keeps nothing of it", async () => {
      await staff("Ayşe", "Kaya");
      const holder = await saved({ first_name: "Kart", last_name: "Sahibi", card_number: "7" });
      const out = await saved({ first_name: "Çıkan", last_name: "Ziyaretçi", card_number: "9" });
      await call("exit", out);
      // The refused entry names a new company, so companies are part of the snapshot: a company
      // created before the card was checked would show up as a difference.
      const before = {
        visits: await store.all("SELECT * FROM visitors ORDER BY id"),
        movements: await store.all("SELECT * FROM visitor_movements ORDER BY id"),
        companies: await companies(),
      };
      // The card is tried as text and as a number, because both are stored as "7" and have to run
      // into the same holder.
      for (const card of ["7", 7]) {
        const answer = await call("save", {
          first_name: "İkinci",
          last_name: "Gelen",
          company: "Yeni Firma",
          card_number: card,
        });
        assert.deepEqual(answer, { success: false, message: heldBy("Kart Sahibi") }, String(card));
      }
      assert.deepEqual(
        {
          visits: await store.all("SELECT * FROM visitors ORDER BY id"),
          movements: await store.all("SELECT * FROM visitor_movements ORDER BY id"),
          companies: await companies(),
        },
        before,
        "no visit, movement or company of the refused entry",
      );

      // A card out, or no card at all, is given.
      for (const card of ["9", "", null]) {
        await saved({ first_name: "Başka", last_name: "Gelen", card_number: card });
      }
      // Once the holder is out, the card is given again.
      await call("exit", holder);
      await saved({ first_name: "Yeni", last_name: "Sahip", card_number: "7" });
      assert.deepEqual(await insideWith("7"), ["Yeni"]);
    });

    it("refuses an edit that gives a visit inside a card another visitor inside holds", async () => {
      await staff("Ayşe", "Kaya");
      await saved({ first_name: "Kart", last_name: "Sahibi", card_number: "7" });
      const other = await saved({ first_name: "Öteki", last_name: "Ziyaretçi", card_number: "8" });
      const left = await saved({ first_name: "Çıkan", last_name: "Ziyaretçi", card_number: "9" });
      await call("exit", left);
      const edit = (id: number, card_number: unknown) =>
        call("update", { id, first_name: "Düzenlenen", last_name: "Ziyaretçi", card_number });

      assert.deepEqual(await edit(other, "7"), { success: false, message: heldBy("Kart Sahibi") });
      // The refused edit also carried a new first name, so finding the old name next to the old
      // card shows that the other fields were not written either.
      assert.deepEqual(
        [(await visit(other))?.first_name, (await visit(other))?.card_number],
        ["Öteki", "8"],
        "the refused edit changes nothing",
      );
      // The visit's own card, another free card, and a visit that is out take their cards.
      const cases: [id: number, card: unknown][] = [
        [other, "8"],
        [other, "10"],
        [left, "7"],
      ];
      for (const [id, card] of cases)
        assert.deepEqual(await edit(id, card), { success: true }, `${id} ${card}`);
      assert.deepEqual(await insideWith("7"), ["Kart"]);
    });

    it("answers the card index's refusal as the look does, with the holder read after it", async () => {
      await staff("Ayşe", "Kaya");
      await saved({ first_name: "Kart", last_name: "Sahibi", card_number: "7" });
      // Returns the error the database throws, so that `heldCardRefusal` is tried on real engine
      // errors. The failing assertion stands outside the `try`, otherwise the `catch` would return
      // it as if it were the refusal.
      const refusalOf = async (sql: string) => {
        try {
          await store.run(sql);
        } catch (error) {
          return error;
        }
        assert.fail(`not refused: ${sql}`);
      };
      // What the index refuses when another desk's entry got in between the look and the write.
      const secondHolder = await refusalOf(
        "INSERT INTO visitors (first_name, last_name, card_number, status) VALUES ('Geç', 'Kalan', '7', 'INSIDE')",
      );
      // This insert leaves out the last name and uses a free card, so the database refuses it for
      // a reason that has nothing to do with the card.
      const noName = await refusalOf("INSERT INTO visitors (first_name, card_number) VALUES ('Adsız', '8')");
      // Two sources lead to the same text: the error raised by the check before the write, which
      // carries the holder's name, and the index error, for which the name is read from the store.
      // A null answer means that the failure is not about a held card, and an entry without a card
      // gets null even for the index error.
      const cases: [label: string, error: unknown, card: string | null, refusal: string | null][] = [
        ["the index, for the card", secondHolder, "7", heldBy("Kart Sahibi")],
        ["the look", new CardHeldError("Kart Sahibi"), "7", heldBy("Kart Sahibi")],
        ["the index, for an entry without a card", secondHolder, null, null],
        ["another refusal", noName, "8", null],
        ["another failure", new Error("disk said no"), "7", null],
      ];
      for (const [label, error, card, refusal] of cases) {
        assert.equal(await heldCardRefusal(store, error, card), refusal, label);
      }
      // The holder let out meanwhile: the refusal names nobody.
      await store.run("UPDATE visitors SET status = 'EXIT'");
      assert.equal(
        await heldCardRefusal(store, secondHolder, "7"),
        "Bu kart içerideki bir ziyaretçide. Önce o ziyaretin çıkışını verin.",
      );
    });

    // Both entries may find the card free before either has written. Whichever way the second is
    // stopped, by the check or by the index, its answer has to name the first.
    it("saves one of two entries with one card that two desks start at once", async () => {
      await staff("Ayşe", "Kaya");
      const answers = await Promise.all([
        call("save", { first_name: "Birinci", last_name: "Masa", card_number: "7" }),
        call("save", { first_name: "İkinci", last_name: "Masa", card_number: "7" }),
      ]);
      const inside = await insideWith("7");
      assert.equal(inside.length, 1);
      // The winner is not known beforehand, so its index is taken from the stored row: 0 for
      // "Birinci", otherwise 1. The loser is then `1 - winner`, and its message must carry the
      // winner's full name.
      const winner = inside[0] === "Birinci" ? 0 : 1;
      assert.equal(answers[winner]?.success, true);
      assert.deepEqual(answers[1 - winner], {
        success: false,
        message: heldBy(winner === 0 ? "Birinci Masa" : "İkinci Masa"),
      });
      // The losing entry must not leave a movement row behind, even if it got as far as the write.
      assert.equal(await store.scalar("SELECT count(*) FROM visitor_movements WHERE card_number = '7'"), 1);
    });
  });

  describe("delete", () => {
    // The second visit is there to show that the delete is limited to the movement rows of the
    // visit named.
    it("removes the visit with its movement rows", async () => {
      await staff("Ayşe", "Kaya");
      const id = await saved({ first_name: "A", last_name: "B" });
      const kept = await saved({ first_name: "C", last_name: "D" });
      assert.deepEqual(await call("delete", String(id)), { success: true });
      assert.equal(await visit(id), undefined);
      assert.deepEqual(await movements(id), []);
      assert.equal((await movements(kept)).length, 1);
    });

    it("deletes nothing while a card still points to the visit", async () => {
      await staff("Ayşe", "Kaya");
      const id = await saved({ first_name: "A", last_name: "B" });
      // The card is only assigned to the visit, and that alone blocks the deletion.
      await store.run("INSERT INTO visitor_cards (card_number, assigned_visitor) VALUES ('7', ?)", [id]);
      const { answer, lines } = await quiet("delete", id);
      assert.deepEqual(answer, { success: false, message: STILL_LINKED.visitor });
      assert.match(lines.join("\n"), /^VISITOR DELETE ERROR:/m);
      assert.notEqual(await visit(id), undefined);
      // The movement row has to be there still: had the movements been removed before the refusal
      // without being restored, the visit would have lost its history.
      assert.equal((await movements(id)).length, 1);
    });
  });

  // An unknown id is not an error: update, exit and delete answer success whether it is a number
  // nobody has, a text or nothing at all. The update also names a new company, and none may be
  // created for a visit that does not exist.
  it("answers success and changes nothing for an id that names no visit", async () => {
    await staff("Ayşe", "Kaya");
    const id = await saved({ first_name: "A", last_name: "B" });
    const before = await store.all("SELECT * FROM visitors");
    for (const missing of [id + 1, "abc", null, undefined]) {
      assert.deepEqual(await call("update", { id: missing, first_name: "X", company: "Yeni" }), {
        success: true,
      });
      assert.deepEqual(await call("exit", missing), { success: true });
      assert.deepEqual(await call("delete", missing), { success: true });
    }
    assert.deepEqual(await store.all("SELECT * FROM visitors"), before);
    assert.equal((await companies()).length, 0);
  });

  describe("lists", () => {
    const ids = (answer: Answer) => (answer.data as Row[]).map((row) => row.id);

    it("answer every column with the company's and the host's names, newest first", async () => {
      const host = await staff("Ayşe", "Kaya");
      const first = await saved({ first_name: "A", last_name: "B", company: "Acar" });
      const second = await saved({ first_name: "C", last_name: "D", personnel_id: host });
      // The host is removed with SQL because save gives every visit one. A visit without company
      // and host has to stay in the list with null names, not drop out of it.
      await store.run("UPDATE visitors SET personnel_id = NULL WHERE id = ?", [second]);
      const list = (await call("list")).data as Row[];
      assert.deepEqual(
        list.map((row) => row.id),
        [second, first],
      );
      // Key order counts in this comparison: the visit's own columns come first, in table order,
      // followed by the two joined names.
      assert.deepEqual(Object.keys(list[0] ?? {}), [
        ...Object.keys((await visit(second)) ?? {}),
        "company_name",
        "personnel_name",
      ]);
      assert.deepEqual([list[0]?.company_name, list[0]?.personnel_name], [null, null]);
      assert.deepEqual([list[1]?.company_name, list[1]?.personnel_name], ["Acar", "Ayşe Kaya"]);
    });

    it("filter by status, all or empty status, and one exact entry day", async () => {
      await staff("Ayşe", "Kaya");
      const old = await saved({ first_name: "A", last_name: "B" });
      // The first visit was entered on the fourteenth and the next two on the fifteenth, which
      // gives the day filter something to separate.
      clock = new Date(2025, 2, 15, 8, 0, 0);
      const out = await saved({ first_name: "C", last_name: "D" });
      const inside = await saved({ first_name: "E", last_name: "F" });
      await call("exit", out);
      assert.deepEqual(ids(await call("advancedFilter", { status: "ALL" })), [inside, out, old]);
      assert.deepEqual(ids(await call("advancedFilter", { status: "" })), [inside, out, old]);
      assert.deepEqual(ids(await call("advancedFilter", undefined)), [inside, out, old]);
      assert.deepEqual(ids(await call("advancedFilter", { status: "EXIT" })), [out]);
      // `startDate` means that one day and not the start of an open range: the two visits of the
      // fifteenth are not in the answer.
      assert.deepEqual(ids(await call("advancedFilter", { startDate: "2025-03-14" })), [old]);
      assert.deepEqual(ids(await call("advancedFilter", { startDate: "2025-03-15", status: "INSIDE" })), [
        inside,
      ]);
    });

    it("search: an empty keyword finds every visit, % _ * ? are characters", async () => {
      await staff("Ayşe", "Kaya");
      const ali = await saved({ first_name: "Ali", last_name: "Veli" });
      const alp = await saved({ first_name: "Alp", last_name: "Er" });
      const percent = await saved({ first_name: "Ali%", last_name: "Ve_li*?" });
      assert.deepEqual(ids(await call("search", "")), [percent, alp, ali]);
      // "a%i" and "al_" would find "Ali" if read as LIKE patterns, and "*?" would match far more
      // if read as wildcards; as characters they fit only the visitor whose name contains them.
      // "ALİ VELİ" spans both names and is folded by the Turkish rule.
      for (const [keyword, found] of [
        ["a%i", []],
        ["al_", []],
        ["%", [percent]],
        ["_", [percent]],
        ["*?", [percent]],
        ["ALİ VELİ", [ali]],
      ] as const) {
        assert.deepEqual(ids(await call("search", keyword)), found, keyword);
      }
    });

    it("search, filter, view and lookup read a text with NUL or other control characters without them", async () => {
      await staff("Ayşe", "Kaya");
      const mehmet = await saved({ first_name: "Mehmet", last_name: "Veli" });
      await saved({ first_name: "Alp", last_name: "Er" });
      // Without its control characters this text is "Mehmet": the NUL falls inside the word, and
      // the bell and line feed at the end.
      const typed = "Meh\u0000met\u0007\n";
      assert.deepEqual(ids(await call("search", typed)), [mehmet]);
      assert.deepEqual(ids(await call("advancedFilter", { first_name: typed })), [mehmet]);
      // The card filter consists of a NUL alone, so nothing is left of it and it must not narrow
      // the result. If it did, this visitor, who has no card, would not be found.
      const view = await call("view", {
        filter: { first_name: typed, card_number: "\u0000" },
        offset: 0,
        limit: 10,
      });
      assert.deepEqual(ids(view), [mehmet]);
      const lookup = await call("lookup", "mehm\u0000et");
      assert.equal((lookup.data as Row | null)?.id, mehmet);
    });
  });

  it("answers a failed list with an empty list and its diagnostic line", async () => {
    // Taking the table away makes each of these reads fail inside the database. It is renamed and
    // not dropped, so the `finally` block can put it back with its structure unchanged.
    await store.exec("ALTER TABLE visitors RENAME TO visitors_away");
    try {
      for (const [operation, label] of [
        ["list", "LIST"],
        ["search", "SEARCH"],
        ["advancedFilter", "ADVANCED FILTER"],
        ["view", "VIEW"],
      ] as const) {
        const { answer, lines } = await quiet(
          operation,
          operation === "view" ? { offset: 0, limit: 5 } : "a",
        );
        assert.equal(answer.success, false);
        // A failed read still carries an array in `data`, so an empty list alone does not tell a
        // failure from no results; `success` does.
        assert.deepEqual(answer.data, []);
        assert.equal(answer.message, missingTable(store.engine, "visitors"));
        assert.match(lines.join("\n"), new RegExp(`^VISITOR ${label} ERROR:`, "m"));
      }
    } finally {
      await store.exec("ALTER TABLE visitors_away RENAME TO visitors");
    }
  });
});
