// Asks for a secret on the terminal that started the process, without echoing what is typed.
import { createInterface } from "node:readline";
import { Writable } from "node:stream";

export interface TerminalStreams {
  input: NodeJS.ReadableStream & { isTTY?: boolean };
  output: NodeJS.WritableStream;
}

/** The typed line; null when the input is not a terminal or the entry is abandoned (Ctrl+C, Ctrl+D). */
export function promptTerminalSecret(
  question: string,
  streams: TerminalStreams = { input: process.stdin, output: process.stdout },
): Promise<string | null> {
  const { input, output } = streams;
  if (input.isTTY !== true) return Promise.resolve(null);
  output.write(question);
  // readline echoes through its output stream; everything it writes is swallowed.
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const reader = createInterface({ input, output: silent, terminal: true });
  return new Promise((resolve) => {
    let answer: string | null = null;
    reader.on("line", (line) => {
      answer = line;
      reader.close();
    });
    reader.on("SIGINT", () => reader.close());
    reader.on("close", () => {
      output.write("\n");
      resolve(answer);
    });
  });
}
