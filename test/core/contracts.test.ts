// The contracts hold both sides at compile time: a handler answering another shape than its
// contract, a page calling with other arguments, a table row without its access level or with
// another argument count do not compile. Each case is a small file checked against the sources.
import assert from "node:assert/strict";
import { join } from "node:path";
import { describe, it } from "node:test";
import ts from "typescript";

/**
 * The tests have to be started from the repository's root: the fixture paths are built on this
 * folder, and the relative imports of the prelude resolve from there into the real sources.
 */
const ROOT = process.cwd();

/**
 * With `strict` on, `null` and `number` stay apart, which the cases on `percent` depend on.
 * NodeNext resolution is what lets an import of "./contracts/index.js" find the TypeScript source
 * behind it.
 */
const OPTIONS: ts.CompilerOptions = {
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.NodeNext,
  moduleResolution: ts.ModuleResolutionKind.NodeNext,
  strict: true,
  noEmit: true,
  skipLibCheck: true,
  types: ["node"],
};

/** The compiler's messages for each text, checked as a file beside the sources, in one program. */
function errorsOf(texts: string[]): string[][] {
  // The fixtures exist only in this map and are never written to disk. Their paths lie directly
  // under src, so that "./contracts/…" in a text resolves as it would for a real source file
  // there.
  const fixtures = new Map(
    texts.map((text, index) => [join(ROOT, "src", `contract-fixture-${index}.ts`), text]),
  );
  const host = ts.createCompilerHost(OPTIONS);
  // The host's own functions are kept before they are replaced below. An override that looked its
  // fallback up on `host` would find itself and recurse without end.
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  // A path outside the map falls through to the disk, which is how the real contracts and the
  // library typings are still found.
  host.readFile = (path) => fixtures.get(path) ?? readFile(path);
  host.fileExists = (path) => fixtures.has(path) || fileExists(path);
  host.getSourceFile = (path, language) => {
    const text = fixtures.get(path);
    // Compared with `undefined` and not by truthiness, so that an empty text would still count as
    // a fixture.
    return text === undefined ? getSourceFile(path, language) : ts.createSourceFile(path, text, language);
  };
  // The fixtures are the only roots; the sources come in through their imports. One program for
  // all texts means that the shared sources are parsed and checked once, not once per case.
  const program = ts.createProgram([...fixtures.keys()], OPTIONS, host);
  // A Map keeps its insertion order, so the list at index i belongs to `texts[i]`. Naming the file
  // limits the syntax and type errors to that fixture, while an error in the options would show up
  // in every list. Flattening joins a message with its nested reasons, so one pattern can match
  // either.
  return [...fixtures.keys()].map((path) =>
    ts
      .getPreEmitDiagnostics(program, program.getSourceFile(path))
      .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, " ")),
  );
}

/**
 * Put before each case's code. The values are only declared, since nothing here is run. The
 * imports and the export make each fixture a module, so the same names, and the `M` of several
 * cases, do not collide within the program.
 */
const REGISTRY = [
  'import type { Api } from "./contracts/index.js";',
  'import type { ContractTable, Method } from "./contracts/contract.js";',
  'import type { ServiceRegistry } from "./main/core/service-registry.js";',
  "declare const registry: ServiceRegistry;",
  "declare const api: Api;",
  "declare const name: string;",
  "export {};",
].join("\n");

describe("the contracts between the window and the main process", () => {
  // Title, code and outcome: `null` asks for no message at all, a pattern for at least one message
  // that matches it.
  const cases: Array<[string, string, RegExp | null]> = [
    [
      "a handler answering its contract's shape",
      'registry.handle("visitor:searchIndex", () => ({ success: true, percent: null }));',
      null,
    ],
    [
      "an operation no page reaches, with any answer",
      'registry.handle("visitor:somethingInternal", () => 42);',
      null,
    ],
    [
      "a handler answering another shape",
      'registry.handle("visitor:searchIndex", () => ({ success: true, percent: "half" }));',
      /not assignable/,
    ],
    [
      "a handler of a list answering rows of another kind",
      'registry.handle("company:visitors", () => ({ success: true, data: [{ id: "7" }] }));',
      /not assignable/,
    ],
    [
      "a handler taking more arguments than its method passes on",
      'registry.handle("visitor:get", (_caller, _id, _extra) => ({ success: true, data: null }));',
      /not assignable/,
    ],
    [
      "a name built at run time",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the fixture's own template literal
      "registry.handle(`visitor:${name}`, () => ({ success: true }));",
      /not assignable to parameter of type 'never'/,
    ],
    ["a page call with its arguments", 'void api.visitor.get(3); void api.report.dateRange("a", "b");', null],
    ["a page call with an argument of another type", 'void api.visitor.get("3");', /not assignable/],
    ["a page call of a method no contract has", "void api.visitor.teleport();", /teleport/],
    [
      "an answer read as its contract gives it",
      "void api.visitor.searchIndex().then((answer) => { const percent: number | null = answer.percent; return percent; });",
      null,
    ],
    [
      "an answer read as another shape",
      "void api.visitor.searchIndex().then((answer) => { const percent: string = answer.percent; return percent; });",
      /not assignable/,
    ],
    [
      "a table row without its access level",
      'interface M { "x.y": Method<[id: number], boolean> }\nexport const T = { "x.y": { operation: "x:y", arity: 1 } } as const satisfies ContractTable<M>;',
      /access/,
    ],
    [
      "a table row with another argument count",
      'interface M { "x.y": Method<[id: number], boolean> }\nexport const T = { "x.y": { operation: "x:y", access: "user", arity: 2 } } as const satisfies ContractTable<M>;',
      /arity|not assignable/,
    ],
    [
      "a table row of no method",
      'interface M { "x.y": Method<[], boolean> }\nexport const T = { "x.y": { operation: "x:y", access: "user", arity: 0 }, "x.z": { operation: "x:z", access: "user", arity: 0 } } as const satisfies ContractTable<M>;',
      /x\.z/,
    ],
  ];
  // Runs while the suite is being declared, so the compile is done once, before the first case is
  // judged.
  const errors = errorsOf(cases.map(([, code]) => `${REGISTRY}\n${code}\n`));
  cases.forEach(([name, , expected], index) => {
    it(`${expected === null ? "compiles" : "refuses"} ${name}`, () => {
      const found = errors[index] ?? [];
      // An exact empty list also catches a broken prelude, which the refusing cases could miss
      // because they accept further messages beside the expected one.
      if (expected === null) assert.deepEqual(found, []);
      else
        assert.ok(
          found.some((error) => expected.test(error)),
          found.join("\n") || "it compiled",
        );
    });
  });
});
