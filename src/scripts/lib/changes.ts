// Changes to the desk's data, by this desk or another on the same database: the main process
// dispatches an event on the document for the topics written since its last one.
import type { ChangesEventDetail, ChangesEventName, ChangeTopic } from "../../contracts/changes.js";

export type { ChangeTopic } from "../../contracts/changes.js";

const CHANGES_EVENT: ChangesEventName = "plx:changes";

/**
 * Runs `refresh` after each event that names one of `topics` (any topic when none are given), for
 * the whole run of the page.
 */
export function onChanges(topics: readonly ChangeTopic[] | "any", refresh: () => unknown): void {
  document.addEventListener(CHANGES_EVENT, (event) => {
    const changed = (event as CustomEvent<ChangesEventDetail>).detail.topics;
    if (topics === "any" || changed.some((topic) => topics.includes(topic))) void refresh();
  });
}
