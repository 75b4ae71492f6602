/*
 * Measures the matching of visit texts against one plain rule: a folded value contains the folded
 * term. The first tests take the pieces alone, the phrase an index can serve and the query made of
 * it. The others run them on in-memory SQLite, first with a trigram index that narrows the rows
 * and GLOB patterns that decide per field, then with LIKE and no index. A database needs
 * registerTextFunctions before its SQL calls fold_fields, which puts two values into one stored
 * text; the patterns address them as field 0 and field 1.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import Database from "better-sqlite3";
import { registerTextFunctions } from "../../src/database/text-functions.js";
import {
  fieldLikeCondition,
  fieldPattern,
  indexPhrase,
  matchExpression,
} from "../../src/main/services/visits/text.js";
import { foldedIncludes, foldText } from "../../src/shared/turkish-text.js";

describe("visit text matching", () => {
  it("asks the index for terms of three characters or more, blanks and pattern characters included", () => {
    const cases: [string, string | null][] = [
      ["ahmet", "ahmet"],
      ["ab", null],
      ["😀😀😀", "😀😀😀"], // three characters, though six UTF-16 units
      ["😀x", null],
      ["a%bcd_ef", "a%bcd_ef"],
      ["sukru gunes", "sukru gunes"],
      ["a b", "a b"],
      ["", null],
    ];
    for (const [term, phrase] of cases) assert.equal(indexPhrase(term), phrase, term);
  });

  it("asks for every trigram of the phrase, each quoted so that nothing in it is query syntax", () => {
    // The phrase a"bab has the trigrams a"b, "ba and bab. FTS5 writes a quote inside a quoted
    // string twice, which gives """ba" for the second one.
    assert.equal(matchExpression('a"bab'), '"a""b" AND """ba" AND "bab"');
    // Both trigrams of aaaa are the same, so it is asked for once.
    assert.equal(matchExpression("aaaa"), '"aaa"');
    const db = new Database(":memory:");
    // With detail = none the index keeps no positions, so FTS5 refuses a phrase of several tokens.
    // That is why a longer text has to be asked for as single trigrams joined by AND.
    db.exec("CREATE VIRTUAL TABLE t USING fts5(a, tokenize = 'trigram case_sensitive 1', detail = none)");
    db.prepare("INSERT INTO t (rowid, a) VALUES (?, ?)").run(1, 'x"y AND z');
    db.prepare("INSERT INTO t (rowid, a) VALUES (?, ?)").run(2, "NEAR(ab)");
    const found = (phrase: string) =>
      db.prepare("SELECT rowid FROM t WHERE t MATCH ?").pluck().all(matchExpression(phrase));
    assert.deepEqual(found('x"y AND z'), [1]);
    assert.deepEqual(found("NEAR(ab)"), [2]);
    assert.deepEqual(found("AND"), [1]);
    db.close();
  });

  it("finds through the index and the folded texts exactly the values of a field whose fold contains the term", () => {
    const db = new Database(":memory:");
    registerTextFunctions(db);
    // A contentless index gives back no text, just row ids, so the folded text is kept in its own
    // table and joined by id for the GLOB check.
    db.exec(`CREATE TABLE texts (id INTEGER PRIMARY KEY, doc TEXT);
      CREATE VIRTUAL TABLE t USING fts5(doc, tokenize = 'trigram case_sensitive 1', content = '', detail = none)`);
    const insert = db.prepare("INSERT INTO texts (id, doc) VALUES (?, fold_fields(?, ?))");
    const found = db
      .prepare(
        "SELECT t.rowid FROM t JOIN texts ON texts.id = t.rowid WHERE t MATCH ? AND (texts.doc GLOB ? OR texts.doc GLOB ?)",
      )
      .pluck();
    const inFirst = db
      .prepare("SELECT t.rowid FROM t JOIN texts ON texts.id = t.rowid WHERE t MATCH ? AND texts.doc GLOB ?")
      .pluck();
    let state = 11;
    const random = () => {
      // The product stays below 2^53, so the arithmetic is exact, and the fixed start of 11 gives
      // the same values and terms in every run.
      state = (state * 48271) % 2147483647;
      return state / 2147483647;
    };
    const alphabet = [
      "İ",
      "i",
      "I",
      "ı",
      "\u0307",
      "Ş",
      "s",
      "Ç",
      "ç",
      "ğ",
      "Ö",
      "ü",
      "â",
      "%",
      "_",
      "*",
      "?",
      "[",
      "]",
      " ",
      "a",
      "1",
    ];
    const text = (length: number) =>
      Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)]).join("");
    const values: [string, string][] = [];
    for (let row = 1; row <= 400; row += 1) {
      const value: [string, string] = [text(2 + Math.floor(random() * 8)), text(Math.floor(random() * 6))];
      values.push(value);
      insert.run(row, ...value);
    }
    db.exec("INSERT INTO t (rowid, doc) SELECT id, doc FROM texts");
    let checked = 0;
    for (let round = 0; round < 1500; round += 1) {
      // Half the terms are cut from a stored value, so that most of them find something.
      const [first] = values[Math.floor(random() * values.length)] as [string, string];
      const source = foldText(first);
      const start = Math.floor(random() * source.length);
      const term = foldText(
        round % 2 === 0 ? source.slice(start, start + 1 + Math.floor(random() * 6)) : text(4),
      );
      const phrase = indexPhrase(term);
      // A term of fewer than three characters has no trigram to ask for and is left out here.
      if (phrase === null) continue;
      checked += 1;
      const rows = new Set(found.all(matchExpression(phrase), fieldPattern(0, term), fieldPattern(1, term)));
      const firstRows = new Set(inFirst.all(matchExpression(phrase), fieldPattern(0, term)));
      values.forEach(([a, b], index) => {
        const contained = foldedIncludes(a, term) || foldedIncludes(b, term);
        const label = `${JSON.stringify(term)} ${JSON.stringify([a, b])}`;
        assert.equal(rows.has(index + 1), contained, label);
        assert.equal(firstRows.has(index + 1), foldedIncludes(a, term), label);
      });
    }
    // Guards against a run in which nearly every term was too short and the comparisons above
    // hardly took place.
    assert.ok(checked > 500);
    db.close();
  });

  it("matches by LIKE, as on PostgreSQL, exactly the fields whose fold contains the term, or that are not NULL for no term", () => {
    const db = new Database(":memory:");
    registerTextFunctions(db);
    db.exec("CREATE TABLE texts (id INTEGER PRIMARY KEY, doc TEXT)");
    const values: [string | null, string | null][] = [
      ["Ahmet Yılmaz", "%50 İndirim"],
      ["ahmet_yilmaz", null],
      [null, "a\\b_c"],
      ["", "50%"],
      ["ŞÜKRÜ", "gunes"],
    ];
    const insert = db.prepare("INSERT INTO texts (id, doc) VALUES (?, fold_fields(?, ?))");
    for (const [index, value] of values.entries()) insert.run(index + 1, ...value);
    const terms = ["", "ahmet", "t y", "t_y", "_", "%", "%50", "50%", "\\", "\\b_", "sukru", "i̇ndirim", "x"];
    for (const term of terms.map(foldText)) {
      for (const field of [0, 1]) {
        const like = fieldLikeCondition("doc", field, term);
        const found = db
          .prepare(`SELECT id FROM texts WHERE ${like.sql} ORDER BY id`)
          .pluck()
          .all(like.param);
        const expected = values.flatMap((value, index) => {
          const stored = value[field];
          // The empty term separates NULL from empty text: in field 0 it expects rows 1, 2, 4 and
          // 5, where row 4 holds "" and row 3 holds NULL.
          const holds = term === "" ? stored !== null : foldedIncludes(stored, term);
          return holds ? [index + 1] : [];
        });
        // Were % a wildcard here, "%50" would also find "50%" in row 4; taken literally it finds
        // just row 1 in field 1.
        assert.deepEqual(found, expected, `${JSON.stringify(term)} in field ${field}`);
      }
    }
    db.close();
  });
});
