// What the other desks on a shared PostgreSQL database changed. The server tells every listening
// desk the topic of each committed write of the visits or the roll call (the schema's triggers, on
// the channel plx_changes); this module counts them per topic, and the window compares the counts
// it last saw. Notifications sent while the listening connection was lost never arrive, so when it
// is back every topic counts as changed. On the single desk's file nothing is heard and the counts
// stay zero. Registers the operation group "changes".
import { CHANGE_TOPICS, type ChangeStamp, type ChangeTopic } from "../../../contracts/changes.js";
import type { DataStore } from "../../../database/store/types.js";
import type { ServiceModule } from "../../core/context.js";

export const CHANGES_CHANNEL = "plx_changes";

/** A store that hears the server's notifications (the PostgreSQL store). */
interface ListeningStore extends DataStore {
  listen(channel: string, onMessage: (payload: string) => void, onResumed?: () => void): Promise<unknown>;
}

function isListening(store: DataStore): store is ListeningStore {
  return store.engine === "postgresql" && typeof (store as Partial<ListeningStore>).listen === "function";
}

const isTopic = (payload: string): payload is ChangeTopic =>
  (CHANGE_TOPICS as readonly string[]).includes(payload);

export const changesModule: ServiceModule = async (context) => {
  const stamp = Object.fromEntries(CHANGE_TOPICS.map((topic) => [topic, 0])) as ChangeStamp;
  const store = context.store;
  if (isListening(store)) {
    await store.listen(
      CHANGES_CHANNEL,
      (payload) => {
        if (isTopic(payload)) stamp[payload] += 1;
      },
      () => {
        for (const topic of CHANGE_TOPICS) stamp[topic] += 1;
      },
    );
  }
  context.ipcMain.handle("changes:stamp", () => ({ ...stamp }));
};
