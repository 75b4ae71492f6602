// The evacuation list's reads and the roll call's ticks. Everyone whose visit is open is inside;
// a tick belongs to a visit and is kept until the roll call is closed, so a visitor who leaves
// drops out of the list at once and their tick goes with the others at the close.
import type { EvacuationRow, EvacuationTick } from "../../../contracts/evacuation.js";
import type { DataStore, EngineName, Queries } from "../../../database/store/types.js";

const FULL_NAME = "trim(coalesce(v.first_name, '') || ' ' || coalesce(v.last_name, ''))";

/** The list's rows; the folded names in byte order, which PostgreSQL is told. */
export const insideQuery = (engine: EngineName) => `
  SELECT v.id AS visit_id,
         ${FULL_NAME} AS full_name,
         coalesce(nullif(c.company_name, ''), v.company, '') AS company_name,
         coalesce(p.first_name || ' ' || p.last_name, '') AS host_name,
         coalesce(v.card_number, '') AS card_number,
         trim(coalesce(v.entry_date, '') || ' ' || coalesce(v.entry_time, '')) AS entry,
         coalesce(v.plate, '') AS plate,
         r.accounted_at, r.accounted_by
  FROM visitors v
  LEFT JOIN companies c ON c.id = v.company_id
  LEFT JOIN personnel p ON p.id = v.personnel_id
  LEFT JOIN evacuation_roll r ON r.visit_id = v.id
  WHERE v.status = 'INSIDE'
  ORDER BY fold_text(${FULL_NAME})${engine === "postgresql" ? ' COLLATE "C"' : ""}, v.id`;

/** Everyone inside, by name in the Turkish reading, with their ticks. */
export function insideNow(store: DataStore): Promise<EvacuationRow[]> {
  return store.all<EvacuationRow>(insideQuery(store.engine));
}

/** Whether the visit is open: only a person inside can be ticked. */
async function isInside(queries: Queries, visitId: number): Promise<boolean> {
  return (
    (await queries.scalar("SELECT 1 FROM visitors WHERE id = ? AND status = 'INSIDE'", [visitId])) !==
    undefined
  );
}

/**
 * Ticks the visit at `at` by `by`, or takes its tick away, inside the caller's transaction, so the
 * visit is still inside when the tick is written. A visit ticked already keeps its first time.
 * Answers null for a visit that is not inside.
 */
export async function markVisit(
  queries: Queries,
  visitId: number,
  accounted: boolean,
  at: string,
  by: string | null,
): Promise<EvacuationTick | null> {
  if (!(await isInside(queries, visitId))) return null;
  if (!accounted) {
    await queries.run("DELETE FROM evacuation_roll WHERE visit_id = ?", [visitId]);
    return { visit_id: visitId, accounted_at: null, accounted_by: null };
  }
  await queries.run(
    "INSERT INTO evacuation_roll (visit_id, accounted_at, accounted_by) VALUES (?, ?, ?) ON CONFLICT (visit_id) DO NOTHING",
    [visitId, at, by],
  );
  const tick = await queries.get<EvacuationTick>(
    "SELECT visit_id, accounted_at, accounted_by FROM evacuation_roll WHERE visit_id = ?",
    [visitId],
  );
  return tick ?? null;
}

/** Clears every tick; answers how many there were. */
export async function closeRoll(queries: Queries): Promise<number> {
  return (await queries.run("DELETE FROM evacuation_roll")).changes;
}
