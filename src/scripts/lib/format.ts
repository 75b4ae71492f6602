// Dates, times and counts in the Turkish form shown to the operator; times on the computer's local clock.

const pad = (value: number): string => String(value).padStart(2, "0");

/** DD.MM.YYYY */
export function formatDate(date: Date): string {
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** HH:MM:SS on the 24-hour clock. */
export function formatTime(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** A date as the database stores it (YYYY-MM-DD) in the form DD.MM.YYYY; other text as it is. */
export function storedDateText(value: unknown): string {
  const stored = value === null || value === undefined ? "" : String(value);
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(stored);
  return parts ? `${parts[3]}.${parts[2]}.${parts[1]}` : stored;
}

/** DD.MM.YYYY HH:MM:SS */
export function formatDateTime(date: Date): string {
  return `${formatDate(date)} ${formatTime(date)}`;
}

/** A time crossing the bridge, as a date or its text, in the form DD.MM.YYYY HH:MM:SS; "-" for none. */
export function dateTimeText(value: unknown): string {
  if (typeof value !== "string" && !(value instanceof Date)) return "-";
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? "-" : formatDateTime(time);
}

/** A stored local time (YYYY-MM-DD HH:MM, seconds optional) in the form DD.MM.YYYY HH:MM; other text as it is. */
export function storedMinuteText(value: unknown): string {
  const stored = value === null || value === undefined ? "" : String(value);
  const parts = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(stored);
  return parts ? `${parts[3]}.${parts[2]}.${parts[1]} ${parts[4]}:${parts[5]}` : stored;
}

/** A count with a dot between each group of three digits, as Turkish writes it (100.001); no number shows 0. */
export function formatCount(value: unknown): string {
  const count = Math.trunc(Number(value ?? 0)) || 0;
  const digits = String(Math.abs(count)).replace(/\B(?=(\d{3})+$)/g, ".");
  return count < 0 ? `-${digits}` : digits;
}
