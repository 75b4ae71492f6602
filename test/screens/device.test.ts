// The device page, used as an administrator would: opened through "Cihazlar", its two cards, the
// card reader test with its 800 ms wait on the page's paused clock, presses in quick succession,
// a wait that outlives the page, and a port choice that changes nothing.
import assert from "node:assert/strict";
import { after, before, beforeEach, describe, test } from "node:test";
import type { Page } from "playwright-core";
import type { RunningApp } from "../support/harness.js";
import { SHELL_URL, shellStarted, startScreens } from "./operator.js";

/**
 * The tests compare this text exactly, so the field must hold it from the press until the wait
 * ends.
 */
const WAITING = "Test Kartı Bekleniyor...";
/**
 * The trailing space belongs to the text: slice(SUCCESS.length) on a notice must leave the bare
 * card id, with no blank in front.
 */
const SUCCESS = "Kart Okuyucu Test Başarılı! Okunan ID: ";
/**
 * A first digit of 1 to 9 and five more digits give 100000 to 999999. The anchors also reject
 * anything before or after the id.
 */
const CARD_ID = /^ORV-[1-9]\d{5}$/;

/**
 * The parts of the page's global object that the tests swap. What was there before is parked in
 * saved inside the page, because a function cannot be returned through page.evaluate.
 */
type PageWindow = {
  showSuccess?: (text: string) => void;
  Math: { random(): number };
  saved?: { random?: () => number; showSuccess?: (text: string) => void };
};

