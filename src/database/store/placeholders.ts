// Statements are written with `?` for each parameter (the SQLite form); PostgreSQL numbers its
// parameters `$1`, `$2`, ... A `?` inside a string literal, a quoted identifier, a dollar-quoted
// body or a comment is text, not a parameter. Every other `?` is one: PostgreSQL's `?` operators
// (jsonb) cannot be written in these statements.

/** The end of the quoted run that opens at `start` with `quote`, a doubled quote standing for one. */
function quotedEnd(sql: string, start: number, quote: string, backslashEscapes: boolean): number {
  let at = start + 1;
  while (at < sql.length) {
    const char = sql[at];
    if (backslashEscapes && char === "\\") {
      at += 2;
    } else if (char === quote) {
      if (sql[at + 1] !== quote) return at + 1;
      at += 2;
    } else {
      at += 1;
    }
  }
  return sql.length;
}

/** Block comments nest in PostgreSQL. */
function blockCommentEnd(sql: string, start: number): number {
  let depth = 0;
  let at = start;
  while (at < sql.length) {
    if (sql.startsWith("/*", at)) {
      depth += 1;
      at += 2;
    } else if (sql.startsWith("*/", at)) {
      depth -= 1;
      at += 2;
      if (depth === 0) return at;
    } else {
      at += 1;
    }
  }
  return sql.length;
}

const IDENTIFIER_CHAR = /[A-Za-z0-9_\u0080-\uffff]/;
const DOLLAR_TAG = /^\$([A-Za-z_\u0080-\uffff][A-Za-z0-9_\u0080-\uffff]*)?\$/;

/** `$tag$ ... $tag$` when a dollar quote opens at `start`; -1 when the `$` is something else. */
function dollarQuoteEnd(sql: string, start: number): number {
  if (start > 0 && IDENTIFIER_CHAR.test(sql[start - 1] ?? "")) return -1;
  const tag = DOLLAR_TAG.exec(sql.slice(start, start + 64))?.[0];
  if (tag === undefined) return -1;
  const close = sql.indexOf(tag, start + tag.length);
  return close === -1 ? sql.length : close + tag.length;
}

/** Whether the `'` at `at` opens an escape string (E'...'), where a backslash escapes the next character. */
function opensEscapeString(sql: string, at: number): boolean {
  const before = sql[at - 1];
  return (before === "E" || before === "e") && !IDENTIFIER_CHAR.test(sql[at - 2] ?? "");
}

/** The statement with each parameter `?` written `$1`, `$2`, ... in order. */
export function numberPlaceholders(sql: string): string {
  if (!sql.includes("?")) return sql;
  let result = "";
  let copiedUpTo = 0;
  let parameter = 0;
  let at = 0;
  while (at < sql.length) {
    const char = sql[at];
    if (char === "?") {
      parameter += 1;
      result += `${sql.slice(copiedUpTo, at)}$${parameter}`;
      at += 1;
      copiedUpTo = at;
    } else if (char === "'") {
      at = quotedEnd(sql, at, "'", opensEscapeString(sql, at));
    } else if (char === '"') {
      at = quotedEnd(sql, at, '"', false);
    } else if (char === "-" && sql[at + 1] === "-") {
      const lineEnd = sql.indexOf("\n", at);
      at = lineEnd === -1 ? sql.length : lineEnd;
    } else if (char === "/" && sql[at + 1] === "*") {
      at = blockCommentEnd(sql, at);
    } else if (char === "$") {
      const end = dollarQuoteEnd(sql, at);
      at = end === -1 ? at + 1 : end;
    } else {
      at += 1;
    }
  }
  return result + sql.slice(copiedUpTo);
}
