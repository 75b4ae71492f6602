/*
 * Drives the hidden terminal prompt, and the question rounds built on it, with in-memory streams
 * in place of a keyboard and screen. Tests write key codes to the input and compare everything
 * that reached the output, which proves both the dialogue and that typed text stays hidden. The
 * single prompt is checked first; then scripted entries go through askNewPassword, which asks,
 * confirms and repeats up to three rounds.
 */
import assert from "node:assert/strict";
import { PassThrough } from "node:stream";
import { describe, test } from "node:test";
import {
  askNewPassword,
  InitialPasswordRefused,
  PASSWORD_MISSING,
  PASSWORD_TOO_LONG,
  PASSWORD_TOO_SHORT,
  PASSWORDS_DIFFER,
  TERMINAL_QUESTIONS,
} from "../../src/database/initial-password.js";
import { promptTerminalSecret } from "../../src/database/terminal-prompt.js";

/** A keyboard and screen pair that readline takes for a terminal. */
function terminal(isTTY: boolean) {
  // Readline switches a terminal to raw mode, which a plain stream cannot do, so a stub stands in
  // that returns the stream as a real terminal would.
  const input = Object.assign(new PassThrough(), { isTTY, setRawMode: () => input });
  const output = new PassThrough();
  let shown = "";
  output.on("data", (chunk: Buffer) => {
    shown += chunk.toString();
  });
  return { input, output, shown: () => shown };
}

test("the typed line is answered and never shown", async () => {
  const screen = terminal(true);
  const answer = promptTerminalSecret("Parola: ", screen);
  // A carriage return is what the Enter key sends in raw mode.
  screen.input.write("gizli parola\r");
  assert.equal(await answer, "gizli parola");
  // Only the question and the line break after the entry appear, so the next output starts on its
  // own line.
  assert.equal(screen.shown(), "Parola: \n");
});

test("an abandoned entry (Ctrl+C or end of input) answers null", async () => {
  // The first case presses Ctrl+C after some text, which must be dropped; the second sends Ctrl+D
  // on an empty line, which ends the input.
  for (const keys of ["yarım\u0003", "\u0004"]) {
    const screen = terminal(true);
    const answer = promptTerminalSecret("Parola: ", screen);
    screen.input.write(keys);
    assert.equal(await answer, null, JSON.stringify(keys));
    assert.ok(!screen.shown().includes("yarım"));
  }
});

test("without a terminal nothing is asked", async () => {
  const screen = terminal(false);
  assert.equal(await promptTerminalSecret("Parola: ", screen), null);
  assert.equal(screen.shown(), "");
});

describe("asking for the first administrator password on the terminal", () => {
  const GOOD = "Kapı-Şifre 2024";
  const { first, again } = TERMINAL_QUESTIONS;

  /** Types the next line each time a question is shown; null abandons the entry with Ctrl+D. */
  function typist(lines: (string | null)[]) {
    const screen = terminal(true);
    let asked = 0;
    const ask = (question: string) => {
      const answer = promptTerminalSecret(question, screen);
      // Past the end of the script this is undefined, which the loose null check below treats like
      // null. An unexpected extra question is then abandoned instead of hanging the test, and the
      // count of questions exposes it.
      const line = lines[asked];
      asked += 1;
      // The keys are sent on a later turn of the event loop, after the prompt has been set up and
      // the caller has its answer to wait for.
      setImmediate(() => screen.input.write(line == null ? "\u0004" : `${line}\r`));
      return answer;
    };
    return { ask, shown: screen.shown, asked: () => asked };
  }

  const flows: [name: string, lines: (string | null)[], password: string | null, shown: string][] = [
    ["two matching entries", [GOOD, GOOD], GOOD, `${first}\n${again}\n`],
    ["entries with blanks around them are trimmed", [` ${GOOD}\t`, `${GOOD} `], GOOD, `${first}\n${again}\n`],
    [
      "a short entry is told and asked again",
      ["kısa", GOOD, GOOD],
      GOOD,
      `${first}\n${PASSWORD_TOO_SHORT}\n${first}\n${again}\n`,
    ],
    [
      "two different entries are told and asked again",
      [GOOD, `${GOOD}x`, GOOD, GOOD],
      GOOD,
      `${first}\n${again}\n${PASSWORDS_DIFFER}\n${first}\n${again}\n`,
    ],
    [
      "an empty entry is told and asked again",
      ["", GOOD, GOOD],
      GOOD,
      `${first}\n${PASSWORD_MISSING}\n${first}\n${again}\n`,
    ],
    ["abandoned at the first question", [null], null, `${first}\n`],
    ["abandoned at the confirmation", [GOOD, null], null, `${first}\n${again}\n`],
  ];
  // An unfit first entry is refused before the confirmation is asked. With "kısa" and then two
  // good entries, the first question appears twice and the second once, three questions for three
  // lines.
  for (const [name, lines, password, shown] of flows) {
    test(name, async () => {
      const keyboard = typist(lines);
      assert.equal(await askNewPassword(TERMINAL_QUESTIONS, keyboard.ask), password);
      assert.equal(keyboard.shown(), shown);
      assert.equal(keyboard.asked(), lines.length);
    });
  }

  const failures: [name: string, lines: string[], problem: string][] = [
    ["three short entries", ["kısa", "1234567", "       x"], PASSWORD_TOO_SHORT],
    ["three rounds of different entries", [GOOD, "a", GOOD, "b", GOOD, "c"], PASSWORDS_DIFFER],
    [
      "a mismatch, then two over-long entries",
      [GOOD, "a", "p".repeat(1025), "p".repeat(1025)],
      PASSWORD_TOO_LONG,
    ],
  ];
  // A round costs one question when the first entry is unfit and two when the entries differ, so
  // three rounds take 3, 6 or 4 lines here. The entry of seven blanks and an x has eight
  // characters but counts as one after trimming. In the mixed case the error names the last
  // problem, not the first.
  for (const [name, lines, problem] of failures) {
    test(`${name}: the third round stops with what was wrong`, async () => {
      const keyboard = typist(lines);
      await assert.rejects(askNewPassword(TERMINAL_QUESTIONS, keyboard.ask), (error: Error) => {
        assert.ok(error instanceof InitialPasswordRefused);
        assert.equal(error.message, problem);
        return true;
      });
      assert.equal(keyboard.asked(), lines.length, "no fourth round");
      // One-letter entries are left out, since such a letter may well occur in the questions
      // themselves.
      assert.ok(
        !lines.some((line) => line.length > 1 && keyboard.shown().includes(line)),
        "nothing typed is shown",
      );
    });
  }

  test("without a terminal nothing is asked and no password is given", async () => {
    const screen = terminal(false);
    assert.equal(
      await askNewPassword(TERMINAL_QUESTIONS, (question) => promptTerminalSecret(question, screen)),
      null,
    );
    assert.equal(screen.shown(), "");
  });
});
