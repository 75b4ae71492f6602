import assert from "node:assert/strict";
import { describe, test } from "node:test";
import pg from "pg";
import { numberPlaceholders } from "../../src/database/store/placeholders.js";
import { isConnectionFailure, PgStore } from "../../src/database/store/postgres-store.js";
import { ownCluster, testDatabase, testStore, withPostgres } from "../support/postgres.js";
import { capture } from "./helpers.js";

describe("parameters numbered for PostgreSQL", () => {
  const cases: [string, string, string][] = [
    ["no parameter", "SELECT 1", "SELECT 1"],
    [
      "in order",
      "SELECT * FROM t WHERE a = ? AND b IN (?, ?)",
      "SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)",
    ],
    ["side by side", "VALUES (?,?)", "VALUES ($1,$2)"],
    ["inside a string", "SELECT '?', ? FROM t", "SELECT '?', $1 FROM t"],
    ["after a doubled quote", "SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ["an empty string before it", "SELECT '', ?", "SELECT '', $1"],
    ["inside an identifier", 'SELECT "a?""b" FROM t WHERE x = ?', 'SELECT "a?""b" FROM t WHERE x = $1'],
    ["in a line comment", "SELECT ? -- why? \n, ?", "SELECT $1 -- why? \n, $2"],
    ["in a comment at the end", "SELECT ? -- why?", "SELECT $1 -- why?"],
    ["in a block comment", "SELECT /* ? */ ?", "SELECT /* ? */ $1"],
    ["in a nested block comment", "SELECT /* a /* ? */ ? */ ?", "SELECT /* a /* ? */ ? */ $1"],
    ["in a dollar-quoted body", "SELECT $$ it's ? $$, ?", "SELECT $$ it's ? $$, $1"],
    ["in a tagged dollar quote", "SELECT $f$ $$ ? $f$, ?", "SELECT $f$ $$ ? $f$, $1"],
    ["an escape string with a backslashed quote", "SELECT E'\\' ?', ?", "SELECT E'\\' ?', $1"],
    ["a backslash in a plain string", "SELECT 'a\\', ?", "SELECT 'a\\', $1"],
    ["a cast after it", "SELECT ?::int, ?", "SELECT $1::int, $2"],
    ["an unclosed string", "SELECT ? 'a?", "SELECT $1 'a?"],
  ];
  for (const [name, sql, expected] of cases) {
    test(name, () => assert.equal(numberPlaceholders(sql), expected));
  }
});

describe("connection failures told from statement failures", () => {
  const failure = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});
  const cases: [string, Error, boolean][] = [
    ["refused", failure("connect ECONNREFUSED 127.0.0.1:5432", "ECONNREFUSED"), true],
    ["no socket file", failure("connect ENOENT /tmp/x/.s.PGSQL.5432", "ENOENT"), true],
    ["server shutting down", failure("terminating connection due to administrator command", "57P01"), true],
    ["connection exception class", failure("connection failure", "08006"), true],
    ["connection lost", failure("Connection terminated unexpectedly"), true],
    ["connect time out", failure("timeout exceeded when trying to connect"), true],
    ["every address refused", new AggregateError([failure("refused", "ECONNREFUSED")], "all failed"), true],
    ["unique violation", failure('duplicate key value violates unique constraint "t_pkey"', "23505"), false],
    ["syntax error", failure('syntax error at or near "SELEC"', "42601"), false],
    ["an error of the work", new Error("vazgeçildi"), false],
  ];
  for (const [name, error, expected] of cases) {
    test(name, () => assert.equal(isConnectionFailure(error), expected));
  }
});

describe("the PostgreSQL store's description", () => {
  const cases: [string, string, string, Record<string, string>][] = [
    [
      "a server with a password",
      "postgresql://plx:gizli%40sifre@db.example:6543/orvesta",
      "db.example:6543/orvesta",
      {
        PGHOST: "db.example",
        PGPORT: "6543",
        PGDATABASE: "orvesta",
        PGUSER: "plx",
        PGPASSWORD: "gizli@sifre",
      },
    ],
    [
      "a Unix socket, without a password",
      "postgresql:///plx_test?host=/tmp/plx-pg-1/socket&user=postgres",
      "/tmp/plx-pg-1/socket:5432/plx_test",
      { PGHOST: "/tmp/plx-pg-1/socket", PGPORT: "5432", PGDATABASE: "plx_test", PGUSER: "postgres" },
    ],
    [
      "an IPv6 address",
      "postgresql://plx@[::1]:5433/orvesta",
      "[::1]:5433/orvesta",
      { PGHOST: "::1", PGPORT: "5433", PGDATABASE: "orvesta", PGUSER: "plx" },
    ],
  ];
  for (const [name, connectionString, location, environment] of cases) {
    test(name, async () => {
      const store = new PgStore(connectionString);
      try {
        assert.deepEqual(store.describe(), { engine: "postgresql", location });
        assert.deepEqual(store.connectionEnvironment(), environment);
      } finally {
        await store.close();
        // The quit and the exit of the application both close the store.
        await store.close();
      }
    });
  }
});

