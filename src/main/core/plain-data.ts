// Reading the plain data that crosses the bridge: records from the pages and failures to answer.

/** A field of a record given by a page; no value when the record is not an object. */
export function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === "object"
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

/** The text of a failure, as an answer's `message` carries it. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
