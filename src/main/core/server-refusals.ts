// Why a desk could not open its database server at the start, in the operator's words: the
// server's address, what went wrong, and where the connection string is to be put right. The
// driver's own words go to the log only; neither ever holds the password.
import { MissingExtensionError } from "../../database/postgres/migrations.js";
import {
  connectionFacts,
  DATABASE_URL_VARIABLE,
  type EngineChoice,
  serverLocation,
} from "../../database/store/engine-config.js";
import { isConnectionFailure } from "../../database/store/postgres-store.js";
import { errorMessage } from "./plain-data.js";

type ServerChoice = Extract<EngineChoice, { engine: "postgresql" }>;

/** PostgreSQL's SQLSTATEs of a refused sign-in (a wrong password; an unknown user or pg_hba.conf) and an unknown database. */
const PG_INVALID_PASSWORD = "28P01";
const PG_INVALID_AUTHORIZATION = "28000";
const PG_UNKNOWN_DATABASE = "3D000";

export type ServerRefusalKind = "unreachable" | "sign-in" | "database" | "extension" | "other";

export function serverRefusalKind(error: unknown): ServerRefusalKind {
  if (error instanceof MissingExtensionError) return "extension";
  if (isConnectionFailure(error)) return "unreachable";
  const code = (error as { code?: unknown } | null)?.code;
  if (code === PG_INVALID_PASSWORD || code === PG_INVALID_AUTHORIZATION) return "sign-in";
  if (code === PG_UNKNOWN_DATABASE) return "database";
  return "other";
}

/** Where the connection string was read, in the locative: "… database.json dosyasında". */
function configuredIn(source: string): string {
  return source === DATABASE_URL_VARIABLE
    ? `${DATABASE_URL_VARIABLE} ortam değişkeninde`
    : `${source} dosyasında`;
}

/** The text of the retry question for a server that refused the desk's start. */
export function serverRefusalMessage(choice: ServerChoice, error: unknown): string {
  const facts = connectionFacts(choice.connectionString);
  const location = serverLocation(facts);
  const where = configuredIn(choice.source);
  switch (serverRefusalKind(error)) {
    case "unreachable":
      return (
        `Veritabanı sunucusuna ulaşılamıyor: ${location}\n\n` +
        `Sunucunun açık ve ağın bağlı olduğunu, ${where}ki adresin doğru olduğunu denetleyip yeniden deneyin.`
      );
    case "sign-in":
      return (
        `Veritabanı sunucusu girişi kabul etmedi: ${facts.user}@${location}\n\n` +
        "Kullanıcı adı ya da parola yanlış, ya da sunucu bu masadan bağlanmaya izin vermiyor (pg_hba.conf). " +
        `${where}ki kullanıcı adını ve parolayı denetleyip yeniden deneyin.`
      );
    case "database":
      return (
        `Veritabanı sunucusunda "${facts.database}" adlı veritabanı yok: ${location}\n\n` +
        `Veritabanını sunucuda oluşturun ya da ${where}ki veritabanı adını düzeltip yeniden deneyin.`
      );
    case "extension":
      return (
        `Veritabanı sunucusunda ${(error as MissingExtensionError).extension} eklentisi kurulu değil: ${location}\n\n` +
        "Ziyaret araması bu eklentiyle çalışır. Sunucuya PostgreSQL'in ek modüllerini (contrib) kurun " +
        `ya da ${where} başka bir sunucu gösterin, sonra yeniden deneyin.`
      );
    case "other":
      return (
        `Veritabanı sunucusu kullanılamıyor: ${location}\n\n${errorMessage(error)}\n\n` +
        `Sunucuyu ve ${where}ki bağlantı adresini denetleyip yeniden deneyin.`
      );
  }
}

/** The driver's own words under the desk's message, with its SQLSTATE or system code, for the log. */
export function driverReason(error: unknown): string {
  const inner = error instanceof Error && error.cause !== undefined ? error.cause : error;
  if (inner instanceof AggregateError && inner.errors.length > 0) {
    return inner.errors.map(driverReason).join("; ");
  }
  if (!(inner instanceof Error)) return String(inner);
  const code = (inner as { code?: unknown }).code;
  return typeof code === "string" && !inner.message.includes(code)
    ? `${inner.message} (${code})`
    : inner.message;
}
