// A time of day as the settings hold it: "HH:MM" on the 24-hour clock, e.g. "18:00".

const CLOCK_TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes since midnight of the text, or null when it is no time of day in that form. */
export function clockMinutes(text: string): number | null {
  const match = CLOCK_TIME.exec(text);
  return match === null ? null : Number(match[1]) * 60 + Number(match[2]);
}
