// The lint step's check of the layers, on a small tree holding one import of each kind.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { after, describe, it } from "node:test";

/**
 * One parent for the trees of all cases, so that a single removal at the end clears them.
 */
const root = mkdtempSync(join(tmpdir(), "orvesta-layers-"));
after(() => rmSync(root, { recursive: true, force: true }));

function tree(files: Record<string, string>): string {
  // A new folder per call keeps one case's files out of the next case's check.
  const folder = mkdtempSync(join(root, "tree-"));
  for (const [path, text] of Object.entries(files)) {
    // Creates the missing parents and accepts those already there, since several files can share a
    // folder.
    mkdirSync(dirname(join(folder, "src", path)), { recursive: true });
    writeFileSync(join(folder, "src", path), text);
  }
  return folder;
}

function check(folder: string) {
  // The script is named relative to the working directory, so the tests must start from the
  // repository's root; `--root` alone turns the check towards the small tree. It runs as a process
  // of its own because its exit status is part of what is tested.
  const run = spawnSync(process.execPath, ["scripts/check-layers.mjs", "--root", folder], {
    encoding: "utf8",
  });
  // Only the refusal lines are kept. Any other failure of the script leaves this list empty but
  // still shows in the status.
  return { status: run.status, refused: run.stderr.split("\n").filter((line) => line.includes("may not")) };
}

/**
 * Files for the cases to import from. They keep to the layers themselves, a service taking from
 * shared code, so a refusal can come only from the file a case adds.
 */
const BASE = {
  "shared/text.ts": "export const a = 1;\n",
  "contracts/visits.ts": "export interface Visit { id: number }\nexport const TABLE = {};\n",
  "main/core/context.ts": "export const context = {};\n",
  "main/services/visits/module.ts": 'import { a } from "../../../shared/text.js";\nexport const b = a;\n',
  "database/access.ts": "export const db = {};\n",
  "main/platform/window.ts": "export const w = 1;\n",
};

describe("the layers of the source tree", () => {
  // The page takes its contract in the three type-only forms: `import type`, an inline `type`, and
  // `export type … from`. Each has to be recognised, since a contract's value is refused to a
  // page.
  it("lets every import that follows the layers pass", () => {
    const folder = tree({
      ...BASE,
      "scripts/pages/visitor.ts": [
        'import type { Visit } from "../../contracts/visits.js";',
        'import { type Visit as Same } from "../../contracts/visits.js";',
        'export type { Visit as Again } from "../../contracts/visits.js";',
        'import { a } from "../../shared/text.js";',
        "export const v: Visit | Same | null = a ? null : null;",
      ].join("\n"),
      "main/core/modules.ts": 'import { b } from "../services/visits/module.js";\nexport const m = b;\n',
      "database/seed.ts": 'import { context } from "../main/core/context.js";\nexport const s = context;\n',
    });
    assert.deepEqual(check(folder), { status: 0, refused: [] });
  });

  // Title, path of the added file, its import line, and the rule expected in the refusal. The
  // lines vary in form as well, with a re-export and a dynamic import among them, and several show
  // that `import type` does not excuse an import that crosses the layers.
  const refusals: Array<[string, string, string, RegExp]> = [
    [
      "a page takes a contract's value",
      "scripts/pages/a.ts",
      'import { TABLE } from "../../contracts/visits.js";',
      /pages may not import contracts \(types only\)/,
    ],
    [
      "a page reaches the main process",
      "scripts/pages/a.ts",
      'import type { context } from "../../main/core/context.js";',
      /pages may not import core/,
    ],
    [
      "the platform reaches a service",
      "main/platform/a.ts",
      'export { b } from "../services/visits/module.js";',
      /platform may not import services/,
    ],
    [
      "the platform reaches the database",
      "main/platform/a.ts",
      'const db = await import("../../database/access.js");',
      /platform may not import database/,
    ],
    [
      "the database reaches a service",
      "database/a.ts",
      'import { b } from "../main/services/visits/module.js";',
      /database may not import services/,
    ],
    [
      "shared code reaches a contract",
      "shared/a.ts",
      'import type { Visit } from "../contracts/visits.js";',
      /shared may not import contracts/,
    ],
    [
      "a contract reaches a service",
      "contracts/a.ts",
      'import type { b } from "../main/services/visits/module.js";',
      /contracts may not import services/,
    ],
  ];
  for (const [name, path, line, refusal] of refusals) {
    it(`refuses the tree when ${name}, naming the file and line`, () => {
      const result = check(tree({ ...BASE, [path]: `// first line\n${line}\n` }));
      assert.equal(result.status, 1);
      // Exactly one: the import is neither missed nor reported twice, and the base files add
      // nothing.
      assert.equal(result.refused.length, 1, result.refused.join("\n"));
      // For a page the line has to begin with "src/scripts/pages/a.ts:2: ", the path being
      // relative to the tree and not to the temporary folder.
      assert.match(result.refused[0] ?? "", new RegExp(`^src/${path}:2: `));
      assert.match(result.refused[0] ?? "", refusal);
    });
  }
});
