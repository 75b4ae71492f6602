// How an exit time is shown in the report: an exit the end of the day recorded is marked as such.

/** "17:42:10", or "18:00 (otomatik)" for an automatic exit; empty for none. */
export function exitTimeText(time: string | null | undefined, automatic: unknown): string {
  if (time === null || time === undefined || time === "") return "";
  return Number(automatic) === 1 ? `${time.slice(0, 5)} (otomatik)` : time;
}
