// CSV text as spreadsheet programs on Turkish machines open it: UTF-8 with a byte order mark, `;`
// between fields, CRLF between records, RFC 4180 quoting. A field that a spreadsheet would read
// as a formula (starting with = + - @) is written with a leading apostrophe, so it stays text.

const FORMULA_START = /^[=+\-@]/;
const NEEDS_QUOTES = /[";\r\n]/;

export type CsvValue = string | number | null | undefined;

function csvField(value: CsvValue): string {
  const text = value === null || value === undefined ? "" : String(value);
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The whole file's text: the header line, then one line per row. */
export function csvText(header: readonly string[], rows: readonly (readonly CsvValue[])[]): string {
  const lines = [header, ...rows].map((row) => row.map(csvField).join(";"));
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}
