// The dashboard's figures of the day, its list of the newest visits and the devices' state. Reads only and holds nothing
// between calls.
import type { DayFigures, LastVisit } from "../../../contracts/dashboard.js";
import { formatLocalDate } from "../../core/clock.js";
import type { ServiceModule } from "../../core/context.js";
import { siteClock } from "../../core/site-clock.js";

export type { DayFigures, LastVisit };

/**
 * This number is written into the text of the query below rather than bound as a parameter, so it
 * must stay a plain whole number.
 */
export const LAST_VISITS_SHOWN = 10;

// The status words are the device service's; only "ONLINE" says a device answers.
const DEVICE_COUNTS_QUERY = `
  SELECT count(*) AS total, count(CASE WHEN status = 'ONLINE' THEN 1 END) AS online
  FROM devices`;

/**
 * Newest means the highest id, not the latest entry time. The left join keeps a visit that has no
 * host; its two host columns then come back null.
 */
const LAST_VISITS_QUERY = `
  SELECT v.id, v.first_name, v.last_name, v.card_number, v.entry_time, v.exit_time, v.status,
         p.first_name AS host_first_name, p.last_name AS host_last_name
  FROM visitors v
  LEFT JOIN personnel p ON p.id = v.personnel_id
  ORDER BY v.id DESC
  LIMIT ${LAST_VISITS_SHOWN}`;

interface LastVisitRow {
  id: number;
  first_name: string | null;
  last_name: string | null;
  card_number: string | null;
  entry_time: string | null;
  exit_time: string | null;
  status: string | null;
  host_first_name: string | null;
  host_last_name: string | null;
}

/** A missing or empty value becomes "-". */
function orDash(value: string | null): string {
  return value === null || value === "" ? "-" : value;
}

/**
 * A missing name part becomes empty text but the space between the parts stays: first name "Ali"
 * with no last name gives "Ali " with a trailing space.
 */
function lastVisit(row: LastVisitRow): LastVisit {
  // Both host names are required columns, so a null first name means no host row was joined.
  const hostKnown = row.host_first_name !== null;
  // Unlike the card number and entry time, an empty or null exit time is answered as null, not
  // "-", so the caller can test it for a visit with no recorded exit.
  return {
    id: row.id,
    visitor_name: `${row.first_name ?? ""} ${row.last_name ?? ""}`,
    personnel_name: hostKnown ? `${row.host_first_name ?? ""} ${row.host_last_name ?? ""}` : "-",
    card_number: orDash(row.card_number),
    entry_time: orDash(row.entry_time),
    exit_time: row.exit_time === null || row.exit_time === "" ? null : row.exit_time,
    status: row.status ?? "",
  };
}

/**
 * Turns whatever was thrown into an answer, so a failed read resolves with success false instead
 * of rejecting the call.
 */
function failure(error: unknown) {
  return { success: false, message: error instanceof Error ? error.message : String(error) };
}

/** `now` gives the moment that decides today; tests pass their own, else the site's clock decides. */
export function createDashboardModule(now?: () => Date): ServiceModule {
  return (context) => {
    const { store } = context;
    const clock = siteClock(store, now);

    context.ipcMain.handle("dashboard:summary", async () => {
      try {
        // The day is read once per call, so the three dated counts share it even if midnight
        // passes between the queries.
        const today = formatLocalDate(await clock());
        const count = async (sql: string, params: unknown[] = []) =>
          Number((await store.scalar(sql, params)) ?? 0);
        // The counts run one after another outside a transaction, so a visit saved midway may show
        // only in the later ones. The inside count has no date condition: someone who entered
        // yesterday with status INSIDE still counts. A null plate fails the comparison just as an
        // empty one does.
        const figures: DayFigures = {
          todayVisitors: await count("SELECT count(*) FROM visitors WHERE entry_date = ?", [today]),
          insideVisitors: await count("SELECT count(*) FROM visitors WHERE status = 'INSIDE'"),
          vehicleCount: await count("SELECT count(*) FROM visitors WHERE entry_date = ? AND plate <> ''", [
            today,
          ]),
          todayExits: await count("SELECT count(*) FROM visitors WHERE exit_date = ?", [today]),
        };
        return { success: true, data: figures };
      } catch (error) {
        console.error("DASHBOARD SUMMARY ERROR:", error);
        return failure(error);
      }
    });

    context.ipcMain.handle("dashboard:lastVisitors", async () => {
      try {
        return { success: true, data: (await store.all<LastVisitRow>(LAST_VISITS_QUERY)).map(lastVisit) };
      } catch (error) {
        console.error("DASHBOARD LAST VISITORS ERROR:", error);
        return failure(error);
      }
    });

    context.ipcMain.handle("dashboard:devices", async () => {
      try {
        // An empty devices table still yields one row, 0 and 0.
        const counts = await store.get<{ total: number; online: number }>(DEVICE_COUNTS_QUERY);
        return {
          success: true,
          data: { total: Number(counts?.total ?? 0), online: Number(counts?.online ?? 0) },
        };
      } catch (error) {
        console.error("DASHBOARD DEVICES ERROR:", error);
        return failure(error);
      }
    });
  };
}

export const dashboardModule = createDashboardModule();
