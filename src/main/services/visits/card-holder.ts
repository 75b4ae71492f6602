// One card is with one visitor inside at a time. A save looks for the holder inside its own
// transaction; two desks that both pass that look at the same moment are held apart by the unique
// index of the cards held inside, whose refusal answers as the look does.
import { isUniqueViolation, type UniqueIndex } from "../../../database/store/errors.js";
import type { Queries } from "../../../database/store/types.js";
import {
  CARD_OUT_OF_RANGE,
  cardHeldMessage,
  cardNumberText,
  isDeskCard,
} from "../../../shared/card-refusal.js";

const INSIDE_CARD_INDEX: UniqueIndex = { name: "visitors_inside_card", columns: ["visitors.card_number"] };

/** Thrown inside a save's transaction, so that nothing of the save is kept. */
export class CardHeldError extends Error {
  constructor(readonly holder: string | null) {
    super(cardHeldMessage(holder));
    this.name = "CardHeldError";
  }
}

/** A card the index covers: one given, not empty. */
const coveredCard = (card: string | null): card is string => card !== null && card !== "";

/** The name of the visitor inside holding the card, other than the visit `exceptId`; none when nobody does. */
async function holderOf(queries: Queries, card: string, exceptId: number | null): Promise<string | null> {
  const holder = await queries.get<{ first_name: string | null; last_name: string | null }>(
    `SELECT first_name, last_name FROM visitors
     WHERE status = 'INSIDE' AND card_number = ? AND id IS DISTINCT FROM ?
     ORDER BY id LIMIT 1`,
    [card, exceptId],
  );
  if (holder === undefined) return null;
  return `${holder.first_name ?? ""} ${holder.last_name ?? ""}`.trim();
}

/** Refuses the card when a visitor inside other than the visit `exceptId` holds it. */
export async function refuseHeldCard(
  queries: Queries,
  card: string | null,
  exceptId: number | null = null,
): Promise<void> {
  if (!coveredCard(card)) return;
  const holder = await holderOf(queries, card, exceptId);
  if (holder !== null) throw new CardHeldError(holder);
}

/**
 * The operator's refusal for a failed write of the card: the look's own, or the index's refusal
 * with the holder read now that the other desk's save is in; null for any other failure.
 */
export async function heldCardRefusal(
  queries: Queries,
  error: unknown,
  card: string | null,
  exceptId: number | null = null,
): Promise<string | null> {
  if (error instanceof CardHeldError) return error.message;
  if (!coveredCard(card) || !isUniqueViolation(error, INSIDE_CARD_INDEX)) return null;
  return cardHeldMessage(await holderOf(queries, card, exceptId));
}

/**
 * The refusal of a card that is none of the desk's, unless the visit `visitId` already holds it
 * so (a card of an earlier numbering stays with its own visit); null for no card or a fitting one.
 */
export async function cardRangeRefusal(
  queries: Queries,
  card: string | null,
  visitId: number | null = null,
): Promise<string | null> {
  if (card === null || isDeskCard(card)) return null;
  const stored =
    visitId === null
      ? undefined
      : await queries.scalar<string | null>("SELECT card_number FROM visitors WHERE id = ?", [visitId]);
  return typeof stored === "string" && cardNumberText(stored) === card ? null : CARD_OUT_OF_RANGE;
}
