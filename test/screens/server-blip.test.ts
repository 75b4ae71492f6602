/// <reference lib="dom" />
// A desk on a PostgreSQL server that restarts while the operator types: the window stays on its
// page with the half-typed entry and the focus, a bar names the server until it answers again, a
// save meanwhile answers the failure, and the sign-in page names the server and asks it again.
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import pg from "pg";
import {
  connectionFacts,
  DATABASE_CONFIG_FILE_NAME,
  serverLocation,
} from "../../src/database/store/engine-config.js";
import type { RunningApp } from "../support/harness.js";
import { ownCluster, serverOnly } from "../support/postgres.js";
import {
  dialogsDuring,
  SHELL_URL,
  SIGN_IN_URL,
  showPage,
  signOutQuietly,
  startAsAdmin,
  storeOf,
} from "./operator.js";

/**
 * Compared whole with the text of #serverBarText, so the dash and the closing ellipsis have to be
 * the same characters as on the page.
 */
const RECONNECTING = "Veritabanı sunucusuna ulaşılamıyor — yeniden bağlanılıyor…";
/** Long enough for the window's once-a-second questions to have met the stopped server a few times. */
const AWAY_MS = 3_000;

/**
 * The part of a service answer read here: success is asserted, and message becomes the assertion's
 * text, so a refused save fails with its own reason.
 */
interface Answer {
  success: boolean;
  id?: number;
  message?: string;
}

