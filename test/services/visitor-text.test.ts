import assert from "node:assert/strict";
import { describe, it } from "node:test";
import Database from "better-sqlite3";
import {
  asciiLower,
  keywordPlan,
  lookupPlan,
  matchExpression,
} from "../../src/main/services/visitor-text.js";

/** Every code point that is a character of its own (no surrogate halves). */
function* codePoints(): Generator<string> {
  for (let point = 0; point <= 0x10ffff; point += 1) {
    if (point < 0xd800 || point > 0xdfff) yield String.fromCodePoint(point);
  }
}

describe("visit text matching", () => {
  it("finds the texts a LIKE keyword certainly contains, and says when they are all it asks", () => {
    const cases: [string, string[], boolean][] = [
      ["Ahmet", ["ahmet"], true],
      ["ŞÜKRÜ", ["ŞÜkrÜ"], true], // only A to Z are lower-cased, as SQLite's lower() does
      ["ab", [], false],
      ["😀😀😀", ["😀😀😀"], true], // three characters, though six UTF-16 units
      ["😀x", [], false],
      ["a%bcd_EF", ["bcd"], false],
      ["%", [], false],
      ["ahm%kaya", ["ahm", "kaya"], false],
      ["", [], false],
    ];
    for (const [keyword, phrases, exact] of cases) {
      assert.deepEqual(keywordPlan(keyword), { phrases, exact }, keyword);
    }
  });

  it("quotes phrases so that nothing in them is query syntax", () => {
    assert.equal(
      matchExpression(["first_name", "plate"], ['a"b', "x*y"]),
      '{first_name plate} : ("a""b" AND "x*y")',
    );
    const db = new Database(":memory:");
    db.exec("CREATE VIRTUAL TABLE t USING fts5(a, b, tokenize = 'trigram case_sensitive 1')");
    db.prepare("INSERT INTO t (a, b) VALUES (?, ?)").run('x"y AND z', "NEAR(ab)");
    const found = (expression: string) =>
      db.prepare("SELECT count(*) FROM t WHERE t MATCH ?").pluck().get(expression);
    assert.equal(found(matchExpression(["a"], ['x"y AND z'])), 1);
    assert.equal(found(matchExpression(["b"], ["NEAR(ab)"])), 1);
    assert.equal(found(matchExpression(["a"], ["NEAR(ab)"])), 0);
    db.close();
  });

  it("lowers only A to Z, as SQLite's lower() and LIKE do", () => {
    const db = new Database(":memory:");
    const lower = db.prepare("SELECT lower(?)").pluck();
    for (const text of ["AhMeT İŞÇĞÜÖ ıi", `\u212A ÀÉ`, "ΣΑΣ"])
      assert.equal(asciiLower(text), lower.get(text));
    db.close();
  });

  describe("the lookup's narrowing", () => {
    // The narrowing rests on these facts of JavaScript's lower case: only "İ" becomes two
    // characters, and only "İ" and the Kelvin sign become ASCII from outside it.
    it("rests on the only lower-case mappings that change length or reach ASCII", () => {
      const longer: string[] = [];
      const intoAscii: string[] = [];
      for (const character of codePoints()) {
        const lowered = Array.from(character.toLowerCase());
        if (lowered.length !== 1) longer.push(character);
        if (character.charCodeAt(0) >= 0x80 && lowered.some((part) => part.charCodeAt(0) < 0x80)) {
          intoAscii.push(character);
        }
      }
      assert.deepEqual(longer, ["İ"]);
      assert.deepEqual(intoAscii, ["İ", "\u212A"]);
    });

    it("keeps every value whose lower case contains the text", () => {
      const db = new Database(":memory:");
      const likes = db.prepare("SELECT ? LIKE ? ESCAPE '\\'").pluck();
      const fts = new Database(":memory:");
      fts.exec("CREATE VIRTUAL TABLE t USING fts5(a, tokenize = 'trigram case_sensitive 1')");
      const insert = fts.prepare("INSERT INTO t (rowid, a) VALUES (?, lower(?))");
      const found = fts.prepare("SELECT rowid FROM t WHERE t MATCH ?").pluck();
      const kept = (value: string, typed: string, row: number) => {
        const plan = lookupPlan(typed);
        assert.equal(likes.get(value, plan.pattern), 1, `${JSON.stringify(value)} ${JSON.stringify(typed)}`);
        if (plan.phrases.length === 0) return;
        insert.run(row, value);
        assert.ok(found.all(matchExpression(["a"], plan.phrases)).includes(row), `${value} ${typed}`);
        fts.prepare("DELETE FROM t").run();
      };
      // Each character that changes in lower case, alone, between others, and cut at either side.
      const cased = [...codePoints()].filter((character) => character.toLowerCase() !== character);
      let row = 0;
      for (const character of cased) {
        const value = `a${character}b ${character}x`;
        const lowered = value.toLowerCase();
        for (let start = 0; start < lowered.length; start += 1) {
          row += 1;
          kept(value, lowered.slice(start), row);
          kept(value, lowered.slice(0, lowered.length - start), row + cased.length * 20);
        }
      }
      // And random texts mixing the awkward characters with plain ones, wildcards and the escape.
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
        "K",
        "k",
        "\u212A",
        "Σ",
        "ς",
        "%",
        "_",
        "\\",
        " ",
        "a",
        "Ş",
        "1",
      ];
      for (let round = 0; round < 3000; round += 1) {
        const value = Array.from(
          { length: 2 + Math.floor(random() * 8) },
          () => alphabet[Math.floor(random() * alphabet.length)],
        ).join("");
        const lowered = value.toLowerCase();
        const start = Math.floor(random() * lowered.length);
        const end = start + 1 + Math.floor(random() * (lowered.length - start));
        kept(value, lowered.slice(start, end), 1_000_000 + round);
      }
      db.close();
      fts.close();
    });

    it("writes LIKE's wildcards and the escape as plain characters", () => {
      assert.deepEqual(lookupPlan("50%_a\\b"), { pattern: "%50\\%\\_a\\\\b%", phrases: ["50%_a\\b"] });
      assert.deepEqual(lookupPlan("ali yıl"), { pattern: "%ali y_l%", phrases: ["ali"] });
    });
  });
});
