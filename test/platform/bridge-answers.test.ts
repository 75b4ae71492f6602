// Large bridge answers: fetched by the page from the private origin by a one-time ticket, and
// arriving just as small ones do, date-times included.
import assert from "node:assert/strict";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { after, before, beforeEach, describe, mock, test } from "node:test";
import {
  ANSWER_PATH,
  ANSWER_TOO_LARGE_MESSAGE,
  installBridge,
  LARGE_ANSWER,
  MAX_ANSWER_BYTES,
} from "../../src/main/platform/bridge.js";
import { PRIVATE_ORIGIN } from "../../src/main/platform/origin.js";
import type { AppWindow } from "../../src/main/platform/types.js";
import { callBridge } from "../support/harness.js";
import {
  TEST_WINDOW,
  type TestPlatform,
  tempFolder,
  testPlatform,
  writeFiles,
} from "../support/platform-fixture.js";

/** Rows of a report, as many as asked for; the first carries a date-time. */
function rows(count: number): Array<Record<string, unknown>> {
  // The rows depend only on their index, so a test can rebuild the expected first or last row
  // instead of keeping the answer. Quotes, angle brackets, a line break and Turkish letters are
  // there to show up any escaping or encoding slip on the way.
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    first_name: "Çağrı",
    last_name: "Öztürk",
    company_name: 'Şirket "Ünlü" <A.Ş.>\n',
    entry_date: "2026-03-09",
    at: index === 0 ? new Date(Date.UTC(2026, 2, 9, 7, 30)) : null,
  }));
}

/** As many copies of one line (Turkish letters included) as make about `bytes` of UTF-8 text. */
function textsOfBytes(bytes: number): string[] {
  // One line is 100 bytes of UTF-8: 20 letters of two bytes and 60 of one. In JSON it also takes
  // two quotes and a comma, hence the 3: one megabyte needs ceil(1048576 / 103) = 10181 lines. The
  // array repeats one string, so even a huge answer costs little memory until it is serialised.
  const line = `${"ç".repeat(20)}${"x".repeat(60)}`;
  return new Array<string>(Math.ceil(bytes / (Buffer.byteLength(line) + 3))).fill(line);
}

