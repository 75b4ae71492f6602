// The store a desk opens at its start: the embedded file without a server configured; the server
// named in the configuration, with a retry while it cannot be reached.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { CURRENT_VERSION } from "../../src/database/migrations.js";
import type { EngineChoice } from "../../src/database/store/engine-config.js";
import { openDataStore, RETRY_BUTTONS } from "../../src/main/core/data-store.js";
import { ScriptedDialogs } from "../../src/main/platform/dialogs-scripted.js";
import type { AppWindow, MessageBoxOptions, MessageBoxResult } from "../../src/main/platform/types.js";
import { capture, place } from "../database/helpers.js";
import { ownCluster, withPostgres } from "../support/postgres.js";

const onServer = (connectionString: string): EngineChoice => ({
  engine: "postgresql",
  connectionString,
  description: "postgresql://postgres@test",
  source: "test",
});

/** Dialogs that run `beforeAnswer` each time a message box is shown, then answer as queued. */
class RetryDialogs extends ScriptedDialogs {
  /**
   * The callback is run once per message box and its result is not awaited, so whatever it brings
   * about has to be complete when it returns.
   */
  constructor(private readonly beforeAnswer: () => void) {
    super();
  }

  override async showMessageBox(
    parent: AppWindow | null,
    options: MessageBoxOptions,
  ): Promise<MessageBoxResult> {
    // The scripted answer is taken first and handed back only after the callback, so the caller
    // cannot act on a retry before the server has been started.
    const answer = await super.showMessageBox(parent, options);
    this.beforeAnswer();
    return answer;
  }
}

describe("the store a desk opens", () => {
  test("is the migrated embedded file when no server is configured", async (t) => {
    const { appFolder, database } = place(t);
    const { result: store } = await capture(() =>
      openDataStore(appFolder, database, new ScriptedDialogs(), "ORVESTA", { engine: "sqlite" }),
    );
    assert.equal(store?.engine, "sqlite");
    // The embedded file keeps its schema version in SQLite's user_version; the server case below
    // reads the same number from a table.
    assert.equal(database.getUserVersion(), CURRENT_VERSION);
  });

  test("names the unreachable server and ends when the user quits", withPostgres(), async (t) => {
    const cluster = ownCluster(t);
    // Stopped before the store is opened, so that the first attempt to connect already fails.
    cluster.stop();
    const { appFolder, database } = place(t);
    const dialogs = new ScriptedDialogs();
    // Answers are button positions: 1 ends the start, and the store comes back as null; 0 in the
    // next test tries again.
    dialogs.queueMessageBox(1);
    const { result: store } = await capture(() =>
      openDataStore(appFolder, database, dialogs, "ORVESTA", onServer(cluster.server)),
    );
    assert.equal(store, null);
    // A single box shows that quitting ended the loop without another attempt and another
    // question.
    assert.equal(dialogs.shown.length, 1);
    assert.deepEqual(dialogs.shown[0]?.buttons, RETRY_BUTTONS);
    assert.match(dialogs.shown[0]?.message ?? "", /^Veritabanı sunucusuna ulaşılamıyor: .*:5432\/postgres\n/);
    assert.equal(database.isReady(), false, "the embedded file is not opened instead");
  });

  test("opens and migrates the server once a retry reaches it", withPostgres(), async (t) => {
    const cluster = ownCluster(t);
    cluster.stop();
    const { appFolder, database } = place(t);
    // The server comes up only while the box is being answered: the first attempt fails, the
    // second finds it running.
    const dialogs = new RetryDialogs(() => cluster.start());
    dialogs.queueMessageBox(0);
    const { result: store } = await capture(() =>
      openDataStore(appFolder, database, dialogs, "ORVESTA", onServer(cluster.server)),
    );
    // Registered ahead of the assertions, so that the connection is closed even when one of them
    // fails.
    t.after(() => store?.close());
    assert.equal(store?.engine, "postgresql");
    assert.equal(dialogs.shown.length, 1);
    // Reaching the server is not enough; the highest recorded version shows that the migrations
    // ran there to the end.
    assert.equal(await store?.scalar("SELECT max(version) FROM schema_version"), CURRENT_VERSION);
  });
});
