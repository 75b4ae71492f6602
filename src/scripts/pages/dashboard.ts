// The dashboard page: the day's four figures, the live status cards (devices, database, last
// backup) and the ten newest visits, with the exit action on the visits still inside.
import { api, type DeviceCounts, type LastVisit, payload } from "../lib/api.js";
import { onChanges } from "../lib/changes.js";
import { byId, el, icon, setText } from "../lib/dom.js";
import { formatCount } from "../lib/format.js";
import { lastBackupText } from "../lib/last-backup.js";
import { askYesNo, showMessage } from "../lib/message-box.js";
import { registerPageModule } from "../lib/shell-api.js";

/** Field of the day figures record, and the card that shows it. */
const FIGURES = [
  ["todayVisitors", "statTodayVisitors"],
  ["insideVisitors", "statInsideVisitors"],
  ["vehicleCount", "statVehicleCount"],
  ["todayExits", "statTodayExits"],
] as const;

/**
 * The number of cells `visitRow` builds; the empty-list row spans them all.
 */
const TABLE_COLUMNS = 6;
const REDRAW_DELAY_MS = 200;

/**
 * Unlike a plain truth test, this lets 0 and false through: `orDash(0)` gives "0", while null,
 * undefined and an empty string give "-".
 */
const present = (value: unknown): boolean => value !== null && value !== undefined && value !== "";
const orDash = (value: unknown): string => (present(value) ? String(value) : "-");

/**
 * A visit without an id still gets its button, but with no `data-id`; `exitVisit` then answers the
 * press with an error message instead of calling the main process.
 */
function exitButton(id: number | undefined): HTMLButtonElement {
  return el(
    "button",
    {
      className: "btn btn-sm btn-danger dashboard-exit",
      attrs: { type: "button" },
      dataset: id === undefined ? {} : { id },
    },
    icon("right-from-bracket"),
    "Çıkış Yap",
  );
}

/**
 * The exit time alone decides the last two cells: with one, the row shows the time and a dash;
 * without one, the inside badge and the exit button.
 */
function visitRow(visit: LastVisit): HTMLTableRowElement {
  const left = present(visit.exit_time);
  return el(
    "tr",
    {},
    el("td", { text: orDash(visit.visitor_name) }),
    el("td", { text: orDash(visit.personnel_name) }),
    el("td", { text: orDash(visit.card_number) }),
    el("td", { text: orDash(visit.entry_time) }),
    left
      ? el("td", { text: visit.exit_time })
      : el("td", {}, el("span", { className: "badge badge-success", text: "İçeride" })),
    left ? el("td", { text: "-" }) : el("td", {}, exitButton(visit.id)),
  );
}

/**
 * The whole body is replaced each time, so repeated drawings never pile up rows, and the
 * empty-list row goes as soon as there are visits.
 */
function drawTable(visits: LastVisit[]): void {
  const body = byId<HTMLTableSectionElement>("lastVisitorsBody");
  if (visits.length > 0) {
    body.replaceChildren(...visits.map(visitRow));
    return;
  }
  const cell = el("td", { className: "table-empty", text: "Bugün ziyaretçi hareketi bulunmamaktadır." });
  cell.colSpan = TABLE_COLUMNS;
  body.replaceChildren(el("tr", {}, cell));
}

async function drawFigures(): Promise<void> {
  const answer = (await api.dashboard.summary()) as {
    success?: boolean;
    data?: Record<string, unknown>;
  } | null;
  // A failed answer returns before anything is written, so the cards keep the figures they had.
  if (!answer?.success || !answer.data) {
    console.warn("[Dashboard] Özet verisi alınamadı.");
    return;
  }
  for (const [field, id] of FIGURES) setText(byId(id), formatCount(answer.data[field]));
}

async function drawOverstays(): Promise<void> {
  const answer = await api.stay.overstays();
  if (!answer?.success) {
    console.warn("[Dashboard] Süresi aşan ziyaretler alınamadı.");
    return;
  }
  // The figure is the length of the returned list. A successful answer without a list counts as 0,
  // whereas a failed one leaves the card untouched.
  setText(byId("statOverstays"), formatCount(Array.isArray(answer.data) ? answer.data.length : 0));
}

async function drawVisits(): Promise<void> {
  const answer = await api.dashboard.lastVisitors();
  if (!answer?.success) {
    console.warn("[Dashboard] Ziyaretçiler alınamadı.");
    return;
  }
  drawTable(Array.isArray(answer.data) ? answer.data : []);
}

/** The figures and the long stays, then the newest visits. */
async function drawPage(): Promise<void> {
  // The three run one after the other. A failure answer only logs a warning and lets the next one
  // run, but a call that throws ends the sequence: if the overstays call throws, the visits are
  // not redrawn.
  try {
    await drawFigures();
    await drawOverstays();
    await drawVisits();
  } catch (error) {
    console.error("[Dashboard] Çizim hatası:", error);
  }
}

