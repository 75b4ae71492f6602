/*
 * Holds the Turkish text rule to one table of examples on two sides: the shared TypeScript
 * functions and the SQL functions that registerTextFunctions adds to a connection. Each pair is a
 * typed text, a stored text and the expected answer, so a change made on one side alone shows up
 * as a failure. The typed text is folded before the search, while the stored text is handed over
 * as it is.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import Database from "better-sqlite3";
import { registerTextFunctions } from "../../src/database/text-functions.js";
import { foldedIncludes, foldText, nameInitial } from "../../src/shared/turkish-text.js";

// What the operator types, the stored text, and whether it must be found there.
const PAIRS: ReadonlyArray<readonly [typed: string, stored: string, found: boolean]> = [
  ["ibrahim", "İbrahim", true],
  ["IBRAHIM", "İbrahim", true],
  ["İbrahim", "İbrahim", true],
  ["İBRAHİM", "ibrahim", true],
  ["ışık", "Işık", true],
  ["isik", "Işık", true],
  ["Işık", "Isik", true],
  ["IŞIK", "ışık", true],
  ["sukru gunes", "Şükrü Güneş", true],
  ["ŞÜKRÜ   GÜNEŞ", "Şükrü Güneş", true],
  ["  şükrü güneş ", "Şükrü  Güneş", true],
  ["cagla", "ÇAĞLA", true],
  ["ozturk", "Öztürk", true],
  ["oZTÜRK", "ÖZTÜRK", true],
  ["kâzım", "Kazım", true],
  ["kazim", "Kâzım", true],
  ["umran", "Ümran", true],
  ["i\u0307lkay", "İlkay", true],
  ["ilkay", "I\u0307lkay", true],
  ["s\u0327ahin", "Şahin", true],
  ["34 çğ", "34 CG 01", true],
  ["%", "%50 İndirim", true],
  ["50%", "Yüzde 50% indirim", true],
  ["a_b", "A_B Ltd", true],
  ["*", "Yıldız*", true],
  ["?", "Ne?", true],
  ["", "Ali", true],
  ["ali", "", false],
  ["%", "Ali", false],
  ["a%i", "Ali", false],
  ["_", "Ali", false],
  ["al_", "Ali", false],
  ["a*", "Ali", false],
  ["al?", "Ali", false],
  ["sukru gunes", "Şükrü Öztürk", false],
  ["sukrugunes", "Şükrü Güneş", false],
  ["ibrahim", "Ebru", false],
  ["şahin", "Sahi", false],
  ["ç", "Ali", false],
  ["ğ", "Ali", false],
];

describe("Turkish text rule", () => {
  it("finds what the operator types in the stored text, and nothing else", () => {
    for (const [typed, stored, found] of PAIRS) {
      assert.equal(foldedIncludes(stored, foldText(typed)), found, `${typed} → ${stored}`);
    }
    // A missing stored value contains nothing, not even the empty text, although an empty search
    // does find "Ali" in the table above.
    assert.equal(foldedIncludes(null, ""), false);
    assert.equal(foldedIncludes(undefined, ""), false);
  });

  it("folds each Turkish letter to one plain letter, keeping the length of plain text", () => {
    // Twenty letters in, twenty out. Plain toLowerCase would turn "İ" into "i" plus a combining
    // dot, two code units, and break this.
    assert.equal(foldText("İIıiŞşĞğÇçÖöÜüÂâÎîÛû"), "iiiissggccoouuaaiiuu");
    // A run of white space becomes one space, so the double space and the tab each end as a single
    // one, while * ? % _ stay ordinary characters.
    assert.equal(foldText("AHMET  Yılmaz\t34 ABC*?%_"), "ahmet yilmaz 34 abc*?%_");
    assert.equal(foldText(" \n "), "");
  });

  it("answers the same in SQL, where NULL contains nothing", () => {
    const db = new Database(":memory:");
    registerTextFunctions(db);
    const contains = db.prepare("SELECT folded_contains(?, ?, ?)").pluck();
    for (const [typed, stored, found] of PAIRS) {
      // SQL answers 1 or 0 instead of a boolean. The NULL before the stored text must not spoil
      // the match.
      assert.equal(contains.get(foldText(typed), null, stored), found ? 1 : 0, `${typed} → ${stored}`);
    }
    assert.equal(contains.get("", null, null), 0);
    assert.equal(db.prepare("SELECT fold_text(?)").pluck().get("YENİ ŞİRKET"), "yeni sirket");
    assert.equal(db.prepare("SELECT fold_text(NULL)").pluck().get(), null);
    db.close();
  });

  it("writes a name's initial as a Turkish capital, in SQL too", () => {
    const db = new Database(":memory:");
    registerTextFunctions(db);
    const initial = db.prepare("SELECT name_initial(?)").pluck();
    // "irmak" and "ışık" must part into İ and I, which a capital made without Turkish rules would
    // merge. The emoji is two UTF-16 units, so taking the first unit would cut it in half.
    const cases: [name: string | null, initial: string | null][] = [
      ["ömer", "Ö."],
      ["irmak", "İ."],
      ["ışık", "I."],
      ["  çağla", "Ç."],
      ["Ali Rıza", "A."],
      ["😀 Can", "😀."],
      ["   ", ""],
      [null, null],
    ];
    for (const [name, expected] of cases) {
      assert.equal(initial.get(name), expected, String(name));
      if (name !== null) assert.equal(nameInitial(name), expected, name);
    }
    db.close();
  });
});
