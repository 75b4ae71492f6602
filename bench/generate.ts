// The data the benchmarks run on: staff records of the kind a site keeps, with Turkish names,
// written straight into the table; and the median by which the benchmarks report their rounds.
import type { DatabaseLayer } from "../src/database/access.js";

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
