// The CSV file of a request's visits: every value kept about the person, one visit a line.
import type { VisitorRecord } from "../../../contracts/visits.js";
import { csvText } from "../shared/csv.js";

/**
 * Each entry pairs a header with the function that reads its value, so a column is added, moved or
 * dropped in one place and the header line still matches the cells. The order here is the order in
 * the file. Firma falls back to the visit's own company text only when company_name is null or
 * undefined; an empty name stays empty.
 */
const COLUMNS: readonly [header: string, value: (visit: VisitorRecord) => string | null][] = [
  ["Ad", (visit) => visit.first_name],
  ["Soyad", (visit) => visit.last_name],
  ["TC Kimlik", (visit) => visit.identity_no],
  ["Telefon", (visit) => visit.phone],
  ["Plaka", (visit) => visit.plate],
  ["Firma", (visit) => visit.company_name ?? visit.company],
  ["Ziyaret Edilen", (visit) => visit.personnel_name],
  ["Kart No", (visit) => visit.card_number],
  ["Ziyaret Nedeni", (visit) => visit.visit_reason],
  ["Giriş Tarihi", (visit) => visit.entry_date],
  ["Giriş Saati", (visit) => visit.entry_time],
  ["Çıkış Tarihi", (visit) => visit.exit_date],
  ["Çıkış Saati", (visit) => visit.exit_time],
  ["Durum", (visit) => visit.status],
];

export const CSV_HEADER: readonly string[] = COLUMNS.map(([header]) => header);

/**
 * An empty list still gives the header line.
 */
export function visitsCsv(visits: readonly VisitorRecord[]): string {
  return csvText(
    CSV_HEADER,
    visits.map((visit) => COLUMNS.map(([, value]) => value(visit))),
  );
}
