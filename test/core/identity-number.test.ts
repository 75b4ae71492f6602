import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { isValidIdentityNumber } from "../../src/shared/identity-number.js";

describe("identity number check", () => {
  const cases: ReadonlyArray<readonly [number: string, valid: boolean, why: string]> = [
    ["10000000146", true, "the smallest valid number"],
    ["12345678950", true, "tenth and eleventh digits as the rule gives them"],
    ["11111111110", true, "all ones"],
    // Odd positions 1, even positions 9+9+9+9: 7 − 36 = −29, whose remainder as a digit is 1.
    ["19090909018", true, "a negative difference before the remainder"],
    ["98765432150", true, "large digits"],
    ["12345678951", false, "eleventh digit off by one"],
    ["12345678940", false, "tenth digit off by one"],
    ["02345678950", false, "first digit 0"],
    ["1234567895", false, "ten digits"],
    ["123456789500", false, "twelve digits"],
    ["1234567895a", false, "a letter"],
    ["123 45678950", false, "a blank inside"],
    ["", false, "empty"],
    ["１２３４５６７８９５０", false, "full-width digits"],
  ];
  for (const [number, valid, why] of cases) {
    it(`${valid ? "accepts" : "refuses"} ${JSON.stringify(number)}: ${why}`, () => {
      assert.equal(isValidIdentityNumber(number), valid);
    });
  }
});
