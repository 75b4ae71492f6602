// The evacuation list with 500 people inside a database of 100,000 visits. In the main process:
// the registered `evacuation:list` against the bare query on the same connection (its prepared
// statement, the same rows in the same order). In the real window: from the F9 key press to the
// painted table of 500 rows, against a bare drawing of the same 500 rows (already in the page) into
// a plain table of the same classes in the same window, and the list call over the bridge alone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isDeepStrictEqual } from "node:util";
import { DatabaseLayer } from "../src/database/access.js";
import { SqliteStore } from "../src/database/store/sqlite-store.js";
import { APP_FOLDER_NAME } from "../src/main/core/app-files.js";
import { evacuationModule } from "../src/main/services/evacuation/module.js";
import { insideQuery } from "../src/main/services/evacuation/roll.js";
import { prepareVisitSearch } from "../src/main/services/visits/search-index.js";
import { databaseOf, signInToShell, startScreens } from "../test/screens/operator.js";
import { startService } from "../test/support/service-fixture.js";
import { generateVisits, median } from "./generate.js";
import { againstBareQuery } from "./service-timing.js";

const VISITS = 100_000;
const INSIDE = 500;
const SERVICE_ROUNDS = 50;
const SCREEN_ROUNDS = 20;

// The harness keeps the console's lines for the application it runs; the figures go straight out.
const print = (line: string) => process.stdout.write(`${line}\n`);

/** A tick for every third person inside. */
function tickSome(database: DatabaseLayer): void {
  database.run(
    `INSERT INTO evacuation_roll (visit_id, accounted_at, accounted_by)
     SELECT id, '2026-12-21 19:20:05', 'admin' FROM visitors WHERE status = 'INSIDE' AND id % 3 = 0`,
  );
}

/** The visits with the status index the visitor service keeps, and some ticks. */
function fill(database: DatabaseLayer): void {
  generateVisits(database, VISITS, { inside: INSIDE });
  database.exec("CREATE INDEX IF NOT EXISTS visitors_status ON visitors (status)");
  tickSome(database);
}

/**
 * An application data folder with the visits, their search texts built beforehand as a running
 * application has them, so that the start does not build them while the window is measured.
 */
async function filledAppData(): Promise<string> {
  const appData = mkdtempSync(join(tmpdir(), "evacuation-screen-"));
  const folder = join(appData, APP_FOLDER_NAME);
  generateVisits(folder, VISITS, { inside: INSIDE });
  const database = new DatabaseLayer({ folder: join(folder, "PLX_Data") });
  try {
    await prepareVisitSearch(new SqliteStore(database));
    tickSome(database);
  } finally {
    database.close();
  }
  return appData;
}

async function serviceFigures(): Promise<void> {
  const service = await startService("evacuation", evacuationModule, (fake) => fill(fake.database));
  try {
    const bare = service.fake.database.getDatabase().prepare(insideQuery("sqlite"));
    const answer = (await service.call("list")).data as { rows: unknown[] };
    if (answer.rows.length !== INSIDE || !isDeepStrictEqual(answer.rows, bare.all())) {
      throw new Error("The service and the bare query do not answer the same rows.");
    }
    print(`${VISITS} visits, ${INSIDE} inside, median of ${SERVICE_ROUNDS} runs`);
    await againstBareQuery(SERVICE_ROUNDS, 20)(
      "list",
      async () => ({ data: ((await service.call("list")).data as { rows: unknown[] }).rows }),
      () => bare.all(),
    );
  } finally {
    service.fake.cleanup();
  }
}

