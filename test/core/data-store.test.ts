// The store a desk opens at its start: the embedded file without a server configured; the server
// named in the configuration, with a retry while it cannot be reached or refuses the desk.
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, type TestContext, test } from "node:test";
import { CURRENT_VERSION } from "../../src/database/migrations.js";
import { POSTGRES_LATEST_VERSION } from "../../src/database/postgres/migrations.js";
import { chooseEngine, DATABASE_CONFIG_FILE_NAME } from "../../src/database/store/engine-config.js";
import { openDataStore, RETRY_BUTTONS } from "../../src/main/core/data-store.js";
import { ScriptedDialogs } from "../../src/main/platform/dialogs-scripted.js";
import type { AppWindow, MessageBoxOptions, MessageBoxResult } from "../../src/main/platform/types.js";
import { capture, place } from "../database/helpers.js";
import { ownCluster, withPostgres } from "../support/postgres.js";

/** The data folder's database.json, naming `connectionString`. */
function configure(appFolder: string, connectionString: string): string {
  const file = join(appFolder, DATABASE_CONFIG_FILE_NAME);
  // Overwrites an existing file, which the retry with a corrected configuration relies on.
  writeFileSync(file, JSON.stringify({ postgresql: connectionString }));
  return file;
}

/** The same connection string with another password. */
function withPassword(connectionString: string, password: string): string {
  const url = new URL(connectionString);
  // The password goes into the query, where `set` replaces one already there and encodes the
  // letters outside ASCII.
  url.searchParams.set("password", password);
  return url.toString();
}

/** The same connection string naming another database. */
function withDatabase(connectionString: string, name: string): string {
  const url = new URL(connectionString);
  // Replaces the whole path, so the name needs its leading slash: "plx_yok" becomes "/plx_yok".
  url.pathname = `/${name}`;
  return url.toString();
}

/** Dialogs that run `beforeAnswer` each time a message box is shown, then answer as queued. */
class RetryDialogs extends ScriptedDialogs {
  constructor(private readonly beforeAnswer: () => void) {
    super();
  }

  override async showMessageBox(
    parent: AppWindow | null,
    options: MessageBoxOptions,
  ): Promise<MessageBoxResult> {
    const answer = await super.showMessageBox(parent, options);
    // Runs after the queued answer is taken but before the caller receives it, so the repair is in
    // place when the store is tried again.
    this.beforeAnswer();
    return answer;
  }
}

/**
 * Two distinct values, so that the log and the dialog can be searched for both the server's
 * password and the one that was tried.
 */
const PASSWORD = "Doğru-Parola-26";
const WRONG_PASSWORD = "Yanlış-Parola-62";

/**
 * Each `configuration` is a function because its cluster is tied to the test context it receives;
 * it runs inside the test and not while the cases are listed. `message` is matched against the
 * dialog, `reason` against the captured log.
 */
const refusals = [
  {
    name: "a server that is not running",
    // Starting and then stopping a cluster gives a well-formed address at which nothing answers.
    configuration: (t: TestContext) => {
      const cluster = ownCluster(t);
      cluster.stop();
      return cluster.server;
    },
    message:
      /^Veritabanı sunucusuna ulaşılamıyor: .*:5432\/postgres\n\nSunucunun açık ve ağın bağlı olduğunu, .*database\.json dosyasındaki adresin/,
    reason: /ECONNREFUSED|ENOENT/,
  },
  {
    name: "a wrong password",
    configuration: (t: TestContext) =>
      withPassword(ownCluster(t, { password: PASSWORD }).server, WRONG_PASSWORD),
    message:
      /^Veritabanı sunucusu girişi kabul etmedi: postgres@.*:5432\/postgres\n\n.*database\.json dosyasındaki kullanıcı adını ve parolayı/,
    reason: /password authentication failed for user "postgres" \(28P01\)/,
  },
  {
    name: "an unknown database",
    configuration: (t: TestContext) => withDatabase(ownCluster(t).server, "plx_yok"),
    message:
      /^Veritabanı sunucusunda "plx_yok" adlı veritabanı yok: .*:5432\/plx_yok\n\n.*database\.json dosyasındaki veritabanı adını/,
    reason: /database "plx_yok" does not exist \(3D000\)/,
  },
  {
    name: "a server without pg_trgm",
    configuration: (t: TestContext) => ownCluster(t, { without: "pg_trgm" }).server,
    message:
      /^Veritabanı sunucusunda pg_trgm eklentisi kurulu değil: .*:5432\/postgres\n\n.*database\.json dosyasında başka bir sunucu/,
    reason: /pg_trgm eklentisi kurulu değil/,
  },
];

