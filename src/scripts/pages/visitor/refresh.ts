// Drawing the page anew after a change: the desk's own (a save, an exit, "Yenile") and another
// desk's, heard through the change notices. Either way the list is the one the filter bar says,
// with its counters, the long stays and the held cards anew; the form, and the focus in it, stay
// as the operator left them.
import { onChanges } from "../../lib/changes.js";
import { refreshCardsInUse } from "./card-choices.js";
import { showList } from "./list.js";
import { refreshOverstays } from "./rows.js";

/** The list on screen anew; `keepPosition` keeps the scroll position in it. */
export async function reloadList(keepPosition = false): Promise<void> {
  // The long stays first: the rows drawn from the list are marked by them.
  await refreshOverstays();
  await Promise.all([showList({ keepPosition }), refreshCardsInUse()]);
}

/** After another desk's entry or exit: the list at the same place; a card being chosen is left alone. */
async function showOtherDesksChanges(): Promise<void> {
  if (!document.getElementById("visitorTableBody")) return;
  await refreshOverstays();
  const choosingCard = document.activeElement?.id === "cardNumber";
  await Promise.all([showList({ keepPosition: true }), choosingCard ? undefined : refreshCardsInUse()]);
}

onChanges(["visits"], showOtherDesksChanges);
