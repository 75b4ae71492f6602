// The desk's badge settings, kept among the settings of the printer section: the badge size and
// whether the badge preview opens right after a new visit is saved.

import {
  BADGE_SIZES,
  type BadgeOptions,
  type BadgeSize,
  DEFAULT_BADGE_SIZE,
} from "../../../contracts/badges.js";
import type { Queries } from "../../../database/store/types.js";
import { readSetting } from "../settings/store.js";

export const BADGE_SIZE_SETTING = "badge_size";
export const PRINT_AFTER_SAVE_SETTING = "badge_print_after_save";

export const isBadgeSize = (value: unknown): value is keyof typeof BADGE_SIZES =>
  typeof value === "string" && Object.hasOwn(BADGE_SIZES, value);

/** The size of a stored value; one the settings never offered is the default. */
export function badgeSize(value: unknown): BadgeSize {
  const key = isBadgeSize(value) ? value : DEFAULT_BADGE_SIZE;
  return { key, ...BADGE_SIZES[key] };
}

export async function readBadgeOptions(queries: Queries): Promise<BadgeOptions> {
  return {
    size: badgeSize(await readSetting(queries, BADGE_SIZE_SETTING, DEFAULT_BADGE_SIZE)),
    printAfterSave: (await readSetting(queries, PRINT_AFTER_SAVE_SETTING, "0")) === "1",
  };
}
