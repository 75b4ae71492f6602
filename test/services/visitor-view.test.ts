// The visitor screen's operations (`view`, `lookup`, `get`) and the lists served through the search
// index answer exactly what the lists' definitions give, on a desk of visits with Turkish letters,
// letter case, blanks, pattern characters and short texts: once while new visits are still outside
// the index, and again after the index took them in; after edits, renames and deletions that the
// index follows; while the index is built in batches for a database of an earlier version, and
// after. An index of an earlier form is made again once.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { DatabaseLayer } from "../../src/database/access.js";
import { createMigrationRunner } from "../../src/database/migrations.js";
import type { DataStore } from "../../src/database/store/types.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { createVisitorModule, type VisitorRecord } from "../../src/main/services/visits/module.js";
import {
  filterSelection,
  lookupVisit,
  searchSelection,
  selectedRows,
  selectedTotal,
  type VisitReader,
} from "../../src/main/services/visits/queries.js";
import {
  buildVisitSearchBatch,
  buildVisitSearchInTurns,
  dropEarlierVisitSearch,
  indexedUpTo,
  prepareVisitSearch,
  SEARCH_TABLE,
  TAIL_LIMIT,
  TEXT_TABLE,
  visitSearchProgress,
  visitSearchReady,
} from "../../src/main/services/visits/search-index.js";
import { isDeskCard } from "../../src/shared/card-refusal.js";
import { foldedIncludes, foldText } from "../../src/shared/turkish-text.js";
import { capture } from "../database/helpers.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { sqliteOnly } from "../support/postgres.js";
import { migrateAndSeed, migrateAndSeedFake } from "../support/seeded-database.js";
import { insertRow } from "../support/service-fixture.js";

/**
 * The same day as the clock given to the visitor module in `before`, where month index 2 is March.
 * The `today` counter is checked against it, so the two must change together.
 */
const TODAY = "2025-03-14";
/**
 * The Kelvin sign becomes an ordinary "k" in Unicode lower case, but SQLite's built-in lower()
 * leaves it alone, so it shows which rule was used.
 */
const KELVIN = "\u212A";
/** The card numbers the visitor screen shows as its twenty cards. */
const TWENTY_CARDS = Array.from({ length: 20 }, (_, index) => String(index + 1));

/**
 * The names mix letter case, dotted İ and the pattern characters % and _. The first one is renamed
 * in a later test through `companyIds[0]`, so its place matters.
 */
const COMPANIES = [
  "Acar Gıda",
  "İSTANBUL Lojistik",
  "istanbul yazılım",
  `${KELVIN}elvin Kargo`,
  "%50 İndirim",
  "Ömer_Usta",
];
/**
 * The second host is renamed in a later test through `hostIds[1]`.
 */
const HOSTS = [
  ["Ayşe", "Kaya"],
  ["Mehmet", "KAYA"],
  ["Şükrü", "Öztürk"],
  ["ali", "DEMİR"],
];
/**
 * Names that differ in case alone, or in dotted and dotless i, must be found by the same keywords.
 */
const FIRST = [
  "Ahmet",
  "AHMET",
  "ahmet",
  "Ayşe",
  "AYŞE",
  "İsmail",
  "ismail",
  "Işık",
  "IŞIK",
  "Şükrü",
  "Çağla",
  "Ömer",
  "İbrahim",
  "IBRAHIM",
];
/**
 * Rarer names, drawn for about a fifth of the visits: markup, pattern characters, an emoji of two
 * UTF-16 units, the Kelvin sign and an İ followed by a combining dot.
 */
const MORE_FIRST = ["<b>Ali</b>", "50%", "a_b", "Zeynep 😀", `${KELVIN}emal`, "Ali Rıza", "İ\u0307lkay"];
const LAST = [
  "Yılmaz",
  "YILMAZ",
  "yılmaz",
  "Kaya",
  "Öztürk",
  "ÖZTÜRK",
  "Demir",
  "İnce",
  "ince",
  "Şahin",
  "Ak",
  "O'Brien",
  "Güneş",
  "GUNES",
];
/**
 * A visit without a value must stay findable by its other fields, hence the nulls here and in the
 * lists below.
 */
const IDENTITIES = [null, "12345678901", "98765432109", "555", "ABC-123"];
const PHONES = [null, "", "0555 123 45 67", "05551234567", "+90 (212) 555"];
/**
 * The last plate holds _ and % as plain characters: the keyword "abc%1" must find it, "abc%9" must
 * not.
 */
const PLATES = [null, "", "34 ABC 123", "06 çğ 01", "35 İZM 35", "34_abc%1"];
/**
 * "7" is listed twice and is drawn twice as often. "07", "A-7" and "21" contain digits of the
 * twenty cards without being one of them.
 */
