// The channel on which a desk hears that the visits, the roll call, the notices or the settings
// were written, and the topic of each. On PostgreSQL the schema's triggers send them to every
// listening desk (notify_change); on the embedded file the same tables' temporary triggers of the desk's own
// connection name them (see store/sqlite-changes.ts).
export const CHANGES_CHANNEL = "plx_changes";

/**
 * The written table and the topic it is told under, as the notify_change triggers of schema.sql
 * (visits, roll call) and of migrations 517 (notices, settings) and 519 (each account's marks of
 * the notices: a read at one desk clears the badge of the same account at another) tell them.
 */
export const TOLD_TABLES = [
  { table: "visitors", topic: "visits" },
  { table: "evacuation_roll", topic: "evacuation" },
  { table: "notifications", topic: "notices" },
  { table: "notification_marks", topic: "notices" },
  { table: "settings", topic: "settings" },
] as const;
