// The pages' record forms: controls named by their element ids, each standing for one field of the
// record.

import type { TextLimits } from "../../shared/text-limits.js";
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

/** Gives each control of `fields` (control id to record field) the length limit of its field. */
export function limitFields(fields: Readonly<Record<string, string>>, limits: TextLimits): void {
  for (const [id, name] of Object.entries(fields)) {
    const limit = limits[name];
    const target = control(id);
    if (limit && !(target instanceof HTMLSelectElement)) target.maxLength = limit.max;
  }
}

/** Empties the controls. */
export function clearFields(ids: Iterable<string>): void {
  for (const id of ids) control(id).value = "";
}

/**
 * Whether a key press in a record form asks for its save: Enter in a field or a choice, and
 * Ctrl+Enter in a text area, where Enter alone starts a new line. Enter on a button presses that
 * button; a press that ends a composed word, or a held key's repeat, asks for nothing.
 */
export function isSaveKey(event: KeyboardEvent): boolean {
  if (event.key !== "Enter" || event.isComposing || event.repeat) return false;
  const target = event.target;
  if (target instanceof HTMLTextAreaElement) return event.ctrlKey || event.metaKey;
  return target instanceof HTMLInputElement || target instanceof HTMLSelectElement;
}

/**
 * The save as a press of Kaydet runs it: a press while an earlier save still runs does nothing,
 * so that two quick presses store one record.
 */
export function oneSaveAtATime(save: () => Promise<void>): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      await save();
    } finally {
      running = false;
    }
  };
}

/** Saves the form, as its Kaydet button does, on the save key in any of its fields. */
export function saveOnEnter(form: HTMLElement, save: () => unknown): void {
  form.addEventListener("keydown", (event) => {
    if (!isSaveKey(event)) return;
    event.preventDefault();
    void save();
  });
}
