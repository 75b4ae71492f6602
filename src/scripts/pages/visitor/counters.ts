// The counters above the visit table: visits in the shown list, of them inside and entered today,
// and the cards free.
import type { VisitViewAnswer } from "../../../contracts/visits.js";
import { byId, setText } from "../../lib/dom.js";
import { formatCount } from "../../lib/format.js";

export function drawCounters(answer: VisitViewAnswer): void {
  setText(byId("countTotal"), formatCount(answer.total));
  setText(byId("countInside"), formatCount(answer.inside));
  setText(byId("countFreeCards"), formatCount(answer.freeCards));
  setText(byId("countToday"), formatCount(answer.today));
}
