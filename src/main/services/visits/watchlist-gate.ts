// The watchlist's word on a new entry. A watchlisted person's entry is stopped; an administrator
// (the signed-in role, as the main process knows it) may register it with a reason. Every hit,
// stopped or registered, raises a notice for the bell and writes an audit line.
import type { VisitSaveAnswer, WatchlistHit } from "../../../contracts/visits.js";
import { signedInAccount, writeAudit } from "../../core/audit.js";
import type { ServiceContext } from "../../core/context.js";
import { field } from "../../core/plain-data.js";
import { isAdministratorRole } from "../accounts/module.js";
import { raiseNotice } from "../notifications/notices.js";
import { fullName, hitMessage, watchlistHit } from "../watchlist/match.js";
import { visitFields } from "./values.js";

export const WATCHLIST_NOTICE_TITLE = "Kara liste";

/** A hit that an administrator lets through, to be reported once the entry is stored. */
export interface WatchlistOverride {
  hit: WatchlistHit;
  reason: string;
  visitor: string;
  card: string | null;
  by: string;
}

export type EntryGate = { stopped: VisitSaveAnswer } | { override: WatchlistOverride | null };

/** The text of the record's override reason, trimmed; null when none is given. */
function overrideReason(record: unknown): string | null {
  const given = field(record, "watchlist_override");
  const reason = typeof given === "string" ? given.trim() : "";
  return reason === "" ? null : reason;
}

const noticeMessage = (visitor: string, card: string | null) =>
  `${visitor} kara listede${card ? ` (kart ${card})` : ""}`;

/** Whether the entry may be stored, and the override it is stored under. */
export async function watchlistGate(context: ServiceContext, record: unknown): Promise<EntryGate> {
  const fields = visitFields(record);
  const hit = await watchlistHit(context.store, fields);
  if (hit === null) return { override: null };
  const visitor = fullName(fields.first_name, fields.last_name);
  const card = fields.card_number;
  const account = await signedInAccount(context.ipcMain);
  const reason = overrideReason(record);
  if (reason !== null && account !== null && isAdministratorRole(account.role)) {
    return { override: { hit, reason, visitor, card, by: account.username } };
  }
  await raiseNotice(context.store, {
    title: WATCHLIST_NOTICE_TITLE,
    message: noticeMessage(visitor, card),
    type: "WARNING",
  });
  await writeAudit(context, "watchlist.hit", { entry: hit.entryId, visitor, card, by: account?.username });
  return { stopped: { success: false, watchlist: hit, message: hitMessage(hit) } };
}

/** Reports an entry that was registered in spite of its hit. */
export async function reportOverride(
  context: ServiceContext,
  visitId: number,
  override: WatchlistOverride,
): Promise<void> {
  await raiseNotice(context.store, {
    title: WATCHLIST_NOTICE_TITLE,
    message: `${noticeMessage(override.visitor, override.card)}; giriş yönetici onayıyla kaydedildi`,
    type: "WARNING",
  });
  await writeAudit(context, "watchlist.override", {
    entry: override.hit.entryId,
    visit: visitId,
    visitor: override.visitor,
    card: override.card,
    reason: override.reason,
    by: override.by,
  });
}
