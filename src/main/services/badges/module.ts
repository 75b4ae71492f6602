// The badge group: a visit's badge for the page's preview (with its QR code as an image), the
// badge as a PDF at a place the operator picks, and the desk's badge settings. Reads only, but for
// the PDF file; the QR code and PDF libraries are loaded at their first use.
import { writeFileSync } from "node:fs";
import type { BadgeData } from "../../../contracts/badges.js";
import { signedInName, writeAudit } from "../../core/audit.js";
import { loggerOf, type ServiceContext, type ServiceModule } from "../../core/context.js";
import { guardedRegister } from "../../core/guarded-operations.js";
import { fontCandidates, pickFonts, type ReportFonts } from "../reports/fonts.js";
import { EXPORT_CANCELLED } from "../reports/whole-file.js";
import { type BadgeContent, readBadgeContent } from "./content.js";
import { dataAddress } from "./images.js";
import { badgePdf } from "./pdf.js";
import { readBadgeOptions } from "./settings.js";

export interface BadgeModuleOptions {
  /** The document's fonts; by default the report's. */
  fonts?: () => ReportFonts;
}

/** Large enough modules for a print at 200 dpi and for a phone's camera. */
const QR_OPTIONS = { errorCorrectionLevel: "M", margin: 2, scale: 8 } as const;

const qrCode = async () => (await import("qrcode")).default;

async function badgeData(content: BadgeContent): Promise<BadgeData> {
  const qr = await (await qrCode()).toDataURL(content.qrText, QR_OPTIONS);
  return { ...content, photo: dataAddress(content.photo), logo: dataAddress(content.logo), qr };
}

export function createBadgeModule(options: BadgeModuleOptions = {}): ServiceModule {
  const fonts = options.fonts ?? (() => pickFonts(fontCandidates()));

  return (context: ServiceContext) => {
    const register = guardedRegister(context, "badge", loggerOf(context));
    const imageFolder = () => context.app.getPath("cwd");
    const contentOf = (visitId: unknown) => readBadgeContent(context.store, visitId, imageFolder());

    register("data", {}, async (visitId) => ({
      success: true,
      data: await badgeData(await contentOf(visitId)),
    }));

    register("options", {}, async () => ({ success: true, data: await readBadgeOptions(context.store) }));

    register("pdf", {}, async (visitId) => {
      // A visit that cannot be printed is refused before the picker opens.
      const content = await contentOf(visitId);
      const chosen = await context.dialog.showSaveDialog(null, {
        title: "Rozet PDF Kaydet",
        defaultPath: `Rozet_${content.visitId}.pdf`,
        filters: [{ name: "PDF", extensions: ["pdf"] }],
      });
      const path = chosen.canceled ? undefined : chosen.filePath;
      if (!path) return { success: false, message: EXPORT_CANCELLED };
      const qr = await (await qrCode()).toBuffer(content.qrText, { ...QR_OPTIONS, type: "png" });
      writeFileSync(path, await badgePdf(content, qr, fonts()));
      await writeAudit(context, "badge.pdf", {
        by: await signedInName(context.ipcMain),
        visit: content.visitId,
      });
      return { success: true, data: { path } };
    });
  };
}

export const badgeModule = createBadgeModule();
