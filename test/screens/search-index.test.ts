// The first start on a database whose visits are not in the search tables yet (as an earlier
// version left it): the sign-in window comes first and the index is built behind it, the visitor
// page says how far, and its list answers meanwhile.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { generateVisits } from "../../bench/generate.js";
import { visitSearchProgress, visitSearchReady } from "../../src/main/services/visits/search-index.js";
import { capture } from "../database/helpers.js";
import type { RunningApp } from "../support/harness.js";
import { sqliteOnly } from "../support/postgres.js";
import { SIGN_IN_URL, showPage, signInToShell, startScreens } from "./operator.js";

// Enough visits that building them takes a few seconds, batch after batch.
const VISITS = 150_000;

describe("first start on a database of an earlier version", sqliteOnly(), () => {
  let appData: string;
  let app: RunningApp;

  before(async () => {
    appData = mkdtempSync(join(tmpdir(), "orvesta-search-index-"));
    await capture(() => generateVisits(join(appData, "orvesta-plx"), VISITS, { seed: 3 }));
    app = await startScreens({ appData });
  });

  after(async () => {
    await app?.stop();
    rmSync(appData, { recursive: true, force: true });
  });

  test("shows the sign-in window before the index is built, then the visitor page with the build's progress", async () => {
    const store = app.application.context()?.store;
    assert.ok(store, "the services are registered");
    assert.equal(app.page.url(), SIGN_IN_URL);
    assert.equal(await app.page.locator("#loginButton").isVisible(), true);
    assert.notEqual(await visitSearchProgress(store), null, "the index is still being built");

    await signInToShell(app.page, "admin", app.adminPassword);
    await showPage(app.page, "visitor", "#visitorTableBody");
    const note = app.page.locator("#searchIndexNote");
    if (!(await visitSearchReady(store))) {
      await note.waitFor({ state: "visible" });
      assert.match((await note.textContent()) ?? "", /^Arama dizini hazırlanıyor… %\d{1,2}$/);
    }
    const found = await app.call<{ data: unknown[] }>("visitor.search", "48217");
    const expected = await store.scalar<number>(
      "SELECT count(*) FROM visitors WHERE identity_no LIKE '%48217%' OR phone LIKE '%48217%'",
    );
    assert.equal(found.data.length, expected);

    while (!(await visitSearchReady(store))) await app.page.waitForTimeout(100);
    await note.waitFor({ state: "hidden" });
    assert.ok(app.logs().some((line) => line.startsWith("Ziyaret arama dizini hazır")));
    const indexed = await app.call<{ data: unknown[] }>("visitor.search", "48217");
    assert.deepEqual(indexed.data, found.data);
  });
});