const CARDS = [null, "1", "7", "17", "20", "A-7", "07", "21", "7"];
const COMPANY_TEXTS = [null, "", "acar gıda", "ACAR GIDA", "Yeni Firma", "istanbul", "%50"];
/**
 * Half of the draws are EXIT and a quarter INSIDE. Null and lower-case "exit" belong to neither,
 * since a status is compared exactly.
 */
const STATUSES = ["EXIT", "EXIT", "EXIT", "EXIT", "INSIDE", "INSIDE", null, "exit"];
const DATES = [TODAY, TODAY, "2025-03-13", "2025-01-01", null];

/** A seeded generator, so every run builds the same desk. */
function randomSource(seed: number): () => number {
  // The seed must not be 0, which would stay 0 for good. The products stay below 2^53 and are
  // therefore exact, and the results lie strictly between 0 and 1. Seed 7 first gives 7 * 48271 =
  // 337897, or about 0.00016.
  let state = seed;
  return () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

/**
 * `first_name` is wider than its name: it is looked for in the full name, the identity number, the
 * plate and the linked company's name. The other fields each narrow the result further.
 */
type Filter = { first_name?: string; card_number?: string; status?: string; startDate?: string };

// The tests share one database and run in order, so later ones work on the edits, the added visits
// and the cards that earlier ones left behind.
describe("visitor screen operations", () => {
  let fake: FakeContext;
  let store: DataStore;
  // Setup and tests draw from this one sequence, so a draw added anywhere changes the data and
  // keywords that follow it.
  const random = randomSource(7);
  // The random value stays below 1, so the index stays below the list's length; the list must not
  // be empty.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  let companyIds: number[] = [];
  let hostIds: number[] = [];
  const call = async (name: string, ...args: unknown[]) =>
    (await fake.call(`visitor:${name}`, ...args)) as Record<string, unknown>;
  // Order is kept, so comparing these lists checks the sorting as well as the selection.
  const ids = (rows: unknown) => (rows as VisitorRecord[]).map((row) => row.id);

  // A card that a visitor inside holds goes to no second visit inside.
  const addVisits = (count: number) =>
    store.transaction(async (tx) => {
      // Read inside the transaction and extended below, so the set knows both the cards held
      // before and those handed out in this run.
      const heldInside = new Set(
        (
          await tx.all<{ card_number: string }>("SELECT card_number FROM visitors WHERE status = 'INSIDE'")
        ).map((row) => row.card_number),
      );
      for (let index = 0; index < count; index += 1) {
        const status = pick(STATUSES);
        const picked = pick(CARDS);
        // The card is dropped and the visit kept: a second INSIDE visit that draws "7" gets null,
        // while an EXIT visit may still carry "7".
        const card = status === "INSIDE" && picked !== null && heldInside.has(picked) ? null : picked;
        if (status === "INSIDE" && card !== null) heldInside.add(card);
        await tx.run(
          `INSERT INTO visitors (first_name, last_name, identity_no, phone, company, company_id, personnel_id,
             card_number, plate, entry_date, entry_time, exit_date, status)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '09:00:00', ?, ?)`,
          [
            random() < 0.8 ? pick(FIRST) : pick(MORE_FIRST),
            pick(LAST),
            pick(IDENTITIES),
            pick(PHONES),
            pick(COMPANY_TEXTS),
            random() < 0.7 ? pick(companyIds) : null,
            random() < 0.8 ? pick(hostIds) : null,
            card,
            pick(PLATES),
            pick(DATES),
            status === "INSIDE" ? null : TODAY,
            status,
          ],
        );
      }
    });

  // What the lists' definitions give, from the tables and the text rule: a visit is found where
  // one of the values, folded, contains the folded keyword.
  type Reference = {
    id: number;
    status: string | null;
    entry_date: string | null;
    /**
     * Both names are joined by a blank, so a keyword such as "ayse kaya" can run across them.
     */
    full_name: string;
    identity_no: string | null;
    phone: string | null;
    card_number: string | null;
    plate: string | null;
    /**
     * The name of the linked company, and not the free text in the visit's own `company` column,
     * which is not read here.
     */
    company_name: string | null;
    /**
     * Null for a visit without a host, because joining a missing name with || gives null in SQL.
     */
    host_name: string | null;
  };
  // Read from the tables at each call, so edits made by a test are included. Newest first is the
  // order that the page slices below rely on.
  const references = () =>
    store.all<Reference>(
      `SELECT v.id, v.status, v.entry_date, v.first_name || ' ' || v.last_name AS full_name, v.identity_no,
         v.phone, v.card_number, v.plate, c.company_name, p.first_name || ' ' || p.last_name AS host_name
       FROM visitors v LEFT JOIN companies c ON c.id = v.company_id LEFT JOIN personnel p ON p.id = v.personnel_id
       ORDER BY v.id DESC`,
    );
  // The values are tested one by one, so a keyword cannot match across the end of one field and
  // the start of the next.
  const contains = (values: (string | null)[], keyword: string) =>
    values.some((value) => foldedIncludes(value, foldText(keyword)));
  // Empty criteria drop out and the remaining ones must all hold. With the text "a" and status
  // "ALL", only the text decides.
  const expectedFilter = async (filter: Filter) =>
    (await references()).filter(
      (visit) =>
        (!filter.first_name ||
          contains(
            [visit.full_name, visit.identity_no, visit.plate, visit.company_name],
            filter.first_name,
          )) &&
        (!filter.card_number || contains([visit.card_number], filter.card_number)) &&
        (!filter.status || filter.status === "ALL" || visit.status === filter.status) &&
        (!filter.startDate || visit.entry_date === filter.startDate),
    );
  // Unlike the filter, a search also looks at phone, card number and host, and leaves the plate
  // out.
  const expectedSearch = async (keyword: string) =>
    (await references()).filter((visit) =>
      contains(
        [
          visit.full_name,
          visit.identity_no,
          visit.phone,
          visit.card_number,
          visit.company_name,
          visit.host_name,
        ],
        keyword,
      ),
    );
  // A card counts as taken when a visitor inside holds it: with "7", "20" and "21" inside, the
  // result is 20 - 2 = 18, as "21" is not among the twenty.
  const expectedFreeCards = async () =>
    20 -
    Number(
      await store.scalar(
        `SELECT count(DISTINCT card_number) FROM visitors
         WHERE status = 'INSIDE' AND card_number IN (${TWENTY_CARDS.map(() => "?").join(", ")})`,
        TWENTY_CARDS,
      ),
    );

  // Holds one filter against the reference along each way of reading it: the full list, the first
  // page with counters, a later page without them, and everything after the third row.
  const checkFilter = async (filter: Filter | null) => {
    const label = JSON.stringify(filter);
    const expected = await expectedFilter(filter ?? {});
    const all = expected.map((row) => row.id);
    const listed = await call(filter === null ? "list" : "advancedFilter", filter);
    assert.deepEqual(ids(listed.data), all, `list ${label}`);
    // The counters cover the whole selection although seven rows at most are returned. The free
    // cards are the exception, as they do not depend on the filter.
    const first = await call("view", { filter, offset: 0, limit: 7 });
    assert.deepEqual(ids(first.data), all.slice(0, 7), `first page ${label}`);
    assert.deepEqual(
      [first.total, first.inside, first.today, first.freeCards],
      [
        expected.length,
        expected.filter((row) => row.status === "INSIDE").length,
        expected.filter((row) => row.entry_date === TODAY).length,
        await expectedFreeCards(),
      ],
      `counts ${label}`,
    );
    // Offset 5 and limit 4 must give the positions 5 to 8. With `counts` false the total is absent
    // rather than 0.
    const later = await call("view", { filter, offset: 5, limit: 4, counts: false });
    assert.deepEqual(ids(later.data), all.slice(5, 9), `later page ${label}`);
    assert.equal(later.total, undefined);
    // A limit far beyond the selection gives what is left and not an error.
    const rest = await call("view", { filter, offset: 3, limit: 100_000 });
    assert.deepEqual(ids(rest.data), all.slice(3), `rest ${label}`);
    // The reference knows ids alone, so the full records of the page are compared with those of
    // the list.
    assert.deepEqual(rest.data, (listed.data as unknown[]).slice(3), `records ${label}`);
  };

  // Keywords of one or two characters hold no trigram, so the trigram index cannot answer them,
  // while longer ones can be looked up in it. The pattern characters %, _, * and ? must count as
  // plain text in both cases.
  const NAMES = [
    ...["", "a", "A", "ı", "I", "İ", "i", "ah", "AH", "ahmet", "AHMET", "Ahmet", "yılmaz", "YILMAZ", "ılm"],
    ...["İns", "ins", "İNS", "şük", "ŞÜK", "%", "_", "%%", "a%t", "a_m", "50%", "_a_", "😀", "<b>", "kaya"],
    ...[
      "KAYA",
      "acar",
      "İSTANBUL",
      "istanbul",
      "lojistik",
      "123",
      "0555",
      "k",
      "emal",
      `${KELVIN}emal`,
      "kemal",
    ],
    ...["ali rıza", "ali r", "o'b", '"', "abc%1", "ümit", "%50 İ", "_usta", "34 abc", "zz", "i\u0307l"],
    ...["ahm%kaya", "ahme_%", "abc%9", "yıl%ak", "*", "?", "a*", "ibrahim", "IBRAHİM", "IŞIK", "isik"],
    ...[
      "sukru",
      "sukru gunes",
      "ŞÜKRÜ   ÖZTÜRK",
      "ahmet  yılmaz",
      "ayse kaya",
      "acar gida",
      "m yi",
      "  kaya ",
    ],
  ];
  // Undefined, "" and "ALL" set no condition, while "exit" finds just the visits stored in lower
  // case.
  const FILTER_STATUSES = [undefined, "", "ALL", "INSIDE", "EXIT", "exit"];
  // A card filter matches a part of the number: "1" also finds "17" and "21", and "a-7" finds
  // "A-7" despite its case.
  const FILTER_CARDS = [undefined, "", "7", "1", "A-", "17", "07", "2_", "%", "a-7"];
  const FILTER_DATES = [undefined, "", TODAY, "2025-01-01"];

  // Runs the filters in chosen pairs and not in every combination, which would multiply the number
  // of queries. It changes no data, so a test can call it before and after a step of the index.
  const checkEverything = async () => {
    await checkFilter(null);
    for (const name of NAMES) {
      for (const status of FILTER_STATUSES) await checkFilter({ first_name: name, status });
      assert.deepEqual(
        ids((await call("search", name)).data),
        (await expectedSearch(name)).map((row) => row.id),
        `search ${name}`,
      );
    }
    for (const card of FILTER_CARDS) {
      for (const status of FILTER_STATUSES) await checkFilter({ card_number: card, status });
      // The first twelve names are the empty text, the single letters and the forms of "ah" and
      // "ahmet", so a card meets both short and indexable texts.
      for (const name of NAMES.slice(0, 12)) await checkFilter({ first_name: name, card_number: card });
    }
    for (const startDate of FILTER_DATES) {
      for (const status of FILTER_STATUSES) await checkFilter({ startDate, status });
      for (const name of ["a", "ahmet", "%", "istanbul"])
        await checkFilter({ startDate, first_name: name, status: "EXIT" });
    }
  };

  // The screen's lookup, as the screen itself would run it over the full list.
  const LOOKUPS = [
    ...[
      "ahmet",
      "AHMET",
      "  Ahmet Yılmaz ",
      "ahmet yıl",
      "met yıl",
      "ismail",
      "İSMAİL",
      "işık",
      "IŞIK",
      "ık",
      "i",
    ],
    ...[
      "İ",
      "i\u0307",
      "\u0307",
      "k",
      "kemal",
      `${KELVIN}emal`,
      "5551234",
      "0555 123",
      "acar gıda",
      "ACAR GIDA",
      "%",
    ],
    ...[
      "_",
      "%50",
      "a_b",
      "😀",
      "<b>",
      "o'brien",
      "nobody-xyz",
      "yeni firma",
      "istanbul",
      "",
      "   ",
      "ali rıza",
      "ilk",
    ],
    ...["i\u0307nce", "i\u0307n", "i\u0307stanbul l", "i\u0307"],
    ...["sukru ozturk", "IBRAHIM", "ibrahim gunes", "isik", "ık", "*", "acar gida"],
  ];
  const checkLookups = async () => {
    // One list serves all the texts, as a lookup changes nothing.
    const list = (await call("list")).data as VisitorRecord[];
    for (const text of LOOKUPS) {
      // The list is newest first, so the first match is the newest visit. `find` gives undefined
      // when nothing matches, but the operation answers null, and the strict comparison tells them
      // apart.
      const expected =
        list.find((visit) =>
          contains(
            [`${visit.first_name} ${visit.last_name}`, visit.identity_no, visit.phone, visit.company],
            text,
          ),
        ) ?? null;
      assert.deepEqual((await call("lookup", text)).data, expected, `lookup ${JSON.stringify(text)}`);
    }
  };

  // The order makes the two parts of the data: 200 visits that the build takes in, then 60 direct
  // inserts and up to 20 saves after it. Companies and hosts come first because `addVisits` draws
  // from their ids.
  before(async () => {
    fake = createFakeContext();
    store = fake.store;
    await migrateAndSeedFake(fake);
    companyIds = [];
    // Inserted one after the other, so a position in `companyIds` is the position in `COMPANIES`.
    for (const company_name of COMPANIES)
      companyIds.push(await insertRow(store, "companies", { company_name }));
    hostIds = [];
    for (const [first_name, last_name] of HOSTS) {
      hostIds.push(await insertRow(store, "personnel", { first_name, last_name }));
    }
    await addVisits(200);
    // The index is built of the visits so far, as the start does after registration; the next
    // ones stay outside it.
    await fake.register(
      loggerModule,
      createVisitorModule(() => new Date(2025, 2, 14, 10, 0, 0)),
    );
    await capture(() => buildVisitSearchInTurns(store, () => true));
    await addVisits(60);
    // These visits go through the service and not straight into the table. A drawn card may be
    // held by a visitor inside and the save refused, so the answers are not checked; the expected
    // values come from the tables anyway.
    for (let index = 0; index < 20; index += 1) {
      await call("save", {
        first_name: pick(FIRST),
        last_name: pick(LAST),
        company: pick(COMPANY_TEXTS),
        card_number: pick(CARDS),
      });
    }
  });

  after(() => fake.cleanup());

  it("answers what the lists give while new visits are outside the search index", async () => {
    const newest = Number(await store.scalar("SELECT max(id) FROM visitors"));
    // A server indexes every visit as it is written: only the file has a tail outside the index.
    const onFile = store.engine === "sqlite";
    // At least the 60 visits inserted after the build lie beyond the index, which is more than the
    // 50 asked for here.
    if (onFile) assert.ok((await indexedUpTo(store)) < newest - 50);
    await checkEverything();
    await checkLookups();
    // Asked again after the reads, because a query must leave a tail this short where it is.
    if (onFile) assert.ok((await indexedUpTo(store)) < newest - 50, "a short tail stays outside the index");
  });

  it("follows edits, renamed companies and hosts, and deletions of indexed visits", async () => {
    // Twelve of the oldest visits, all inside the index: the first six are edited, the next three
    // deleted, the tenth is let out and the last two stay as they are.
    const indexed = await store.all<{ id: number }>(
      "SELECT id FROM visitors WHERE id <= ? ORDER BY id LIMIT 12",
      [await indexedUpTo(store)],
    );
    for (const [index, { id }] of indexed.slice(0, 6).entries()) {
      // For the null card the statement below changes no row, since a comparison with NULL is not
      // true in SQL.
      const card_number = ["7", "70", null, "A-7", "1", "17"][index];
      // Another visitor inside that holds the card gives it up first.
      await store.run(
        "UPDATE visitors SET card_number = NULL WHERE status = 'INSIDE' AND card_number = ? AND id <> ?",
        [card_number, id],
      );
      // A card that `isDeskCard` declines is sent as null here and written straight into the table
      // after the edit. The hosts go round by index, so the second and sixth visits get
      // `hostIds[1]`, the host renamed below.
      const answer = await call("update", {
        id,
        first_name: ["Yasemin", "YASEMİN", "ahmet", "Zzq", "kemal", "İlk"][index],
        last_name: "Yılmaz",
        company: index % 2 === 0 ? "Acar Gıda" : "",
        personnel_id: hostIds[index % hostIds.length],
        card_number: card_number !== null && isDeskCard(card_number) ? card_number : null,
      });
      assert.equal(answer.success, true, answer.message as string);
      // A card of an earlier numbering, which no edit gives any more, as such a database holds it.
      if (card_number !== null && !isDeskCard(card_number))
        await store.run("UPDATE visitors SET card_number = ? WHERE id = ?", [card_number, id]);
    }
    // Both renames go past the services, straight to the tables. One changed row alters the text
    // of each visit linked to it, and the index has to follow.
    await store.run("UPDATE companies SET company_name = 'Zeta Lojistik' WHERE id = ?", [companyIds[0]]);
    await store.run("UPDATE personnel SET first_name = 'Ahmet', last_name = 'Zqx' WHERE id = ?", [
      hostIds[1],
    ]);
    for (const { id } of indexed.slice(6, 9)) assert.equal((await call("delete", id)).success, true);
    await call("exit", indexed[9]?.id);
    await checkEverything();
    assert.deepEqual(
      ids((await call("search", "zqx")).data),
      (await expectedSearch("zqx")).map((row) => row.id),
    );
    // Guards the comparison above, which two empty lists would pass as well. The edits gave the
    // renamed host to two visits, so there is something to find.
    assert.ok((await expectedSearch("zqx")).length > 0);
  });

  it("takes a long tail into the index and still answers the same", async () => {
    // A hundred more than the limit, so the next filtered call finds a tail too long to leave
    // outside.
    await addVisits(TAIL_LIMIT + 100);
    // On the file this read is what takes the tail in; the page it returns does not matter here.
    await call("view", { filter: { first_name: "ahmet" }, offset: 0, limit: 1 });
    assert.equal(await indexedUpTo(store), Number(await store.scalar("SELECT max(id) FROM visitors")));
    await checkEverything();
    await checkLookups();
  });

  it("answers random keywords of Turkish letters, case, blanks and pattern characters by the text rule", async () => {
    const alphabet = [
      "a",
      "A",
      "h",
      "m",
      "e",
      "t",
      "ı",
      "I",
      "i",
      "İ",
      "ş",
      "Ş",
      "k",
      "%",
      "_",
      " ",
      "y",
      "l",
      "z",
      "5",
      "s",
      "u",
      "ü",
      "*",
    ];
    for (let round = 0; round < 300; round += 1) {
      // Lengths run from 1 to 5, so the keywords fall on both sides of the three characters that a
      // trigram needs.
      const length = 1 + Math.floor(random() * 5);
      const keyword = Array.from({ length }, () => pick(alphabet)).join("");
      const filter = { first_name: keyword, status: pick(FILTER_STATUSES) };
      const expected = await expectedFilter(filter);
      // The page is cut at three rows, but the total checked below must still count the whole
      // selection.
      const view = await call("view", { filter, offset: 0, limit: 3 });
      assert.deepEqual(
        ids(view.data),
        expected.slice(0, 3).map((row) => row.id),
        JSON.stringify(filter),
      );
      assert.equal(view.total, expected.length, JSON.stringify(filter));
      assert.deepEqual(
        ids((await call("search", keyword)).data),
        (await expectedSearch(keyword)).map((row) => row.id),
        keyword,
      );
    }
  });

  it("gets one visit by a number or numeric text, and nothing for an unknown id", async () => {
    // The list is newest first, so its first row is the newest visit.
    const [newest] = (await call("list")).data as VisitorRecord[];
    assert.deepEqual((await call("get", newest?.id)).data, newest);
    assert.deepEqual((await call("get", String(newest?.id))).data, newest);
    // An unknown id and a text that is no number both succeed with null data; neither is a
    // failure.
    assert.deepEqual(await call("get", 99_999), { success: true, data: null });
    assert.deepEqual(await call("get", "abc"), { success: true, data: null });
  });

  it("counts free cards among the twenty, whatever the filter", async () => {
    // Frees the cards that earlier tests left inside, so that counting starts from twenty.
    await store.exec("UPDATE visitors SET status = 'EXIT' WHERE status = 'INSIDE'");
    const saved = [];
    // Of these, "7" and "20" take a card of the twenty. "21" lies beyond them, "07" is a different
    // text from "7" and null is no card, so 20 - 2 = 18 stay free.
    for (const card of ["7", "20", "21", "07", null]) {
      saved.push((await call("save", { first_name: "A", last_name: "B", card_number: card })).id);
    }
    for (const filter of [null, { status: "EXIT" }, { first_name: "zzzz" }]) {
      assert.equal(
        (await call("view", { filter, offset: 0, limit: 1 })).freeCards,
        18,
        JSON.stringify(filter),
      );
    }
    // Once the visits are let out, the two cards count as free again.
    for (const id of saved) await call("exit", id);
    assert.equal((await call("view", { filter: null, offset: 0, limit: 1 })).freeCards, 20);
  });

  it("counts a card filter the same when the desk uses more card numbers than it reads one by one", async () => {
    await store.transaction(async (tx) => {
      // Gives 230 different cards, K0 to K229, each used once, with every third visit inside. No
      // card is therefore held twice.
      for (let index = 0; index < 230; index += 1) {
        await tx.run(
          "INSERT INTO visitors (first_name, last_name, card_number, entry_date, status) VALUES ('A', 'B', ?, ?, ?)",
          [`K${index}`, TODAY, index % 3 === 0 ? "INSIDE" : "EXIT"],
        );
      }
    });
    // "K1" is part of 111 of the new cards: K1, K10 to K19 and K100 to K199. "k2" asks the same
    // with the other letter case, and "7" and "9" also match digits further inside a number.
    for (const card_number of ["K1", "k2", "K", "7", "K9", "9"]) {
      for (const status of [undefined, "EXIT"]) await checkFilter({ card_number, status });
    }
  });

  it(
    "answers the same while the index is built in batches, which a restart takes up where it stopped",
    sqliteOnly(),
    async () => {
      const texts = () => store.all(`SELECT id, doc FROM ${TEXT_TABLE} ORDER BY id`);
      // Kept from before the index is dropped: the build in batches must end with the same texts.
      const whole = await texts();
      assert.ok(whole.length > 0);
      // Every visit whose text holds a trigram, and only those, are found by it in the index.
      const trigrams = ["ahm", "yil", "kay", "555", "34 ", "ist", "%50", "zzq", "\u0001ah"];
      // The double quotes make the trigram a phrase for FTS5, so characters such as % or a blank
      // are not read as query syntax.
      const foundByIndex = (trigram: string) =>
        store.all(`SELECT rowid AS id FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ? ORDER BY rowid`, [
          `"${trigram}"`,
        ]);
      // instr knows no pattern characters, so it gives the plain answer that the index is measured
      // against.
      const holding = (trigram: string) =>
        store.all(`SELECT id FROM ${TEXT_TABLE} WHERE instr(doc, ?) > 0 ORDER BY id`, [trigram]);

      // The database as an earlier version left it: no text table; the next registration plans the build.
      await dropEarlierVisitSearch(store);
      // True means that a build is planned. Nothing is indexed yet, and the lookups that follow
      // must already be right.
      assert.equal(await prepareVisitSearch(store), true);
      assert.equal(await visitSearchProgress(store), 0);
      await checkLookups();

      // The batch answers true because visits remain to be done, which leaves the index half built
      // for the checks below.
      assert.equal(await buildVisitSearchBatch(store, 100), true);
      // A null would mean that no build is under way; it becomes 0 and fails the next check.
      const progress = (await visitSearchProgress(store)) ?? 0;
      assert.ok(progress > 0 && progress < 100, String(progress));
      // Part of the visits is indexed and part is not, and the answers must join both without a
      // gap or a double.
      await checkEverything();
      // A new start plans nothing again and goes on from there.
      assert.equal(await prepareVisitSearch(store), true);
      // The second preparation keeps the progress; starting over would show 0 again.
      assert.equal(await visitSearchProgress(store), progress);
      assert.deepEqual(await call("searchIndex"), { success: true, percent: progress });

      const { lines } = await capture(() => buildVisitSearchInTurns(store, () => true));
      assert.match(lines.join("\n"), /Ziyaret arama dizini hazır/);
      assert.equal(await visitSearchReady(store), true);
      // The percentage turns null once the index is complete, which is not the same as 100.
      assert.deepEqual(await call("searchIndex"), { success: true, percent: null });
      assert.deepEqual(await texts(), whole);
      assert.equal(await indexedUpTo(store), Number(await store.scalar("SELECT max(id) FROM visitors")));
      // Compares the index with the texts it was built from, so an entry that is missing, left
      // over or doubled shows up.
      for (const trigram of trigrams)
        assert.deepEqual(await foundByIndex(trigram), await holding(trigram), trigram);
      // If no trigram occurred in the data, the loop above would have compared nothing but empty
      // lists.
      const held = await Promise.all(trigrams.map(holding));
      assert.ok(held.some((rows) => rows.length > 0));
      await checkEverything();
      await checkLookups();
    },
  );

  it("answers the same by LIKE over the folded texts of the visits, as the lists read on PostgreSQL", async () => {
    // The statements of the PostgreSQL form run here on the SQLite file: the store only claims the engine.
    const claimed: VisitReader = {
      engine: "postgresql",
      // The calls go on to the real store, so both ways of reading see the same rows.
      get: (sql, params) => store.get(sql, params),
      all: (sql, params) => store.all(sql, params),
      run: (sql, params) => store.run(sql, params),
      scalar: (sql, params) => store.scalar(sql, params),
      exec: (sql) => store.exec(sql),
    };
    // A selection is built without a store. The engine comes in when it is read, so passing
    // `claimed` here is what chooses the PostgreSQL form.
    const rowIds = async (selection: ReturnType<typeof filterSelection>) =>
      ids(await selectedRows(claimed, selection));
    for (const name of NAMES) {
      for (const status of FILTER_STATUSES) {
        const filter = { first_name: name, status };
        const expected = await expectedFilter(filter);
        const label = JSON.stringify(filter);
        assert.deepEqual(await rowIds(filterSelection(filter)), ids(expected), label);
        // The total comes from a statement of its own, so it could be wrong while the rows are
        // right.
        assert.equal(await selectedTotal(claimed, filterSelection(filter)), expected.length, label);
      }
      assert.deepEqual(
        await rowIds(searchSelection(name)),
        ids(await expectedSearch(name)),
        `search ${name}`,
      );
    }
    for (const card_number of FILTER_CARDS) {
      // The card is paired with a one-letter text, so both conditions have to hold within one
      // statement.
      const filter = { card_number, first_name: "a" };
      assert.deepEqual(await rowIds(filterSelection(filter)), ids(await expectedFilter(filter)), card_number);
    }
    const list = (await call("list")).data as VisitorRecord[];
    for (const text of LOOKUPS) {
      const expected = list.find((visit) =>
        contains(
          [`${visit.first_name} ${visit.last_name}`, visit.identity_no, visit.phone, visit.company],
          text,
        ),
      );
      // Called directly, because the `lookup` operation would read through the fake's own store
      // and its SQLite form.
      assert.deepEqual(await lookupVisit(claimed, text), expected ?? null, `lookup ${JSON.stringify(text)}`);
    }
  });
});

// Each test gets a desk of its own here, so one old form of the index cannot affect the other.
describe("visit search index of an earlier version", sqliteOnly(), () => {
  /** A desk at the current version with two visits; `earlier` then leaves the index as an earlier version did. */
  async function deskWith(earlier: (database: DatabaseLayer) => void) {
    const fake = createFakeContext();
    const { database, store } = fake;
    await migrateAndSeed(database, fake.context.app.getPath("userData"));
    const visit = (first_name: string, last_name: string) =>
      insertRow(store, "visitors", { first_name, last_name, status: "EXIT" });
    // Dropped before the visits are written, so they stand in their table and in no index until
    // `earlier` sets up its old form.
    await dropEarlierVisitSearch(store);
    // This visit comes first and "Ali Veli" directly after it, which is why the newest id is later
    // expected to be `isik + 1`.
    const isik = await visit("Işık", "Güneş");
    await visit("Ali", "Veli");
    // Runs after the inserts because the statements given to it copy the visits that already
    // exist.
    earlier(database);
    return { fake, database, isik, visit };
  }

  // Registration plans the build and the turns carry it out, in that order. Then the result is
  // searched, and a second preparation must find nothing left to do.
  async function builtAfterRegistration(fake: FakeContext, isik: number) {
    const first = await capture(async () => {
      await fake.register(createVisitorModule());
      await buildVisitSearchInTurns(fake.store, () => true);
    });
    // The part in brackets is cut out so that the rest can be compared exactly, which leaves the
    // blank before the full stop. A list of one line also shows that the index was built once.
    assert.deepEqual(
      first.lines.filter((line) => line.includes("arama dizini")).map((line) => line.replace(/\(.*\)/, "")),
      ["Ziyaret arama dizini hazır ."],
    );
    // The keywords cover plain letters, capitals, the surname alone and a text across both names.
    // "Ali Veli" contains none of them, so exactly one visit is expected.
    for (const keyword of ["isik", "IŞIK", "gunes", "işık güneş"]) {
      const found = (await fake.call("visitor:search", keyword)) as { data: VisitorRecord[] };
      assert.deepEqual(
        found.data.map((row) => row.id),
        [isik],
        keyword,
      );
    }
    // False and no output mean that the index is already in its present form; otherwise it would
    // be rebuilt at each start.
    const again = await capture(() => prepareVisitSearch(fake.store));
    assert.deepEqual([again.result, again.lines], [false, []]);
    assert.equal(await indexedUpTo(fake.store), isik + 1);
  }

  it("an index in ASCII lower case without the text table is made again once", async () => {
    // SQLite's lower() changes ASCII letters alone: "Işık" is stored as "işık" and its ş stays.
    // The keyword "isik" would not be found in such an index.
    const { fake, isik } = await deskWith((database) =>
      database.exec(`CREATE VIRTUAL TABLE visitor_search USING fts5(first_name, last_name, identity_no, phone,
        card_number, plate, company, company_name, host_first_name, host_last_name,
        tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1);
        INSERT INTO visitor_search (rowid, first_name, last_name) SELECT id, lower(first_name), lower(last_name) FROM visitors;
        CREATE INDEX companies_name_nocase ON companies (company_name COLLATE NOCASE);`),
    );
    try {
      await builtAfterRegistration(fake, isik);
      // The index on company names belongs to the old form too and has to be gone as well.
      assert.equal(
        await fake.store.scalar("SELECT count(*) FROM sqlite_master WHERE name = 'companies_name_nocase'"),
        0,
      );
    } finally {
      await fake.cleanup();
    }
  });

  it("the text table of a column per field goes with the migration and is built again in batches", async () => {
    // The old text table and its search table must have the same columns, so both are made from
    // this one list.
    const fields = "full_name, identity_no, phone, card_number, plate, company, company_name, host_name";
    const { fake, database, isik, visit } = await deskWith((database) => {
      database.exec(`CREATE TABLE visitor_text (id INTEGER PRIMARY KEY, ${fields});
        CREATE VIRTUAL TABLE visitor_search USING fts5(${fields},
          tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1);
        CREATE TABLE visitor_search_rule (rule TEXT NOT NULL);
        INSERT INTO visitor_search_rule (rule) VALUES ('turkish-fold-1');
        INSERT INTO visitor_text (id, full_name) SELECT id, fold_text(first_name || ' ' || last_name) FROM visitors;
        INSERT INTO visitor_search (rowid, full_name) SELECT id, full_name FROM visitor_text;
        CREATE TRIGGER visitor_text_added AFTER INSERT ON visitors
        BEGIN
          INSERT INTO visitor_text (id, full_name) VALUES (new.id, fold_text(new.first_name || ' ' || new.last_name));
        END;`);
      // `deskWith` has already brought the database to the current version. Setting the number
      // back is what makes the upgrade below run its later steps on the old tables.
      database.setUserVersion(508);
    });
    try {
      // Runs before the module is registered: the migration removes the old tables, and
      // registration then finds no index and plans a new one.
      const migrated = await capture(() => createMigrationRunner(database).upgradeDatabase());
      assert.equal(migrated.result, true, migrated.lines.join("\n"));
      assert.equal(database.tableExists("visitor_text"), false);
      assert.equal(database.tableExists("visitor_search_rule"), false);
      await builtAfterRegistration(fake, isik);
      // Written after the build has finished, so it shows that the new index also serves later
      // visits. "IŞIL" differs from the first visit's name in its last letter, so that visit must
      // not appear.
      const later = await visit("Işıl", "Kaya");
      const found = (await fake.call("visitor:search", "IŞIL")) as { data: VisitorRecord[] };
      assert.deepEqual(
        found.data.map((row) => row.id),
        [later],
      );
    } finally {
      await fake.cleanup();
    }
  });
});
