// A desk on a PostgreSQL server that goes away while the desk works: the operations answer a clear
// failure instead of failing the desk, nothing answered as saved is lost, and the work goes on
// once the server is back.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { migratePostgres } from "../../src/database/postgres/migrations.js";
import { seed } from "../../src/database/seed.js";
import { PgStore } from "../../src/database/store/postgres-store.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { createVisitorModule } from "../../src/main/services/visits/module.js";
import { capture } from "../database/helpers.js";
import { createFakeContext } from "../support/fake-context.js";
import { ownCluster, withPostgres } from "../support/postgres.js";

type Answer = { success: boolean; id?: number; message?: string };

describe("a desk whose server is lost", withPostgres(), () => {
  test("answers the failure while the server is away and goes on when it is back", async (t) => {
    const cluster = ownCluster(t);
    const fake = createFakeContext();
    const store = new PgStore(cluster.server, { connectTimeoutMs: 2_000 });
    fake.context.store = store;
    t.after(async () => {
      await store.close();
      await fake.cleanup();
    });
    await capture(async () => {
      await migratePostgres(cluster.server);
      await seed(store, {
        appFolder: fake.context.app.getPath("userData"),
        askPassword: async () => "Kabul-2026!",
      });
      await fake.register(
        loggerModule,
        createVisitorModule(() => new Date(2026, 11, 21, 9, 30)),
      );
    });
    const save = (first_name: string) =>
      fake.call("visitor:save", {
        first_name,
        last_name: "Öztürk",
      }) as Promise<Answer>;

    assert.equal((await save("İsmail")).success, true);

    cluster.stop();
    const whileAway = await capture(() => save("Işık"));
    assert.equal(whileAway.result.success, false);
    assert.match(whileAway.result.message ?? "", /^Veritabanı sunucusuna ulaşılamıyor: /);

    cluster.start();
    assert.equal((await save("Şükrü")).success, true);
    const names = await store.all<{ first_name: string }>("SELECT first_name FROM visitors ORDER BY id");
    assert.deepEqual(
      names.map((row) => row.first_name),
      ["İsmail", "Şükrü"],
    );
  });
});
