// The data the benchmarks run on: staff records of the kind a site keeps, with Turkish names,
// written straight into the table; visits of a year at a reception desk; and the median by which
// the benchmarks report their rounds.
//
// From the command line it fills an application folder with visits:
//   node dist/bench/generate.js <application folder> <number of visits>
// The visits are written without the visitor service, so its search tables are not there yet: the
// database is of the form an earlier version left, and the first start builds them in batches.
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DatabaseLayer } from "../src/database/access.js";
import { createMigrationRunner } from "../src/database/migrations.js";
import { formatLocalDate, formatLocalTime } from "../src/main/core/clock.js";

const FIRST = [
  "Ahmet",
  "Ayşe",
  "Mehmet",
  "Fatma",
  "Mustafa",
  "Emine",
  "Ali",
  "Zeynep",
  "Hüseyin",
  "Elif",
  "Çağrı",
  "İsmail",
  "Özge",
  "Şule",
  "Ümit",
  "Gökhan",
];
const LAST = [
  "Yılmaz",
  "Kaya",
  "Demir",
  "Şahin",
  "Çelik",
  "Yıldız",
  "Öztürk",
  "Aydın",
  "Arslan",
  "Doğan",
  "Kılıç",
  "Aslan",
  "Güneş",
  "Koç",
  "Kurt",
  "Özdemir",
];
const DEPARTMENTS = [
  "Bilgi İşlem",
  "İnsan Kaynakları",
  "Muhasebe",
  "Satın Alma",
  "Üretim",
  "Kalite",
  "Güvenlik",
  "Lojistik",
];
const TITLES = ["Uzman", "Müdür", "Şef", "Mühendis", "Teknisyen", "Asistan"];

/** The middle value of the rounds measured. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Adds `count` members of staff in one transaction: every field filled, names that sort across
 * the alphabet (Turkish letters included), every tenth person "PASSIVE".
 */
