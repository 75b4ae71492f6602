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
