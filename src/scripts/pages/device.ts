// The device page: the reception desk's card reader, with a test that simulates a card read, and
// the turnstile and relay panel, not active yet. The page calls nothing in the main process and
// keeps no state: every showing starts with an empty test field.
import { byId } from "../lib/dom.js";
import { showMessage } from "../lib/message-box.js";
import { registerPageModule } from "../lib/shell-api.js";

export const READER_WAITING = "Test Kartı Bekleniyor...";
export const READER_SUCCESS = "Kart Okuyucu Test Başarılı! Okunan ID: ";
const READ_DELAY_MS = 800;

/** "ORV-" and a whole number from 100000 to 999999, each equally likely. */
export function simulatedCardId(): string {
  return `ORV-${100000 + Math.floor(Math.random() * 900000)}`;
}

function notifySuccess(text: string): void {
  if (typeof window.showSuccess === "function") window.showSuccess(text);
  else void showMessage(text);
}

/**
 * Each press waits on its own. The field is the one of the press: a wait that ends after the
 * operator has left the page writes into that page's field, no longer shown, and still notifies.
 */
function testReader(field: HTMLInputElement): void {
  field.value = READER_WAITING;
  window.setTimeout(() => {
    const cardId = simulatedCardId();
    field.value = cardId;
    notifySuccess(`${READER_SUCCESS}${cardId}`);
  }, READ_DELAY_MS);
}

registerPageModule("device", {
  init() {
    const field = byId<HTMLInputElement>("lastCardId");
    byId("btnTestReader").addEventListener("click", () => testReader(field));
  },
});
