// The desk on a 1366x768 screen, under a window manager: the window fits the screen, takes the
// typing at once, shows the whole dashboard, and is kept for the next start.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { type HeadedDesk, headedDeskMissing, startHeadedDesk } from "../support/headed-desk.js";
import { activatePage, eventually } from "./operator.js";

/**
 * Used both to start the desk and as the limit in the checks, so the two cannot drift apart.
 */
const SCREEN = { width: 1366, height: 768 };

describe("the desk on a 1366x768 screen", { skip: headedDeskMissing }, () => {
  let desk: HeadedDesk;

  before(async () => {
    desk = await startHeadedDesk(SCREEN.width, SCREEN.height);
  });
  after(() => desk?.stop());

  test("opens maximised within the screen and signs in from typing at once", async () => {
    const win = desk.app.application.mainWindow();
    assert.ok(win);
    await eventually(async () => assert.equal(win.isVisible(), true), 10_000);
    // The window manager carries the maximising out in its own time, slower on a loaded machine.
    await eventually(async () => assert.equal(await win.isMaximized(), true, "before sign-in"), 15_000);
    await desk.signInByTyping();
    // Asked a second time because signing in loads another page, and the window has to stay
    // maximised through that.
    await eventually(async () => assert.equal(await win.isMaximized(), true, "after sign-in"), 15_000);
    const bounds = await win.getBounds();
    // Position and size are added up: a window at x 10 and 1366 wide would end at 1376 and fail,
    // though its width alone fits.
    assert.ok(
      bounds.x >= 0 &&
        bounds.y >= 0 &&
        bounds.x + bounds.width <= SCREEN.width &&
        bounds.y + bounds.height <= SCREEN.height,
      JSON.stringify(bounds),
    );
  });

  test("the dashboard's cards all lie inside the page, and the page inside the screen", async () => {
    const viewport = await desk.app.page.evaluate(() => {
      const page = globalThis as unknown as { innerWidth: number; innerHeight: number };
      return { width: page.innerWidth, height: page.innerHeight };
    });
    assert.ok(viewport.width <= SCREEN.width && viewport.height <= SCREEN.height, JSON.stringify(viewport));
    const cards = desk.app.page.locator(".page-dashboard .stat-grid .stat-card");
    // The count comes first because `all()` does not wait and gives an empty list when nothing
    // matches, in which case the loop would check nothing and pass.
    assert.equal(await cards.count(), 5);
    for (const card of await cards.all()) {
      // The box is null for a card that is not visible; otherwise it is measured from the
      // viewport's corner, so it compares directly with the viewport's size.
      const box = await card.boundingBox();
      assert.ok(box, "the card is drawn");
      assert.ok(
        box.x >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height,
        `${JSON.stringify(box)} in ${JSON.stringify(viewport)}`,
      );
    }
  });

  test("a message comes up inside the raised window and is answered by the keyboard", async () => {
    const { page } = desk.app;
    await activatePage(page, "visitor", '#visitorTableBody[aria-busy="false"]');
    const win = desk.app.application.mainWindow();
    assert.ok(win);
    // The key presses go to whichever window the desktop has in front, so the window is raised
    // first; `page.focus` only chooses the field inside it.
    await win.focus();
    await page.focus("#firstName");
    // The pattern "." matches any window with a name. This list is the baseline for showing that
    // the message is part of the page and not a separate window.
    const windowsBefore = await desk.xdotool("search", "--onlyvisible", "--name", ".");
    await desk.xdotool("key", "Return");
    const box = page.locator("dialog.message-box[open]");
    await box.waitFor();
    const shown = await box.boundingBox();
    assert.ok(
      shown && shown.x >= 0 && shown.y >= 0 && shown.x + shown.width <= SCREEN.width,
      JSON.stringify(shown),
    );
    // No window of its own came up beside the application's.
    assert.deepEqual(await desk.xdotool("search", "--onlyvisible", "--name", "."), windowsBefore);
    // The same key that raised the message now answers it, and the focus must return to the field
    // it came from.
    await desk.xdotool("key", "Return");
    await box.waitFor({ state: "detached" });
    assert.equal(await page.evaluate(() => document.activeElement?.id), "firstName");
  });

  test("its placement is kept in the data folder for the next start", async () => {
    // The file is read only after the application has stopped, so it holds the final placement.
    // The other tests need the running window, so this one has to stay last.
    await desk.stopApp();
    const saved = JSON.parse(readFileSync(join(desk.appData, "orvesta-plx", "window-state.json"), "utf8"));
    assert.equal(saved.maximized, true);
    assert.ok(saved.width <= SCREEN.width && saved.height <= SCREEN.height, JSON.stringify(saved));
  });
});