describe("large bridge answers", () => {
  let fixture: TestPlatform;
  let win: AppWindow;
  let site: string;
  /** Answer paths the page fetched, with their status. */
  const fetched: Array<[string, number]> = [];

  before(async () => {
    site = writeFiles(tempFolder("orvesta-site-"), {
      "pages/index.html": "<!doctype html><html><head><title>Köprü</title></head><body></body></html>",
    });
    fixture = testPlatform({ mounts: { "pages/": join(site, "pages") } });
    // The bridge is set before the window is created and the page loaded, so that the page finds
    // its api in place.
    fixture.platform.setBridge({
      methods: ["report.dateRange", "report.texts"],
      // The page picks the size of the answer by its first argument: a row count for
      // report.dateRange, a number of bytes for report.texts.
      dispatch: async (_caller, method, args) =>
        method === "report.texts"
          ? textsOfBytes(Number(args[0]))
          : { success: true, data: rows(Number(args[0])) },
    });
    win = await fixture.platform.windows.create(TEST_WINDOW);
    // The listener is added before the page loads and keeps only paths under ANSWER_PATH, so the
    // page's own requests never count as fetched answers.
    win.page.on("response", (response) => {
      const url = new URL(response.url());
      if (url.pathname.startsWith(ANSWER_PATH)) fetched.push([url.pathname, response.status()]);
    });
    await win.loadPage("pages/index.html");
  });

  beforeEach(() => {
    // Emptied in place, because the response listener holds on to this same array.
    fetched.length = 0;
  });

  after(async () => {
    await fixture.dispose();
    rmSync(site, { recursive: true, force: true });
  });

  const dateRange = async (count: number) =>
    (await callBridge<{ data: Array<Record<string, unknown>> }>(win.page, "report.dateRange", [count])).data;

  test("small answers come with the call, large ones by one fetch; both arrive whole", async () => {
    const small = await dateRange(3);
    // An empty list shows that three rows came back with the call itself, without a second
    // request.
    assert.deepEqual(fetched, []);
    assert.equal(small.length, 3);

    const count = 5000;
    // Guards the test itself: if LARGE_ANSWER were raised above this size, the answer would travel
    // the small way and the rest would no longer test the fetch.
    assert.ok(JSON.stringify(rows(count)).length > LARGE_ANSWER, "the fixture is large");
    const large = await win.page.evaluate(async (n) => {
      const answer = (await (
        globalThis as unknown as { api: { report: { dateRange(n: number): Promise<{ data: unknown[] }> } } }
      ).api.report.dateRange(n)) as { data: Array<Record<string, unknown>> };
      const [first] = answer.data;
      return {
        length: answer.data.length,
        first: { ...first, at: first?.at instanceof Date ? first.at.toISOString() : first?.at },
        last: answer.data.at(-1),
      };
    }, count);
    // Only the length and the two end rows leave the page, which is enough to notice a cut answer:
    // the last row must have id 5000 and a null at.
    assert.deepEqual(large, {
      length: count,
      first: { ...rows(1)[0], at: "2026-03-09T07:30:00.000Z" },
      last: { ...rows(count).at(-1) },
    });
    assert.equal(fetched.length, 1);
    // The ticket is the last part of the path, 32 lower-case hex digits.
    assert.match(fetched[0]?.[0] ?? "", new RegExp(`^${ANSWER_PATH}[0-9a-f]{32}$`));
    assert.equal(fetched[0]?.[1], 200);
  });

  test("a ticket answers once, and nothing answers an unknown ticket or another method", async () => {
    await dateRange(5000);
    // The list was emptied before the test, so its first entry is the ticket that dateRange has
    // just used up.
    const [path] = fetched[0] ?? [];
    assert.ok(path);
    const statuses = await win.page.evaluate(
      async ({ used }) => {
        // Runs in the page, so the requests come from the private origin as the bridge's own do.
        // They are, in order, the spent ticket, the same path with its last four digits changed,
        // and a POST to the spent one; the three answers below keep this order.
        const status = async (url: string, init?: RequestInit) => (await fetch(url, init)).status;
        return [
          await status(used),
          await status(`${used.slice(0, -4)}0000`),
          await status(used, { method: "POST", body: "{}" }),
        ];
      },
      { used: path },
    );
    assert.deepEqual(statuses, [404, 404, 404]);
  });

  test("a large answer still arrives after the page has asked for many", async () => {
    const lengths = await win.page.evaluate(async () => {
      const { api } = globalThis as unknown as {
        api: { report: { dateRange(n: number): Promise<{ data: unknown[] }> } };
      };
      // The calls are started together, so several large answers wait at once. Three different
      // lengths would reveal a ticket that was handed the wrong answer.
      const answers = await Promise.all([4000, 6000, 8000].map((n) => api.report.dateRange(n)));
      return answers.map((answer) => answer.data.length);
    });
    assert.deepEqual(lengths, [4000, 6000, 8000]);
    assert.equal(fetched.length, 3);
    assert.equal(new Set(fetched.map(([path]) => path)).size, 3, "a ticket for each");
    assert.equal(new URL(win.page.url()).origin, PRIVATE_ORIGIN);
  });

  test("an answer too large for the browser pipe fails with the message and the window stays up", async () => {
    // Takes over console.error for the length of the test, both to keep the expected refusals out
    // of the output and to read them back below.
    const errors = mock.method(console, "error", () => {});
    const megabyte = 1024 * 1024;
    try {
      // Above the pipe's 100 MB once base64-encoded, and beyond the longest string there is.
      for (const bytes of [110 * megabyte, 700 * megabyte]) {
        // 110 MB grows by a third in base64 to about 147 MB. 700 MB is some 7.1 million lines of
        // 83 characters in JSON, about 591 million, more than the roughly 537 million a V8 string
        // can hold, so serialising itself fails and no size can be logged.
        const answer = await win.page.evaluate(async (size) => {
          const { api } = globalThis as unknown as {
            api: { report: { texts(n: number): Promise<string[]> } };
          };
          // Both outcomes become a string, so evaluate returns normally and the message can be
          // compared without what Playwright would add to an error.
          return api.report.texts(size).then(
            (texts) => `arrived: ${texts.length}`,
            (error: Error) => error.message,
          );
        }, bytes);
        assert.equal(answer, ANSWER_TOO_LARGE_MESSAGE, `${bytes / megabyte} MB`);
      }
      assert.deepEqual(fetched, [], "nothing was parked");
      const logged = errors.mock.calls.map((call) => String(call.arguments[0]));
      // One line for each refused answer, in the order of the sizes above.
      assert.equal(logged.length, 2);
      assert.match(
        logged[0] ?? "",
        /^Bridge answer of report\.texts refused: 11\d\.\d MB, the limit is 64 MB$/,
      );
      assert.match(
        logged[1] ?? "",
        /^Bridge answer of report\.texts refused: longer than a string can hold$/,
      );
    } finally {
      errors.mock.restore();
    }
    // No exit code was reported, so the refusals did not end the application. The calls that
    // follow go through the same window to show that the bridge still works.
    assert.deepEqual(fixture.exitCodes, []);
    const near = await win.page.evaluate(
      async (size) => {
        const { api } = globalThis as unknown as { api: { report: { texts(n: number): Promise<string[]> } } };
        return (await api.report.texts(size)).length;
      },
      MAX_ANSWER_BYTES - 1024 * 1024,
    );
    // One megabyte under MAX_ANSWER_BYTES the answer must arrive whole, so the limit does not
    // refuse too early.
    assert.equal(
      near,
      textsOfBytes(MAX_ANSWER_BYTES - 1024 * 1024).length,
      "an answer just under the limit arrives",
    );
    assert.equal((await dateRange(3)).length, 3);
  });
});

