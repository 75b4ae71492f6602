// What a visit's badge shows, read from the visit, the company profile and the badge settings.
// The QR code holds the visit's number, so a reader at the door finds the visit it belongs to.
import type { BadgeData } from "../../../contracts/badges.js";
import type { Queries } from "../../../database/store/types.js";
import { type CompanyProfile, readProfile } from "../settings/company.js";
import { visitById } from "../visits/queries.js";
import type { VisitReader } from "../visits/search-index.js";
import { type BadgeImage, readBadgeImage } from "./images.js";
import { readBadgeOptions } from "./settings.js";

export const VISIT_ID_INVALID = "Geçersiz ziyaret numarası.";
export const VISIT_NOT_FOUND = "Ziyaret kaydı bulunamadı.";

/** The badge's fields as the page gets them, with its images read but not yet made addresses. */
export interface BadgeContent extends Omit<BadgeData, "photo" | "logo" | "qr"> {
  photo: BadgeImage | null;
  logo: BadgeImage | null;
}

export const qrTextOf = (visitId: number): string => `ORVESTA-VISIT:${visitId}`;

/** A visit's number as a page sends it: a positive whole number. */
export function badgeVisitId(given: unknown): number {
  if (typeof given !== "number" || !Number.isSafeInteger(given) || given <= 0) {
    throw new RangeError(VISIT_ID_INVALID);
  }
  return given;
}

const present = (value: string | null | undefined): string | null => {
  const text = value?.trim() ?? "";
  return text === "" ? null : text;
};

/** "2025-03-14" as "14.03.2025"; another form as stored. */
const shownDate = (stored: string | null): string | null =>
  present(stored)?.replace(/^(\d{4})-(\d{2})-(\d{2})$/, "$3.$2.$1") ?? null;

/** "09:30:05" as "09:30". */
const shownTime = (stored: string | null): string | null =>
  present(stored)?.replace(/^(\d{2}:\d{2}):\d{2}$/, "$1") ?? null;

/** The company profile; without its table (the settings service makes it) the badge has no site. */
async function siteProfile(queries: Queries): Promise<CompanyProfile | null> {
  try {
    return await readProfile(queries);
  } catch {
    return null;
  }
}

/**
 * The badge of a visit, read by the visit service's own query; a visit that does not exist is
 * refused with the reason.
 */
export async function readBadgeContent(
  queries: VisitReader,
  given: unknown,
  folder: string,
): Promise<BadgeContent> {
  const visitId = badgeVisitId(given);
  const visit = await visitById(queries, visitId);
  if (visit === null) throw new RangeError(VISIT_NOT_FOUND);
  const profile = await siteProfile(queries);
  const card = present(visit.card_number);
  return {
    visitId,
    name: `${visit.first_name ?? ""} ${visit.last_name ?? ""}`.trim(),
    company: present(visit.company) ?? present(visit.company_name),
    host: present(visit.personnel_name),
    date: shownDate(visit.entry_date),
    time: shownTime(visit.entry_time),
    card: card === null ? null : `Kart ${card}`,
    photo: readBadgeImage(visit.photo, folder),
    siteName: present(profile?.company_name),
    logo: readBadgeImage(profile?.company_logo, folder),
    qrText: qrTextOf(visitId),
    size: (await readBadgeOptions(queries)).size,
  };
}
