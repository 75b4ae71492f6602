// The company service's `list` and `search` with 20,000 companies, and `filter` without conditions
// (the company page's list): time in the main process through the registered operation, against
// the bare query on the same connection, and the size of the answer that crosses the bridge.
// Last, `visitors` of one company among 100,000 visits, the company page's visit list.
import { performance } from "node:perf_hooks";
import { companyModule } from "../src/main/services/company.js";
import { loggerModule } from "../src/main/services/logger.js";
import { capture } from "../test/database/helpers.js";
import { createFakeContext } from "../test/support/fake-context.js";
import { migrateAndSeed } from "../test/support/seeded-database.js";

const COMPANIES = 20_000;
const VISITS = 100_000;
const ROUNDS = 30;

const WORDS = ["Anadolu", "Boğaziçi", "Çukurova", "Ege", "Karadeniz", "Marmara", "Trakya", "Toros", "Uludağ"];
const TRADES = ["Lojistik", "Gıda", "İnşaat", "Tekstil", "Yazılım", "Enerji", "Otomotiv", "Kimya", "Sağlık"];
const FORMS = ["A.Ş.", "Ltd. Şti.", "San. Tic. A.Ş."];
const PEOPLE = ["Ayşe Yılmaz", "Mehmet Kaya", "Şule Demir", "Ömer Çelik", "İsmail Öztürk", "Gökhan Arslan"];
const CITIES = ["İstanbul", "Ankara", "İzmir", "Bursa", "Kocaeli", "Antalya", "Konya", "Şanlıurfa"];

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

const pick = <T>(list: readonly T[], index: number): T => list[index % list.length] as T;
const companyName = (index: number) =>
  `${pick(WORDS, index)} ${pick(TRADES, Math.floor(index / WORDS.length))} ${index} ${pick(FORMS, index)}`;

const fake = createFakeContext();
try {
  await migrateAndSeed(fake.database, fake.context.app.getPath("userData"));
  const { database } = fake;
  database.transaction(() => {
    const insert = database.prepare(
      `INSERT INTO companies (company_name, authorized_person, phone, email, city, district, address, tax_office, tax_number, active, favorite)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let index = 0; index < COMPANIES; index += 1) {
      const city = pick(CITIES, index);
      insert.run(
        companyName(index),
        pick(PEOPLE, index),
        `0212 ${String(1_000_0000 + index).slice(1)}`,
        `iletisim${index}@firma.com.tr`,
        city,
        "Merkez",
        `${pick(WORDS, index)} Cad. No: ${index % 200}`,
        `${city} Vergi Dairesi`,
        String(1_000_000_000 + index * 37),
        index % 7 === 0 ? 0 : 1,
        index % 50 === 0 ? 1 : 0,
      );
    }
    const host = Number(
      database.run("INSERT INTO personnel (first_name, last_name) VALUES ('Ayşe', 'Yılmaz')").lastInsertRowid,
    );
    const visit = database.prepare(
      `INSERT INTO visitors (first_name, last_name, company, company_id, personnel_id, entry_date, entry_time, status)
       VALUES ('Ziyaretçi', ?, ?, ?, ?, ?, '09:00:00', 'EXIT')`,
    );
    for (let index = 0; index < VISITS; index += 1) {
      const company = index % 500;
      const day = new Date(Date.UTC(2025, 0, 1) + (index % 365) * 86_400_000).toISOString().slice(0, 10);
      visit.run(String(index), companyName(company), company + 1, host, day);
    }
  })();
  await capture(() => fake.register(loggerModule, companyModule));

  const connection = database.getDatabase();
  const bareList = connection.prepare(
    "SELECT id, company_name, authorized_person, phone, email, city, district, tax_office, tax_number FROM companies ORDER BY company_name, id",
  );
  const bareSearch = connection.prepare(
    `SELECT id, company_name, authorized_person, phone, email, city, district FROM companies
     WHERE company_name LIKE ? OR authorized_person LIKE ? OR phone LIKE ? OR tax_number LIKE ?
     ORDER BY company_name, id`,
  );
  const bareFilter = connection.prepare("SELECT * FROM companies ORDER BY company_name, id");
  const bareVisits = connection.prepare(
    `SELECT v.id, v.first_name, v.last_name, v.entry_date, v.entry_time, v.exit_time, v.status
     FROM visitors v WHERE v.company = ? ORDER BY v.entry_date DESC, v.entry_time DESC, v.id DESC`,
  );

  const report = async (name: string, operation: () => Promise<unknown>, bare: () => unknown) => {
    const answer = (await operation()) as { data: unknown[] };
    const service = await measure(operation);
    const query = await measure(bare);
    const bytes = Buffer.byteLength(JSON.stringify(answer));
    console.log(
      `${name.padEnd(30)} rows ${String(answer.data.length).padStart(5)}  service ${service.toFixed(2).padStart(6)} ms` +
        `  bare query ${query.toFixed(2).padStart(6)} ms  ratio ${(service / query).toFixed(2)}  answer ${(bytes / 1024).toFixed(0)} KiB`,
    );
  };

  console.log(`${COMPANIES} companies, median of ${ROUNDS} runs`);
  await report(
    "list",
    () => fake.call("company:list"),
    () => bareList.all(),
  );
  for (const [label, text] of [
    ['search common ("a")', "a"],
    ['search trade ("Gıda")', "Gıda"],
    ['search person ("Şule")', "Şule"],
    ['search rare ("Ege Kimya 13")', "Ege Kimya 13"],
    ['search none ("xyz")', "xyz"],
  ]) {
    await report(
      label,
      () => fake.call("company:search", text),
      () => bareSearch.all(...Array(4).fill(`%${text}%`)),
    );
  }
  await report(
    "filter {} (the page's list)",
    () => fake.call("company:filter", {}),
    () => bareFilter.all(),
  );

  console.log(`\n${VISITS} visits over 500 companies`);
  await report(
    "visitors of one company",
    () => fake.call("company:visitors", 1),
    () => bareVisits.all(companyName(0)),
  );
} finally {
  fake.cleanup();
}