test("a desk whose server restarts keeps its window, its entry and its sign-in", serverOnly(), async (t) => {
  const appData = mkdtempSync(join(tmpdir(), "plx-blip-"));
  // Stays undefined until the start has succeeded, so the clean-up below also works when the
  // cluster, the database or the start itself fails first.
  let app: RunningApp | undefined;
  // Before the cluster's own clean-up: the desk lets go of the server first.
  t.after(async () => {
    await app?.stop();
    rmSync(appData, { recursive: true, force: true });
  });
  const cluster = ownCluster(t);
  const admin = new pg.Client({ connectionString: cluster.server });
  await admin.connect();
  // PostgreSQL accepts an encoding other than the template's own only with template0; with the
  // default template this statement could fail on a cluster set up in another encoding.
  await admin.query("CREATE DATABASE orvesta TEMPLATE template0 ENCODING 'UTF8'");
  await admin.end();
  const url = new URL(cluster.server);
  url.pathname = "/orvesta";
  // The expected label is worked out from the same URL that goes into the configuration file, so
  // the assertions hold whatever host and port the cluster was given.
  const location = serverLocation(connectionFacts(url.toString()));
  // The folder and the configuration file have to exist before the application starts, which is
  // what puts this desk on PostgreSQL from its first moment.
  mkdirSync(join(appData, "orvesta-plx"));
  writeFileSync(
    join(appData, "orvesta-plx", DATABASE_CONFIG_FILE_NAME),
    JSON.stringify({ postgresql: url.toString() }),
  );

  const started = await startAsAdmin({ appData });
  app = started.app;
  const { page } = started;
  // TypeScript does not carry the narrowing of a let variable into callbacks; this constant gives
  // the closures below a RunningApp that cannot be undefined.
  const desk = app;
  const text = (selector: string) => page.locator(selector).textContent();
  // Reads the live value property, since the HTML attribute does not follow typing. The id travels
  // as an argument because the function runs in the page and cannot see the test's variables.
  const field = (id: string) =>
    page.evaluate((name) => (document.getElementById(name) as HTMLInputElement).value, id);
  const focused = () => page.evaluate(() => document.activeElement?.id);
  // Sorted by id, so the rows come in the order they were saved and a duplicate or a leftover of
  // the failed save would show up as an extra name.
  const names = async () =>
    (
      await storeOf(desk).all<{ first_name: string; last_name: string }>(
        "SELECT first_name, last_name FROM visitors ORDER BY id",
      )
    ).map((row) => `${row.first_name} ${row.last_name}`);

  await t.test("the status bar names the engine and the server", async () => {
    assert.deepEqual(
      [await text("#databaseEngine"), await text("#databaseLocation"), await text("#databaseHealth")],
      ["PostgreSQL", location, "Bağlı"],
    );
    assert.equal(await page.locator("#databaseLocation").isVisible(), true);
    assert.equal(await page.locator("#serverBar").isVisible(), false);
  });

  await t.test(
    "the visitor page keeps the half-typed entry and the focus while the server is away",
    async () => {
      const host = await desk.call<Answer>("personnel.save", { first_name: "Mehmet", last_name: "Öztürk" });
      assert.equal(host.success, true, host.message);
      // Waits until the table says it is no longer busy, so its first load does not overlap with
      // the typing that follows.
      await showPage(page, "visitor", '#visitorTableBody[aria-busy="false"]');
      const pickHost = async () => {
        await page.click("#personnelName");
        await page.locator(".host-picker-item", { hasText: "Mehmet Öztürk" }).click();
      };
      // One entry answered as saved before the server goes.
      await pickHost();
      await page.fill("#firstName", "İsmail");
      await page.fill("#lastName", "Işık");
      await page.focus("#lastName");
      await page.keyboard.press("Enter");
      await page.locator("#visitorTableBody tr", { hasText: "İsmail Işık" }).waitFor();

      await pickHost();
      // Typed key by key and left with the caret behind "Şük", because the test goes on typing
      // from that very spot once the server is gone.
      await page.click("#firstName");
      await page.keyboard.type("Çağla");
      await page.click("#lastName");
      await page.keyboard.type("Şük");

      cluster.stop();
      await page.locator("#serverBar").waitFor({ state: "visible" });
      assert.deepEqual(
        [await text("#serverBarText"), await text("#serverBarLocation")],
        [RECONNECTING, location],
      );
      await page.locator("#databaseHealth.status-bad", { hasText: "Bağlantı Yok" }).waitFor();
      // The first sign of trouble is already on the page; the pause lets further failed questions
      // pass, so the checks below prove that repeated failures do not clear the form or move the
      // focus either.
      await delay(AWAY_MS);
      assert.equal(page.url(), `${SHELL_URL}#visitor`);
      assert.deepEqual(
        [await field("firstName"), await field("lastName"), await focused()],
        ["Çağla", "Şük", "lastName"],
      );
      assert.equal(
        await page.locator("#serverBar").isVisible(),
        true,
        "the bar stays while the server is away",
      );

      // No click comes first: the letters reach the last name only if focus and caret survived,
      // and "Şük" plus "rü" then gives "Şükrü".
      await page.keyboard.type("rü");
      assert.deepEqual(await dialogsDuring(desk, () => page.keyboard.press("Enter")), [
        `Hata: Veritabanı sunucusuna ulaşılamıyor: ${location}`,
      ]);
      assert.deepEqual(
        [await field("firstName"), await field("lastName"), await field("personnelName"), await focused()],
        ["Çağla", "Şükrü", "Mehmet Öztürk", "lastName"],
        "the entry that was not saved is still there to save",
      );

      cluster.start();
      await page.locator("#serverBar").waitFor({ state: "hidden" });
      await page.locator("#databaseHealth.status-good", { hasText: "Bağlı" }).waitFor();
      assert.equal(page.url(), `${SHELL_URL}#visitor`);
      // Nothing is filled in again: Enter goes to the field that still has the focus and saves the
      // entry the failed attempt left in the form.
      await page.keyboard.press("Enter");
      await page.locator("#visitorTableBody tr", { hasText: "Çağla Şükrü" }).waitFor();
      assert.equal(await field("firstName"), "", "the saved entry leaves the form");
      // Exactly two rows: the attempt made while the server was stopped left nothing behind, and
      // the repeated save stored the visitor once.
      assert.deepEqual(await names(), ["İsmail Işık", "Çağla Şükrü"]);
    },
  );

  await t.test("the sign-in page names the server and asks it again while it is away", async () => {
    await signOutQuietly(desk);
    await page.goto(SIGN_IN_URL);
    const status = () =>
      Promise.all([
        text("#engineCaption"),
        text("#engineLocation"),
        text("#sqliteStatus"),
        text("#systemStatus"),
      ]);
    // Waits for the class before reading the texts, which are read once without retrying and could
    // otherwise still show the state before the first answer.
    await page.locator("#sqliteStatus.status-good").waitFor();
    assert.deepEqual(await status(), ["PostgreSQL", location, "BAĞLI", "SİSTEM HAZIR"]);
    assert.equal(await page.locator("#engineLocation").isVisible(), true);

    // The page is not loaded again from here on, so both changes of status have to come from the
    // page asking the server by itself.
    cluster.stop();
    await page.locator("#sqliteStatus.status-bad").waitFor();
    assert.deepEqual(await status(), ["PostgreSQL", location, "HATA", "BAĞLANTI HATASI"]);
    cluster.start();
    await page.locator("#sqliteStatus.status-good").waitFor();
    assert.deepEqual(await status(), ["PostgreSQL", location, "BAĞLI", "SİSTEM HAZIR"]);
  });
});