describe("the store a desk opens", () => {
  test("is the migrated embedded file when no server is configured", async (t) => {
    const { appFolder, database } = place(t);
    // The engine is handed over as a function. No answer is queued for the dialogs, since this
    // path should not ask anything.
    const { result: store } = await capture(() =>
      openDataStore(appFolder, database, new ScriptedDialogs(), "ORVESTA", () => ({ engine: "sqlite" })),
    );
    assert.equal(store?.engine, "sqlite");
    assert.equal(database.getUserVersion(), CURRENT_VERSION);
  });

  test("asks to retry or quit over a database.json that cannot be read", async (t) => {
    const { appFolder, database } = place(t);
    writeFileSync(join(appFolder, DATABASE_CONFIG_FILE_NAME), "{ bozuk");
    const dialogs = new ScriptedDialogs();
    // The answer is an index into RETRY_BUTTONS: 1 quits, 0 tries again. It has to be queued
    // before the store is opened.
    dialogs.queueMessageBox(1);
    // The configuration file is read inside this callback, so a broken file fails within
    // `openDataStore`, which turns the failure into the dialog checked below.
    const { result: store } = await capture(() =>
      openDataStore(appFolder, database, dialogs, "ORVESTA", () => chooseEngine(appFolder, {})),
    );
    assert.equal(store, null);
    assert.deepEqual(dialogs.shown[0]?.buttons, RETRY_BUTTONS);
    assert.match(
      dialogs.shown[0]?.message ?? "",
      /^Veritabanı ayar dosyası hatalı: .*database\.json \(geçerli bir JSON değil\)/,
    );
  });

  describe("on a server that refuses it", withPostgres(), () => {
    for (const refusal of refusals) {
      test(`names the server and database.json, and ends when the user quits: ${refusal.name}`, async (t) => {
        const { appFolder, database } = place(t);
        configure(appFolder, refusal.configuration(t));
        const dialogs = new ScriptedDialogs();
        dialogs.queueMessageBox(1);
        const { result: store, lines } = await capture(() =>
          openDataStore(appFolder, database, dialogs, "ORVESTA", () => chooseEngine(appFolder, {})),
        );
        assert.equal(store, null);
        // One box means that quitting ended the attempt without another try.
        assert.equal(dialogs.shown.length, 1);
        assert.deepEqual(dialogs.shown[0]?.buttons, RETRY_BUTTONS);
        assert.match(dialogs.shown[0]?.message ?? "", refusal.message);
        assert.match(lines.join("\n"), refusal.reason, "the driver's reason is in the log");
        for (const secret of [PASSWORD, WRONG_PASSWORD]) {
          // Searches both what the operator sees and what is logged, because a connection string
          // copied into either would carry the password along.
          assert.doesNotMatch(`${dialogs.shown[0]?.message}\n${lines.join("\n")}`, new RegExp(secret));
        }
        // Falling back to the local file would let the desk record data apart from the server, so
        // a refused server must leave it unopened.
        assert.equal(database.isReady(), false, "the embedded file is not opened instead");
      });
    }
  });

  describe("opens and migrates the server once a retry reaches it", withPostgres(), () => {
    const retries = [
      {
        name: "the server started meanwhile",
        // Sets up the failing state at once and returns the repair, which the dialog runs later.
        // The configuration stays the same here; the server is what changes.
        prepare: (t: TestContext, appFolder: string) => {
          const cluster = ownCluster(t);
          cluster.stop();
          configure(appFolder, cluster.server);
          return () => cluster.start();
        },
      },
      {
        name: "database.json corrected meanwhile",
        prepare: (t: TestContext, appFolder: string) => {
          const server = ownCluster(t, { password: PASSWORD }).server;
          configure(appFolder, withPassword(server, WRONG_PASSWORD));
          // Rewrites the file with the right password. This helps only because the engine is
          // chosen again for each attempt; a configuration kept from the first try would fail a
          // second time.
          return () => configure(appFolder, server);
        },
      },
    ];
    for (const retry of retries) {
      test(retry.name, async (t) => {
        const { appFolder, database } = place(t);
        // `prepare` runs here, before the store is opened, so the first attempt is sure to meet
        // the failure.
        const dialogs = new RetryDialogs(retry.prepare(t, appFolder));
        dialogs.queueMessageBox(0);
        const { result: store } = await capture(() =>
          openDataStore(appFolder, database, dialogs, "ORVESTA", () => chooseEngine(appFolder, {})),
        );
        t.after(() => store?.close());
        assert.equal(store?.engine, "postgresql");
        // A single box shows that the first attempt failed and the second succeeded. Another
        // failure would have asked again, with no answer queued.
        assert.equal(dialogs.shown.length, 1);
        // Reads the version from the server itself, which shows that the migrations ran there and
        // not just that a connection was made.
        assert.equal(await store?.scalar("SELECT max(version) FROM schema_version"), POSTGRES_LATEST_VERSION);
      });
    }
  });
});
