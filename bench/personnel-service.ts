// The personnel directory's `list` and `search` with 5,000 staff: time in the main process through
// the registered operation, against the bare query on the same connection, and the size of the
// answer that crosses the bridge.
import { performance } from "node:perf_hooks";
import { loggerModule } from "../src/main/services/logger.js";
import { personnelModule } from "../src/main/services/personnel.js";
import { capture } from "../test/database/helpers.js";
import { createFakeContext } from "../test/support/fake-context.js";
import { migrateAndSeed } from "../test/support/seeded-database.js";

const STAFF = 5_000;
const ROUNDS = 50;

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function measure(work: () => unknown | Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

const fake = createFakeContext();
try {
  await migrateAndSeed(fake.database, fake.context.app.getPath("userData"));
  const { database } = fake;
  database.transaction(() => {
    for (let index = 0; index < STAFF; index += 1) {
      database.run(
        `INSERT INTO personnel (first_name, last_name, department, title, phone, extension, email, card_no, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          FIRST[index % FIRST.length],
          `${LAST[Math.floor(index / FIRST.length) % LAST.length]}${index}`,
          DEPARTMENTS[index % DEPARTMENTS.length],
          TITLES[index % TITLES.length],
          `0555 ${String(100_0000 + index).slice(1)}`,
          String(1000 + (index % 9000)),
          `personel${index}@ornek.com.tr`,
          `K-${index}`,
          index % 10 === 0 ? "PASSIVE" : "ACTIVE",
        ],
      );
    }
  })();
  await capture(() => fake.register(loggerModule, personnelModule));

  const connection = database.getDatabase();
  const bareList = connection.prepare(
    "SELECT id, first_name, last_name, department, title, phone, extension, email, card_no, status FROM personnel ORDER BY first_name, last_name, id",
  );
  const bareSearch = connection.prepare(
    `SELECT id, first_name, last_name, department, title, phone, email, status FROM personnel
     WHERE first_name LIKE ? OR last_name LIKE ? OR department LIKE ? OR title LIKE ? OR phone LIKE ? OR email LIKE ?
     ORDER BY first_name, last_name, id`,
  );

  const report = async (name: string, operation: () => Promise<unknown>, bare: () => unknown) => {
    const answer = (await operation()) as { data: unknown[] };
    const service = await measure(operation);
    const query = await measure(bare);
    const bytes = Buffer.byteLength(JSON.stringify(answer));
    console.log(
      `${name.padEnd(28)} rows ${String(answer.data.length).padStart(5)}  service ${service.toFixed(2).padStart(6)} ms` +
        `  bare query ${query.toFixed(2).padStart(6)} ms  ratio ${(service / query).toFixed(2)}  answer ${(bytes / 1024).toFixed(0)} KiB`,
    );
  };

  console.log(`${STAFF} staff, median of ${ROUNDS} runs`);
  await report(
    "list",
    () => fake.call("personnel:list"),
    () => bareList.all(),
  );
  for (const [label, text] of [
    ['search common ("a")', "a"],
    ['search department ("Kalite")', "Kalite"],
    ['search rare ("personel4321@")', "personel4321@"],
    ['search none ("xyz")', "xyz"],
  ]) {
    await report(
      label,
      () => fake.call("personnel:search", text),
      () => bareSearch.all(...Array(6).fill(`%${text}%`)),
    );
  }
} finally {
  fake.cleanup();
}
