/// <reference lib="dom" />
// The dashboard in the real window, used as an operator would: the day's figures, the status
// cards, the ten newest visits as typed, and the exit recorded from the table.
import assert from "node:assert/strict";
import { after, before, beforeEach, describe, test } from "node:test";
import type { Page } from "playwright-core";
import type { DataStore } from "../../src/database/store/types.js";
import type { RunningApp } from "../support/harness.js";
import { insertRow } from "../support/service-fixture.js";
import {
  dayOffset,
  type OperationLog,
  signInToShell,
  startScreens,
  watchOperations,
  writesHeard,
} from "./operator.js";

/**
 * The envelope of the replies these tests read. A save may give the new row's id at the top level
 * or inside `data`, so the setup looks in both places.
 */
interface Answer<T = unknown> {
  success: boolean;
  data?: T;
  id?: number;
  message?: string;
}

/**
 * The fields of a visit that the exit test compares with its movement row; `id` is what the
 * movement's `visitor_id` points to.
 */
interface VisitRecord {
  id: number;
  status: string;
  exit_date: string | null;
  exit_time: string | null;
}

interface MovementRecord {
  visitor_id: number;
  status: string;
  exit_date: string | null;
  exit_time: string | null;
}

/**
 * The order counts: `figures()` returns the texts in this order, so an expected `["1", "0", "0",
 * "1"]` reads one visitor today, nobody inside, no vehicle, one exit.
 */
const FIGURE_IDS = ["statTodayVisitors", "statInsideVisitors", "statVehicleCount", "statTodayExits"];
const EMPTY_TEXT = "Bugün ziyaretçi hareketi bulunmamaktadır.";

