// The pages' record forms: controls named by their element ids, each standing for one field of the
// record.
import type { PlainRecord } from "./api.js";
import { byId } from "./dom.js";
import { text } from "./text.js";

const control = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id);

/**
 * The form's values by record field, trimmed, in the order of `fields` (control id to record
 * field); an empty control gives `empty`.
 */
export function readFields(fields: Readonly<Record<string, string>>, empty: string | null): PlainRecord {
  const record: PlainRecord = {};
  for (const [id, name] of Object.entries(fields)) {
    const value = control(id).value.trim();
    record[name] = value === "" ? empty : value;
  }
  return record;
}

/** Puts the record's values into the form's controls; a field without a value leaves its control empty. */
export function fillFields<R extends object>(fields: Readonly<Record<string, keyof R>>, record: R): void {
  for (const [id, name] of Object.entries(fields) as Array<[string, keyof R]>) {
    control(id).value = text(record[name]);
  }
}

/** Empties the controls. */
export function clearFields(ids: Iterable<string>): void {
  for (const id of ids) control(id).value = "";
}
