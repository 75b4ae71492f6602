// The stay settings as the stay service uses them; a stored value it cannot use counts as its default.
import type { Queries } from "../../../database/store/types.js";
import { clockMinutes } from "../../../shared/clock-time.js";
import { READER_FIELDS, readGroup } from "../settings/readers.js";

export const DEFAULT_MAX_HOURS = 8;
const MAX_HOURS_LIMIT = 72;

export interface StaySettings {
  maxHours: number;
  /** Minutes since midnight of the end of the day; null when the site has none. */
  dayEnd: number | null;
  autoExit: boolean;
}

function wholeHours(value: string | null): number {
  const text = value?.trim() ?? "";
  const hours = Number(text);
  return /^\d+$/.test(text) && hours >= 1 && hours <= MAX_HOURS_LIMIT ? hours : DEFAULT_MAX_HOURS;
}

export async function readStaySettings(queries: Queries): Promise<StaySettings> {
  const { maxHours, dayEnd, autoExit } = await readGroup(queries, READER_FIELDS.stay);
  return {
    maxHours: wholeHours(maxHours ?? null),
    dayEnd: clockMinutes(dayEnd?.trim() ?? ""),
    autoExit: autoExit === "1",
  };
}
