// The settings whose value is one of a few choices the settings page offers. A write of any other
// value is refused with a sentence naming the field.
import { BADGE_SIZES } from "../../../contracts/badges.js";
import { BADGE_SIZE_SETTING } from "../badges/settings.js";

interface Choices {
  label: string;
  values: readonly string[];
  /** The choices as the page names them. */
  shown: readonly string[];
}

const CHOICES: Readonly<Record<string, Choices>> = Object.freeze({
  [BADGE_SIZE_SETTING]: {
    label: "Rozet Boyutu",
    values: Object.keys(BADGE_SIZES),
    shown: Object.values(BADGE_SIZES).map((size) => size.label),
  },
});

const rule = ({ label, shown }: Choices): string => `${label} şunlardan biri olmalıdır: ${shown.join(", ")}.`;

/** The refusal of the first key with choices whose value is none of them; none when all are offered. */
export function outsideChoices(pairs: Iterable<[key: unknown, value: unknown]>): string | null {
  for (const [key, value] of pairs) {
    const choices = typeof key === "string" && Object.hasOwn(CHOICES, key) ? CHOICES[key] : undefined;
    if (choices !== undefined && !(typeof value === "string" && choices.values.includes(value)))
      return rule(choices);
  }
  return null;
}