describe("bridge bookkeeping", () => {
  let fixture: TestPlatform;
  let win: AppWindow;
  let site: string;
  // Handed to installBridge as its store of waiting answers, so the tests can read its size
  // directly.
  const parked = new Map<string, string>();
  const BINDING = "__bookkeepingBridge";

  before(async () => {
    site = writeFiles(tempFolder("orvesta-site-"), {
      "pages/index.html": "<!doctype html><html><head><title>Köprü</title></head><body></body></html>",
    });
    fixture = testPlatform({ mounts: { "pages/": join(site, "pages") } });
    win = await fixture.platform.windows.create(TEST_WINDOW);
    const { page } = win;
    // Installed by hand, not through setBridge, so that the test can pass its own map and binding
    // name. This comes before loadPage, so the page starts with the binding present.
    await installBridge(
      page.context(),
      page,
      BINDING,
      {
        methods: ["report.dateRange"],
        dispatch: async (_caller, _method, args) => ({ success: true, data: rows(Number(args[0])) }),
      },
      parked,
    );
    await win.loadPage("pages/index.html");
  });

  after(async () => {
    await fixture.dispose();
    rmSync(site, { recursive: true, force: true });
  });

  /** Calls the binding as the page's `api` does, taking every large answer by its ticket unless told not to. */
  const callMany = (counts: number[], take: boolean) =>
    win.page.evaluate(
      async ({ binding, counts, take }) => {
        const call = (
          globalThis as unknown as Record<string, (method: string, args: unknown[]) => Promise<unknown>>
        )[binding];
        const answers = [];
        for (const count of counts) {
          // The calls run one after another, and a ticket is redeemed before the next call. An
          // answer with a ticket is a large one still waiting to be fetched; without a ticket the
          // data came with the call.
          const answer = (await call?.("report.dateRange", [count])) as { ticket?: string };
          if (answer.ticket && take)
            answers.push((await fetch(`/__platform/answer/${answer.ticket}`)).status);
          else answers.push(answer.ticket ? "ticket" : "json");
        }
        return answers;
      },
      { binding: BINDING, counts, take },
    );

  test("answers taken leave nothing behind, however many calls there were", async () => {
    // Every tenth call asks for 5000 rows and the others for 2, so of 300 calls 30 must be fetched
    // with status 200 and 270 come back directly.
    const counts = Array.from({ length: 300 }, (_, index) => (index % 10 === 0 ? 5000 : 2));
    const answers = await callMany(counts, true);
    assert.equal(answers.filter((status) => status === 200).length, 30);
    assert.equal(answers.filter((kind) => kind === "json").length, 270);
    // Redeeming a ticket removes its entry, so the map does not grow with the number of calls.
    assert.equal(parked.size, 0);
  });

  test("answers never taken go with the page", async () => {
    assert.deepEqual(await callMany([5000, 5000, 5000], false), ["ticket", "ticket", "ticket"]);
    assert.equal(parked.size, 3);
    // Loading the same page again is enough: the old document is gone and nobody can redeem its
    // tickets, so their answers must be let go.
    await win.loadPage("pages/index.html");
    assert.equal(parked.size, 0);
  });
});
