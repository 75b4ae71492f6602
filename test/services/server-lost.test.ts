// A desk on a PostgreSQL server that goes away while the desk works: the operations answer a clear
// failure instead of failing the desk, the operator stays signed in, nothing answered as saved is
// lost, and the work goes on once the server is back.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { migratePostgres } from "../../src/database/postgres/migrations.js";
import { seed } from "../../src/database/seed.js";
import { connectionFacts, serverLocation } from "../../src/database/store/engine-config.js";
import { PgStore } from "../../src/database/store/postgres-store.js";
import { createAccessCheck } from "../../src/main/core/access.js";
import { createDispatcher } from "../../src/main/core/dispatcher.js";
import { authModule } from "../../src/main/services/accounts/module.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { createVisitorModule } from "../../src/main/services/visits/module.js";
import { capture } from "../database/helpers.js";
import { createFakeContext } from "../support/fake-context.js";
import { ownCluster, withPostgres } from "../support/postgres.js";

type Answer = { success: boolean; id?: number; message?: string };

const PASSWORD = "Kabul-2026!";

describe("a desk whose server is lost", withPostgres(), () => {
  test("answers the failure while the server is away, keeps the sign-in and goes on when it is back", async (t) => {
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
        askPassword: async () => PASSWORD,
      });
      await fake.register(
        loggerModule,
        authModule,
        createVisitorModule(() => new Date(2026, 11, 21, 9, 30)),
      );
    });
    const registry = fake.context.ipcMain;
    const dispatch = createDispatcher(registry, createAccessCheck(registry));
    // As the window calls: through the access check, which asks the server about the session.
    const save = (first_name: string) =>
      dispatch({ url: "test" }, "visitor.save", [{ first_name, last_name: "Öztürk" }]) as Promise<Answer>;
    const unreachable = `Veritabanı sunucusuna ulaşılamıyor: ${serverLocation(connectionFacts(cluster.server))}`;
    assert.equal(
      ((await fake.call("auth:login", { username: "admin", password: PASSWORD })) as Answer).success,
      true,
    );

    assert.equal((await save("İsmail")).success, true);

    cluster.stop();
    const whileAway = await capture(async () => ({
      guarded: await save("Işık").then(
        () => "answered",
        (error: Error) => error.message,
      ),
      // The operation itself, past the check, answers the same failure.
      direct: (await fake.call("visitor:save", { first_name: "Işık", last_name: "Öztürk" })) as Answer,
    }));
    assert.equal(whileAway.result.guarded, unreachable, "the server is named, no sign-in is asked for");
    assert.deepEqual(whileAway.result.direct, { success: false, message: unreachable });
    assert.equal(((await fake.call("auth:session")) as { loggedIn: boolean }).loggedIn, true);

    cluster.start();
    assert.equal((await save("Şükrü")).success, true, "the same session goes on");
    const names = await store.all<{ first_name: string }>("SELECT first_name FROM visitors ORDER BY id");
    assert.deepEqual(
      names.map((row) => row.first_name),
      ["İsmail", "Şükrü"],
    );
  });
});
