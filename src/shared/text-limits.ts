// How long the text of each stored field may be: the pages give their inputs these as `maxlength`,
// and the services that store the fields refuse anything longer, naming the field.
import { MAX_PASSWORD_LENGTH } from "./password-rules.js";

export interface TextLimit {
  /** The field's name as the operator reads it on the form. */
  readonly label: string;
  readonly max: number;
}

/** Record field to its limit. */
export type TextLimits = Readonly<Record<string, TextLimit>>;

const NAME = 50;
const COMPANY_NAME = 150;
/** A Turkish identity number has 11 digits; so has a tax number given as one. */
const IDENTITY_NUMBER = 11;
const PHONE = 20;
const EMAIL = 254;
const LONG_TEXT = 500;
const SHORT_TEXT = 100;

export const VISIT_LIMITS = {
  first_name: { label: "Ad", max: NAME },
  last_name: { label: "Soyad", max: NAME },
  identity_no: { label: "TC Kimlik", max: IDENTITY_NUMBER },
  phone: { label: "Telefon", max: PHONE },
  company: { label: "Firma", max: COMPANY_NAME },
  plate: { label: "Plaka", max: 15 },
  visit_reason: { label: "Ziyaret Nedeni", max: LONG_TEXT },
} as const satisfies TextLimits;

/** The fields of a person's request for their data: a full name is a first and a last name. */
export const PRIVACY_REQUEST_LIMITS = {
  identityNo: { label: "TC Kimlik", max: IDENTITY_NUMBER },
  name: { label: "Ad Soyad", max: NAME * 2 + 1 },
  phone: { label: "Telefon", max: PHONE },
} as const satisfies TextLimits;

export const WATCHLIST_LIMITS = {
  first_name: { label: "Ad", max: NAME },
  last_name: { label: "Soyad", max: NAME },
  identity_no: { label: "TC Kimlik No", max: IDENTITY_NUMBER },
  reason: { label: "Sebep", max: LONG_TEXT },
} as const satisfies TextLimits;

/** The administrator's reason for registering the entry of a watchlisted person. */
export const WATCHLIST_OVERRIDE_LIMITS = {
  watchlist_override: { label: "Gerekçe", max: LONG_TEXT },
} as const satisfies TextLimits;

export const PERSONNEL_LIMITS = {
  first_name: { label: "Ad", max: NAME },
  last_name: { label: "Soyad", max: NAME },
  department: { label: "Departman", max: SHORT_TEXT },
  title: { label: "Ünvan", max: SHORT_TEXT },
  phone: { label: "Telefon", max: PHONE },
  extension: { label: "Dahili", max: 10 },
  email: { label: "E-posta", max: EMAIL },
} as const satisfies TextLimits;

export const COMPANY_LIMITS = {
  company_name: { label: "Firma Adı", max: COMPANY_NAME },
  authorized_person: { label: "Yetkili Kişi", max: SHORT_TEXT },
  phone: { label: "Telefon", max: PHONE },
  email: { label: "E-posta", max: EMAIL },
  city: { label: "Şehir", max: NAME },
  district: { label: "İlçe", max: NAME },
  address: { label: "Adres", max: LONG_TEXT },
  tax_office: { label: "Vergi Dairesi", max: SHORT_TEXT },
  tax_number: { label: "Vergi No", max: IDENTITY_NUMBER },
} as const satisfies TextLimits;

export const PROFILE_LIMITS = {
  company_name: { label: "Firma Adı", max: COMPANY_NAME },
  company_address: { label: "Adres", max: LONG_TEXT },
  company_phone: { label: "Telefon", max: PHONE },
  company_email: { label: "E-posta", max: EMAIL },
  company_tax_office: { label: "Vergi Dairesi", max: SHORT_TEXT },
  company_tax_number: { label: "Vergi No", max: IDENTITY_NUMBER },
} as const satisfies TextLimits;

export const PREFERENCE_LIMITS = {
  printer_name: { label: "Varsayılan Yazıcı", max: SHORT_TEXT },
  timezone: { label: "Saat Dilimi", max: NAME },
} as const satisfies TextLimits;

export const ACCOUNT_LIMITS = {
  username: { label: "Kullanıcı Adı", max: NAME },
  fullname: { label: "Ad Soyad", max: SHORT_TEXT },
  password: { label: "Şifre", max: MAX_PASSWORD_LENGTH },
} as const satisfies TextLimits;

/** What an operator may type into a search or filter field; nothing longer is stored or needed. */
export const SEARCH_TEXT_MAX = SHORT_TEXT;

export function tooLongMessage(limit: TextLimit): string {
  return `${limit.label} en fazla ${limit.max} karakter olabilir.`;
}

/**
 * The refusal for the first text field of the record longer than its limit; null when none is.
 * Lengths are counted in UTF-16 units, as `maxlength` counts them, so whatever an input lets
 * through is stored.
 */
export function lengthRefusal(record: unknown, limits: TextLimits): string | null {
  if (record === null || typeof record !== "object") return null;
  const values = record as Record<string, unknown>;
  for (const [name, limit] of Object.entries(limits)) {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    if (typeof value === "string" && value.length > limit.max) return tooLongMessage(limit);
  }
  return null;
}
