// A person's request for the visits kept about them: who it names (an identity number, or a full
// name and a phone together), the visits it finds, and their erasure or anonymisation, each in one
// transaction. The visit search's index narrows the visits; the exact values decide.
import type { PrivacyRequest, PrivacyVisit } from "../../../contracts/privacy.js";
import type { VisitorRecord } from "../../../contracts/visits.js";
import type { DataStore } from "../../../database/store/types.js";
import { lengthRefusal, PRIVACY_REQUEST_LIMITS } from "../../../shared/text-limits.js";
import { foldText } from "../../../shared/turkish-text.js";
import { field } from "../../core/plain-data.js";
import { searchSelection, selectedRows } from "../visits/queries.js";
import { writeDeletion } from "../visits/records.js";
import type { VisitReader } from "../visits/search-index.js";
import { anonymiseChosen, visitsWithIds } from "./anonymise.js";

export const IDENTITY_MISSING = "Kimlik numarasını girin.";
export const NAME_PHONE_MISSING = "Ad soyad ile telefon birlikte girilmelidir.";
export const NOT_A_REQUEST = "Talep, kimlik numarası ya da ad soyad ve telefon ile verilmelidir.";

/** A refusal of the request as given, answered to the page as it is. */
export class RequestRefused extends Error {}

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const digits = (value: string | null): string => (value ?? "").replace(/\D+/g, "");

/** The request as the page sent it, checked; refused with the reason. */
export function readRequest(given: unknown): PrivacyRequest {
  const kind = field(given, "kind");
  const refusal = lengthRefusal(given, PRIVACY_REQUEST_LIMITS);
  if (refusal !== null) throw new RequestRefused(refusal);
  if (kind === "identity") {
    const identityNo = text(field(given, "identityNo"));
    if (identityNo === "") throw new RequestRefused(IDENTITY_MISSING);
    return { kind, identityNo };
  }
  if (kind === "namePhone") {
    const name = text(field(given, "name"));
    const phone = text(field(given, "phone"));
    if (foldText(name) === "" || digits(phone) === "") throw new RequestRefused(NAME_PHONE_MISSING);
    return { kind, name, phone };
  }
  throw new RequestRefused(NOT_A_REQUEST);
}

/** Whether the visit is the request's person: the same identity, or the same full name and phone digits. */
function names(request: PrivacyRequest, visit: VisitorRecord): boolean {
  if (request.kind === "identity") return foldText(visit.identity_no ?? "") === foldText(request.identityNo);
  return (
    foldText(`${visit.first_name} ${visit.last_name}`) === foldText(request.name) &&
    digits(visit.phone) === digits(request.phone)
  );
}

/** Every visit of the request's person, in the order of the visit search. */
export async function requestedVisits(store: VisitReader, request: PrivacyRequest): Promise<VisitorRecord[]> {
  const term = request.kind === "identity" ? request.identityNo : request.name;
  return (await selectedRows(store, searchSelection(term))).filter((visit) => names(request, visit));
}

/** The visit as the request page lists it. */
export function listedVisit(visit: VisitorRecord): PrivacyVisit {
  return {
    id: visit.id,
    first_name: visit.first_name,
    last_name: visit.last_name,
    identity_no: visit.identity_no,
    phone: visit.phone,
    plate: visit.plate,
    company: visit.company_name ?? visit.company,
    personnel_name: visit.personnel_name,
    card_number: visit.card_number,
    entry_date: visit.entry_date,
    entry_time: visit.entry_time,
    exit_date: visit.exit_date,
    exit_time: visit.exit_time,
    status: visit.status,
  };
}

/** Deletes the visits with their movement rows; one that something still points to refuses them all. */
export async function eraseVisits(store: DataStore, ids: readonly number[]): Promise<void> {
  await store.transaction(async (tx) => {
    for (const id of ids) await writeDeletion(tx, id);
  });
}

/** Anonymises the visits, all in one transaction. */
export async function anonymiseRequested(
  store: DataStore,
  ids: readonly number[],
  stamp: string,
): Promise<void> {
  await store.transaction((tx) => anonymiseChosen(tx, visitsWithIds(store.engine, ids), stamp));
}