async function screenFigures(): Promise<void> {
  const appData = await filledAppData();
  const app = await startScreens({ appData });
  try {
    const { page } = app;
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInToShell(page, "admin", app.adminPassword);

    /**
     * Arms the measure of the next press of `key`: from the key's event to two frames after the
     * table holds every row. The figure is kept in the page and read once it is there (an evaluate
     * left waiting over the key press would hold the page).
     */
    const arm = (selector: string, key: string) =>
      page.evaluate(
        ({ selector, key, rows }) => {
          const holder = globalThis as unknown as { drawnMs?: number };
          holder.drawnMs = undefined;
          let pressed = 0;
          window.addEventListener(
            "keydown",
            (event) => {
              if (event.key === key) pressed = event.timeStamp;
            },
            { capture: true, once: true },
          );
          const observer = new MutationObserver(() => {
            if (pressed === 0 || document.querySelectorAll(selector).length < rows) return;
            observer.disconnect();
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                holder.drawnMs = performance.now() - pressed;
              }),
            );
          });
          observer.observe(document.body, { childList: true, subtree: true });
        },
        { selector, key, rows: INSIDE },
      );
    const drawnMs = async () => {
      await page.waitForFunction(() => (globalThis as { drawnMs?: number }).drawnMs !== undefined);
      return page.evaluate(() => (globalThis as { drawnMs?: number }).drawnMs as number);
    };

    const shellPress = async () => {
      await arm("#evacuationRows tr", "F9");
      await page.keyboard.press("F9");
      const ms = await drawnMs();
      await page.keyboard.press("Escape");
      await page.locator("#evacuationView").waitFor({ state: "detached" });
      return ms;
    };

    // The bare page: the same rows, read by the bare query, drawn on F10 as plain code would.
    const rows = databaseOf(app).all(insideQuery("sqlite"));
    await page.evaluate((data) => {
      const holder = globalThis as unknown as { bareRows: Record<string, unknown>[] };
      holder.bareRows = data;
      window.addEventListener("keydown", (event) => {
        if (event.key !== "F10") return;
        event.preventDefault();
        const overlay = document.createElement("div");
        overlay.id = "bareOverlay";
        overlay.className = "modal-overlay is-open";
        overlay.innerHTML = `<div class="modal-box modal-box-full"><div class="modal-body evacuation-body">
          <table class="table evacuation-table"><thead><tr><th>Ad Soyad</th><th>Firma</th><th>Ziyaret Edilen</th>
          <th>Kart</th><th>Giriş</th><th>Plaka</th><th>Toplandı</th></tr></thead><tbody id="bareRows"></tbody></table></div></div>`;
        const body = overlay.querySelector("tbody") as HTMLElement;
        const fragment = document.createDocumentFragment();
        for (const row of holder.bareRows) {
          const tr = document.createElement("tr");
          for (const field of ["full_name", "company_name", "host_name", "card_number", "entry", "plate"]) {
            const td = document.createElement("td");
            td.textContent = String(row[field] ?? "");
            tr.append(td);
          }
          const tick = document.createElement("td");
          const box = document.createElement("input");
          box.type = "checkbox";
          box.checked = row.accounted_at !== null;
          tick.append(box);
          tr.append(tick);
          fragment.append(tr);
        }
        body.append(fragment);
        document.body.append(overlay);
      });
    }, rows);
    const barePress = async () => {
      await arm("#bareRows tr", "F10");
      await page.keyboard.press("F10");
      const ms = await drawnMs();
      await page.evaluate(() => document.getElementById("bareOverlay")?.remove());
      return ms;
    };

    const listOverBridge = () =>
      page.evaluate(async () => {
        const { api } = globalThis as unknown as { api: { evacuation: { list(): Promise<unknown> } } };
        const start = performance.now();
        await api.evacuation.list();
        return performance.now() - start;
      });

    // A first press of each, outside the figures.
    await shellPress();
    await barePress();
    const shell: number[] = [];
    const bare: number[] = [];
    const lists: number[] = [];
    for (let round = 0; round < SCREEN_ROUNDS; round += 1) {
      shell.push(await shellPress());
      bare.push(await barePress());
      lists.push(await listOverBridge());
    }
    const shellMs = median(shell);
    const bareMs = median(bare);
    print(`screen, ${INSIDE} inside, median of ${SCREEN_ROUNDS} presses, headless window`);
    print(
      `F9 to the painted list        ${shellMs.toFixed(1).padStart(7)} ms  (min ${Math.min(...shell).toFixed(1)}, max ${Math.max(...shell).toFixed(1)})`,
    );
    print(
      `bare drawing of the same rows ${bareMs.toFixed(1).padStart(7)} ms  ratio ${(shellMs / bareMs).toFixed(2)}`,
    );
    print(`list call over the bridge     ${median(lists).toFixed(1).padStart(7)} ms`);
  } finally {
    await app.stop();
    rmSync(appData, { recursive: true, force: true });
  }
}

await serviceFigures();
await screenFigures();
