// The evacuation group: the list of everyone inside now with the roll call's ticks, a tick set or
// taken away, the roll call closed, and the list saved as a PDF at a place the user picks. Open to
// every signed-in role; reads the database only, and holds nothing between calls.

import { signedInName, writeAudit } from "../../core/audit.js";
import { formatLocalDateTime, formatTurkishDateTime } from "../../core/clock.js";
import { loggerOf, type ServiceModule } from "../../core/context.js";
import { guardedRegister } from "../../core/guarded-operations.js";
import { fontCandidates, pickFonts, type ReportFonts } from "../reports/fonts.js";
import { writeWhole } from "../reports/pdf-frame.js";
import { EXPORT_CANCELLED } from "../reports/whole-file.js";
import { evacuationPdf } from "./document.js";
import { closeRoll, insideNow, markVisit } from "./roll.js";

export const NOT_INSIDE = "Bu ziyaretçi içeride değil.";
export const INVALID_VISIT = "Geçersiz ziyaret.";

export interface EvacuationModuleOptions {
  /** The moment of the list and of each tick; tests pass their own. */
  now?: () => Date;
  fonts?: () => ReportFonts;
}

const visitIdOf = (value: unknown): number | null =>
  typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null;

export function createEvacuationModule(options: EvacuationModuleOptions = {}): ServiceModule {
  const now = options.now ?? (() => new Date());
  const fonts = options.fonts ?? (() => pickFonts(fontCandidates()));

  return (context) => {
    const register = guardedRegister(context, "evacuation", loggerOf(context));

    register("list", { data: { drawn_at: "", rows: [] } }, async () => ({
      success: true,
      data: { drawn_at: formatLocalDateTime(now()), rows: await insideNow(context.store) },
    }));

    register("mark", {}, async (visit, accounted) => {
      const visitId = visitIdOf(visit);
      if (visitId === null || typeof accounted !== "boolean")
        return { success: false, message: INVALID_VISIT };
      const by = await signedInName(context.ipcMain);
      const at = formatLocalDateTime(now());
      const tick = await context.store.transaction((tx) => markVisit(tx, visitId, accounted, at, by));
      return tick ? { success: true, data: tick } : { success: false, message: NOT_INSIDE };
    });

    register("close", {}, async () => {
      const cleared = await closeRoll(context.store);
      await writeAudit(context, "evacuation.closed", { by: await signedInName(context.ipcMain), cleared });
      return { success: true, data: { cleared } };
    });

    register("pdf", {}, async () => {
      const drawn = now();
      // The document holds the list as it stands when asked for, not when the file is chosen.
      const rows = await insideNow(context.store);
      const chosen = await context.dialog.showSaveDialog(null, {
        title: "PDF Kaydet",
        defaultPath: `Tahliye_Listesi_${formatLocalDateTime(drawn).replace(/\D/g, "")}.pdf`,
        filters: [{ name: "PDF", extensions: ["pdf"] }],
      });
      if (chosen.canceled || !chosen.filePath) return { success: false, message: EXPORT_CANCELLED };
      const bytes = await evacuationPdf(rows, { drawnAt: formatTurkishDateTime(drawn) }, fonts());
      writeWhole(chosen.filePath, bytes);
      return { success: true, path: chosen.filePath };
    });
  };
}

export const evacuationModule = createEvacuationModule();
