// The one signed-in session of the process: who signed in, when the operator was last active,
// and the check each guarded call runs against the account's current row and the idle limit. The
// row's session generation grows at a password reset or a change of the account, at any desk: a
// session begun under an earlier generation ends at its next check.
import { ServerUnreachableError } from "../../../database/store/postgres-store.js";
import type { Queries } from "../../../database/store/types.js";
import { positiveWholeSetting } from "../settings/store.js";
import type { CurrentUser } from "./module.js";

/** Minutes of no operator activity after which the session ends, unless the settings say otherwise. */
export const DEFAULT_SESSION_TIMEOUT_MINUTES = 30;

/** Why a session check found no user: nobody signed in, the account went away, or the session idled out. */
export type SessionEnd = "signed-out" | "closed" | "expired";

/**
 * The user, or why there is none; "unreachable" with the failure's message when the database server
 * could not be asked: the session holds, and the next check asks again.
 */
export type SessionCheck =
  | { user: CurrentUser; ended: null }
  | { user: null; ended: SessionEnd }
  | { user: null; ended: "unreachable"; message: string };

export interface Session {
  /** A copy of the signed-in user, or none. */
  user(): CurrentUser | null;
  /** Starts a session for the user under the account's session generation; signing in counts as activity. */
  begin(user: CurrentUser, generation: number): void;
  /**
   * Runs a change of the account that grows its session generation and answers the new one (null
   * when the change was refused). When the change is the signed-in user's own, this session carries over
   * to the new generation, and the checks meanwhile do not end it; the account's sessions at other
   * desks end all the same.
   */
  carryOver<T extends { generation: number | null }>(accountId: number, change: () => Promise<T>): Promise<T>;
  end(): void;
  /** Marks operator activity now. */
  touch(): void;
  /**
   * Checks the signed-in account afresh; ends the session when the account or the idle limit says
   * so, never because the server did not answer.
   */
  verify(queries: Queries): Promise<SessionCheck>;
}

const MINUTE_MS = 60_000;

export function sessionTimeoutMinutes(queries: Queries): Promise<number> {
  return positiveWholeSetting(queries, "session_timeout", DEFAULT_SESSION_TIMEOUT_MINUTES);
}

/**
 * `now` gives the present moment in milliseconds; `changed` hears of each beginning and end of a
 * session, whatever ended it.
 */
export function createSession(
  now: () => number,
  changed: (user: CurrentUser | null) => void = () => {},
): Session {
  let current: CurrentUser | null = null;
  let generation = 0;
  /** Own changes under way, during which the generation in the row runs ahead of this session's. */
  let changing = 0;
  let lastActivity = 0;

  const end = () => {
    current = null;
    changed(null);
  };

  return {
    user: () => (current ? { ...current } : null),
    begin(user, begunUnder) {
      current = { ...user };
      generation = begunUnder;
      lastActivity = now();
      changed({ ...user });
    },
    end,
    async carryOver(accountId, change) {
      if (current?.id !== accountId) return change();
      changing += 1;
      try {
        const changed = await change();
        if (current?.id === accountId && changed.generation !== null) generation = changed.generation;
        return changed;
      } finally {
        changing -= 1;
      }
    },
    touch() {
      lastActivity = now();
    },
    // A sign-in, sign-out or other check may come between the reads; the check then starts again
    // on the session that holds by then, so it never ends or changes a session it did not read.
    async verify(queries) {
      try {
        for (;;) {
          const checked = current;
          const expected = generation;
          if (!checked) return { user: null, ended: "signed-out" };
          // The limit is a whole number of minutes, at least one: within a minute of the last activity
          // the setting need not be read at all, which spares the calls of an active desk a query.
          let expired = false;
          if (now() - lastActivity > MINUTE_MS) {
            const limit = (await sessionTimeoutMinutes(queries)) * MINUTE_MS;
            expired = now() - lastActivity > limit;
          }
          if (current !== checked) continue;
          if (expired) {
            end();
            return { user: null, ended: "expired" };
          }
          const account = await queries.get<{ role: string; active: unknown; session_generation: unknown }>(
            "SELECT id, role, active, session_generation FROM users WHERE id = ?",
            [checked.id],
          );
          // A change carried over meanwhile may have been read before it was made.
          if (current !== checked || generation !== expected) continue;
          if (
            !account ||
            Number(account.active) !== 1 ||
            (changing === 0 && Number(account.session_generation) !== generation)
          ) {
            end();
            return { user: null, ended: "closed" };
          }
          // The role decides the rights of this call, so a changed role counts at once.
          current = { ...checked, role: account.role };
          return { user: { ...current }, ended: null };
        }
      } catch (error) {
        if (!(error instanceof ServerUnreachableError)) throw error;
        return { user: null, ended: "unreachable", message: error.message };
      }
    },
  };
}
