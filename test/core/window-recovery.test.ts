// The main window's recovery on a clock of the test's own: which page opens again, the limit of
// three starts in five minutes, a start that fails, and a window asked for by a later start.
import assert from "node:assert/strict";
import { EventEmitter } from "node:events";
import { describe, test } from "node:test";
import { RESTART_WINDOW_MS, WindowRecovery } from "../../src/main/core/window-recovery.js";
import { PRIVATE_ORIGIN } from "../../src/main/platform/origin.js";
import type { AppWindow, WindowFault } from "../../src/main/platform/types.js";

/**
 * Has just the parts the recovery is given here: the page's address, `close` and the `fault`
 * event. That is why it has to be cast to `AppWindow`. Closing only sets a flag and emits nothing.
 */
class FakeWindow extends EventEmitter {
  closed = false;
  constructor(private readonly url: string) {
    super();
  }
  readonly page = { url: () => this.url };
  async close(): Promise<void> {
    this.closed = true;
  }
  fail(fault: WindowFault): void {
    this.emit("fault", fault);
  }
}

/** A recovery whose windows show `shows(page)` once opened; `refuse` makes the next opens fail. */
function fixture(shows: (page: string) => string = (page) => `${PRIVATE_ORIGIN}/${page}`) {
  // The clock stands still unless a test calls `advance`, so starts made without it all carry the
  // same time.
  let time = 0;
  const opened: string[] = [];
  const windows: FakeWindow[] = [];
  let refusals = 0;
  let gaveUp = 0;
  const recovery: WindowRecovery = new WindowRecovery({
    homePage: "pages/login.html",
    now: () => time,
    open: async (page) => {
      // Noted before the refusal is looked at, so `opened` lists the failed tries as well as the
      // windows that came up.
      opened.push(page);
      if (refusals > 0) {
        refusals -= 1;
        throw new Error("the browser did not start");
      }
      const win = new FakeWindow(shows(page));
      windows.push(win);
      // Without this the recovery would not hear of a fault in the new window, and a chain of
      // failures would end after the first one.
      recovery.watch(win as unknown as AppWindow);
      return win as unknown as AppWindow;
    },
    giveUp: async () => {
      gaveUp += 1;
    },
  });
  // The address already carries a cause from an earlier recovery. The expected pages show that it
  // is replaced by the new cause and not added to.
  const first = new FakeWindow(`${PRIVATE_ORIGIN}/pages/main.html?recovered=crashed`);
  recovery.watch(first as unknown as AppWindow);
  const settled = async () => {
    // The recovery still reports itself as running after giving up, so waiting for `isRecovering`
    // alone would never end in that case.
    while (recovery.isRecovering() && gaveUp === 0) await new Promise((resolve) => setImmediate(resolve));
  };
  return {
    recovery,
    opened,
    first,
    // Until something has been opened again, the window that can fail is the first one.
    latest: () => windows.at(-1) ?? first,
    settled,
    gaveUp: () => gaveUp,
    advance: (ms: number) => {
      time += ms;
    },
    refuse: (count: number) => {
      refusals = count;
    },
  };
}

describe("window recovery", () => {
  test("opens the failed page again, naming the cause, after closing the failed window", async () => {
    const desk = fixture();
    desk.first.fail("unresponsive");
    await desk.settled();
    assert.equal(desk.first.closed, true);
    assert.deepEqual(desk.opened, ["pages/main.html?recovered=unresponsive"]);
  });

  test("three starts in five minutes; the fourth failure gives up; one older than five minutes no longer counts", async () => {
    const desk = fixture();
    const causes: WindowFault[] = ["crashed", "browser-exited", "unresponsive"];
    // The starts fall at 0, 1 and 2 minutes. The fourth failure comes at minute 3 with all three
    // still inside the five minutes, so nothing opens.
    for (const cause of causes) {
      desk.latest().fail(cause);
      await desk.settled();
      desk.advance(60_000);
    }
    assert.equal(desk.opened.length, 3);
    desk.latest().fail("crashed");
    await desk.settled();
    assert.equal(desk.opened.length, 3);
    assert.equal(desk.gaveUp(), 1);
    assert.equal(
      desk.recovery.isRecovering(),
      true,
      "a later start opens nothing while the application ends",
    );

    const later = fixture();
    for (let round = 0; round < 3; round += 1) {
      later.latest().fail("crashed");
      await later.settled();
      later.advance(60_000);
    }
    // The first start lies five minutes back now; the other two are younger.
    later.advance(RESTART_WINDOW_MS - 3 * 60_000);
    // The clock reads exactly `RESTART_WINDOW_MS` now: three minutes from the loop plus the
    // remainder. A start of exactly that age no longer counts, so only those of minutes 1 and 2
    // do, and a third is allowed.
    later.latest().fail("crashed");
    await later.settled();
    assert.equal(later.opened.length, 4);
    assert.equal(later.gaveUp(), 0);
  });

  test("a start that fails is tried again, each try counting toward the limit", async () => {
    const desk = fixture();
    // The first try throws and the second succeeds without another fault being reported; both ask
    // for the same page with the same cause.
    desk.refuse(1);
    desk.first.fail("browser-exited");
    await desk.settled();
    assert.deepEqual(desk.opened, [
      "pages/main.html?recovered=browser-exited",
      "pages/main.html?recovered=browser-exited",
    ]);
    assert.equal(desk.gaveUp(), 0);

    const hopeless = fixture();
    // More refusals than the limit allows tries, so the limit is what ends it: three tries, then
    // giving up.
    hopeless.refuse(10);
    hopeless.first.fail("browser-exited");
    await hopeless.settled();
    assert.equal(hopeless.opened.length, 3);
    assert.equal(hopeless.gaveUp(), 1);
  });

  test("a window that failed before its page came keeps the page asked for", async () => {
    // Windows opened here show an address outside the application's origin, from which no page can
    // be read. The second failure must therefore fall back on the page that was asked for.
    const desk = fixture(() => "data:text/html,boot");
    desk.first.fail("crashed");
    await desk.settled();
    desk.latest().fail("crashed");
    await desk.settled();
    assert.deepEqual(desk.opened, ["pages/main.html?recovered=crashed", "pages/main.html?recovered=crashed"]);
  });

  test("a window asked for opens on the page shown last, and none while one is on its way", async () => {
    const desk = fixture();
    desk.recovery.reopen();
    // Checked without waiting, so `reopen` has to ask for the window before it returns. No failure
    // has told it of a page yet, so it takes the home page.
    assert.deepEqual(desk.opened, ["pages/login.html"]);
    await desk.settled();

    desk.first.fail("crashed");
    // Comes while the recovery from the crash is still under way and must add no window; the list
    // below has just one entry for both calls.
    desk.recovery.reopen();
    await desk.settled();
    desk.recovery.reopen();
    // The last entry names no cause, since that window was asked for and did not follow a failure.
    assert.deepEqual(desk.opened, [
      "pages/login.html",
      "pages/main.html?recovered=crashed",
      "pages/main.html",
    ]);
  });
});
