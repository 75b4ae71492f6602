/// <reference lib="dom" />
// Two desks on one PostgreSQL database, each an application of its own with its own data folder:
// what one desk writes shows at the other's visitor page, dashboard and evacuation list without a
// click, while the other operator's half-typed entry and the focus stay where they were. The
// windows are told by their main processes and ask nothing while the desks rest, also after the
// listening connection was lost; on a desk's own file the writes of its services are told alike.
import assert from "node:assert/strict";
import { test } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import type { Page } from "playwright-core";
import { DATABASE_URL_VARIABLE } from "../../src/database/store/engine-config.js";
import { raiseNotice } from "../../src/main/services/notifications/notices.js";
import type { RunningApp } from "../support/harness.js";
import { testDatabase, withPostgres } from "../support/postgres.js";
import { addVisit } from "../support/report-visits.js";
import {
  dayOffset,
  eventually,
  type OperationLog,
  showPage,
  signInToShell,
  startAsAdmin,
  startScreens,
  storeOf,
  watchOperations,
  writesHeard,
} from "./operator.js";

/** How soon a desk shows what another desk wrote. */
const SEEN_WITHIN_MS = 2_000;

interface Answer {
  success: boolean;
  message?: string;
  id?: number;
}

/**
 * Total, inside and today, in that order; an absent element gives an empty string and so cannot
 * pass for a zero.
 */
const counters = (page: Page) =>
  page.evaluate(() =>
    ["countTotal", "countInside", "countToday"].map((id) => document.getElementById(id)?.textContent ?? ""),
  );

/** The visit rows of the visitor table: name and state cells. */
const visitRows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("#visitorTableBody tr")]
      .filter((row) => row.children.length === 10)
      .map((row) => [row.children[2]?.textContent ?? "", row.children[8]?.textContent ?? ""]),
  );

/**
 * Repeats a check until it passes or two seconds are over, so the assertions inside may fail at
 * first while the other desk's write is still on its way.
 */
const seen = (check: () => Promise<void>) => eventually(check, SEEN_WITHIN_MS);

/** How long a window at rest is watched for calls. */
const AT_REST_MS = 3_000;

/** The windows make no call and are told nothing while nobody writes. */
async function atRest(watched: readonly OperationLog[]): Promise<void> {
  for (const ops of watched) ops.clear();
  await delay(AT_REST_MS);
  for (const ops of watched) {
    assert.deepEqual(ops.operations(), []);
    assert.equal(ops.pageEvents(), 0);
  }
}

test("a desk's page draws what its services wrote without asking, and asks nothing at rest", async (t) => {
  const { app, page, ops } = await startAsAdmin();
  t.after(() => app.stop());
  await showPage(page, "visitor", '#visitorTableBody[aria-busy="false"]');
  await atRest([ops]);

  // As the end of the day or another desk writes a visit: no page of this window asked for it.
  await addVisit(storeOf(app), {
    first_name: "İsmail",
    last_name: "Işık",
    entry_date: dayOffset(0),
    entry_time: "08:30:00",
  });
  await seen(async () =>
    assert.deepEqual(
      (await visitRows(page)).map(([name]) => name),
      ["İsmail Işık"],
    ),
  );
  assert.equal(ops.pageEvents(), 1);
  await atRest([ops]);
});

