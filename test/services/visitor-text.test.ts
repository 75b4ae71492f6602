import assert from "node:assert/strict";
import { describe, it } from "node:test";
import Database from "better-sqlite3";
import { registerTextFunctions } from "../../src/database/text-functions.js";
import { indexPhrase, matchExpression } from "../../src/main/services/visitor-text.js";
import { foldedIncludes, foldText } from "../../src/scripts/lib/turkish-text.js";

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

  it("quotes phrases so that nothing in them is query syntax", () => {
    assert.equal(matchExpression(["full_name", "plate"], 'a"b x*y'), '{full_name plate} : "a""b x*y"');
    const db = new Database(":memory:");
    db.exec("CREATE VIRTUAL TABLE t USING fts5(a, b, tokenize = 'trigram case_sensitive 1')");
    db.prepare("INSERT INTO t (a, b) VALUES (?, ?)").run('x"y AND z', "NEAR(ab)");
    const found = (expression: string) =>
      db.prepare("SELECT count(*) FROM t WHERE t MATCH ?").pluck().get(expression);
    assert.equal(found(matchExpression(["a"], 'x"y AND z')), 1);
    assert.equal(found(matchExpression(["b"], "NEAR(ab)")), 1);
    assert.equal(found(matchExpression(["a"], "NEAR(ab)")), 0);
    db.close();
  });

  it("finds through an index of folded values exactly the values whose fold contains the term", () => {
    const db = new Database(":memory:");
    registerTextFunctions(db);
    db.exec("CREATE VIRTUAL TABLE t USING fts5(a, b, tokenize = 'trigram case_sensitive 1')");
    const insert = db.prepare("INSERT INTO t (rowid, a, b) VALUES (?, fold_text(?), fold_text(?))");
    const found = db.prepare("SELECT rowid FROM t WHERE t MATCH ?").pluck();
    let state = 11;
    const random = () => {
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
      if (phrase === null) continue;
      checked += 1;
      const rows = new Set(found.all(matchExpression(["a", "b"], phrase)));
      values.forEach(([a, b], index) => {
        const contained = foldedIncludes(a, term) || foldedIncludes(b, term);
        assert.equal(rows.has(index + 1), contained, `${JSON.stringify(term)} ${JSON.stringify([a, b])}`);
      });
    }
    assert.ok(checked > 500);
    db.close();
  });
});
