/// <reference lib="dom" />
// The top bar of a desk whose clock is off the server's: the desks record every time by the
// server's clock, and the operator is told that the desk's own differs.
import assert from "node:assert/strict";
import { after, before, describe, mock, test } from "node:test";
import type { RunningApp } from "../support/harness.js";
import { shellStarted, signInToShell, startScreens } from "./operator.js";

describe("the desk's clock in the top bar", () => {
  let app: RunningApp;
  const onServer = () => app.application.context()?.store.engine === "postgresql";
  const warning = () => app.page.locator("#clockSkew");

  /** How far the desk's clock (the main process's) is set off the true time. */
  let deskOffset = 0;

  /** The shell drawn anew with the desk's clock `offset` milliseconds off. */
  async function shellWithDeskClock(offset: number): Promise<void> {
    deskOffset = offset;
    await app.page.reload();
    await shellStarted(app.page);
  }

  before(async () => {
    const real = Date.now.bind(Date);
    mock.method(Date, "now", () => real() + deskOffset);
    app = await startScreens();
    await signInToShell(app.page, "admin", app.adminPassword);
  });

  after(async () => {
    deskOffset = 0;
    await app?.stop();
    mock.restoreAll();
  });

  test("says nothing while the desk's clock is within two minutes of the server's", async () => {
    await shellWithDeskClock(-90_000);
    await app.page.locator("#databaseHealth", { hasText: "Bağlı" }).waitFor();
    assert.equal(await warning().isVisible(), false);
  });

  test("on a server, names how far the desk's clock is behind or ahead", async (t) => {
    if (!onServer()) return t.skip("the embedded file has the desk's clock only");
    const cases: [offset: number, text: string, title: RegExp][] = [
      [-5 * 60_000, "Saat farkı 5 dk", /^Bu masanın saati sunucudan 5 dk geride\./],
      [3 * 3_600_000, "Saat farkı 180 dk", /^Bu masanın saati sunucudan 180 dk ileride\./],
    ];
    for (const [offset, text, title] of cases) {
      await shellWithDeskClock(offset);
      await warning().waitFor({ state: "visible" });
      assert.equal((await app.page.locator("#clockSkewText").textContent())?.trim(), text);
      assert.match(String(await warning().getAttribute("title")), title);
    }
  });
});
