// Local calendar formatting shared by the services. Every text is built from the machine's local
// time, never from UTC, so that a record made at 00:30 belongs to the day the desk sees.

function pad(value: number): string {
  return String(value).padStart(2, "0");
}

/** YYYY-MM-DD, e.g. "2025-03-14". */
export function formatLocalDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** HH:MM:SS on the 24-hour clock, e.g. "09:30:05". */
export function formatLocalTime(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** YYYY-MM-DD HH:MM:SS, the form the database stores. */
export function formatLocalDateTime(date: Date): string {
  return `${formatLocalDate(date)} ${formatLocalTime(date)}`;
}

/** DD.MM.YYYY HH:MM:SS, the Turkish form, e.g. "14.03.2025 09:30:05". */
export function formatTurkishDateTime(date: Date): string {
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()} ${formatLocalTime(date)}`;
}
