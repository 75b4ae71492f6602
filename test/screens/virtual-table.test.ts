/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The virtual table widget in the real browser: a local list of a million rows, a paged remote
// list whose pages answer late and out of turn, and the empty list.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { type RunningApp, startApp } from "../support/harness.js";

/** What the stage set up in the page offers to the test. */
interface Stage {
  scrollTo(position: number): void;
  scrollToEnd(): void;
  local(count: number): void;
  /** A remote list whose pages answer only when the test releases them, the newest request first. */
  remote(count: number, label: string): void;
  release(): void;
  requests: number[];
  drawn(): { rows: number; firstInView: string | null; lastInView: string | null; busy: string | null };
  text(): string | null;
}

const WIDGET = "/scripts/lib/virtual-table.js";

describe("virtual table", () => {
  let app: RunningApp;
  let page: Page;

  before(async () => {
    app = await startApp();
    page = app.page;
    // A bare stage in the window's own origin, with the widget loaded as the pages load it.
    await page.evaluate(async (widgetUrl) => {
      const viewport = document.createElement("div");
      viewport.style.cssText = "height:400px;width:600px;overflow:auto";
      viewport.innerHTML =
        '<table style="table-layout:fixed;width:100%;border-spacing:0"><tbody></tbody></table>';
      document.body.replaceChildren(viewport);
      const body = viewport.querySelector("tbody") as HTMLTableSectionElement;
      const widget = await import(widgetUrl);
      const table = new widget.VirtualTable({
        viewport,
        body,
        columns: 2,
        rowHeight: 40,
        pageSize: 100,
        emptyText: "Kayıt bulunamadı.",
        renderRow: (row: string, position: number) => {
          const tr = document.createElement("tr");
          for (const text of [String(position + 1), row]) {
            const td = document.createElement("td");
            td.style.cssText = "height:40px;padding:0;white-space:nowrap";
            td.textContent = text;
            tr.append(td);
          }
          return tr;
        },
      });
      const requests: number[] = [];
      const waiting: Array<() => void> = [];
      const inView = () => {
        const box = viewport.getBoundingClientRect();
        return [...body.children].filter((tr) => {
          const rect = tr.getBoundingClientRect();
          return tr.children.length === 2 && rect.top >= box.top - 1 && rect.bottom <= box.bottom + 1;
        });
      };
      const stage: Stage = {
        scrollTo: (position) => table.scrollToPosition(position),
        scrollToEnd: () => {
          viewport.scrollTop = viewport.scrollHeight;
        },
        local: (count) =>
          table.show(widget.arraySource(Array.from({ length: count }, (_, n) => `satır ${n + 1}`))),
        remote: (count, label) =>
          table.show({
            total: count,
            rows: (offset: number, limit: number) => {
              requests.push(offset);
              return new Promise<string[]>((resolve) => {
                const rows = Array.from(
                  { length: Math.min(limit, count - offset) },
                  (_, n) => `${label} ${offset + n + 1}`,
                );
                waiting.push(() => resolve(rows));
              });
            },
          }),
        release: () => {
          while (waiting.length > 0) waiting.pop()?.();
        },
        requests,
        drawn: () => {
          const rows = inView();
          return {
            rows: body.children.length,
            firstInView: rows[0]?.textContent ?? null,
            lastInView: rows.at(-1)?.textContent ?? null,
            busy: body.getAttribute("aria-busy"),
          };
        },
        text: () => body.textContent,
      };
      Object.assign(globalThis, { stage });
    }, WIDGET);
  });

  after(() => app?.stop());

  type Action = "scrollTo" | "scrollToEnd" | "local" | "remote" | "release";

  /** Runs one action of the stage, then waits for the frame that draws it and reads the table. */
  async function step(action: Action, ...args: unknown[]): Promise<ReturnType<Stage["drawn"]>> {
    return page.evaluate(
      async ([name, values]) => {
        const stage = (globalThis as unknown as { stage: Stage }).stage;
        (stage[name] as (...a: unknown[]) => void)(...values);
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30)));
        return stage.drawn();
      },
      [action, args] as const,
    );
  }

  const read = <T>(field: "requests" | "text") =>
    page.evaluate((name) => {
      const stage = (globalThis as unknown as { stage: Stage }).stage;
      return name === "text" ? stage.text() : stage.requests;
    }, field) as Promise<T>;

  it("keeps a million local rows to the rows in view and places every position exactly", async () => {
    let state = await step("local", 1_000_000);
    assert.equal(state.firstInView, "1satır 1");
    for (const position of [499_999, 123_456, 999_000]) {
      state = await step("scrollTo", position);
      assert.equal(state.firstInView, `${position + 1}satır ${position + 1}`);
      assert.ok(state.rows < 40, `${state.rows} rows in the DOM`);
    }
    state = await step("scrollToEnd");
    assert.equal(state.lastInView, "1000000satır 1000000");
  });

  it("fetches only the pages in view and drops the pages of a list shown before", async () => {
    let state = await step("remote", 1000, "eski");
    assert.equal(state.busy, "true");
    // A new list comes while the old one's first page is on its way; then both pages answer.
    await step("remote", 1000, "yeni");
    state = await step("release");
    assert.equal(state.busy, "false");
    assert.equal(state.firstInView, "1yeni 1");
    assert.doesNotMatch((await read<string | null>("text")) ?? "", /eski/);

    // Row 450 lies in the fifth page: that page alone is asked for, and drawn when it comes.
    state = await step("scrollTo", 449);
    assert.equal(state.busy, "true");
    assert.deepEqual(await read<number[]>("requests"), [0, 0, 400]);
    state = await step("release");
    assert.equal(state.firstInView, "450yeni 450");
  });

  it("shows the empty text across the columns for an empty list", async () => {
    await step("local", 0);
    assert.equal(await read<string | null>("text"), "Kayıt bulunamadı.");
  });
});