async function drawDatabaseState(): Promise<void> {
  try {
    const state = payload<{ connected?: boolean } | null>(await api.system.database());
    // Only an exact true counts as connected; a missing state or field shows "Bağlantı Yok". A
    // call that throws leaves the indicator as it was.
    const connected = state?.connected === true;
    const indicator = byId("databaseStatus");
    setText(indicator, connected ? "Bağlı" : "Bağlantı Yok");
    indicator.className = connected ? "status-good" : "status-bad";
  } catch (error) {
    console.warn("[Dashboard] Veritabanı durumu alınamadı:", error);
  }
}

async function drawDeviceState(): Promise<void> {
  try {
    const answer = await api.dashboard.devices();
    // Thrown to reach this function's own catch, so a refused answer is logged like a failed call
    // and the indicator keeps its last state.
    if (answer?.success === false) throw new Error(answer.message ?? "dashboard.devices");
    const counts = payload<DeviceCounts>(answer);
    const indicator = byId("deviceStatus");
    // Tested before the online count, since having no devices would otherwise read as offline.
    // With a total of 3, one online device is enough for "Çevrimiçi", and none gives "Çevrimdışı".
    if (counts.total === 0) {
      setText(indicator, "Cihaz yok");
      indicator.className = "text-muted";
      return;
    }
    const online = counts.online > 0;
    setText(indicator, online ? "Çevrimiçi" : "Çevrimdışı");
    indicator.className = online ? "status-good" : "status-bad";
  } catch (error) {
    console.warn("[Dashboard] Cihaz durumu alınamadı:", error);
  }
}

async function drawLastBackup(): Promise<void> {
  // The dash stands unless the lookup succeeds, and it is written after the catch, so a failure
  // here overwrites the card, unlike the other two status cards.
  let text = "-";
  try {
    text = await lastBackupText();
  } catch (error) {
    console.warn("[Dashboard] Son yedek bilgisi alınamadı:", error);
  }
  setText(byId("lastBackupStatus"), text);
}

async function drawStatusCards(): Promise<void> {
  try {
    // The three cards load side by side, and each catches the failure of its own call, so one that
    // fails does not hold back the others.
    await Promise.all([drawDeviceState(), drawDatabaseState(), drawLastBackup()]);
  } catch (error) {
    console.error("[Dashboard] Durum kartları çizilemedi:", error);
  }
}

async function exitVisit(button: HTMLButtonElement): Promise<void> {
  const id = Number(button.dataset.id);
  // The empty test comes on the raw text because `Number("")` is 0 and a missing id gives NaN.
  // "12" passes as 12, while "0", "-3" and "1.5" are turned away before the question is asked.
  if (!button.dataset.id || !Number.isInteger(id) || id <= 0) {
    await showMessage("Hata: Geçerli bir Ziyaretçi ID bulunamadı!");
    return;
  }
  if (!(await askYesNo("Ziyaretçi çıkışı yapılsın mı?"))) return;
  if (typeof api.visitor?.checkout !== "function") {
    await showMessage("Hata: Çıkış API köprüsü tanımlı değil!");
    return;
  }
  try {
    const answer = (await api.visitor.checkout(id)) as { success?: boolean; message?: string } | null;
    // Only an explicit false is a refusal; any other answer goes on to the redraw.
    if (answer?.success === false) {
      await showMessage(answer.message || "İşlem başarısız.");
      return;
    }
    // The redraw starts 200 ms after the checkout has answered. `drawPage` catches its own
    // failures, so the message below speaks of the checkout and not of the drawing.
    await new Promise((resolve) => setTimeout(resolve, REDRAW_DELAY_MS));
    await drawPage();
  } catch (error) {
    await showMessage(
      `Çıkış yapılırken hata oluştu: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

// One listener for the whole run: the buttons come and go with every drawing of the table.
document.addEventListener("click", (event) => {
  // A click may land on the icon inside the button, so the search goes upwards from the element
  // that was hit.
  const button = event.target instanceof Element ? event.target.closest("button.dashboard-exit") : null;
  if (button instanceof HTMLButtonElement) void exitVisit(button);
});

// Another desk's entry or exit: the figures and the newest visits anew, while the dashboard is shown.
onChanges(["visits"], () => (document.getElementById("lastVisitorsBody") ? drawPage() : undefined));

// Both groups start together, and each handles its own failures. The status cards are drawn only
// here, at a showing; an exit or a reported change redraws just the figures and the visits.
registerPageModule("dashboard", {
  init: async () => {
    await Promise.all([drawPage(), drawStatusCards()]);
  },
});
