// A visit's exit from its row's "Çıkış Ver", after the operator confirms it. The list is drawn
// anew with the filter on screen, and the focus goes back to the row (or to the filter field when
// the visit has left the filtered list).
import { api } from "../../lib/api.js";
import { askYesNo, showMessage } from "../../lib/message-box.js";
import { refocusRow } from "./list.js";
import { reloadList } from "./refresh.js";

async function checkOut(id: number): Promise<void> {
  try {
    const answer = await api.visitor.checkout(id);
    if (!answer?.success) {
      await showMessage(answer?.message || "İşlem başarısız.");
      return;
    }
    await reloadList(true);
  } catch (error) {
    console.error("Çıkış işlemi başarısız:", error);
  }
}

export async function exitVisit(id: number): Promise<void> {
  const button = document.querySelector<HTMLElement>(
    `#visitorTableBody [data-visit-action="exit"][data-id="${CSS.escape(String(id))}"]`,
  );
  try {
    if (await askYesNo("Ziyaretçiye çıkış verilsin mi?")) await checkOut(id);
  } finally {
    // A list drawn while a box was open took the button the box would give the focus back to.
    if (button) refocusRow(button);
  }
}
