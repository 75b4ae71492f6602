// The channel on which a desk hears that the visits or the roll call were written, and the topic
// of each. On PostgreSQL the schema's triggers send them to every listening desk (notify_change in
// schema.sql); on the embedded file the same tables' temporary triggers of the desk's own
// connection name them (see store/sqlite-changes.ts).
export const CHANGES_CHANNEL = "plx_changes";

/** The written table and the topic it is told under, as schema.sql's notify_change triggers tell them. */
export const TOLD_TABLES = [
  { table: "visitors", topic: "visits" },
  { table: "evacuation_roll", topic: "evacuation" },
] as const;