test("desks on one database show each other's entries, exits and ticks", withPostgres(), async (t) => {
  const desks: RunningApp[] = [];
  const given = process.env[DATABASE_URL_VARIABLE];
  // Before the database's own clean-up, which drops it: the desks let go of it first.
  t.after(async () => {
    for (const desk of desks) await desk.stop();
    if (given === undefined) delete process.env[DATABASE_URL_VARIABLE];
    else process.env[DATABASE_URL_VARIABLE] = given;
  });
  process.env[DATABASE_URL_VARIABLE] = await testDatabase(t);

  // The first desk makes the administrator on the new database; the second finds it there.
  const password = "Masa-Parola-2026";
  for (let index = 0; index < 2; index += 1) {
    const desk = await startScreens({ adminPassword: password });
    desks.push(desk);
    await signInToShell(desk.page, "admin", password);
  }
  const [deskA, deskB] = desks as [RunningApp, RunningApp];
  const [pageA, pageB] = [deskA.page, deskB.page];
  const host = await deskA.call<Answer>("personnel.save", { first_name: "Mehmet", last_name: "Öztürk" });
  assert.equal(host.success, true, host.message);
  const hostId = Number(host.id ?? (host as { data?: { id?: number } }).data?.id);
  const register = async (first_name: string, last_name: string) => {
    const answer = await deskA.call<Answer>("visitor.save", { first_name, last_name, personnel_id: hostId });
    assert.equal(answer.success, true, answer.message);
    return Number(answer.id);
  };

  await t.test(
    "an entry at one desk shows in the other's table and counters, its half-typed entry kept",
    async () => {
      for (const page of [pageA, pageB])
        await showPage(page, "visitor", '#visitorTableBody[aria-busy="false"]');
      assert.deepEqual(await counters(pageB), ["0", "0", "0"]);
      await pageB.fill("#firstName", "Yarım");
      await pageB.focus("#lastName");
      await pageB.keyboard.type("Kay");

      await register("Şule", "Işık");
      await seen(async () => {
        assert.deepEqual(await visitRows(pageB), [["Şule Işık", "İçeride"]]);
        assert.deepEqual(await counters(pageB), ["1", "1", "1"]);
      });
      assert.deepEqual(
        await pageB.evaluate(() => [
          (document.getElementById("firstName") as HTMLInputElement).value,
          (document.getElementById("lastName") as HTMLInputElement).value,
          document.activeElement?.id,
        ]),
        ["Yarım", "Kay", "lastName"],
      );
    },
  );

  await t.test("the exit given at the other desk shows at the first, the focus kept on its row", async () => {
    await seen(async () => assert.deepEqual(await visitRows(pageA), [["Şule Işık", "İçeride"]]));
    const rowA = pageA.locator("#visitorTableBody tr", { hasText: "Şule Işık" });
    await rowA.getByTitle("Düzenle").focus();
    await pageB.locator("#visitorTableBody tr", { hasText: "Şule Işık" }).getByTitle("Çıkış Ver").click();
    await seen(async () => {
      const [row] = await visitRows(pageA);
      assert.notEqual(row?.[1], "İçeride");
      assert.deepEqual(await counters(pageA), ["1", "0", "1"]);
    });
    // The row was drawn anew; its button has the focus again.
    assert.equal(
      await pageA.evaluate(() => document.activeElement?.closest("tr")?.children[2]?.textContent),
      "Şule Işık",
    );
    assert.equal(await pageA.evaluate(() => document.activeElement?.getAttribute("title")), "Düzenle");
  });

  await t.test("the other desk's dashboard counts the next entry", async () => {
    await showPage(pageB, "dashboard", "#lastVisitorsBody");
    const inside = () => pageB.locator("#statInsideVisitors").textContent();
    await seen(async () => assert.equal(await inside(), "0"));
    await register("Can", "Öz");
    await seen(async () => {
      assert.equal(await inside(), "1");
      assert.equal(await pageB.locator("#lastVisitorsBody tr", { hasText: "Can Öz" }).count(), 1);
    });
  });

  await t.test("a notice raised with another desk's exits shows in the bell", async () => {
    const badge = () => pageB.locator("#notificationBadge").textContent();
    assert.equal(await badge(), "0");
    // As the end of the day writes its automatic exits with its notice.
    await storeOf(deskA).transaction(async (tx) => {
      await tx.run("UPDATE visitors SET status = 'EXIT' WHERE first_name = 'Can'");
      await raiseNotice(tx, { title: "Gün sonu", message: "Can Öz", type: "WARNING" });
    });
    await seen(async () => assert.equal(await badge(), "1"));
    // The same account reads its bell at the first desk: the badge at the second follows.
    await pageA.click("#btnNotifications");
    await pageA.locator("#notificationList > li", { hasText: "Gün sonu" }).waitFor();
    await seen(async () => assert.equal(await badge(), "0"));
    await pageA.keyboard.press("Escape");
    await register("Can", "Öz");
  });

  await t.test("the evacuation list open at one desk shows the other's ticks and entries", async () => {
    await pageA.keyboard.press("F9");
    await pageA.locator("#evacuationRows input[type=checkbox]").first().waitFor();
    const rows = () =>
      pageA.$$eval("#evacuationRows tr", (list) =>
        list.map((row) => [
          row.querySelector("td")?.textContent ?? "",
          row.querySelector<HTMLInputElement>("input[type=checkbox]")?.checked ?? false,
        ]),
      );
    assert.deepEqual(await rows(), [["Can Öz", false]]);
    const [visit] = (await deskB.call<{ data: { rows: { visit_id: number }[] } }>("evacuation.list")).data
      .rows;
    const tick = await deskB.call<Answer>("evacuation.mark", visit?.visit_id, true);
    assert.equal(tick.success, true, tick.message);
    await seen(async () => assert.deepEqual(await rows(), [["Can Öz", true]]));
    const focusedVisit = () =>
      pageA.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.visitId);
    assert.equal(await focusedVisit(), String(visit?.visit_id));
    await register("Deniz", "Kurt");
    await seen(async () =>
      assert.deepEqual(await rows(), [
        ["Can Öz", true],
        ["Deniz Kurt", false],
      ]),
    );
    assert.equal(await focusedVisit(), String(visit?.visit_id));
  });

  await t.test(
    "the desks at rest ask nothing, and hear each other again once their listening is back",
    async () => {
      const watched = desks.map((desk) => watchOperations(desk));
      const allHeard = () =>
        Promise.all(desks.map((desk, index) => writesHeard(desk, watched[index] as OperationLog)));
      await allHeard();
      await atRest(watched);
      const listening = () =>
        storeOf(deskA).scalar<number>(
          "SELECT count(*) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
        );
      assert.equal(await listening(), 2);
      const ended = await storeOf(deskA).scalar<number>(
        "SELECT count(pg_terminate_backend(pid)) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
      );
      assert.equal(ended, 2);
      await eventually(async () => assert.equal(await listening(), 2), 10_000);
      const inside = () => pageB.locator("#statInsideVisitors").textContent();
      const before = Number(await inside());
      await register("Şükrü", "Çelik");
      await seen(async () => assert.equal(await inside(), String(before + 1)));
      // The pages draw what they heard (the dashboard's last visitors come after its counters) first.
      await allHeard();
      await atRest(watched);
    },
  );
});
