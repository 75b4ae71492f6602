// Personal data of the visitors: the retention run on a fixed clock (what it takes away, what it
// keeps, the search index, the old backups, the count the settings page shows), and a person's
// request (found by identity or by name and phone, exported as CSV, erased or anonymised as one).
import assert from "node:assert/strict";
import { mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { parse } from "csv-parse/sync";
import type { DataStore } from "../../src/database/store/types.js";
import { STILL_LINKED } from "../../src/main/core/database-refusals.js";
import { backupFolderPath, DAY_MS } from "../../src/main/services/backups/folder.js";
import { CSV_HEADER } from "../../src/main/services/privacy/export.js";
import { createPrivacyModule, type RetentionRun } from "../../src/main/services/privacy/module.js";
import { NAME_PHONE_MISSING } from "../../src/main/services/privacy/requests.js";
import { anonymiseEndedBatch, RETENTION_KEY } from "../../src/main/services/privacy/retention.js";
import { outOfRange } from "../../src/main/services/settings/ranges.js";
import { csvText } from "../../src/main/services/shared/csv.js";
import { createVisitorModule } from "../../src/main/services/visits/module.js";
import { matchExpression } from "../../src/main/services/visits/text.js";
import { foldText } from "../../src/shared/turkish-text.js";
import { addCompany, addStaff, addVisit, type VisitFixture } from "../support/report-visits.js";
import { type Answer, type ServiceFixture, startService } from "../support/service-fixture.js";

/** 15 June 2026, 10:00 local: with 30 days kept, a visit that left before 16 May is past its period. */
const NOW = new Date(2026, 5, 15, 10, 0, 0);
/**
 * The moment of `NOW` as the database stores it, in local time. The two have to be changed
 * together.
 */
const STAMP = "2026-06-15 10:00:00";

interface Service {
  fixture: ServiceFixture;
  db: DataStore;
  /**
   * Makes one retention run at once. It resolves to null when no period is set, which differs from
   * a run that found nothing to do.
   */
  run: () => Promise<RetentionRun | null>;
}

async function startPrivacy(): Promise<Service> {
  // The module hands its run to `schedule`, which here only keeps it. Nothing starts by itself, so
  // each check decides when a run takes place.
  let run: (() => Promise<unknown>) | null = null;
  const privacy = createPrivacyModule({
    now: () => NOW,
    schedule: (scheduled) => {
      run = scheduled;
    },
  });
  // The visits module works on the same clock and the same database. It provides the visitor lists
  // and searches that show whether old values can still be found.
  const visitor = createVisitorModule(() => NOW);
  const fixture = await startService("privacy", (context) => {
    visitor(context);
    return privacy(context);
  });
  // Stands in for the signed-in user, whose name then appears as `by` in the audit lines of the
  // requests.
  fixture.fake.handlers.set("auth:currentUser", () => ({ username: "deniz" }));
  const db = fixture.fake.store;
  // Clears the visits that are already in the database, movements first, so that the counts below
  // include only the visits a check adds.
  await db.exec("DELETE FROM visitor_movements; DELETE FROM visitors;");
  assert.ok(run, "the module schedules its run");
  // The compiler does not follow the assignment made inside `schedule` and still takes `run` for
  // null here, so its type has to be stated.
  return { fixture, db, run: run as () => Promise<RetentionRun | null> };
}

/**
 * A visit that begins and ends on the given date. `extra` is spread last, so it can replace any of
 * these values.
 */
const ended = (exit_date: string, extra: Partial<VisitFixture> = {}): VisitFixture => ({
  entry_date: exit_date,
  entry_time: "09:00:00",
  exit_date,
  exit_time: "11:00:00",
  status: "EXIT",
  ...extra,
});

/**
 * Puts every visit's folded text into the trigram index, as a list does once the tail is long. A
 * server indexes each text as it is written.
 */
async function indexAll(db: DataStore): Promise<void> {
  if (db.engine !== "sqlite") return;
  // Adds only the texts whose id lies above the highest one already indexed, so calling it again
  // enters nothing twice. An empty index has no highest id; `coalesce` turns that into 0 and all
  // texts are taken.
  await db.run("INSERT INTO visitor_search (rowid, doc) SELECT id, doc FROM visitor_text WHERE id > ?", [
    (await db.scalar<number>("SELECT coalesce(max(rowid), 0) FROM visitor_search")) ?? 0,
  ]);
}

/** The visits the trigram index names for the text: SQLite's FTS5 table, or the server's index of the texts. */
const indexFinds = async (db: DataStore, text: string): Promise<number[]> =>
  (db.engine === "sqlite"
    ? await db.all<{ rowid: number }>("SELECT rowid FROM visitor_search WHERE visitor_search MATCH ?", [
        matchExpression(foldText(text)),
      ])
    : await db.all<{ rowid: number }>("SELECT id AS rowid FROM visitor_text WHERE doc LIKE ? ORDER BY id", [
        `%${foldText(text)}%`,
      ])
  ).map((row) => row.rowid);

/**
 * Reads the whole row, so comparing two readings covers every column. The id has to exist, because
 * the cast hides the undefined of a missing row.
 */
const visit = async (db: DataStore, id: number) =>
  (await db.get<Record<string, unknown>>("SELECT * FROM visitors WHERE id = ?", [id])) as Record<
    string,
    unknown
  >;

describe("retention of personal data", () => {
  // The checks of this suite build on each other in their order. The first full run anonymises the
  // two old visits, and the later checks look at what that run left behind.
  let service: Service;
  let db: DataStore;
  const ids: Record<string, number> = {};
  let host: number;
  let company: number;

  before(async () => {
    service = await startPrivacy();
    db = service.db;
    host = await addStaff(db, "Kerem", "Aksoy");
    company = await addCompany(db, "Kuzey Gıda");
    const add = async (name: string, fixture: VisitFixture) => {
      ids[name] = (await addVisit(db, fixture)).visitorId;
    };
    await add(
      "old",
      ended("2026-04-01", {
        first_name: "ayşe",
        last_name: "Yılmaz",
        identity_no: "12345678901",
        phone: "05321112233",
        plate: "34ABC123",
        visit_reason: "Toplantı",
        card_number: "7",
        personnel_id: host,
        company_id: company,
      }),
    );
    // Fills the remaining columns, so that the run meets a value in each of them. The photo and
    // both identity images have to disappear, while the company name has to stay.
    await db.run(
      "UPDATE visitors SET company = 'Kuzey Gıda', photo = 'data:image/png;base64,AAAA', identity_front = 'ön', identity_back = 'arka' WHERE id = ?",
      [ids.old],
    );
    await add(
      "oldTurkish",
      ended("2026-05-15", { first_name: "irmak", last_name: "Şahin", identity_no: "22233344455" }),
    );
    // Thirty days before 15 June is 16 May. A visit that ended on that very day is kept, and the
    // one that ended on 15 May, added just above, is taken: the end has to lie before the limit.
    await add(
      "onCutoff",
      ended("2026-05-16", { first_name: "Can", last_name: "Ulu", identity_no: "33344455566" }),
    );
    await add(
      "recent",
      ended("2026-06-10", { first_name: "Ece", last_name: "Tan", identity_no: "44455566677" }),
    );
    // Entered in January and never left. Age alone is not enough: without an exit the visit has no
    // period that could run out.
    await add("stillInside", {
      first_name: "Oya",
      last_name: "Er",
      identity_no: "55566677788",
      entry_date: "2026-01-02",
      entry_time: "08:00:00",
      status: "INSIDE",
    });
    // The old values have to be in the index before the run, or the later check that no search
    // finds them would pass without proving anything.
    await indexAll(db);
    await db.run("INSERT INTO settings (setting_key, setting_value) VALUES (?, '30')", [RETENTION_KEY]);
  });

  after(() => service.fixture.fake.cleanup());

  it("refuses a period outside 30 to 3650 whole days, with empty and 0 as off", () => {
    const refusal = "Kişisel Veri Saklama Süresi 30 ile 3650 arasında bir tam sayı olmalıdır (0: kapalı).";
    // Both ends of the range are tried together with their neighbours: 30 and 3650 pass, 29 and
    // 3651 do not. Empty, null and 0 are accepted as off, whereas -30 is refused and not read as
    // off.
    const cases: [unknown, string | null][] = [
      ["", null],
      [null, null],
      ["0", null],
      ["30", null],
      ["3650", null],
      ["29", refusal],
      ["3651", refusal],
      ["45.5", refusal],
      ["-30", refusal],
      ["otuz", refusal],
    ];
    for (const [value, expected] of cases)
      assert.equal(outOfRange([[RETENTION_KEY, value]]), expected, String(value));
  });

  it("counts before saving what the run then anonymises, and takes the personal values of ended visits only", async () => {
    // The period is passed in rather than read from the settings, so a value can be counted before
    // it is saved. Two visits qualify, those that ended on 1 April and 15 May. An empty period
    // counts 0, and 10 is refused as out of range.
    const counted = await service.fixture.call("retentionCount", "30");
    assert.deepEqual(counted, { success: true, data: 2 });
    assert.deepEqual(await service.fixture.call("retentionCount", ""), { success: true, data: 0 });
    assert.equal((await service.fixture.call("retentionCount", "10")).success, false);
    const untouchedBefore = await Promise.all(
      ["onCutoff", "recent", "stillInside"].map((name) => visit(db, ids[name] as number)),
    );
    const movementsBefore = await db.all(
      "SELECT visitor_id, entry_date, exit_date, card_number FROM visitor_movements ORDER BY id",
    );

    const run = await service.run();
    // The run must take exactly the number of visits counted beforehand, so both have to use the
    // same limit and the same conditions.
    assert.deepEqual(run, { days: 30, visits: counted.data, backups: 0 });

    // Names shrink to an initial with a full stop, and the identity number, phone, plate, images
    // and reason become null. The times, host, company, card and status stay as they were.
    assert.deepEqual(
      await db.get(
        `SELECT first_name, last_name, identity_no, phone, plate, photo, identity_front, identity_back,
                visit_reason, anonymised_at, entry_date, entry_time, exit_date, exit_time, personnel_id,
                company_id, company, card_number, status
         FROM visitors WHERE id = ?`,
        [ids.old],
      ),
      {
        first_name: "A.",
        last_name: "Y.",
        identity_no: null,
        phone: null,
        plate: null,
        photo: null,
        identity_front: null,
        identity_back: null,
        visit_reason: null,
        anonymised_at: STAMP,
        entry_date: "2026-04-01",
        entry_time: "09:00:00",
        exit_date: "2026-04-01",
        exit_time: "11:00:00",
        personnel_id: host,
        company_id: company,
        company: "Kuzey Gıda",
        card_number: "7",
        status: "EXIT",
      },
    );
    // Turkish capitalises the dotted i as İ, so "irmak" becomes "İ."; a plain `toUpperCase` would
    // give "I.".
    assert.deepEqual(
      await db.get("SELECT first_name, last_name FROM visitors WHERE id = ?", [ids.oldTurkish]),
      {
        first_name: "İ.",
        last_name: "Ş.",
      },
    );
    // The reason is stored a second time with the movement, so it has to be cleared there too. The
    // other movement columns compared below stay unchanged.
    assert.equal(
      await db.scalar("SELECT visit_reason FROM visitor_movements WHERE visitor_id = ?", [ids.old]),
      null,
    );
    assert.deepEqual(
      await db.all(
        "SELECT visitor_id, entry_date, exit_date, card_number FROM visitor_movements ORDER BY id",
      ),
      movementsBefore,
    );
    assert.deepEqual(
      await Promise.all(["onCutoff", "recent", "stillInside"].map((name) => visit(db, ids[name] as number))),
      untouchedBefore,
    );
    assert.ok(
      service.fixture.logged().includes('[INFO] AUDIT privacy.retention days="30" visits="2" backups="0"'),
      service.fixture.logged().join("\n"),
    );
  });

  it("leaves the old values to no search: not the lists, not the index", async () => {
    for (const text of ["Yılmaz", "ayşe yılmaz", "12345678901", "05321112233", "irmak"]) {
      const found = (await service.fixture.fake.call("visitor:search", text)) as Answer;
      assert.deepEqual(found.data, [], text);
      assert.deepEqual(await indexFinds(db, text), [], text);
    }
    const filtered = (await service.fixture.fake.call("visitor:view", {
      filter: { first_name: "34ABC123" },
      offset: 0,
      limit: 10,
    })) as Answer;
    assert.deepEqual(filtered.data, []);
    // What stays is still found: the host, the company, the card, and the visits not past their period.
    assert.deepEqual(await indexFinds(db, "Kerem Aksoy"), [ids.old]);
    assert.deepEqual(await indexFinds(db, "33344455566"), [ids.onCutoff]);
  });

  it("changes nothing on a second run, and a batch reads no anonymised visit", async () => {
    // Compares whole rows, so a second run that only renewed `anonymised_at` would fail as well.
    const before = await db.all("SELECT * FROM visitors ORDER BY id");
    assert.deepEqual(await service.run(), { days: 30, visits: 0, backups: 0 });
    assert.deepEqual(await db.all("SELECT * FROM visitors ORDER BY id"), before);
    // Uses the same limit with a later stamp. The answer 0 shows that visits already anonymised
    // are passed over and not stamped again.
    assert.equal(await anonymiseEndedBatch(db, "2026-05-16", "2026-06-15 11:00:00"), 0);
    // Only SQLite has this form of query plan. `INDEXED BY` makes the statement fail if the index
    // cannot be used, and the pattern also asks for a range on `exit_date`, so the search is
    // bounded by date within the index.
    if (db.engine === "sqlite") {
      const plan = (
        await db.all<{ detail: string }>(
          `EXPLAIN QUERY PLAN SELECT id FROM visitors INDEXED BY visitors_retention
           WHERE anonymised_at IS NULL AND status = 'EXIT' AND exit_date IS NOT NULL AND exit_date < ?`,
          ["2026-06-01"],
        )
      ).map((row) => row.detail);
      assert.match(plan.join(" "), /USING INDEX visitors_retention \(.*exit_date<\?\)/);
    }
  });

  it("goes through the visits in batches until none is left", async () => {
    for (let index = 0; index < 5; index += 1)
      await addVisit(db, ended("2026-03-01", { first_name: "Ali", last_name: "Kaya" }));
    // With a limit of 2, the five visits go in steps of 2, 2 and 1, and the fourth call answers 0.
    // The calls keep no position: a visit that is done no longer qualifies, so the next call finds
    // the rest by itself.
    assert.equal(await anonymiseEndedBatch(db, "2026-05-16", STAMP, 2), 2);
    assert.equal(await anonymiseEndedBatch(db, "2026-05-16", STAMP, 2), 2);
    assert.equal(await anonymiseEndedBatch(db, "2026-05-16", STAMP, 2), 1);
    assert.equal(await anonymiseEndedBatch(db, "2026-05-16", STAMP, 2), 0);
    assert.equal(await db.scalar("SELECT count(*) FROM visitors WHERE first_name = 'Ali'"), 0);
  });
});

describe("retention of backups", () => {
  // The ages are in days, and `left` lists what must remain after a run with 30 days. In the first
  // case the entries aged 60, 90 and 45 go, the text file among them. In the second both backups
  // are too old, but the newer one stays, so a run never leaves the folder without a backup.
  const cases: { name: string; ages: Record<string, number>; left: string[] }[] = [
    {
      name: "deletes the backups older than the period, and other entries of the folder",
      ages: { "backup_old.db": 60, "backup_older.db": 90, "notes.txt": 45, "backup_recent.db": 5 },
      left: ["backup_recent.db"],
    },
    {
      name: "keeps the newest backup even when it is past the period",
      ages: { "backup_old.db": 60, "backup_older.db": 90 },
      left: ["backup_old.db"],
    },
  ];
  for (const { name, ages, left } of cases) {
    it(name, async () => {
      const service = await startPrivacy();
      try {
        const folder = backupFolderPath(service.fixture.fake.cwd);
        mkdirSync(folder, { recursive: true });
        for (const [file, days] of Object.entries(ages)) {
          writeFileSync(join(folder, file), "yedek");
          // The age comes from the file's modification time, so that is set back by the given
          // days. It counts from `NOW`, because the run measures against the same fixed clock.
          const time = new Date(NOW.getTime() - days * DAY_MS);
          utimesSync(join(folder, file), time, time);
        }
        await service.db.run("INSERT INTO settings (setting_key, setting_value) VALUES (?, '30')", [
          RETENTION_KEY,
        ]);
        const run = await service.run();
        // The count includes every entry removed: 4 − 1 = 3 in the first case, with the text file,
        // and 2 − 1 = 1 in the second.
        assert.equal(run?.backups, Object.keys(ages).length - left.length);
        assert.deepEqual(readdirSync(folder).sort(), left);
      } finally {
        await service.fixture.fake.cleanup();
      }
    });
  }

  it("runs not at all while no period is set", async () => {
    const service = await startPrivacy();
    try {
      await addVisit(service.db, ended("2020-01-01", { first_name: "Eski", last_name: "Ziyaret" }));
      for (const value of [null, "", "0"]) {
        // The first pass inserts the setting and the next two meet an existing key, so the
        // statement has to update on conflict.
        await service.db.run(
          `INSERT INTO settings (setting_key, setting_value) VALUES (?, ?)
           ON CONFLICT(setting_key) DO UPDATE SET setting_value = excluded.setting_value`,
          [RETENTION_KEY, value],
        );
        // The visit of 2020 would be far past a period of 30 days. Null instead of a result with
        // zeros, and no audit line, show that the run stopped before doing any work.
        assert.equal(await service.run(), null);
      }
      assert.equal(await service.db.scalar("SELECT first_name FROM visitors"), "Eski");
      assert.ok(!service.fixture.logged().some((line) => line.includes("privacy.retention")));
    } finally {
      await service.fixture.fake.cleanup();
    }
  });
});

describe("a person's request for their data", () => {
  let service: Service;
  let db: DataStore;
  const call = (operation: string, request: unknown) => service.fixture.call(operation, request);
  const byIdentity = { kind: "identity", identityNo: "12345678901" };
  // Written unlike either stored visit on purpose: in capitals, with two spaces in the name and
  // with spaces in the phone. It still has to find both, so letter case, repeated spaces and phone
  // separators must not count.
  const byNamePhone = { kind: "namePhone", name: "ŞÜKRÜ  IŞIK", phone: "0532 111 22 33" };
  const foundIds = async (request: unknown) =>
    ((await call("find", request)).data as { id: number }[]).map((row) => row.id);
  let identityVisits: number[];
  let namedVisits: number[];
  let host: number;

  before(async () => {
    service = await startPrivacy();
    db = service.db;
    host = await addStaff(db, "Kerem", "Aksoy");
    // The semicolon is the field separator of the export and the quotes are its quoting character,
    // so this name comes through only if the field is quoted and its quotes are doubled.
    const company = await addCompany(db, 'Kuzey; "Gıda"');
    identityVisits = [
      (
        await addVisit(
          db,
          ended("2026-06-01", {
            first_name: "Deniz",
            last_name: "Kara",
            identity_no: "12345678901",
            visit_reason: '=HYPERLINK("http://x")',
            company_id: company,
            personnel_id: host,
            plate: "34 AB 12",
          }),
        )
      ).visitorId,
      (
        await addVisit(
          db,
          ended("2026-06-05", { first_name: "Deniz", last_name: "Kara", identity_no: "12345678901" }),
        )
      ).visitorId,
    ];
    namedVisits = [
      (
        await addVisit(
          db,
          ended("2026-06-02", { first_name: "Şükrü", last_name: "Işık", phone: "05321112233" }),
        )
      ).visitorId,
      (
        await addVisit(
          db,
          ended("2026-06-03", { first_name: "şükrü", last_name: "ışık", phone: "0532-111-22-33" }),
        )
      ).visitorId,
    ];
    // Others who share a part of what the request gives.
    await addVisit(
      db,
      ended("2026-06-04", { first_name: "Deniz", last_name: "Kara", identity_no: "12345678902" }),
    );
    // The same name with another phone must not be found. The last of these visits has the right
    // phone, but "Işıkçı" merely begins with the surname asked for, so the full name has to match
    // whole.
    await addVisit(db, ended("2026-06-04", { first_name: "Şükrü", last_name: "Işık", phone: "05329998877" }));
    await addVisit(
      db,
      ended("2026-06-04", { first_name: "Şükrü", last_name: "Işıkçı", phone: "05321112233" }),
    );
  });

  after(() => service.fixture.fake.cleanup());

  it("finds every visit of the identity number, or of the full name with the phone, and no other", async () => {
    assert.deepEqual((await foundIds(byIdentity)).sort(), identityVisits.sort());
    assert.deepEqual((await foundIds(byNamePhone)).sort(), namedVisits.sort());
    // A first name alone finds nobody, even with the right phone. That is an empty success,
    // whereas the blank phone below is a refused request with a message.
    assert.deepEqual(await foundIds({ kind: "namePhone", name: "Şükrü", phone: "05321112233" }), []);
    assert.deepEqual(await call("find", { kind: "namePhone", name: "Şükrü Işık", phone: " " }), {
      success: false,
      data: [],
      message: NAME_PHONE_MISSING,
    });
    assert.equal((await call("find", { kind: "identity", identityNo: "1".repeat(12) })).success, false);
    assert.equal((await call("find", "12345678901")).success, false);
  });

  it("saves the visits as CSV through the save picker, safe for a spreadsheet", async () => {
    const path = join(service.fixture.fake.cwd, "talep.csv");
    // Sets what the next save picker returns, so it has to come before the export. The null queued
    // further down stands for a cancelled picker, which makes the export fail.
    service.fixture.fake.dialogs.queueSave(path);
    assert.deepEqual(await call("exportCsv", byIdentity), { success: true, data: path });
    const text = readFileSync(path, "utf8");
    assert.ok(text.startsWith("\uFEFF"));
    const [header, ...rows] = parse(text, { delimiter: ";", bom: true }) as string[][];
    assert.deepEqual(header, CSV_HEADER);
    assert.equal(rows.length, 2);
    // Takes the row with text in its ninth column, so the check does not depend on the order of
    // the rows, and turns it into an object keyed by the column headings.
    const first = Object.fromEntries(
      header.map((name, index) => [name, rows.find((row) => row[8] !== "")?.[index]]),
    );
    // The reason comes back with an apostrophe in front, which makes a spreadsheet show it as text
    // instead of running it as a formula. The company keeps its semicolon and quotes.
    assert.deepEqual(
      {
        name: first.Ad,
        identity: first["TC Kimlik"],
        company: first.Firma,
        host: first["Ziyaret Edilen"],
        reason: first["Ziyaret Nedeni"],
        plate: first.Plaka,
      },
      {
        name: "Deniz",
        identity: "12345678901",
        company: 'Kuzey; "Gıda"',
        host: "Kerem Aksoy",
        reason: '\'=HYPERLINK("http://x")',
        plate: "34 AB 12",
      },
    );
    service.fixture.fake.dialogs.queueSave(null);
    assert.equal((await call("exportCsv", byIdentity)).success, false);
    assert.ok(
      service.fixture.logged().includes('[INFO] AUDIT privacy.export by="deniz" request="kimlik" visits="2"'),
    );
  });

  it("erases all the visits in one transaction, or none when one of them cannot go", async () => {
    // A card row still pointing at the older visit refuses its deletion after the newer one's.
    const card = await db.scalar(
      "INSERT INTO visitor_cards (card_number, status, assigned_visitor) VALUES ('99', 'IN_USE', ?) RETURNING id",
      [identityVisits[0]],
    );
    // Both visits have to be in the index first, so that the refused request can be seen to leave
    // their index entries in place too.
    await indexAll(db);
    const refused = await call("erase", byIdentity);
    assert.deepEqual(refused, { success: false, data: 0, message: STILL_LINKED.privacy });
    // Row, movement and search text are all still there for both visits, so whatever was deleted
    // before the refusal has been rolled back.
    for (const id of identityVisits) {
      assert.equal(await db.scalar("SELECT count(*) FROM visitors WHERE id = ?", [id]), 1);
      assert.equal(await db.scalar("SELECT count(*) FROM visitor_movements WHERE visitor_id = ?", [id]), 1);
      assert.equal(await db.scalar("SELECT count(*) FROM visitor_text WHERE id = ?", [id]), 1);
    }
    assert.deepEqual((await indexFinds(db, "12345678901")).sort(), identityVisits.sort());

    await db.run("DELETE FROM visitor_cards WHERE id = ?", [card]);
    assert.deepEqual(await call("erase", byIdentity), { success: true, data: 2 });
    // The table and column names go into the statement as text, so only fixed names may be passed
    // here. The two placeholders fit the two visits of this request.
    const left = (table: string, column: string) =>
      db.scalar(`SELECT count(*) FROM ${table} WHERE ${column} IN (?, ?)`, identityVisits);
    assert.equal(await left("visitors", "id"), 0);
    assert.equal(await left("visitor_movements", "visitor_id"), 0);
    assert.equal(await left("visitor_text", "id"), 0);
    assert.deepEqual(await indexFinds(db, "12345678901"), []);
    // The visit whose identity number differs only in its last digit is still there.
    assert.deepEqual(
      await foundIds({ kind: "identity", identityNo: "12345678902" }).then((found) => found.length),
      1,
    );
    assert.ok(
      service.fixture.logged().includes('[INFO] AUDIT privacy.erase by="deniz" request="kimlik" visits="2"'),
    );
  });

  it("anonymises all the visits of the request, which then finds none", async () => {
    assert.deepEqual(await call("anonymise", byNamePhone), { success: true, data: 2 });
    for (const id of namedVisits) {
      // Both visits give the same initials, although one was stored in small letters: ş becomes Ş,
      // and the dotless ı becomes a plain I.
      assert.deepEqual(
        await db.get("SELECT first_name, last_name, phone, anonymised_at FROM visitors WHERE id = ?", [id]),
        {
          first_name: "Ş.",
          last_name: "I.",
          phone: null,
          anonymised_at: STAMP,
        },
      );
    }
    // The phone is null and the name is an initial, so the request has nothing left to match.
    // Repeating it would find no visit.
    assert.deepEqual(await foundIds(byNamePhone), []);
    assert.ok(
      service.fixture
        .logged()
        .includes('[INFO] AUDIT privacy.anonymise by="deniz" request="ad-telefon" visits="2"'),
    );
    // The audit lines give the kind of request and the number of visits, never the values searched
    // for. The comparison minds letter case, so the user name "deniz" does not collide with the
    // visitor "Deniz".
    const log = service.fixture.logged().join("\n");
    for (const personal of ["12345678901", "Şükrü", "0532", "Deniz"])
      assert.ok(!log.includes(personal), personal);
  });
});

describe("CSV text", () => {
  it("quotes what needs quoting, keeps formulas as text, and reads back field for field", () => {
    // Covers the separator, quotes, both kinds of line break and the four signs that can open a
    // formula. "a=b" has its sign inside the text and must stay as it is.
    const values = [
      "düz metin",
      "a;b",
      'tırnak "içinde"',
      "iki\nsatır",
      "satır\r\nsonu",
      "=1+2",
      "+90 532",
      "-5",
      "@SUM(A1)",
      "a=b",
      "",
    ];
    const text = csvText(
      ["Alan"],
      values.map((value) => [value]),
    );
    assert.ok(text.startsWith("\uFEFFAlan\r\n"));
    // Drops the heading row and takes the single field of each remaining one, so the list lines up
    // with `values`.
    const read = (parse(text, { delimiter: ";", bom: true }) as string[][]).slice(1).map(([value]) => value);
    // The apostrophe is part of the file, so a program that reads it back gets "'-5" and not "-5".
    // The other values return unchanged, line breaks and the empty text included.
    assert.deepEqual(read, [
      "düz metin",
      "a;b",
      'tırnak "içinde"',
      "iki\nsatır",
      "satır\r\nsonu",
      "'=1+2",
      "'+90 532",
      "'-5",
      "'@SUM(A1)",
      "a=b",
      "",
    ]);
    // Null becomes an empty field and a number its plain digits, and every row ends with a
    // carriage return and a line feed, the last one too.
    assert.equal(csvText(["A", "B"], [[null, 7]]), "\uFEFFA;B\r\n;7\r\n");
  });
});
