// What the operator reads when the database refuses a write: a Turkish sentence in place of
// SQLite's own text ("FOREIGN KEY constraint failed", "UNIQUE constraint failed: users.username")
// or PostgreSQL's (a foreign-key violation, SQLSTATE 23503).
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

/** PostgreSQL's SQLSTATE for a foreign-key violation, carried by the client's error as `code`. */
const PG_FOREIGN_KEY_VIOLATION = "23503";

/** What SQLite's and PostgreSQL's clients both put on a refusal. */
interface DatabaseFailure {
  code?: unknown;
  message?: unknown;
}

const fieldName = (message: string): string => {
  const column = /constraint failed: (\S+)/.exec(message)?.[1] ?? "";
  return FIELD_NAMES[column] ?? column.split(".").pop() ?? column;
};

/**
 * The operator's text for a failure: a database refusal becomes a Turkish sentence (`linked` for a
 * foreign key), any other failure keeps its own message.
 */
export function operatorMessage(error: unknown, linked: string = LINK_REFUSED): string {
  const message = errorMessage(error);
  const code = (error as DatabaseFailure | null)?.code;
  if (typeof code !== "string") return message;
  if (code === "SQLITE_CONSTRAINT_FOREIGNKEY" || code === PG_FOREIGN_KEY_VIOLATION) return linked;
  if (code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY") {
    return `Bu ${fieldName(message)} ile kayıtlı başka bir kayıt var; aynı değer ikinci kez kullanılamaz.`;
  }
  if (code === "SQLITE_CONSTRAINT_NOTNULL") return `${capitalised(fieldName(message))} boş bırakılamaz.`;
  return message;
}

function capitalised(text: string): string {
  return text.charAt(0).toLocaleUpperCase("tr-TR") + text.slice(1);
}
