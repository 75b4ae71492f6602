import assert from "node:assert/strict";
import { PassThrough } from "node:stream";
import { test } from "node:test";
import { promptTerminalSecret } from "../../src/database/terminal-prompt.js";

/** A keyboard and screen pair that readline takes for a terminal. */
function terminal(isTTY: boolean) {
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
  screen.input.write("gizli parola\r");
  assert.equal(await answer, "gizli parola");
  assert.equal(screen.shown(), "Parola: \n");
});

test("an abandoned entry (Ctrl+C or end of input) answers null", async () => {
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
