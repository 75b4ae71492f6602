// The card choice of the form: the twenty cards, each marked "(dolu)" while a visit inside holds
// it, the visit in the form left out (its own card is no refusal), and that visit's stored card
// as one more choice when it is none of the twenty. The held cards are asked for anew after every
// change; only the newest answer is drawn, and only while the form holds the visit it was asked for.
import { CARD_COUNT } from "../../../shared/card-refusal.js";
import { answered, api } from "../../lib/api.js";
import { byId, el } from "../../lib/dom.js";
import { editedVisitId } from "./form-fields.js";

const CARD_NUMBERS = Array.from({ length: CARD_COUNT }, (_, index) => String(index + 1));

/** Cards held by visits inside, but for the visit in the form. */
let cardsInUse = new Set<string>();
/** The stored card of the visit in the form when it is none of the twenty. */
let extraCard: string | null = null;
/** Numbers the requests for the held cards; only the newest one's answer is drawn. */
let newestRequest = 0;

const select = () => byId<HTMLSelectElement>("cardNumber");

/** Draws the card choice anew, with `chosen` chosen while it is offered (the current choice unless given). */
function drawCardChoices(chosen = select().value): void {
  const numbers = extraCard === null ? CARD_NUMBERS : [...CARD_NUMBERS, extraCard];
  const choices = numbers.map((number) =>
    el("option", {
      text: cardsInUse.has(number) ? `Kart No: ${number} (dolu)` : `Kart No: ${number}`,
      attrs: { value: number },
    }),
  );
  select().replaceChildren(el("option", { text: "Kart Seçiniz", attrs: { value: "" } }), ...choices);
  select().value = numbers.includes(chosen) ? chosen : "";
}

/** The twenty cards, none marked and none chosen, for a new showing of the page. */
export function resetCardChoices(): void {
  newestRequest += 1;
  cardsInUse = new Set();
  extraCard = null;
  drawCardChoices("");
}

/** No card chosen, and the twenty cards only: the form holds no visit. */
export function clearCardChoice(): void {
  extraCard = null;
  drawCardChoices("");
}

/** The cards held inside but for the visit's own; null when a newer request overtook this one. */
async function heldCards(visitId: number | null): Promise<Set<string> | null> {
  const request = ++newestRequest;
  const held = await answered(api.visitor.cardsInUse(visitId));
  return request === newestRequest ? new Set(held.map(String)) : null;
}

/** Marks the cards held inside anew; an answer overtaken, or for a visit no longer in the form, is dropped. */
export async function refreshCardsInUse(): Promise<void> {
  const visitId = editedVisitId();
  try {
    const held = await heldCards(visitId);
    if (held === null || !document.getElementById("cardNumber") || editedVisitId() !== visitId) return;
    cardsInUse = held;
    drawCardChoices();
  } catch (error) {
    console.error("Dolu kartlar alınamadı:", error);
  }
}

/**
 * The card choice of a visit taken into the form: asks for the cards held but for the visit's own
 * first, and answers a function that draws them with the visit's card chosen, so that the form
 * never shows the visit's own card as held. The drawing asks again should a newer request have
 * overtaken this one.
 */
export async function cardChoicesOf(visitId: number, card: string): Promise<() => void> {
  let held: Set<string> | null = null;
  try {
    held = await heldCards(visitId);
  } catch (error) {
    console.error("Dolu kartlar alınamadı:", error);
  }
  return () => {
    extraCard = card === "" || CARD_NUMBERS.includes(card) ? null : card;
    if (held !== null) cardsInUse = held;
    else cardsInUse.delete(card);
    drawCardChoices(card);
    if (held === null) void refreshCardsInUse();
  };
}
