// A visit's badge: a small preview in the shell's modal box, printed on a page of the badge's size
// ("Yazdır") or saved as a PDF through the save picker ("PDF"). The badge is drawn from what the
// main process answers, its texts as plain text; the print copy is a sheet of its own outside the
// shell, shown alone on paper while the print lasts.
import type { BadgeData } from "../../../contracts/badges.js";
import { api } from "../../lib/api.js";
import { byId, el, setBusy } from "../../lib/dom.js";
import { showMessage } from "../../lib/message-box.js";
import { failureText } from "../../lib/text.js";

const PREVIEW_MARKUP = `
<div id="badgePreview" class="badge-preview">
  <div class="modal-header"><span id="badgePreviewTitle">Rozet</span></div>
  <div class="modal-body badge-preview-body"><div id="badgePreviewSheet" class="badge-preview-frame"></div></div>
  <div class="modal-footer">
    <button id="btnBadgePrint" class="btn btn-primary" type="button">
      <i class="fa-solid fa-print" aria-hidden="true"></i>Yazdır
    </button>
    <button id="btnBadgePdf" class="btn btn-secondary" type="button">
      <i class="fa-solid fa-file-pdf" aria-hidden="true"></i>PDF
    </button>
    <button id="btnBadgeClose" class="btn btn-secondary" type="button">Kapat</button>
  </div>
</div>`;

/** The preview's greatest height on a 768 high window, beside the box's title and buttons. */
const PREVIEW_HEIGHT_PX = 430;
const PX_PER_MM = 96 / 25.4;
/** The width the badge's texts are sized for: an A6 page. */
const BASE_WIDTH_MM = 105;
const PRINT_AREA = "badgePrintArea";
const PRINTING = "printing-badge";

/** The page size of the print running; a sheet of its own, as the window's policy refuses <style> elements. */
let pageSheet: CSSStyleSheet | null = null;

const image = (className: string, source: string | null, alt: string): HTMLElement | null =>
  source === null ? null : el("img", { className, attrs: { src: source, alt } });

const line = (className: string, text: string | null): HTMLElement | null =>
  text === null ? null : el("div", { className, text });

/** The badge itself, at its size in millimetres. */
function badgeSheet(badge: BadgeData): HTMLElement {
  const entry = [badge.date, badge.time && `Giriş ${badge.time}`].filter(Boolean).join("  ");
  const sheet = el(
    "div",
    { className: "badge-sheet", dataset: { visitId: badge.visitId } },
    image("badge-logo", badge.logo, ""),
    line("badge-site", badge.siteName),
    el("div", { className: "badge-title", text: "ZİYARETÇİ" }),
    image("badge-photo", badge.photo, ""),
    line("badge-name", badge.name),
    line("badge-company", badge.company),
    line("badge-host", badge.host === null ? null : `Ziyaret Edilen: ${badge.host}`),
    line("badge-entry", entry === "" ? null : entry),
    line("badge-card", badge.card),
    el("img", { className: "badge-qr", attrs: { src: badge.qr, alt: badge.qrText } }),
  );
  sheet.style.setProperty("--badge-width", `${badge.size.widthMm}mm`);
  sheet.style.setProperty("--badge-height", `${badge.size.heightMm}mm`);
  sheet.style.setProperty("--badge-scale", String(badge.size.widthMm / BASE_WIDTH_MM));
  return sheet;
}

function endPrint(): void {
  document.getElementById(PRINT_AREA)?.remove();
  if (pageSheet)
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== pageSheet);
  pageSheet = null;
  document.body.classList.remove(PRINTING);
}

/** Prints the badge alone, on a page of its size without margins. */
function printBadge(badge: BadgeData): void {
  endPrint();
  const { widthMm, heightMm } = badge.size;
  pageSheet = new CSSStyleSheet();
  pageSheet.replaceSync(`@page { size: ${widthMm}mm ${heightMm}mm; margin: 0; }`);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, pageSheet];
  document.body.append(el("div", { id: PRINT_AREA, className: "badge-print-area" }, badgeSheet(badge)));
  document.body.classList.add(PRINTING);
  window.addEventListener("afterprint", endPrint, { once: true });
  window.print();
}

async function saveBadgePdf(badge: BadgeData, button: HTMLButtonElement): Promise<void> {
  setBusy(button, true);
  try {
    const answer = await api.badge.pdf(badge.visitId);
    await showMessage(
      answer?.success
        ? `PDF başarıyla oluşturuldu.\n\nKaydedilen Konum:\n${answer.data?.path ?? ""}`
        : answer?.message || "PDF oluşturulamadı.",
    );
  } catch (error) {
    await showMessage(`Hata: ${failureText(error)}`);
  } finally {
    // The button lost the focus while it was disabled; Escape and Tab go on from it.
    if (button.isConnected) {
      setBusy(button, false);
      button.focus();
    }
  }
}

function showPreview(badge: BadgeData, returnFocus: Element | null): void {
  window.showModal(PREVIEW_MARKUP);
  const sheet = badgeSheet(badge);
  sheet.style.zoom = String(Math.min(1, PREVIEW_HEIGHT_PX / (badge.size.heightMm * PX_PER_MM)));
  byId("badgePreviewSheet").append(sheet);
  const close = () => {
    window.closeModal();
    if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
  };
  const pdfButton = byId<HTMLButtonElement>("btnBadgePdf");
  byId("btnBadgePrint").addEventListener("click", () => printBadge(badge));
  pdfButton.addEventListener("click", () => void saveBadgePdf(badge, pdfButton));
  byId("btnBadgeClose").addEventListener("click", close);
  byId("badgePreview").addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    close();
  });
  byId("btnBadgePrint").focus();
}

/** Opens the badge preview of a visit; a refusal is told in a message. */
export async function openBadgePreview(visitId: number): Promise<void> {
  const returnFocus = document.activeElement;
  try {
    const answer = await api.badge.data(visitId);
    if (!answer?.success || !answer.data) {
      await showMessage(answer?.message || "Rozet hazırlanamadı.");
      return;
    }
    showPreview(answer.data, returnFocus);
  } catch (error) {
    await showMessage(`Hata: ${failureText(error)}`);
  }
}

/** Opens the preview of a visit just saved, when the desk prints a badge after every new visit. */
export async function offerBadgeAfterSave(visitId: number): Promise<void> {
  try {
    const options = await api.badge.options();
    if (options?.success && options.data?.printAfterSave) await openBadgePreview(visitId);
  } catch (error) {
    console.error("Rozet ayarları alınamadı:", error);
  }
}