describe("dashboard page", () => {
  let app: RunningApp;
  let page: Page;
  let ops: OperationLog;
  // Set once in `before` and good for the whole suite, because the clean-up between tests deletes
  // visits and movements but leaves personnel alone.
  let hostId: number;

  // A function rather than a value, since `app` is assigned only when `before` runs, after this
  // body has been evaluated.
  const store = (): DataStore => {
    const context = app.application.context();
    assert.ok(context, "the services are registered");
    return context.store;
  };

  /** A visit written straight into the table, for dates and states the screens cannot make. */
  const insertVisit = (fields: Record<string, unknown>): Promise<number> =>
    insertRow(store(), "visitors", {
      first_name: "Ali",
      last_name: "Veli",
      status: "INSIDE",
      entry_date: dayOffset(0),
      ...fields,
    });

  /** Opens the dashboard from the menu and waits until its table is drawn. */
  async function showDashboard(): Promise<void> {
    // Going to the visitor page first makes the dashboard click a change of page even when the
    // dashboard is already up. Tests that write rows directly rely on this to see them drawn.
    await page.click('.nav-item[data-page="visitor"]');
    await page.locator("#visitorTableBody").waitFor({ state: "attached" });
    await page.click('.nav-item[data-page="dashboard"]');
    // Waiting for a row also works without visits, because the empty table still draws one row
    // with its message.
    await page.locator("#lastVisitorsBody tr").first().waitFor();
    await page.locator("#loadingOverlay").waitFor({ state: "hidden" });
  }

  // An element that is absent gives an empty string, which differs from "0", so a lost card fails
  // the comparison instead of passing as zero.
  const figures = () =>
    page.evaluate((ids) => ids.map((id) => document.getElementById(id)?.textContent ?? ""), FIGURE_IDS);

  /** The table's rows as the cells' texts. */
  const tableRows = () =>
    page.evaluate(() =>
      [...document.querySelectorAll("#lastVisitorsBody tr")].map((row) =>
        [...row.children].map((cell) => cell.textContent?.trim() ?? ""),
      ),
    );

  // `hasText` matches any part of the row's text and ignores case, so the name given must fit one
  // row: "Ziyaretçi1" would match both Ziyaretçi10 and Ziyaretçi11.
  const rowOf = (visitorName: string) => page.locator("#lastVisitorsBody tr", { hasText: visitorName });

  before(async () => {
    app = await startScreens();
    page = app.page;
    ops = watchOperations(app);
    await signInToShell(page, "admin", app.adminPassword);
    const saved = await app.call<Answer>("personnel.save", { first_name: "Mehmet", last_name: "Öztürk" });
    assert.equal(saved.success, true);
    // With no id in either place this becomes NaN, which fails the check below rather than turning
    // up later as a visit without a host.
    hostId = Number(saved.id ?? (saved.data as { id?: number } | undefined)?.id);
    assert.ok(hostId > 0, "the host has an id");
  });

  // `app` is still undefined if the start itself failed; the optional call keeps that first error
  // from being buried under a second one.
  after(() => app?.stop());

  beforeEach(async () => {
    // Movements go before the visits they refer to through `visitor_id`. Devices are not cleared
    // here, so a test that adds some has to remove them itself.
    await store().exec("DELETE FROM visitor_movements; DELETE FROM visitors;");
    ops.clear();
  });

  test("without visits: zero figures, the empty row and the status cards", async () => {
    await showDashboard();
    assert.deepEqual(await figures(), ["0", "0", "0", "0"]);
    assert.deepEqual(await tableRows(), [[EMPTY_TEXT]]);
    // Six is the number of cells in a visit's row, so the message spans the full width of the
    // table.
    assert.equal(await page.locator("#lastVisitorsBody td").getAttribute("colspan"), "6");
    assert.equal(await page.textContent("#deviceStatus"), "Cihaz yok");
    assert.equal(await page.textContent("#databaseStatus"), "Bağlı");
    assert.equal(await page.textContent("#lastBackupStatus"), "-");
  });

  test("the device card follows the devices' stored status words", async () => {
    const addDevice = (name: string, status: string) =>
      store().run("INSERT INTO devices (device_name, status) VALUES (?, ?)", [name, status]);
    // Devices added one after the other; each row is the card after that addition.
    const cases: Array<[name: string, status: string, card: string, kind: string]> = [
      ["Kart Okuyucu", "OFFLINE", "Çevrimdışı", "status-bad"],
      // In service but not reported answering.
      ["Turnike", "ACTIVE", "Çevrimdışı", "status-bad"],
      ["Kamera", "ONLINE", "Çevrimiçi", "status-good"],
    ];
    try {
      // The additions pile up: the second round has an OFFLINE and an ACTIVE device and still
      // shows offline, and the third turns the card online with one ONLINE device among three.
      for (const [name, status, card, kind] of cases) {
        await addDevice(name, status);
        await showDashboard();
        assert.equal(await page.textContent("#deviceStatus"), card, name);
        assert.equal(await page.getAttribute("#deviceStatus", "class"), kind, name);
      }
    } finally {
      // The clean-up between tests does not touch this table, and the test without visits expects
      // no device at all.
      await store().exec("DELETE FROM devices");
    }
    await showDashboard();
    assert.equal(await page.textContent("#deviceStatus"), "Cihaz yok");
  });

  test("the dashboard's and the visitor page's counters group thousands with dots", async () => {
    // The values sit on the edges of grouping: 999 gets no dot, 1000 is the first to get one, and
    // 1234567 needs two.
    ops.replace("dashboard:summary", () => ({
      success: true,
      data: { todayVisitors: 100001, insideVisitors: 1000, vehicleCount: 999, todayExits: 1234567 },
    }));
    ops.replace("visitor:view", () => ({
      success: true,
      data: [],
      total: 100001,
      inside: 1000,
      freeCards: 20,
      today: 25000,
    }));
    try {
      await showDashboard();
      assert.deepEqual(await figures(), ["100.001", "1.000", "999", "1.234.567"]);
      await page.click('.nav-item[data-page="visitor"]');
      const counters = ["countTotal", "countInside", "countFreeCards", "countToday"];
      // The counters are filled some time after the click. Once the total has its new text the
      // four are read together; reading straight away could catch the old values.
      await page.locator("#countTotal", { hasText: "100.001" }).waitFor();
      assert.deepEqual(
        await page.evaluate(
          (ids) => ids.map((id) => document.getElementById(id)?.textContent ?? ""),
          counters,
        ),
        ["100.001", "1.000", "20", "25.000"],
      );
    } finally {
      ops.replace("dashboard:summary", null);
      ops.replace("visitor:view", null);
    }
  });

  test("shows the newest backup's time when the backup list has one", async () => {
    // Months count from zero, so 2 is March. The hour is local and `toISOString` turns it into
    // UTC; the page has to turn it back to show 09:30:05, whatever the machine's time zone.
    const at = (hour: number) => new Date(2025, 2, 14, hour, 30, 5).toISOString();
    // The page asks the backup group's `last`, or its list where the bridge offers no `last`.
    ops.replace("backup:last", () => ({ success: true, data: at(9) }));
    // The first entry was created at 8 and modified at 9. The expected 09:30:05 is therefore its
    // modified time, the same moment `backup:last` gives, and taking `created` would show
    // 08:30:05.
    ops.replace("backup:list", () => ({
      success: true,
      data: [
        { file: "backup_b.db", size: 10, created: at(8), modified: at(9) },
        { file: "backup_a.db", size: 10, created: at(7), modified: at(8) },
      ],
    }));
    try {
      await showDashboard();
      assert.equal(await page.textContent("#lastBackupStatus"), "14.03.2025 09:30:05");
    } finally {
      ops.replace("backup:last", null);
      ops.replace("backup:list", null);
    }
  });

  test("counts the day's figures and lists the ten newest visits as typed", async () => {
    await insertVisit({ entry_date: dayOffset(-1), entry_time: "17:00:00" }); // inside since yesterday
    await insertVisit({
      entry_date: dayOffset(-1),
      exit_date: dayOffset(0),
      exit_time: "00:10:00",
      status: "EXIT",
    });
    // An empty plate must not count as a vehicle; only the next visit's real plate does.
    await insertVisit({ entry_time: "00:30:00", plate: "" });
    await insertVisit({ plate: "34 ABC 123" });
    for (let n = 5; n <= 11; n += 1)
      await insertVisit({ first_name: `Ziyaretçi${n}`, entry_time: "09:00:00" });
    // The loop leaves all seven inside; this one is then sent out by name, which gives the list
    // one finished visit among the open ones.
    await store().run(
      "UPDATE visitors SET status = 'EXIT', exit_date = ?, exit_time = '09:30:00' WHERE first_name = ?",
      [dayOffset(0), "Ziyaretçi5"],
    );
    const markup = "<img src=x onerror=alert(1)>";
    // One unit is ten UTF-16 code units, seven letters, a space and two for the emoji, so twenty
    // repeats make exactly 200 and the slice never splits an emoji.
    const long = `${"Çığüşöİ 😀".repeat(20)}`.slice(0, 200);
    const newest = await insertVisit({
      first_name: markup,
      last_name: "<b>Kalın</b>",
      personnel_id: hostId,
      card_number: long,
      entry_time: "10:15:00",
    });
    await showDashboard();

    // Twelve visits exist, two of them entered yesterday, which leaves 10 for today. Two have
    // left, yesterday's second visit and Ziyaretçi5, so 10 are inside and 2 are exits; the single
    // plate makes 1 vehicle.
    assert.deepEqual(await figures(), ["10", "10", "1", "2"]);
    const rows = await tableRows();
    assert.equal(rows.length, 10);
    assert.deepEqual(rows[0], [
      `${markup} <b>Kalın</b>`,
      "Mehmet Öztürk",
      long,
      "10:15:00",
      "İçeride",
      "Çıkış Yap",
    ]);
    // The order follows insertion, not the clock: the visit without a time stands above the one at
    // 00:30 that was inserted before it. The limit of ten cuts off yesterday's two.
    assert.deepEqual(
      rows.map((cells) => cells[0]),
      [
        `${markup} <b>Kalın</b>`,
        ...[11, 10, 9, 8, 7, 6, 5].map((n) => `Ziyaretçi${n} Veli`),
        "Ali Veli",
        "Ali Veli",
      ],
    );
    // The visit that left shows its exit time and no button; no host, card or time shows dashes.
    assert.deepEqual(rows[7], ["Ziyaretçi5 Veli", "-", "-", "09:00:00", "09:30:00", "-"]);
    assert.deepEqual(rows[8], ["Ali Veli", "-", "-", "-", "İçeride", "Çıkış Yap"]);
    assert.deepEqual(rows[9], ["Ali Veli", "-", "-", "00:30:00", "İçeride", "Çıkış Yap"]);
    // The first name and last name contain `img` and `b` tags. Had the page parsed them as HTML
    // instead of writing text, those elements would be found here.
    assert.equal(await page.locator("#lastVisitorsBody img, #lastVisitorsBody b").count(), 0);
    assert.equal(await page.locator(`#lastVisitorsBody button[data-id="${newest}"]`).count(), 1);
  });

  test("records an exit from the table after a confirmation", async () => {
    // Saved through the application rather than with `insertVisit`, which writes to the visitors
    // table, because the movement row is compared at the end too.
    const saved = await app.call<Answer>("visitor.save", {
      first_name: "Zeynep",
      last_name: "Arslan",
      personnel_id: hostId,
      card_number: "7",
    });
    assert.equal(saved.success, true);
    const id = Number(saved.id);
    await showDashboard();
    assert.deepEqual(await figures(), ["1", "1", "0", "0"]);
    const row = rowOf("Zeynep Arslan");
    assert.equal(await row.locator(".badge").textContent(), "İçeride");

    await row.getByRole("button", { name: "Çıkış Yap" }).click();
    await app.dialogs.waitFor((dialog) => dialog.message === "Ziyaretçi çıkışı yapılsın mı?");
    // The button's disappearance marks the redrawn row, so figures and cells are read only after
    // it. The locator looks the row up afresh at each use and survives the redraw.
    await row.locator("button").waitFor({ state: "detached" });

    // The exit moves one from inside to exits, while today's visitors stays at 1 because it counts
    // entries.
    assert.deepEqual(await figures(), ["1", "0", "0", "1"]);
    const cells = (await tableRows())[0] ?? [];
    assert.equal(cells[5], "-");
    assert.match(cells[4] ?? "", /^\d{2}:\d{2}:\d{2}$/);
    // The whole list of calls is compared, so a second send of the same exit would fail here as
    // well as a wrong id.
    assert.deepEqual(ops.argsOf("visitor:exit"), [[id]]);

    // The visit row, its movement row and the table agree on the exit.
    const visits = await app.call<Answer<VisitRecord[]>>("visitor.list");
    const visit = visits.data?.find((entry) => entry.id === id);
    const movements = await app.call<Answer<MovementRecord[]>>("report.today");
    const movement = movements.data?.find((entry) => entry.visitor_id === id);
    // Both states are checked before the times: if either record were absent these fail, whereas
    // comparing two undefined times would pass.
    assert.equal(visit?.status, "EXIT");
    assert.equal(movement?.status, "EXIT");
    assert.equal(visit?.exit_date, dayOffset(0));
    assert.equal(movement?.exit_date, visit?.exit_date);
    assert.equal(movement?.exit_time, visit?.exit_time);
    assert.equal(cells[4], visit?.exit_time);
  });

  test("a cancelled question sends nothing; a refused or failed exit shows why and leaves the table", async () => {
    await insertVisit({ first_name: "Can", last_name: "Koç" });
    await showDashboard();
    await writesHeard(app, ops);
    // Counted only after `writesHeard`, since a redraw caused by the insert above and counted
    // later would upset the equality at the end.
    const drawings = ops.count("dashboard:summary");
    const button = rowOf("Can Koç").getByRole("button", { name: "Çıkış Yap" });

    // The answer must be queued before the click that raises the question.
    app.dialogs.queuePageDialog(false);
    await button.click();
    await app.dialogs.waitFor((dialog) => dialog.message === "Ziyaretçi çıkışı yapılsın mı?");
    // Nothing appears when no call is made, so there is no event to wait for; a short pause gives
    // a wrongly sent exit time to be logged.
    await page.waitForTimeout(300);
    assert.equal(ops.count("visitor:exit"), 0);

    const cases: Array<[string, () => unknown, string]> = [
      ["refused with a message", () => ({ success: false, message: "Kayıt kilitli." }), "Kayıt kilitli."],
      ["refused without one", () => ({ success: false }), "İşlem başarısız."],
      [
        "failed",
        () => {
          throw new Error("bağlantı koptu");
        },
        "Çıkış yapılırken hata oluştu: ",
      ],
    ];
    try {
      for (const [label, standIn, message] of cases) {
        ops.replace("visitor:exit", standIn);
        // Every click raises the question again, and the earlier alerts stay in the list. Taking
        // only dialogs from this index on, and only alerts, finds the one that belongs to this
        // case.
        const shownBefore = app.dialogs.shown.length;
        await button.click();
        const shown = await app.dialogs.waitFor(
          (dialog) => app.dialogs.shown.indexOf(dialog) >= shownBefore && dialog.type === "alert",
        );
        assert.ok(shown.message.startsWith(message), `${label}: ${shown.message}`);
      }
    } finally {
      ops.replace("visitor:exit", null);
    }
    // An unchanged count proves that neither the cancelled question nor the three unsuccessful
    // exits fetched the summary again.
    assert.equal(ops.count("dashboard:summary"), drawings, "the page was not drawn again");
    assert.equal(await button.count(), 1);
  });
});
