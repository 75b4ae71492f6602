// CSV as spreadsheet programs on Turkish machines open it: UTF-8 with a byte order mark, `;`
// between fields, CRLF between records, RFC 4180 quoting. A field that a spreadsheet would read
// as a formula (starting with = + - @) is written with a leading apostrophe, so it stays text.

export const CSV_BOM = "\uFEFF";
const SEPARATOR = ";";
const LINE_END = "\r\n";
const FORMULA_START = /^[=+\-@]/;
const NEEDS_QUOTES = /[";\r\n]/;

export type CsvValue = string | number | null | undefined;

/** A field as written: kept from being run as a formula, quoted where it must be. */
export function csvField(value: CsvValue): string {
  const text = value === null || value === undefined ? "" : String(value);
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** One record with its line end. */
export function csvLine(fields: readonly CsvValue[]): string {
  return fields.map(csvField).join(SEPARATOR) + LINE_END;
}

/** The whole file's text: the header line, then one line per row. */
export function csvText(header: readonly string[], rows: readonly (readonly CsvValue[])[]): string {
  return CSV_BOM + [header, ...rows].map(csvLine).join("");
}
