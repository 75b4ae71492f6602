// What the operator reads when the database refuses a write: a Turkish sentence in place of
// SQLite's own text ("FOREIGN KEY constraint failed", "UNIQUE constraint failed: users.username")
// or PostgreSQL's (SQLSTATE 23503 foreign key, 23505 unique, 23502 not null, and the limits of
// its sessions: 55P03 a lock waited for too long, 57014 a statement stopped).
import { errorMessage } from "./plain-data.js";

/** Why a record of the group cannot be deleted while other records point to it. */
export const STILL_LINKED: Readonly<Record<string, string>> = Object.freeze({
  personnel: "Bu personele bağlı ziyaret kayıtları var; silinemez. Pasife alabilirsiniz.",
  company: "Bu firmaya bağlı ziyaret kayıtları var; silinemez. Arşivleyebilirsiniz.",
  device: "Bu cihaza bağlı kayıtlar var; silinemez. Pasife alabilirsiniz.",
  visitor: "Bu ziyarete bağlı kart kaydı var; silinemez.",
  privacy: "Ziyaretlerden birine bağlı kart ya da kara liste kaydı var; hiçbiri silinmedi.",
});

export const LINK_REFUSED = "Kayıt bağlı olduğu ya da bağlanacağı kayıtlar nedeniyle değiştirilemedi.";

/** A statement that waited past the server's lock limit: another connection holds the record. */
export const LOCKED_ELSEWHERE =
  "Kayıt şu anda başka bir masada ya da bağlantıda işlem görüyor; işlem yapılmadı. Birkaç saniye sonra yeniden deneyin.";

/** A statement the server stopped at its time limit. */
export const STATEMENT_TOO_LONG =
  "İşlem veritabanı sunucusunun süre sınırını aştı ve durduruldu; yeniden deneyin.";

/** The fields that a UNIQUE or NOT NULL refusal names, by table and column. */
const FIELD_NAMES: Readonly<Record<string, string>> = Object.freeze({
  "users.username": "kullanıcı adı",
  "users.password_hash": "parola",
  "users.fullname": "ad soyad",
  "personnel.first_name": "ad",
  "personnel.last_name": "soyad",
  "visitors.first_name": "ad",
  "visitors.last_name": "soyad",
  "visitor_cards.card_number": "kart numarası",
  "settings.setting_key": "ayar adı",
  "companies.company_name": "firma adı",
  "devices.device_name": "cihaz adı",
});

/** PostgreSQL's SQLSTATEs of refused writes, carried by the client's error as `code`. */
const PG_FOREIGN_KEY_VIOLATION = "23503";
const PG_UNIQUE_VIOLATION = "23505";
const PG_NOT_NULL_VIOLATION = "23502";
/** lock_not_available (lock_timeout) and query_canceled (statement_timeout). */
const PG_LOCK_NOT_AVAILABLE = "55P03";
const PG_QUERY_CANCELED = "57014";

/** What SQLite's and PostgreSQL's clients put on a refusal (table, column and detail: PostgreSQL only). */
interface DatabaseFailure {
  code?: unknown;
  message?: unknown;
  table?: unknown;
  column?: unknown;
  detail?: unknown;
}

/**
 * The refused column as "table.column": SQLite names it in its message ("NOT NULL constraint
 * failed: users.username"), PostgreSQL in the error's fields, a unique key in its detail
 * ("Key (username)=(ali) already exists.").
 */
function refusedColumn(failure: DatabaseFailure, message: string): string {
  const sqlite = /constraint failed: (\S+)/.exec(message)?.[1];
  if (sqlite !== undefined) return sqlite;
  const table = typeof failure.table === "string" ? failure.table : "";
  const column =
    typeof failure.column === "string"
      ? failure.column
      : (/^Key \(([^)]+)\)=/.exec(typeof failure.detail === "string" ? failure.detail : "")?.[1] ?? "");
  return table === "" || column === "" ? "" : `${table}.${column}`;
}

const fieldName = (failure: DatabaseFailure, message: string): string => {
  const column = refusedColumn(failure, message);
  return FIELD_NAMES[column] ?? column.split(".").pop() ?? column;
};

/**
 * The operator's text for a failure: a database refusal becomes a Turkish sentence (`linked` for a
 * foreign key), any other failure keeps its own message.
 */
export function operatorMessage(error: unknown, linked: string = LINK_REFUSED): string {
  const message = errorMessage(error);
  const failure: DatabaseFailure = (error as DatabaseFailure | null) ?? {};
  const code = failure.code;
  if (typeof code !== "string") return message;
  if (code === "SQLITE_CONSTRAINT_FOREIGNKEY" || code === PG_FOREIGN_KEY_VIOLATION) return linked;
  if (code === PG_LOCK_NOT_AVAILABLE) return LOCKED_ELSEWHERE;
  if (code === PG_QUERY_CANCELED) return STATEMENT_TOO_LONG;
  if (
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY" ||
    code === PG_UNIQUE_VIOLATION
  ) {
    return `Bu ${fieldName(failure, message)} ile kayıtlı başka bir kayıt var; aynı değer ikinci kez kullanılamaz.`;
  }
  if (code === "SQLITE_CONSTRAINT_NOTNULL" || code === PG_NOT_NULL_VIOLATION) {
    return `${capitalised(fieldName(failure, message))} boş bırakılamaz.`;
  }
  return message;
}

function capitalised(text: string): string {
  return text.charAt(0).toLocaleUpperCase("tr-TR") + text.slice(1);
}
