// The settings whose values only make sense within a range, as the settings page names them.
// A write of any of them outside its range is refused with a sentence naming the field.
import { clockMinutes } from "../../../shared/clock-time.js";

interface Range {
  label: string;
  min: number;
  max: number | null;
  whole: boolean;
  /** Whether empty text (or none) is a value of its own: no limit. */
  emptyAllowed: boolean;
  /** Whether 0 is a value of its own beside the range: switched off. */
  zeroAllowed: boolean;
}

const range = (
  label: string,
  min: number,
  max: number | null,
  whole: boolean,
  emptyAllowed = false,
  zeroAllowed = false,
): Range => ({
  label,
  min,
  max,
  whole,
  emptyAllowed,
  zeroAllowed,
});

const RANGES: Readonly<Record<string, Range>> = Object.freeze({
  printer_copies: range("Kopya Sayısı", 1, null, true),
  ocr_confidence: range("OCR Güven Eşiği", 50, 100, false),
  // Empty keeps every backup.
  backup_keep_days: range("Yedek Saklama Süresi", 0, null, true, true),
  session_timeout: range("Oturum Zaman Aşımı", 1, null, true),
  max_login_attempt: range("Maksimum Hatalı Giriş Hakkı", 1, null, true),
  camera_fps: range("Kare Hızı (FPS)", 1, 120, false),
  // Empty or 0 keeps the visitors' personal data without a limit.
  personal_data_retention_days: range("Kişisel Veri Saklama Süresi", 30, 3650, true, true, true),
  max_visit_hours: range("Azami Ziyaret Süresi", 1, 72, true),
});

/** Settings that hold a time of day, or nothing. */
const CLOCK_TIMES: Readonly<Record<string, string>> = Object.freeze({ day_end_time: "Gün Sonu Saati" });

function clockRefusal(key: string, value: unknown): string | null {
  const label = CLOCK_TIMES[key];
  if (value === null || value === undefined) return null;
  const text = typeof value === "string" ? value.trim() : null;
  return text === "" || (text !== null && clockMinutes(text) !== null)
    ? null
    : `${label} SS:DD biçiminde bir saat olmalıdır (örneğin 18:00).`;
}

/** Settings that name a time zone (as "Europe/Istanbul"), or nothing. */
const TIME_ZONES: Readonly<Record<string, string>> = Object.freeze({ timezone: "Saat Dilimi" });

function knownTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat("tr-TR", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function timeZoneRefusal(key: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === "string" ? value.trim() : null;
  return text === "" || (text !== null && knownTimeZone(text))
    ? null
    : `${TIME_ZONES[key]} bilinen bir saat dilimi olmalıdır (örneğin Europe/Istanbul) ya da boş kalmalıdır.`;
}

const DECIMAL = /^-?\d+(?:\.\d+)?$/;

function rule({ label, min, max, whole, zeroAllowed }: Range): string {
  const kind = whole ? "bir tam sayı" : "bir sayı";
  const sentence =
    max === null
      ? `${label} ${min} veya daha büyük ${kind} olmalıdır.`
      : `${label} ${min} ile ${max} arasında ${kind} olmalıdır.`;
  return zeroAllowed ? sentence.replace(/\.$/, " (0: kapalı).") : sentence;
}

function fits(value: unknown, limits: Range): boolean {
  if (value === null || value === undefined) return limits.emptyAllowed;
  if (typeof value !== "string" && typeof value !== "number") return false;
  const text = String(value).trim();
  if (text === "") return limits.emptyAllowed;
  if (!DECIMAL.test(text)) return false;
  const number = Number(text);
  if (limits.whole && !Number.isInteger(number)) return false;
  if (number === 0 && limits.zeroAllowed) return true;
  return number >= limits.min && (limits.max === null || number <= limits.max);
}

/** The refusal of the first ranged key whose value is out of its range, in the pairs' order; none when all fit. */
export function outOfRange(pairs: Iterable<[key: unknown, value: unknown]>): string | null {
  for (const [key, value] of pairs) {
    if (typeof key === "string" && Object.hasOwn(TIME_ZONES, key)) {
      const refusal = timeZoneRefusal(key, value);
      if (refusal !== null) return refusal;
      continue;
    }
    if (typeof key === "string" && Object.hasOwn(CLOCK_TIMES, key)) {
      const refusal = clockRefusal(key, value);
      if (refusal !== null) return refusal;
      continue;
    }
    const limits = typeof key === "string" && Object.hasOwn(RANGES, key) ? RANGES[key] : undefined;
    if (limits !== undefined && !fits(value, limits)) return rule(limits);
  }
  return null;
}
