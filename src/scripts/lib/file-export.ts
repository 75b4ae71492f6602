// How a page runs an export to a file the operator picks: the button held while it runs, then a
// message of where the file went, or that it was not written.
import { setBusy } from "./dom.js";
import { showMessage } from "./message-box.js";

export interface ExportOutcome {
  success: boolean;
  path?: string;
}

/** `kind` names the file in the messages ("PDF", "CSV", "Excel"). */
export async function exportToFile(
  button: HTMLButtonElement,
  kind: string,
  run: () => Promise<ExportOutcome | undefined>,
): Promise<void> {
  setBusy(button, true);
  try {
    const answer = await run();
    if (answer?.success)
      await showMessage(`${kind} başarıyla oluşturuldu.\n\nKaydedilen Konum:\n${answer.path ?? ""}`);
    else await showMessage(`${kind} oluşturulamadı veya iptal edildi.`);
  } catch (error) {
    console.error(`${kind} oluşturma hatası:`, error);
    await showMessage(`${kind} oluşturulurken hata oluştu.`);
  } finally {
    setBusy(button, false);
  }
}