describe("the PostgreSQL store", withPostgres(), () => {
  test("bigint and numeric answer numbers on the store's connections only", async (t) => {
    const store = await testStore(t);
    await store.exec(
      "CREATE TABLE amounts (id BIGINT PRIMARY KEY, price NUMERIC(10, 2), flag INTEGER);" +
        "INSERT INTO amounts VALUES (9007199254740991, 12.50, 1), (2, NULL, 0);",
    );
    assert.deepEqual(await store.all("SELECT id, price, flag FROM amounts ORDER BY id"), [
      { id: 2, price: null, flag: 0 },
      { id: 9007199254740991, price: 12.5, flag: 1 },
    ]);
    assert.equal(await store.scalar("SELECT COUNT(*) FROM amounts"), 2);
    assert.equal(await store.scalar("SELECT SUM(price) FROM amounts"), 12.5);
    assert.equal(await store.scalar("SELECT AVG(flag) FROM amounts"), 0.5);
    assert.deepEqual(await store.scalar("SELECT ARRAY[1::bigint, NULL, 3]"), [1, null, 3]);
    // A client of the driver's own, outside the store, keeps the driver's text form.
    const plain = new pg.Client({ connectionString: process.env.PLX_TEST_POSTGRES });
    await plain.connect();
    try {
      assert.equal((await plain.query("SELECT COUNT(*) AS n FROM pg_class WHERE false")).rows[0].n, "0");
    } finally {
      await plain.end();
    }
  });

  test("a parameter beside a question mark in a string, and the first column of two with one name", async (t) => {
    const store = await testStore(t);
    assert.deepEqual(await store.get("SELECT '?' AS mark, ?::text AS given", ["Çağla"]), {
      mark: "?",
      given: "Çağla",
    });
    assert.equal(await store.scalar("SELECT 1 AS n, 2 AS n"), 1);
    assert.deepEqual(await store.run("SELECT 1 WHERE false"), { changes: 0 });
  });

  test("a statement's own error passes on as it is", async (t) => {
    const store = await testStore(t);
    await assert.rejects(store.get("SELEC 1"), (error: Error & { code?: string }) => error.code === "42601");
  });

  test("the audit account reaches every connection, and is not lost with a rolled-back transaction", async (t) => {
    const store = await testStore(t, { maxConnections: 2 });
    const setting = "SELECT current_setting('plx.audit_account', true)";
    const seen = new Set<unknown>([await store.scalar(setting)]);
    assert.ok(seen.has(null) || seen.has(""), `before sign-in: ${[...seen]}`);
    store.setAuditAccount("ayse.yilmaz");
    // Two connections at once: the transaction holds one, the store's call takes the other.
    await store.transaction(async (tx) => {
      assert.equal(await tx.scalar(setting), "ayse.yilmaz");
      assert.equal(await store.scalar(setting), "ayse.yilmaz");
      store.setAuditAccount("mehmet.kaya");
      assert.equal(await tx.scalar(setting), "mehmet.kaya");
    });
    await assert.rejects(
      store.transaction(async (tx) => {
        store.setAuditAccount("zeynep.demir");
        assert.equal(await tx.scalar(setting), "zeynep.demir");
        throw new Error("vazgeçildi");
      }),
      /vazgeçildi/,
    );
    // The rollback undid the setting on that connection: it is set again before its next statement.
    const answers = await store.transaction(async (tx) => [
      await tx.scalar(setting),
      await store.scalar(setting),
    ]);
    assert.deepEqual(answers, ["zeynep.demir", "zeynep.demir"]);
    store.setAuditAccount(null);
    assert.equal(await store.scalar(setting), "");
  });

  test("a transaction whose connection is cut is reported so, and the store goes on", async (t) => {
    const store = await testStore(t, { maxConnections: 1 });
    const host = store.connectionEnvironment().PGHOST;
    await assert.rejects(
      store.transaction(async (tx) => {
        const backend = await tx.scalar<number>("SELECT pg_backend_pid()");
        const admin = new pg.Client({ connectionString: process.env.PLX_TEST_POSTGRES });
        await admin.connect();
        try {
          await admin.query("SELECT pg_terminate_backend($1)", [backend]);
        } finally {
          await admin.end();
        }
        await tx.scalar("SELECT 1");
      }),
      (error: Error) => error.message.startsWith(`Veritabanı sunucusuna ulaşılamıyor: ${host}:`),
    );
    // The only connection of the pool was the cut one: a new one answers.
    assert.equal(await store.scalar("SELECT 1"), 1);
  });

  test("a transaction's queries are refused once it has ended", async (t) => {
    const store = await testStore(t);
    let kept: import("../../src/database/store/types.js").Queries | undefined;
    await store.transaction(async (tx) => {
      kept = tx;
    });
    await assert.rejects(kept?.scalar("SELECT 1") ?? Promise.resolve(), /İşlem bitti/);
  });

  test("a notification from one store reaches another store's listener, on its own channel only", async (t) => {
    const database = await testDatabase(t);
    const listening = new PgStore(database);
    const sending = new PgStore(database);
    t.after(async () => {
      await listening.close();
      await sending.close();
    });
    const received: string[] = [];
    const arrived = (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => (received.length >= count ? resolve() : setImmediate(check));
        check();
      });
    const stopFaulty = await listening.listen("masa-kayıtları", () => {
      throw new Error("ekran kapalı");
    });
    const stop = await listening.listen("masa-kayıtları", (payload) => received.push(`kayıt ${payload}`));
    await listening.listen("Ziyaret", (payload) => received.push(`ziyaret ${payload}`));
    const { lines } = await capture(async () => {
      await sending.notify("masa-kayıtları", "42");
      await sending.notify("başka", "0");
      await sending.notify("Ziyaret", "7");
      await arrived(2);
    });
    assert.deepEqual(received, ["kayıt 42", "ziyaret 7"]);
    assert.match(
      lines.join("\n"),
      /^Veritabanı bildirimi işlenemedi \(masa-kayıtları\): Error: ekran kapalı/,
    );
    await stopFaulty();
    await stop();
    // Notifications arrive in order: the second one's arrival shows the first was not delivered.
    await sending.notify("masa-kayıtları", "43");
    await sending.notify("Ziyaret", "8");
    await arrived(3);
    assert.deepEqual(received, ["kayıt 42", "ziyaret 7", "ziyaret 8"]);
  });

  test("a server that went away is reported in Turkish, and the store works again once it is back", async (t) => {
    const cluster = ownCluster(t);
    const store = new PgStore(cluster.server, {
      listenRetryMs: 50,
      listenRetryMaxMs: 200,
      connectTimeoutMs: 5000,
    });
    const other = new PgStore(cluster.server);
    t.after(async () => {
      await store.close();
      await other.close();
    });
    const received: string[] = [];
    await store.listen("masa", (payload) => received.push(payload));
    store.setAuditAccount("ayse.yilmaz");
    assert.equal(await store.scalar("SELECT 1"), 1);

    cluster.stop();
    const host = new URL(cluster.server).searchParams.get("host");
    const unreachable = (error: Error) => {
      assert.equal(error.message, `Veritabanı sunucusuna ulaşılamıyor: ${host}:5432/postgres`);
      assert.ok(error.cause instanceof Error);
      return true;
    };
    await assert.rejects(store.scalar("SELECT 1"), unreachable);
    await assert.rejects(
      store.transaction((tx) => tx.scalar("SELECT 1")),
      unreachable,
    );

    // A channel asked for while the server is away is listened on once the connection is back.
    const joined: string[] = [];
    await store.listen("masa-yeni", (payload) => joined.push(payload));

    cluster.start();
    assert.equal(await store.scalar("SELECT current_setting('plx.audit_account')"), "ayse.yilmaz");
    assert.equal(await store.transaction((tx) => tx.scalar("SELECT 2")), 2);
    // The listening connection comes back by itself; until then notifications are lost, so keep sending.
    for (let attempt = 0; (received.length === 0 || joined.length === 0) && attempt < 600; attempt += 1) {
      await other.notify("masa", "geri geldi");
      await other.notify("masa-yeni", "ilk");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(received[0], "geri geldi");
    assert.equal(joined[0], "ilk");
  });

  test("a test database's connection string names that database", async (t) => {
    const database = await testDatabase(t);
    const store = new PgStore(database);
    t.after(() => store.close());
    const name = await store.scalar<string>("SELECT current_database()");
    assert.match(name ?? "", /^plx_test_[0-9a-f]{12}$/);
    assert.equal(store.describe().location.split("/").at(-1), name);
  });
});
