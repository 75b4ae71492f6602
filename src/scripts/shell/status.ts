// The top bar's live parts: the clock, the unread-notification badge, the database indicator and
// the last-backup state. The badge follows the notices as any desk writes them; the database
// state and the clock difference are asked again on the data's changes, at most once a minute,
// and at once when the server is lost (server-bar.ts); a desk at rest asks its database nothing.
// Only the last-backup state, read from the desk's own backup folder, has a timer.
import { api, type DatabaseState, payload } from "../lib/api.js";
import { onChanges } from "../lib/changes.js";
import { byId, setText } from "../lib/dom.js";
import { formatDate, formatTime } from "../lib/format.js";
import { lastBackupText } from "../lib/last-backup.js";
import { App } from "./state.js";

const REFRESH_INTERVAL_MS = 60_000;
/** The database state is asked again on a change of the data at most this often. */
const DATABASE_RECHECK_MS = 60_000;
/** When the database state was last asked (the page's clock). */
let databaseAskedAt = Number.NEGATIVE_INFINITY;

export function startClock(): void {
  const tick = (): void => {
    const now = new Date();
    setText(byId("currentDate"), formatDate(now));
    setText(byId("currentTime"), formatTime(now));
  };
  tick();
  setInterval(tick, 1000);
}

export async function refreshNotifications(): Promise<void> {
  try {
    const list = payload<unknown>(await api.notification.unread()) ?? [];
    const count = Array.isArray(list) ? list.length : 0;
    const badge = byId("notificationBadge");
    setText(badge, count);
    badge.classList.toggle("is-empty", count === 0);
  } catch (error) {
    console.error("Bildirimler yüklenemedi:", error);
  }
}

/** A desk clock further than this from the server's is shown in the top bar. */
const CLOCK_SKEW_SHOWN_MS = 2 * 60_000;

/** Says how far the desk's clock is from the server's, while it is more than two minutes. */
function showClockSkew(serverLead: number | undefined): void {
  const shown = serverLead !== undefined && Math.abs(serverLead) > CLOCK_SKEW_SHOWN_MS;
  byId("clockSkew").hidden = !shown;
  if (!shown) return;
  const minutes = Math.round(Math.abs(serverLead) / 60_000);
  const way = serverLead > 0 ? "geride" : "ileride";
  setText(byId("clockSkewText"), `Saat farkı ${minutes} dk`);
  byId("clockSkew").title =
    `Bu masanın saati sunucudan ${minutes} dk ${way}. Giriş ve çıkış saatleri sunucunun saatiyle kaydedilir.`;
}

const ENGINE_NAMES: Readonly<Record<NonNullable<DatabaseState["engine"]>, string>> = {
  sqlite: "SQLite",
  postgresql: "PostgreSQL",
};

/**
 * Names the engine, and the server (host:port/database) of a shared one, in the database indicator;
 * while the server does not answer, the bar under the top bar names it instead.
 */
function drawEngine(state: DatabaseState): void {
  if (state.engine === undefined) return;
  setText(byId("databaseEngine"), ENGINE_NAMES[state.engine]);
  const location = byId("databaseLocation");
  const server = state.engine === "postgresql" ? (state.path ?? "") : "";
  setText(location, server);
  location.hidden = server === "" || !state.connected;
  byId("databasePill").title = server === "" ? ENGINE_NAMES[state.engine] : `PostgreSQL: ${server}`;
}

/** Draws the database indicator; answers the state, or null when it could not be asked. */
export async function refreshDatabase(): Promise<DatabaseState | null> {
  databaseAskedAt = Date.now();
  try {
    const state = payload<DatabaseState | null>(await api.system.database());
    const connected = state?.connected === true;
    if (state) drawEngine(state);
    const indicator = byId("databaseHealth");
    setText(indicator, connected ? "Bağlı" : "Bağlantı Yok");
    indicator.classList.toggle("status-good", connected);
    indicator.classList.toggle("status-bad", !connected);
    showClockSkew(state?.serverClockLead);
    return state;
  } catch (error) {
    console.error("Veritabanı durumu alınamadı:", error);
    return null;
  }
}

/** Shows the newest backup's time in every element marked `data-last-backup` (the dashboard's "Son Yedek" card). */
export async function refreshLastBackup(): Promise<void> {
  try {
    const text = await lastBackupText();
    for (const target of document.querySelectorAll("[data-last-backup]")) setText(target, text);
  } catch (error) {
    console.error("Son yedek bilgisi alınamadı:", error);
  }
}

/** Asks the database state again unless it was asked within the last minute. */
function recheckDatabase(): void {
  if (Date.now() - databaseAskedAt >= DATABASE_RECHECK_MS) void refreshDatabase();
}

export function refreshStatus(): Promise<unknown> {
  return Promise.all([refreshNotifications(), refreshDatabase(), refreshLastBackup()]);
}

/** Starting again replaces the running timer: there is never more than one. */
export function startAutoRefresh(): void {
  if (App.refreshTimer !== null) clearInterval(App.refreshTimer);
  App.refreshTimer = setInterval(() => void refreshLastBackup(), REFRESH_INTERVAL_MS);
}

/** The badge and the database state follow the data's changes, for the whole run of the shell. */
export function followChanges(): void {
  onChanges(["notices"], refreshNotifications);
  onChanges("any", recheckDatabase);
}