export function insertStaff(database: DatabaseLayer, count: number): void {
  database.transaction(() => {
    const insert = database.prepare(
      `INSERT INTO personnel (first_name, last_name, department, title, phone, extension, email, card_no, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let index = 0; index < count; index += 1) {
      insert.run(
        FIRST[index % FIRST.length],
        `${LAST[Math.floor(index / FIRST.length) % LAST.length]}${index}`,
        DEPARTMENTS[index % DEPARTMENTS.length],
        TITLES[index % TITLES.length],
        `0555 ${String(100_0000 + index).slice(1)}`,
        String(1000 + (index % 9000)),
        `personel${index}@ornek.com.tr`,
        `K-${index}`,
        index % 10 === 0 ? "PASSIVE" : "ACTIVE",
      );
    }
  })();
}

const MORE_FIRST = ["Gülşen", "Şükrü", "Ilgın", "Irmak", "Oğuz", "Büşra", "Tuğba", "Çiğdem", "Ömer", "Hülya"];
const MORE_LAST = [
  "Yıldırım",
  "Erdoğan",
  "Şimşek",
  "Korkmaz",
  "Özkan",
  "Ünal",
  "Işık",
  "Karaağaç",
  "Eğilmez",
];
const VISITOR_FIRST = [...FIRST, ...MORE_FIRST];
const VISITOR_LAST = [...LAST, ...MORE_LAST];
const COMPANY_WORDS = [
  "Anadolu",
  "Boğaziçi",
  "Çukurova",
  "Ege",
  "Karadeniz",
  "Marmara",
  "Trakya",
  "Uludağ",
  "Güneydoğu",
];
const TRADES = [
  "Lojistik",
  "Gıda",
  "İnşaat",
  "Tekstil",
  "Yazılım",
  "Enerji",
  "Otomotiv",
  "Kimya",
  "Sağlık",
  "Güvenlik",
];
const FORMS = ["A.Ş.", "Ltd. Şti.", "San. ve Tic. A.Ş."];
const REASONS = [
  "Toplantı",
  "Teslimat",
  "Teknik servis",
  "İş görüşmesi",
  "Ziyaret",
  "Kargo",
  "Denetim",
  "Eğitim",
];
// Letters that Turkish plates use.
const PLATE_LETTERS = "ABCDEFGHIJKLMNOPRSTUVYZ";
const CARDS = 20;
const DAYS = 366;
const MINUTE = 60_000;

/**
 * The entry of visit `index` of `count`: the same number of visits each day of the year that ends
 * on `now`'s day, spread over the working hours (8:00 to 18:00), and never later than `now`.
 */
function entryMoment(now: Date, index: number, count: number): Date {
  const perDay = Math.max(1, count / DAYS);
  const daysBack = DAYS - 1 - Math.min(DAYS - 1, Math.floor(index / perDay));
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack);
  const opens = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 8).getTime();
  const closes = Math.min(
    new Date(day.getFullYear(), day.getMonth(), day.getDate(), 18).getTime(),
    now.getTime(),
  );
  const start = Math.min(opens, closes - MINUTE);
  const share = ((index % perDay) + 0.5) / perDay;
  return new Date(start + Math.floor((share * (closes - start)) / 1000) * 1000);
}

/** A stay of a quarter of an hour to four hours, ending the same day and not after `now`. */
function exitMoment(entry: Date, now: Date, minutes: number): Date {
  const dayEnds = new Date(entry.getFullYear(), entry.getMonth(), entry.getDate(), 23, 59, 59).getTime();
  return new Date(
    Math.max(entry.getTime(), Math.min(entry.getTime() + minutes * MINUTE, dayEnds, now.getTime())),
  );
}

/** A small, seeded generator, so the same call fills the same data. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = state;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export interface VisitOptions {
  /** The moment the newest visit entered; the visits spread over the year up to it. Default: now. */
  now?: Date;
  /** Newest visits still inside, each with its own card while cards last. Default: a dozen. */
  inside?: number;
  /** Companies and hosts to add for the visits. Defaults grow with the number of visits. */
  companies?: number;
  hosts?: number;
  seed?: number;
}

export interface GeneratedVisits {
  /** Ids of the first and the last visit added. */
  firstId: number;
  lastId: number;
  companyIds: number[];
  hostIds: number[];
}

/**
 * Adds `count` visits with their movement rows, and the companies and hosts they link, in one
 * transaction. Entries spread evenly over the year that ends at `now`, so ids rise with time;
 * visits that left did so the same day, and the newest few are still inside. Given an application
 * folder, its database is opened and brought to the current schema first, and closed afterwards.
 */
export function generateVisits(
  target: DatabaseLayer | string,
  count: number,
  options: VisitOptions = {},
): GeneratedVisits {
  if (typeof target !== "string") return fillVisits(target, count, options);
  const database = new DatabaseLayer({ folder: join(target, "PLX_Data") });
  try {
    if (!createMigrationRunner(database).initializeMigrations()) throw new Error("The migrations failed.");
    return fillVisits(database, count, options);
  } finally {
    database.close();
  }
}

function fillVisits(database: DatabaseLayer, count: number, options: VisitOptions): GeneratedVisits {
  const random = randomSource(options.seed ?? 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const digits = (length: number) => Array.from({ length }, () => Math.floor(random() * 10)).join("");
  const now = options.now ?? new Date();
  const inside = Math.min(count, options.inside ?? 12);
  const companyCount = options.companies ?? Math.min(2_000, Math.max(20, Math.round(count / 500)));
  const hostCount = options.hosts ?? Math.min(500, Math.max(10, Math.round(count / 2_000)));

  return database.transaction(() => {
    const insertCompany = database.prepare("INSERT INTO companies (company_name, city) VALUES (?, ?)");
    const companies = Array.from({ length: companyCount }, (_, index) => {
      const name = `${pick(COMPANY_WORDS)} ${pick(TRADES)} ${pick(FORMS)}${index < COMPANY_WORDS.length ? "" : ` ${index}`}`;
      return {
        id: Number(insertCompany.run(name, pick(["İstanbul", "Ankara", "İzmir", "Bursa"])).lastInsertRowid),
        name,
      };
    });
    const insertHost = database.prepare(
      "INSERT INTO personnel (first_name, last_name, department) VALUES (?, ?, ?)",
    );
    const hostIds = Array.from({ length: hostCount }, () =>
      Number(insertHost.run(pick(FIRST), pick(LAST), pick(DEPARTMENTS)).lastInsertRowid),
    );
    const insertVisit = database.prepare(
      `INSERT INTO visitors (first_name, last_name, identity_no, phone, company, company_id, personnel_id,
         card_number, plate, visit_reason, entry_date, entry_time, exit_date, exit_time, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertMovement = database.prepare(
      `INSERT INTO visitor_movements (visitor_id, personnel_id, card_number, visit_reason, entry_date, entry_time,
         exit_date, exit_time, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // A card that a visitor inside already holds (from an earlier call) goes to no second one.
    const heldInside = new Set(
      database
        .all<{ card_number: string }>(
          "SELECT card_number FROM visitors WHERE status = 'INSIDE' AND card_number IS NOT NULL",
        )
        .map((row) => row.card_number),
    );
    let firstId = 0;
    let lastId = 0;
    for (let index = 0; index < count; index += 1) {
      const entry = entryMoment(now, index, count);
      const stillInside = index >= count - inside;
      const company = random() < 0.8 ? pick(companies) : null;
      const card = stillInside
        ? count - index <= CARDS && !heldInside.has(String(count - index))
          ? String(count - index)
          : null
        : random() < 0.7
          ? String(1 + Math.floor(random() * CARDS))
          : null;
      const exit = exitMoment(entry, now, 15 + random() * 225);
      const host = pick(hostIds);
      const reason = pick(REASONS);
      const date = formatLocalDate(entry);
      const time = formatLocalTime(entry);
      const exitDate = stillInside ? null : formatLocalDate(exit);
      const exitTime = stillInside ? null : formatLocalTime(exit);
      const status = stillInside ? "INSIDE" : "EXIT";
      const plate =
        random() < 0.4
          ? `${String(1 + Math.floor(random() * 81)).padStart(2, "0")} ${pick([...PLATE_LETTERS])}${pick([...PLATE_LETTERS])} ${digits(3)}`
          : "";
      const id = Number(
        insertVisit.run(
          pick(VISITOR_FIRST),
          pick(VISITOR_LAST),
          `${1 + Math.floor(random() * 9)}${digits(10)}`,
          `05${digits(2)} ${digits(3)} ${digits(2)} ${digits(2)}`,
          company?.name ?? "",
          company?.id ?? null,
          host,
          card,
          plate,
          reason,
          date,
          time,
          exitDate,
          exitTime,
          status,
        ).lastInsertRowid,
      );
      insertMovement.run(id, host, card, reason, date, time, exitDate, exitTime, status);
      if (index === 0) firstId = id;
      lastId = id;
    }
    return { firstId, lastId, companyIds: companies.map((company) => company.id), hostIds };
  })();
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [folder, size] = process.argv.slice(2);
  const count = Number(size);
  if (folder === undefined || !Number.isSafeInteger(count) || count < 0) {
    console.error("Usage: node dist/bench/generate.js <application folder> <number of visits>");
    process.exitCode = 2;
  } else {
    const started = performance.now();
    const added = generateVisits(folder, count);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`${count} visits added (ids ${added.firstId} to ${added.lastId}) in ${seconds} s`);
  }
}
