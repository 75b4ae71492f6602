// The company service's `list` and `search` with 20,000 companies, and `filter` without conditions
// (the company page's list): time in the main process through the registered operation, against
// the bare query (the same text rule) on the same connection, and the size of the answer that crosses the bridge.
// Last, `visitors` of one company among 100,000 visits, the company page's visit list.
import type { DatabaseLayer } from "../src/database/access.js";
import { companyModule } from "../src/main/services/companies/module.js";
import { foldText } from "../src/shared/turkish-text.js";
import { startService } from "../test/support/service-fixture.js";
import { againstBareQuery } from "./service-timing.js";

/**
 * Must stay at 500 or more, because `fill` links visits to company ids 1 to 500.
 */
const COMPANIES = 20_000;
const VISITS = 100_000;
const ROUNDS = 30;

const WORDS = ["Anadolu", "Boğaziçi", "Çukurova", "Ege", "Karadeniz", "Marmara", "Trakya", "Toros", "Uludağ"];
const TRADES = ["Lojistik", "Gıda", "İnşaat", "Tekstil", "Yazılım", "Enerji", "Otomotiv", "Kimya", "Sağlık"];
const FORMS = ["A.Ş.", "Ltd. Şti.", "San. Tic. A.Ş."];
const PEOPLE = ["Ayşe Yılmaz", "Mehmet Kaya", "Şule Demir", "Ömer Çelik", "İsmail Öztürk", "Gökhan Arslan"];
const CITIES = ["İstanbul", "Ankara", "İzmir", "Bursa", "Kocaeli", "Antalya", "Konya", "Şanlıurfa"];

/**
 * Wraps past the end of the list, so any non-negative index works. An empty list would give
 * undefined despite the cast.
 */
const pick = <T>(list: readonly T[], index: number): T => list[index % list.length] as T;
/**
 * The word changes with each index and the trade after every nine, while the index itself keeps
 * names distinct: 13 gives "Karadeniz Gıda 13 Ltd. Şti.". The result depends on the index alone,
 * so visits and the bare query can rebuild a company's exact name.
 */
const companyName = (index: number) =>
  `${pick(WORDS, index)} ${pick(TRADES, Math.floor(index / WORDS.length))} ${index} ${pick(FORMS, index)}`;

/** The companies, a host, and visits spread over the first 500 companies and a year. */
function fill(database: DatabaseLayer): void {
  // One transaction spares a commit for each of the 120,000 or so rows. `transaction` returns a
  // function, which the trailing call runs.
  database.transaction(() => {
    const insert = database.prepare(
      `INSERT INTO companies (company_name, authorized_person, phone, email, city, district, address, tax_office, tax_number, active, favorite)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let index = 0; index < COMPANIES; index += 1) {
      const city = pick(CITIES, index);
      // Adding the index to 10,000,000 and dropping the leading 1 pads the phone to seven digits:
      // 42 becomes "0000042". Every seventh company is inactive and every fiftieth a favorite,
      // starting with the first.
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
      // Gives each of the 500 companies 200 visits.
      const company = index % 500;
      // Computed in UTC so that the local time zone cannot shift the date; remainder 364 gives
      // 2025-12-31.
      const day = new Date(Date.UTC(2025, 0, 1) + (index % 365) * 86_400_000).toISOString().slice(0, 10);
      // `company + 1` relies on the companies having received ids from 1 in insertion order. The
      // name is stored as well, since the bare visits query matches on that text.
      visit.run(String(index), companyName(company), company + 1, host, day);
    }
  })();
}

const service = await startService("company", companyModule, (fake) => fill(fake.database));
try {
  const connection = service.fake.database.getDatabase();
  // The bare statements are prepared once, outside the measured calls.
  const bareList = connection.prepare(
    "SELECT id, company_name, authorized_person, phone, email, city, district, tax_office, tax_number FROM companies ORDER BY company_name, id",
  );
  // `folded_contains` is not built into SQLite, so this prepares only on a connection where the
  // function is registered.
  const bareSearch = connection.prepare(
    `SELECT id, company_name, authorized_person, phone, email, city, district FROM companies
     WHERE folded_contains(?, company_name, authorized_person, phone, tax_number)
     ORDER BY company_name, id`,
  );
  const bareFilter = connection.prepare("SELECT * FROM companies ORDER BY company_name, id");
  // Every visit enters at 09:00:00 and a company's 200 visits share 73 dates, so the id decides
  // the order within a day.
  const bareVisits = connection.prepare(
    `SELECT v.id, v.first_name, v.last_name, v.entry_date, v.entry_time, v.exit_time, v.status
     FROM visitors v WHERE v.company = ? ORDER BY v.entry_date DESC, v.entry_time DESC, v.id DESC`,
  );

  const report = againstBareQuery(ROUNDS, 30);

  console.log(`${COMPANIES} companies, median of ${ROUNDS} runs`);
  await report(
    "list",
    () => service.call("list"),
    () => bareList.all(),
  );
  for (const [label, text] of [
    ['search common ("a")', "a"],
    ['search trade ("Gıda")', "Gıda"],
    ['search person ("Şule")', "Şule"],
    ['search rare ("Ege Kimya 13")', "Ege Kimya 13"],
    ['search none ("xyz")', "xyz"],
  ]) {
    // The service receives the text as typed; the bare query needs it folded before binding.
    await report(
      label,
      () => service.call("search", text),
      () => bareSearch.all(foldText(text)),
    );
  }
  await report(
    "filter {} (the page's list)",
    () => service.call("filter", {}),
    () => bareFilter.all(),
  );

  console.log(`\n${VISITS} visits over 500 companies`);
  // Id 1 and `companyName(0)` denote the same company, so both sides read the same 200 visits.
  await report(
    "visitors of one company",
    () => service.call("visitors", 1),
    () => bareVisits.all(companyName(0)),
  );
} finally {
  service.fake.cleanup();
}
