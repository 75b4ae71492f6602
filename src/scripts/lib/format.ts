// Dates and times in the Turkish form shown to the operator, on the computer's local clock.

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
