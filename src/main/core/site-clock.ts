// The clock of the site. Desks on one server take entry, exit and "today" from the server's clock,
// read in the site's time zone (the setting "timezone"; empty for the server's own), so that a desk
// whose clock is wrong cannot record a visit at another time than its neighbours. On the embedded
// file the desk's clock is the only one.
import type { DataStore, Queries } from "../../database/store/types.js";

export const SITE_TIME_ZONE_KEY = "timezone";

const SERVER_CLOCK = `SELECT
  to_char(now() AT TIME ZONE COALESCE(
    (SELECT NULLIF(trim(setting_value), '') FROM settings WHERE setting_key = ?),
    current_setting('TimeZone')), 'YYYY MM DD HH24 MI SS') AS wall`;

/**
 * The present moment as a Date whose local calendar fields read the site's wall clock: what
 * formatLocalDate and formatLocalTime print of it is the site's date and time.
 */
export async function siteNow(store: DataStore): Promise<Date> {
  if (store.engine !== "postgresql") return new Date();
  const wall = await store.scalar<string>(SERVER_CLOCK, [SITE_TIME_ZONE_KEY]);
  const [year = 0, month = 1, day = 1, hours = 0, minutes = 0, seconds = 0] = String(wall)
    .split(" ")
    .map(Number);
  return new Date(year, month - 1, day, hours, minutes, seconds);
}

/** The server's clock ahead of the desk's, in milliseconds, the round trip's half taken off. */
export async function serverClockLead(store: Queries): Promise<number> {
  const asked = Date.now();
  const server = Number(await store.scalar("SELECT (extract(epoch FROM clock_timestamp()) * 1000)::float8"));
  const answered = Date.now();
  return server - (asked + answered) / 2;
}

/** The clock a service reads: the one given (a test's), else the site's. */
export function siteClock(store: DataStore, given?: () => Date): () => Promise<Date> {
  return async () => (given === undefined ? siteNow(store) : given());
}
