// What the desk's data went through since the page drew it: the main process tells the window of
// each committed write of the visits, the roll call, the notices or the settings, by whichever
// desk, as an event on the page's document; the page asks nothing.
/** The topics that desks tell each other of. */
export const CHANGE_TOPICS = ["visits", "evacuation", "notices", "settings"] as const;

export type ChangeTopic = (typeof CHANGE_TOPICS)[number];

/** The name of the event on the page's document. */
export type ChangesEventName = "plx:changes";

/** What the event carries: the topics written since the last event the page was given. */
export interface ChangesEventDetail {
  topics: ChangeTopic[];
}

/** What the event of an unreachable server (see shared/session-refusals.ts) carries: the server. */
export interface ServerUnreachableDetail {
  location: string;
}
