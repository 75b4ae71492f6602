// Tells the window of every committed write of the visits, the roll call, the notices or the
// settings, at once, so that the page draws it without asking. On a shared PostgreSQL database the
// server tells every listening desk (the schema's triggers, on the channel plx_changes) through
// the store's one listening connection; on the single desk's file the store itself tells of the
// desk's own writes. A topic heard while the window is still taking the last event goes with the
// next one, so a burst of writes costs the page one redraw per round trip. Notifications sent
// while the listening connection was lost never arrive, so when it is back every topic counts as
// changed; its loss is told to the window as the server being unreachable.
import {
  CHANGE_TOPICS,
  type ChangesEventDetail,
  type ChangesEventName,
  type ChangeTopic,
  type ServerUnreachableDetail,
} from "../../../contracts/changes.js";
import { CHANGES_CHANNEL } from "../../../database/change-notices.js";
import { SERVER_UNREACHABLE_EVENT } from "../../../shared/session-refusals.js";
import type { ServiceContext, ServiceModule } from "../../core/context.js";

const CHANGES_EVENT: ChangesEventName = "plx:changes";

const isTopic = (payload: string): payload is ChangeTopic =>
  (CHANGE_TOPICS as readonly string[]).includes(payload);

/** Hands the heard topics to the window, one event at a time; the topics of one commit in one event. */
function pageTeller(context: ServiceContext): (topics: readonly ChangeTopic[]) => void {
  const waiting = new Set<ChangeTopic>();
  let sending = false;
  const sendWaiting = async () => {
    try {
      while (waiting.size > 0) {
        const detail: ChangesEventDetail = { topics: [...waiting] };
        waiting.clear();
        // No window, or a page on its way out: the next page reads the data afresh.
        await context.window()?.sendPageEvent(CHANGES_EVENT, detail);
      }
    } finally {
      sending = false;
    }
  };
  return (topics) => {
    for (const topic of topics) waiting.add(topic);
    if (sending) return;
    sending = true;
    // A commit's topics are told one after another in the same turn: they go out together.
    queueMicrotask(() => void sendWaiting());
  };
}

export const changesModule: ServiceModule = async (context) => {
  const tell = pageTeller(context);
  await context.store.listen(
    CHANGES_CHANNEL,
    (payload) => {
      if (isTopic(payload)) tell([payload]);
    },
    () => tell(CHANGE_TOPICS),
    // The window says so at once, while the desk rests too, and asks until the server answers.
    () => {
      const detail: ServerUnreachableDetail = { location: context.store.describe().location };
      context
        .window()
        ?.sendPageEvent(SERVER_UNREACHABLE_EVENT, detail)
        .catch((error) => console.error("Sunucu kesintisi pencereye bildirilemedi:", error));
    },
  );
};
