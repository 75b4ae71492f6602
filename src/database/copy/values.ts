// SQLite keeps any value in any column; PostgreSQL takes only values of the column's type. Each
// value read from SQLite (integers as bigint, so that none loses digits) is turned into the text
// form PostgreSQL reads for the column's type, or refused with the reason. A text loses its control
// characters (NUL among them, which PostgreSQL's text cannot hold), as the desk removes them from
// every text it takes in.
import { withoutControlCharacters } from "../../shared/control-characters.js";

/** How a PostgreSQL column takes its values, by the name of its type (pg_type.typname). */
export type ValueKind = "integer" | "decimal" | "text" | "bytes" | "truth";

const KINDS: Readonly<Record<string, ValueKind>> = {
  int2: "integer",
  int4: "integer",
  int8: "integer",
  float4: "decimal",
  float8: "decimal",
  numeric: "decimal",
  text: "text",
  varchar: "text",
  bpchar: "text",
  bytea: "bytes",
  bool: "truth",
};

const INTEGER_RANGES: Readonly<Record<string, readonly [bigint, bigint]>> = {
  int2: [-(2n ** 15n), 2n ** 15n - 1n],
  int4: [-(2n ** 31n), 2n ** 31n - 1n],
  int8: [-(2n ** 63n), 2n ** 63n - 1n],
};

export interface TargetColumn {
  name: string;
  /** pg_type.typname: int4, text, ... */
  typeName: string;
  notNull: boolean;
}

/** A value that the column cannot take; `reason` says why, in the words of the message. */
export class ValueRefused extends Error {
  override name = "ValueRefused";
}

export function valueKind(typeName: string): ValueKind | undefined {
  return KINDS[typeName];
}

const SHOWN_TEXT = 40;

function shown(text: string): string {
  return JSON.stringify(text.length > SHOWN_TEXT ? `${text.slice(0, SHOWN_TEXT)}…` : text);
}

function describeValue(value: unknown): string {
  if (typeof value === "string") return `metin ${shown(value)}`;
  if (Buffer.isBuffer(value)) return `ikili veri (BLOB, ${value.length} bayt)`;
  if (typeof value === "number") return `ondalık sayı ${value}`;
  return `değer ${String(value)}`;
}

function asInteger(value: unknown, typeName: string): string {
  let whole: bigint;
  if (typeof value === "bigint") whole = value;
  else if (typeof value === "number" && Number.isInteger(value)) whole = BigInt(value);
  else throw new ValueRefused(`tam sayı bekleniyor, ${describeValue(value)} var`);
  const [lowest, highest] = INTEGER_RANGES[typeName] ?? INTEGER_RANGES.int8 ?? [0n, 0n];
  if (whole < lowest || whole > highest) {
    throw new ValueRefused(`${whole} sütunun tam sayı aralığının (${lowest} … ${highest}) dışında`);
  }
  return whole.toString();
}

const UTF8 = new TextDecoder("utf-8", { fatal: true });

function asText(value: unknown): string {
  if (typeof value === "string") return withoutControlCharacters(value);
  if (typeof value === "bigint" || typeof value === "number") return String(value);
  if (Buffer.isBuffer(value)) {
    try {
      return withoutControlCharacters(UTF8.decode(value));
    } catch (error) {
      if (error instanceof ValueRefused) throw error;
      throw new ValueRefused(`metin bekleniyor, UTF-8 olmayan ${describeValue(value)} var`);
    }
  }
  throw new ValueRefused(`metin bekleniyor, ${describeValue(value)} var`);
}

function asDecimal(value: unknown): string {
  if (typeof value === "bigint" || typeof value === "number") return String(value);
  throw new ValueRefused(`sayı bekleniyor, ${describeValue(value)} var`);
}

function asBytes(value: unknown): Buffer {
  if (Buffer.isBuffer(value)) return value;
  if (typeof value === "string") return Buffer.from(value, "utf8");
  throw new ValueRefused(`ikili veri bekleniyor, ${describeValue(value)} var`);
}

function asTruth(value: unknown): string {
  if (value === 0n || value === 0) return "false";
  if (value === 1n || value === 1) return "true";
  throw new ValueRefused(`0 ya da 1 bekleniyor, ${describeValue(value)} var`);
}

/** The value as the column takes it: text for PostgreSQL to read, a Buffer for bytes, null for none. */
export function targetValue(value: unknown, column: TargetColumn): string | Buffer | null {
  if (value === null || value === undefined) {
    if (column.notNull) throw new ValueRefused("boş (NULL) olamaz");
    return null;
  }
  switch (valueKind(column.typeName)) {
    case "integer":
      return asInteger(value, column.typeName);
    case "decimal":
      return asDecimal(value);
    case "text":
      return asText(value);
    case "bytes":
      return asBytes(value);
    case "truth":
      return asTruth(value);
    default:
      throw new ValueRefused(`PostgreSQL sütun türü ${column.typeName} aktarılamıyor`);
  }
}
