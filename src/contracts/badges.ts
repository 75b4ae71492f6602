// The visitor badge: what the page's preview shows of a visit, its PDF through the save picker,
// and the desk's badge settings.
import type { ContractTable, Method, OperationResult } from "./contract.js";

/** The badge sizes the printer settings offer, by the value stored under `badge_size`. */
export const BADGE_SIZES = Object.freeze({
  A6: { label: "A6", widthMm: 105, heightMm: 148 },
  "62x100": { label: "Etiket 62×100 mm", widthMm: 62, heightMm: 100 },
  "54x86": { label: "Kart 54×86 mm", widthMm: 54, heightMm: 86 },
} as const);

export type BadgeSizeKey = keyof typeof BADGE_SIZES;

export const DEFAULT_BADGE_SIZE: BadgeSizeKey = "A6";

export interface BadgeSize {
  key: BadgeSizeKey;
  label: string;
  widthMm: number;
  heightMm: number;
}

/** A visit's badge as the page draws it; images are data: addresses. */
export interface BadgeData {
  visitId: number;
  name: string;
  company: string | null;
  host: string | null;
  /** The entry date as the desk reads it, "14.03.2025". */
  date: string | null;
  /** The entry time, "09:30". */
  time: string | null;
  /** "Kart 5"; none when the visit holds no card. */
  card: string | null;
  photo: string | null;
  siteName: string | null;
  logo: string | null;
  /** The text the QR code holds. */
  qrText: string;
  qr: string;
  size: BadgeSize;
}

export interface BadgeOptions {
  size: BadgeSize;
  /** Whether the preview opens right after a new visit is saved. */
  printAfterSave: boolean;
}

export interface BadgeMethods {
  "badge.data": Method<[visitId: number], OperationResult<BadgeData>>;
  /** Asks for the file and writes the badge there; answers the path. */
  "badge.pdf": Method<[visitId: number], OperationResult<{ path: string }>>;
  "badge.options": Method<[], OperationResult<BadgeOptions>>;
}

// Operators print the badges of the visitors they register.
export const BADGE_CONTRACT = {
  "badge.data": { operation: "badge:data", access: "user", arity: 1 },
  "badge.pdf": { operation: "badge:pdf", access: "user", arity: 1 },
  "badge.options": { operation: "badge:options", access: "user", arity: 0 },
} as const satisfies ContractTable<BadgeMethods>;
