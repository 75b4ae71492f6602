// The refusal of a card that a visitor inside holds: the main process answers it, the visitor page
// knows it by its opening and sends the operator back to the card.

const OPENING = "Bu kart içerideki bir ziyaretçide";
const NEXT_STEP = "Önce o ziyaretin çıkışını verin.";

/** The refusal naming the holder; without a name when the holder could not be read. */
export function cardHeldMessage(holder: string | null): string {
  const named = holder === null || holder === "" ? "" : `: ${holder}`;
  return `${OPENING}${named}. ${NEXT_STEP}`;
}

export function isCardHeldMessage(message: unknown): boolean {
  return typeof message === "string" && message.startsWith(OPENING);
}
