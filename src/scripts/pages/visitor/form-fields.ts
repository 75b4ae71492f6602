// The fields of the entry form: reading them into the record the main process saves, filling
// them from a stored visit, and the warning under an identity number that fails its check.
import { isValidIdentityNumber } from "../../../shared/identity-number.js";
import type { PlainRecord, VisitorRecord } from "../../lib/api.js";
import { byId } from "../../lib/dom.js";
import { text } from "../../lib/text.js";

/** The form's text fields by element id, each with the visit's field it holds. */
export const FORM_FIELDS = {
  firstName: "first_name",
  lastName: "last_name",
  identityNo: "identity_no",
  phone: "phone",
  company: "company",
  plate: "plate",
  visitReason: "visit_reason",
} as const;

export const input = (id: string) => byId<HTMLInputElement>(id);
export const trimmed = (id: string): string => input(id).value.trim();

/** The visit in the form, or none for a new one. */
export function editedVisitId(): number | null {
  const id = input("visitorId").value;
  return id === "" ? null : Number(id);
}

/** Warns (does not stop the save) while a typed identity number fails its check; not for a passport. */
export function showIdentityWarning(): void {
  const number = input("identityNo").value.trim();
  const passport = input("identityPassport").checked;
  byId("identityNoWarning").hidden = passport || number === "" || isValidIdentityNumber(number);
}

export function gatherForm(): PlainRecord {
  const id = input("visitorId").value;
  const host = input("personnelId").value;
  const card = byId<HTMLSelectElement>("cardNumber").value;
  const record: PlainRecord = { id: id === "" ? null : Number(id) };
  for (const [field, name] of Object.entries(FORM_FIELDS)) record[name] = trimmed(field);
  record.identity_kind = input("identityPassport").checked ? "passport" : null;
  record.personnel_id = host === "" ? null : Number(host);
  record.card_number = card === "" ? null : card;
  return record;
}

/** Fills the text fields of the form from a visit; a field the visit lacks becomes empty. */
export function fillTextFields(visit: VisitorRecord): void {
  for (const [field, name] of Object.entries(FORM_FIELDS)) input(field).value = text(visit[name]);
  input("identityPassport").checked = visit.identity_kind === "passport";
  showIdentityWarning();
}

/** Empties the form's fields, the visit's id, the lookup and the host. */
export function clearFields(): void {
  for (const id of ["visitorId", "lookupText", "personnelName", "personnelId", ...Object.keys(FORM_FIELDS)]) {
    input(id).value = "";
  }
  input("identityPassport").checked = false;
  showIdentityWarning();
}
