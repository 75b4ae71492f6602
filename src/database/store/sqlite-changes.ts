// What the desk writes to its own file, told the way the server tells its notifications: temporary
// triggers on the desk's connection name the topic of every row written to a told table; the
// topics are handed to the listeners once the write is committed, and dropped when it is rolled
// back. Other programs' writes to the file are not heard. The triggers are made on a connection
// only once somebody listens, and again on a new connection (after a restore).
import type Database from "better-sqlite3";
import { CHANGES_CHANNEL, TOLD_TABLES } from "../change-notices.js";

const HEARD_FUNCTION = "plx_change_heard";
const OPERATIONS = ["INSERT", "UPDATE", "DELETE"] as const;

/**
 * The triggers of the told tables that the file holds: a file restored from an earlier version
 * may lack a later table until the next start migrates it, and a trigger on it would fail.
 */
function triggersSql(connection: Database.Database): string {
  const present = new Set(
    connection.prepare("SELECT name FROM main.sqlite_master WHERE type = 'table'").pluck().all(),
  );
  return TOLD_TABLES.filter(({ table }) => present.has(table))
    .flatMap(({ table, topic }) =>
      OPERATIONS.map(
        (operation) =>
          `CREATE TEMP TRIGGER IF NOT EXISTS plx_${table}_${operation.toLowerCase()}_told AFTER ${operation} ON main.${table}
       BEGIN SELECT ${HEARD_FUNCTION}('${topic}'); END;`,
      ),
    )
    .join("\n");
}

type Listener = (payload: string) => void;

export class SqliteChangeFeed {
  private readonly listeners = new Set<Listener>();
  /** Topics written by the statements not yet committed or rolled back. */
  private readonly pending = new Set<string>();
  private watchedConnection: Database.Database | null = null;

  /** The connection, with the triggers made on it when somebody listens. */
  watched(connection: Database.Database): Database.Database {
    if (this.listeners.size > 0 && connection !== this.watchedConnection) {
      connection.function(HEARD_FUNCTION, { deterministic: false }, (topic: unknown) => {
        this.pending.add(String(topic));
        return null;
      });
      connection.exec(triggersSql(connection));
      this.watchedConnection = connection;
    }
    return connection;
  }

  /** Hears the topics on `channel`; only the changes channel has any. Answers the way to stop. */
  listen(channel: string, onMessage: Listener): () => void {
    if (channel !== CHANGES_CHANNEL) return () => {};
    this.listeners.add(onMessage);
    return () => {
      this.listeners.delete(onMessage);
    };
  }

  /** The statements so far are committed: their topics go out, each once. */
  committed(): void {
    if (this.pending.size === 0) return;
    const topics = [...this.pending];
    this.pending.clear();
    for (const topic of topics) {
      for (const listener of [...this.listeners]) {
        // One listener's fault must neither stop the others nor fail the write that was committed.
        try {
          listener(topic);
        } catch (error) {
          console.error(`Değişiklik bildirimi işlenemedi (${topic}):`, error);
        }
      }
    }
  }

  /** The statements since the last commit were undone: nothing of them is told. */
  rolledBack(): void {
    this.pending.clear();
  }
}
