import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, type TestContext, test } from "node:test";
import { chooseEngine, connectionFacts, type EngineChoice } from "../../src/database/store/engine-config.js";

const SERVER = "postgresql://plx:gizli@db.example:5432/orvesta";
const DESCRIBED = "postgresql://plx@db.example:5432/orvesta";

/** An application folder, with database.json holding `file` unless that is undefined. */
function appFolder(t: TestContext, file: string | undefined): string {
  const folder = mkdtempSync(join(tmpdir(), "plx-engine-"));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  if (file !== undefined) writeFileSync(join(folder, "database.json"), file);
  return folder;
}

describe("the engine chosen", () => {
  const fromFile = (folder: string): EngineChoice => ({
    engine: "postgresql",
    connectionString: SERVER,
    description: DESCRIBED,
    source: join(folder, "database.json"),
  });
  const fromVariable: EngineChoice = {
    engine: "postgresql",
    connectionString: "postgres://kiosk@10.0.0.5/plx",
    description: "postgresql://kiosk@10.0.0.5:5432/plx",
    source: "PLX_DATABASE_URL",
  };
  const cases: {
    name: string;
    file?: string;
    variable?: string;
    expected: (folder: string) => EngineChoice;
  }[] = [
    { name: "neither: the embedded SQLite file", expected: () => ({ engine: "sqlite" }) },
    { name: "a blank variable counts as none", variable: "  ", expected: () => ({ engine: "sqlite" }) },
    { name: "the file", file: JSON.stringify({ postgresql: SERVER }), expected: fromFile },
    {
      name: "the file, with other fields and spaces around the string",
      file: JSON.stringify({ postgresql: ` ${SERVER} `, note: "merkez sunucu" }),
      expected: fromFile,
    },
    { name: "the variable", variable: "postgres://kiosk@10.0.0.5/plx", expected: () => fromVariable },
    {
      name: "the variable before the file",
      variable: "postgres://kiosk@10.0.0.5/plx",
      file: JSON.stringify({ postgresql: SERVER }),
      expected: () => fromVariable,
    },
    {
      name: "the variable before a broken file",
      variable: "postgres://kiosk@10.0.0.5/plx",
      file: "{",
      expected: () => fromVariable,
    },
  ];
  for (const { name, file, variable, expected } of cases) {
    test(name, (t) => {
      const folder = appFolder(t, file);
      const environment = variable === undefined ? {} : { PLX_DATABASE_URL: variable };
      assert.deepEqual(chooseEngine(folder, environment), expected(folder));
    });
  }

  test("the file lies beside PLX_Data, not inside it", (t) => {
    const folder = appFolder(t, undefined);
    mkdirSync(join(folder, "PLX_Data"));
    writeFileSync(join(folder, "PLX_Data", "database.json"), JSON.stringify({ postgresql: SERVER }));
    assert.deepEqual(chooseEngine(folder, {}), { engine: "sqlite" });
  });
});

describe("a connection setting that cannot be used", () => {
  const cases: { name: string; file?: string; variable?: string; message: RegExp }[] = [
    { name: "not JSON", file: "{ postgresql: ", message: /geçerli bir JSON değil/ },
    { name: "not an object", file: JSON.stringify([SERVER]), message: /"postgresql" alanında/ },
    { name: "no postgresql field", file: JSON.stringify({ sqlite: true }), message: /"postgresql" alanında/ },
    { name: "an empty string", file: JSON.stringify({ postgresql: "" }), message: /"postgresql" alanında/ },
    { name: "not a string", file: JSON.stringify({ postgresql: 5432 }), message: /"postgresql" alanında/ },
    {
      name: "another kind of address",
      file: JSON.stringify({ postgresql: "mysql://plx@db/orvesta" }),
      message: /postgresql:\/\/ ile başlamalı/,
    },
    {
      name: "a port out of range",
      file: JSON.stringify({ postgresql: "postgresql://plx@db:99999/orvesta" }),
      message: /bağlantı adresi okunamadı/,
    },
    {
      name: "a variable that is no address",
      variable: "orvesta",
      message: /^PLX_DATABASE_URL ortam değişkeni hatalı/,
    },
  ];
  for (const { name, file, variable, message } of cases) {
    test(name, (t) => {
      const folder = appFolder(t, file);
      const environment = variable === undefined ? {} : { PLX_DATABASE_URL: variable };
      assert.throws(
        () => chooseEngine(folder, environment),
        (error: Error) => {
          assert.match(error.message, message);
          if (file !== undefined) {
            assert.ok(
              error.message.startsWith(`Veritabanı ayar dosyası hatalı: ${join(folder, "database.json")} (`),
              error.message,
            );
          }
          assert.doesNotMatch(error.message, /gizli/);
          return true;
        },
      );
    });
  }

  test("a file with a password never shows it in its error", (t) => {
    const folder = appFolder(t, JSON.stringify({ postgresql: "mysql://plx:gizli@db/orvesta" }));
    assert.throws(
      () => chooseEngine(folder, {}),
      (error: Error) => !error.message.includes("gizli"),
    );
  });
});

describe("a connection string's parts", () => {
  const cases: [string, string, ReturnType<typeof connectionFacts>][] = [
    [
      "everything given, the password percent-encoded",
      "postgresql://plx:p%40ss%3Aw@db.example:6543/orvesta",
      { host: "db.example", port: 6543, database: "orvesta", user: "plx", password: "p@ss:w" },
    ],
    [
      "the default port",
      "postgres://plx@10.0.0.5/orvesta",
      { host: "10.0.0.5", port: 5432, database: "orvesta", user: "plx", password: undefined },
    ],
    [
      "a Unix socket folder and the user in the query",
      "postgresql:///plx_test?host=/tmp/plx-pg-1/socket&user=postgres",
      {
        host: "/tmp/plx-pg-1/socket",
        port: 5432,
        database: "plx_test",
        user: "postgres",
        password: undefined,
      },
    ],
    [
      "an IPv6 address",
      "postgresql://plx@[::1]:5433/orvesta",
      { host: "::1", port: 5433, database: "orvesta", user: "plx", password: undefined },
    ],
    [
      "no database: the user's name",
      "postgresql://plx@db.example",
      { host: "db.example", port: 5432, database: "plx", user: "plx", password: undefined },
    ],
  ];
  for (const [name, connectionString, expected] of cases) {
    test(name, () => assert.deepEqual(connectionFacts(connectionString), expected));
  }
});
