/// <reference lib="dom" />
// An automated accessibility audit (axe-core, WCAG 2.0/2.1 levels A and AA) of the sign-in page and
// of the shell with each of its pages in place.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import type { RunningApp } from "../support/harness.js";
import { activatePage, SIGN_IN_URL, signInToShell, startScreens } from "./operator.js";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const WCAG_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

interface Violation {
  id: string;
  help: string;
  nodes: Array<{ target: unknown[] }>;
}

/** Runs the audit on the page as it stands; answers each failed rule with the elements it failed on. */
async function audit(page: Page): Promise<string[]> {
  // The page's own policy allows only its scripts, so the audit is run as evaluated source.
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async (tags) => {
    const axe = (
      globalThis as unknown as { axe: { run(context: Document, options: unknown): Promise<unknown> } }
    ).axe;
    const result = (await axe.run(document, { runOnly: { type: "tag", values: tags } })) as {
      violations: Violation[];
    };
    return result.violations;
  }, WCAG_AA);
  return violations.map(
    (violation) =>
      `${violation.id} (${violation.help}): ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
  );
}

const SHELL_PAGES: Array<[key: string, ready: string]> = [
  ["dashboard", "#lastVisitorsBody"],
  ["visitor", '#visitorTableBody[aria-busy="false"]'],
  ["personnel", ".page-personnel"],
  ["company", "#companyPage"],
  ["device", ".page-device"],
  ["report", "#reportStartDate"],
  ["backup", "#backupPage"],
  ["audit", "#auditTotal:not(:empty)"],
  ["settings", "#settingsPage"],
  ["privacy", "#privacyPage"],
];

describe("accessibility audit", () => {
  let app: RunningApp;
  let page: Page;

  before(async () => {
    app = await startScreens({ pageBoxes: "operator" });
    page = app.page;
  });

  after(() => app.stop());

  test("the sign-in page", async () => {
    if (page.url() !== SIGN_IN_URL) await page.goto(SIGN_IN_URL);
    await page.locator("#loginButton").waitFor();
    assert.deepEqual(await audit(page), []);
  });

  test("the shell with each page", async (t) => {
    await signInToShell(page, "admin", app.adminPassword);
    for (const [key, ready] of SHELL_PAGES) {
      await t.test(key, async () => {
        await activatePage(page, key, ready);
        assert.deepEqual(await audit(page), []);
      });
    }
  });

  test("a question shown over a page", async () => {
    await activatePage(page, "visitor", '#visitorTableBody[aria-busy="false"]');
    void page.evaluate(async () => {
      const boxes: typeof import("../../src/scripts/lib/message-box.js") = await import(
        String("../scripts/lib/message-box.js")
      );
      await boxes.askYesNo("Ziyaretçiye çıkış verilsin mi?");
    });
    await page.locator("dialog.message-box[open]").waitFor();
    assert.deepEqual(await audit(page), []);
    await page.keyboard.press("Escape");
  });
});
