// Changes that other desks on the same database made, as the shell hears of them: one event on the
// document per poll that found any, naming the topics that changed.
import type { ChangeTopic } from "../../contracts/changes.js";

export type { ChangeTopic } from "../../contracts/changes.js";

export const CHANGES_EVENT = "plx:changes";

export type ChangesEvent = CustomEvent<{ topics: readonly ChangeTopic[] }>;

/** Announces the changed topics to every page part that listens. */
export function announceChanges(topics: readonly ChangeTopic[]): void {
  document.dispatchEvent(new CustomEvent(CHANGES_EVENT, { detail: { topics } }));
}

/** Runs `refresh` after each announcement that names one of `topics`, for the whole run of the shell. */
export function onChanges(topics: readonly ChangeTopic[], refresh: () => unknown): void {
  document.addEventListener(CHANGES_EVENT, (event) => {
    const changed = (event as ChangesEvent).detail.topics;
    if (changed.some((topic) => topics.includes(topic))) void refresh();
  });
}