describe("device page", () => {
  let app: RunningApp;
  let page: Page;
  /** Every operation that reached the main process since the last showing of the page. */
  const reached: string[] = [];

  before(async () => {
    app = await startScreens();
    page = app.page;
    const { registry } = app.platform;
    // Taken and bound before the replacement below. Calling registry.invoke from inside the
    // wrapper would call the wrapper again without end.
    const invoke = registry.invoke.bind(registry);
    registry.invoke = (operation, caller, args) => {
      reached.push(operation);
      return invoke(operation, caller, args);
    };
    // Signs in through the registry instead of the form, with the shell's address as caller, so
    // the shell can be opened directly afterwards.
    await app.platform.registry.invoke("auth:login", { url: SHELL_URL }, [
      { username: "admin", password: app.adminPassword },
    ]);
    // Paused from the start: only the test moves the page's time on.
    await page.clock.install({ time: new Date(2026, 2, 9, 8, 30, 0) });
    // The pause has to lie ahead of the install time: the clock runs forward to it and stops. Both
    // steps come before goto, so the shell's scripts start on the controlled timers.
    await page.clock.pauseAt(new Date(2026, 2, 9, 8, 30, 5));
    await page.goto(SHELL_URL);
    await shellStarted(page);
  });
  // The optional call covers a start that failed, when app was never assigned.
  after(() => app?.stop());

  beforeEach(async () => {
    await openPage();
    // The notices sit outside the page's own content, so those of an earlier test would still be
    // counted by successToasts.
    await page.evaluate(() => document.getElementById("toastContainer")?.replaceChildren());
    // Emptied last, so operations invoked while the page was being opened do not count against the
    // test.
    reached.length = 0;
  });

  async function openPage(): Promise<void> {
    await page.click('.nav-item[data-page="device"]');
    // The click only starts the change of page. Waiting for the overlay to go and then for the
    // page's root keeps a test from acting on the page being left.
    await page.locator("#loadingOverlay").waitFor({ state: "hidden" });
    await page.locator(".page-device").waitFor();
  }

  // A locator looks the element up at each use, so it also finds the new field after the page has
  // been left and opened again.
  const field = () => page.locator("#lastCardId");
  const press = () => page.click("#btnTestReader");
  const successToasts = () => page.locator("#toastContainer .toast-success").allTextContents();
  // Runs of white space become one blank, so line breaks in the markup do not matter. One entry
  // comes back per match, so comparing with a list of one also proves there is a single such
  // element.
  const texts = (selector: string) =>
    page
      .locator(selector)
      .evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? "").replace(/\s+/g, " ").trim()));

  test("is the Cihazlar entry for an administrator and shows both cards with their texts", async () => {
    assert.equal((await page.locator('.nav-item[data-page="device"]').textContent())?.trim(), "Cihazlar");
    assert.deepEqual(await texts(".page-device .page-heading"), ["Cihaz ve Donanım Yönetimi"]);
    assert.deepEqual(await texts(".page-device .page-subtitle"), [
      "Sisteme bağlı kart okuyucuları, turnikeleri ve donanım birimlerini yapılandırın.",
    ]);
    assert.equal(await page.locator(".page-device .page-heading > i.fa-microchip").count(), 1);

    assert.deepEqual(await texts("#cardReaderCard .card-title"), ["RFID / Kart Okuyucu Modülü"]);
    assert.equal(await page.locator("#cardReaderCard .card-title > i.fa-id-card").count(), 1);
    assert.deepEqual(await texts("#cardReaderCard .badge.badge-success"), ["Hazır (Simülasyon)"]);
    assert.deepEqual(await texts("#cardReaderCard .form-label"), [
      "Okuyucu Adı / Model",
      "Bağlantı Türü / Port",
      "Son Okutulan Kart ID (Test Alanı)",
    ]);
    const model = page.locator("#readerModel");
    assert.equal(await model.inputValue(), "USB Proximity Kart Okuyucu (EM-125KHz)");
    // A readonly attribute that is present without a value reads as an empty string; a missing one
    // would read as null.
    assert.equal(await model.getAttribute("readonly"), "");
    // Values and labels are compared as pairs in their order, so a moved option fails as well as a
    // renamed one.
    assert.deepEqual(
      await page
        .locator("#readerPort option")
        .evaluateAll((options) =>
          options.map((option) => [(option as HTMLOptionElement).value, option.textContent]),
        ),
      [
        ["usb", "USB HID / Klavye Emülasyonu"],
        ["com3", "COM3 (Seri Port)"],
        ["com4", "COM4 (Seri Port)"],
      ],
    );
    assert.equal(await page.locator("#readerPort").inputValue(), "usb");
    assert.equal(await field().inputValue(), "");
    assert.equal(await field().getAttribute("placeholder"), "Kart okutulması bekleniyor...");
    assert.equal(await field().getAttribute("readonly"), "");
    assert.deepEqual(await texts("#btnTestReader"), ["Okuyucuyu Test Et"]);
    assert.equal(await page.locator("#btnTestReader > i.fa-bolt").count(), 1);

    assert.deepEqual(await texts("#relayCard .card-title"), ["Turnike ve Röle Kontrol Paneli"]);
    assert.equal(await page.locator("#relayCard .card-title > i.fa-network-wired").count(), 1);
    assert.deepEqual(await texts("#relayCard .badge.badge-muted"), ["Yakında Aktif"]);
    assert.deepEqual(await texts("#relayCard .card-body"), [
      "IP tabanlı turnike ve kapı röle entegrasyonları bu alandan yönetilecektir. Şu an için sistem bağımsız modda çalışmaktadır.",
    ]);
  });

  test("the reader test waits 800 ms, then shows a simulated card id and the success notice", async () => {
    await press();
    assert.equal(await field().inputValue(), WAITING);
    // 799 ms must change nothing, and the single millisecond that follows must end the wait.
    // Together they pin the delay to exactly 800 ms.
    await page.clock.runFor(799);
    assert.equal(await field().inputValue(), WAITING);
    assert.deepEqual(await successToasts(), []);
    await page.clock.runFor(1);
    const cardId = await field().inputValue();
    assert.match(cardId, CARD_ID);
    assert.deepEqual(await successToasts(), [`${SUCCESS}${cardId}`]);
    assert.equal(
      app.dialogs.shown.filter((dialog) => dialog.kind === "page").length,
      0,
      "no alert while the shell shows notices",
    );
    assert.deepEqual(reached, [], "the page reaches nothing in the main process");
  });

  test("card ids run from ORV-100000 to ORV-999999, six digits never starting with 0", async () => {
    const idFor = async (random: number) => {
      // The number travels as an argument because the function runs inside the page and cannot see
      // the test's variables.
      await page.evaluate((value) => {
        (globalThis as unknown as PageWindow).Math.random = () => value;
      }, random);
      await press();
      await page.clock.runFor(800);
      return field().inputValue();
    };
    // Must run before the first idFor call, which overwrites Math.random.
    await page.evaluate(() => {
      const own = globalThis as unknown as PageWindow;
      own.saved = { random: own.Math.random };
    });
    try {
      // The three results fit 100000 plus the whole part of random times 900000: 0 gives 100000,
      // 0.5 gives 100000 + 450000 = 550000, and a number just under 1 gives 100000 + 899999 =
      // 999999.
      assert.equal(await idFor(0), "ORV-100000");
      assert.equal(await idFor(0.5), "ORV-550000");
      assert.equal(await idFor(0.999999999999), "ORV-999999");
    } finally {
      // The shell is loaded once for all the tests, so a pinned Math.random would stay in force
      // for the rounds below and for later tests.
      await page.evaluate(() => {
        const own = globalThis as unknown as PageWindow;
        if (own.saved?.random) own.Math.random = own.saved.random;
      });
    }
    const seen = new Set<string>();
    for (let round = 0; round < 40; round++) {
      await press();
      await page.clock.runFor(800);
      const cardId = await field().inputValue();
      assert.match(cardId, CARD_ID);
      seen.add(cardId);
    }
    // Among 900000 possible ids a repeat within 40 rounds is rare. The limit of 30 leaves ample
    // room for chance, while a constant id would give a set of one.
    assert.ok(seen.size > 30, `ids vary: ${[...seen].join(", ")}`);
  });

  test("presses in quick succession each end with their own id and notice, in order", async () => {
    // The presses fall at 0, 200 and 400 ms of page time, so their waits end at 800, 1000 and 1200
    // ms.
    await press();
    await page.clock.runFor(200);
    await press();
    await page.clock.runFor(200);
    await press();
    assert.equal(await field().inputValue(), WAITING);
    // Reaches 800 ms, where the first wait alone has ended. Its id replaces the waiting text
    // although two more are still due.
    await page.clock.runFor(400);
    assert.equal((await successToasts()).length, 1, "the first press has ended");
    assert.equal(await field().inputValue(), (await successToasts())[0]?.slice(SUCCESS.length));
    // Reaches 1200 ms, the end of the third wait. A page that dropped or restarted a pending wait
    // would show fewer than three notices.
    await page.clock.runFor(400);
    const notices = await successToasts();
    assert.equal(notices.length, 3);
    for (const notice of notices) assert.match(notice.slice(SUCCESS.length), CARD_ID);
    assert.equal(await field().inputValue(), notices[2]?.slice(SUCCESS.length), "the last to finish");
  });

  test("a wait under way when the page is left still ends with its notice; the page comes back empty", async () => {
    await press();
    await page.clock.runFor(300);
    await page.click('.nav-item[data-page="dashboard"]');
    await page.locator("#loadingOverlay").waitFor({ state: "hidden" });
    // 300 ms passed before leaving, so this completes the 800 ms while the dashboard is shown and
    // the field is gone.
    await page.clock.runFor(500);
    const [notice] = await successToasts();
    // With no notice at all, the empty string fails the pattern and gives a readable assertion.
    assert.match(notice?.slice(SUCCESS.length) ?? "", CARD_ID);
    await openPage();
    assert.equal(await field().inputValue(), "");
  });

  test("choosing another port changes nothing else", async () => {
    // A select's current choice is a property and not part of innerHTML, so the markup can be
    // compared whole even though the port ends on com3.
    const before = await page.locator(".page-device").innerHTML();
    for (const port of ["com3", "com4", "usb", "com3"]) await page.selectOption("#readerPort", port);
    // Longer than the 800 ms of a reader test, so a wait started by the choice would have shown
    // its result by now.
    await page.clock.runFor(1000);
    assert.equal(await page.locator("#readerPort").inputValue(), "com3");
    assert.equal(await field().inputValue(), "");
    assert.equal(await page.locator(".page-device").innerHTML(), before);
    assert.deepEqual(await successToasts(), []);
  });

  test("without the shell's notices the result shows in an alert", async () => {
    // The number of dialogs so far. An index at or above it marks a dialog as new, so an earlier
    // one cannot satisfy the wait below.
    const shown = app.dialogs.shown.length;
    await page.evaluate(() => {
      const own = globalThis as unknown as PageWindow;
      own.saved = { showSuccess: own.showSuccess };
      // Cleared after it is parked in saved; the finally block puts it back for whatever runs
      // later in the same window.
      own.showSuccess = undefined;
    });
    try {
      await press();
      await page.clock.runFor(800);
      const alert = await app.dialogs.waitFor(
        (dialog) => dialog.kind === "page" && app.dialogs.shown.indexOf(dialog) >= shown,
      );
      assert.equal(alert.type, "alert");
      // The alert and the field must carry the same id, so the message is built from the field as
      // it stands after the wait.
      assert.equal(alert.message, `${SUCCESS}${await field().inputValue()}`);
    } finally {
      await page.evaluate(() => {
        const own = globalThis as unknown as PageWindow;
        own.showSuccess = own.saved?.showSuccess;
      });
    }
  });
});
