// The audit page in the real window: a visit registered by a desk operator shows as an insert
// under the operator's name, the action filter keeps only the rows of its action, and the page
// with its pager fits a 1366x768 desk.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import type { RunningApp } from "../support/harness.js";
import { eventually, showPage, signInToShell, signOutQuietly, startAsAdmin } from "./operator.js";

/**
 * Prepares one visit as data, then checks what the page tells about it. The setup changes accounts
 * in a fixed order: the administrator creates the operator, the operator saves the visit so that
 * its entry carries that name, and the administrator signs in again to open the page. The tests
 * share one application, one page and the visit's id. Expected totals are counted in the audit_log
 * table, so the page is compared with the database and not with fixed numbers.
 */
interface Answer {
  success?: boolean;
  message?: string;
  id?: number;
}

const OPERATOR = "resepsiyon";
const OPERATOR_PASSWORD = "Masa-Parola-2024";

describe("audit page", () => {
  let app: RunningApp;
  let page: Page;
  let visit: number;

  // Reads the table as it stands, in one pass inside the page, and does not wait for an answer
  // still on its way. Callers that expect a change wait for it first with eventually.
  const rows = () =>
    page
      .locator("#auditTableBody tr")
      .evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent ?? "")),
      );

  before(async () => {
    ({ app, page } = await startAsAdmin());
    await page.setViewportSize({ width: 1366, height: 700 });
    const added = await app.call<Answer>("users.save", {
      username: OPERATOR,
      fullname: "Resepsiyon Masası",
      password: OPERATOR_PASSWORD,
      role: "user",
    });
    assert.notEqual(added, false);
    await signOutQuietly(app);
    await signInToShell(page, OPERATOR, OPERATOR_PASSWORD);
    const saved = await app.call<Answer>("visitor.save", {
      first_name: "Deniz",
      last_name: "Ak",
      tc_no: "10000000146",
    });
    assert.equal(saved.success, true, saved.message);
    visit = Number(saved.id);
    await signOutQuietly(app);
    await signInToShell(page, "admin", app.adminPassword);
  });

  after(() => app.stop());

  test("lists the fresh visit's insert under the operator's name, and filters by action", async () => {
    await showPage(page, "audit", "#auditPage");
    // Both cells are needed, because a record of another table may have the same number.
    const visitRow = (cells: string[]) => cells[3] === "visitors" && cells[4] === String(visit);
    await eventually(async () => assert.ok((await rows()).some(visitRow), "the visit's row is shown"));
    const [cells] = (await rows()).filter(visitRow);
    assert.deepEqual(cells?.slice(1, 5), [OPERATOR, "Ekleme", "visitors", String(visit)]);
    assert.match(cells?.[0] ?? "", /^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}:\d{2}$/);
    assert.ok(cells?.[5]?.includes("identity_no"), "the field's name");
    assert.ok(!cells?.join(" ").includes("10000000146"), "never its value");

    const store = app.application.context()?.store ?? assert.fail("the services are registered");
    // Counted again on each attempt below, so an entry written in the meantime does not leave the
    // expected total stale.
    const total = (action: string) =>
      store.scalar<number>("SELECT count(*) FROM audit_log WHERE action = ?", [action]);
    const cases: Array<[action: string, label: string]> = [
      ["login.success", "login.success"],
      ["insert", "Ekleme"],
    ];
    for (const [action, label] of cases) {
      await page.selectOption("#auditAction", action);
      // Keyboard first: Enter on the search button applies the filter.
      await page.focus("#btnAuditSearch");
      await page.keyboard.press("Enter");
      // The total is the sign that the filtered answer was drawn; reading the rows before it could
      // give the previous list.
      await eventually(async () =>
        assert.equal(await page.textContent("#auditTotal"), `Toplam: ${await total(action)} kayıt`, action),
      );
      const shown = await rows();
      // An empty list would pass the label check below, since every holds for no rows.
      assert.ok(shown.length > 0, action);
      assert.ok(
        shown.every((row) => row[2] === label),
        action,
      );
      // The visit's row must be there for insert and gone for login.success.
      assert.equal(shown.some(visitRow), action === "insert", action);
    }
  });

  test("fits a 1366x768 desk with its pager in view", async () => {
    await showPage(page, "audit", "#auditPage");
    // Measured from the top of the window, whose height the setup fixed at 700.
    const bottom = await page.$eval("#btnAuditNext", (button) => button.getBoundingClientRect().bottom);
    const scrolls = await page.$eval("#page-container", (box) => box.scrollHeight > box.clientHeight);
    assert.ok(bottom <= 700, `the pager ends at ${bottom}`);
    assert.equal(scrolls, false, "only the table scrolls, not the page");
    assert.equal(await page.textContent("#auditPageText"), "Sayfa 1 / 1");
    assert.equal(await page.isDisabled("#btnAuditPrevious"), true);
  });
});
