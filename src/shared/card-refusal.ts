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

/** The desk's cards are numbered 1 to this. */
export const CARD_COUNT = 20;

export const CARD_OUT_OF_RANGE = `Kart numarası 1 ile ${CARD_COUNT} arasında olmalıdır.`;

/**
 * A card number as it is stored and compared: the text without blanks around it, a number without
 * its leading zeros (" 3", "3 " and "03" are card 3); none for empty text.
 */
export function cardNumberText(value: string): string | null {
  const text = value.trim();
  if (text === "") return null;
  return /^\d+$/.test(text) ? text.replace(/^0+(?=\d)/, "") : text;
}

/** Whether the normalised card is one of the desk's cards, 1 to CARD_COUNT. */
export function isDeskCard(card: string): boolean {
  return /^\d+$/.test(card) && Number(card) >= 1 && Number(card) <= CARD_COUNT;
}
