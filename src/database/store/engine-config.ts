// Which engine holds the data: a PostgreSQL server that several desks share when a connection
// string is given (the environment variable PLX_DATABASE_URL first, else database.json in the
// application's data folder, beside PLX_Data), else the embedded SQLite file. The full string,
// password included, goes only to the store; logs and screens get the description.
import { readFileSync } from "node:fs";
import { join } from "node:path";

export const DATABASE_URL_VARIABLE = "PLX_DATABASE_URL";
export const DATABASE_CONFIG_FILE_NAME = "database.json";

export interface ConnectionFacts {
  /** Host name, address, or the folder of the server's Unix socket. */
  host: string;
  port: number;
  database: string;
  user: string;
  password: string | undefined;
}

export type EngineChoice =
  | { engine: "sqlite" }
  | {
      engine: "postgresql";
      /** For the store only: it carries the password. */
      connectionString: string;
      /** postgresql://user@host:port/database, without the password. */
      description: string;
      /** Where the string came from: PLX_DATABASE_URL or the file's path. */
      source: string;
    };

const DEFAULT_PORT = 5432;

function defaultUser(): string {
  return process.env.USER ?? process.env.USERNAME ?? "postgres";
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Host, port, database, user and password of a `postgresql://` or `postgres://` string; the query
 * may name them too (`?host=/run/postgresql&user=plx`), as libpq reads them. Throws on any other
 * text.
 */
export function connectionFacts(connectionString: string): ConnectionFacts {
  let url: URL;
  try {
    url = new URL(connectionString);
  } catch {
    throw new Error("bağlantı adresi okunamadı");
  }
  if (url.protocol !== "postgresql:" && url.protocol !== "postgres:") {
    throw new Error("bağlantı adresi postgresql:// ile başlamalı");
  }
  const query = url.searchParams;
  const host =
    query.get("host") ??
    (url.hostname === "" ? "localhost" : decoded(url.hostname).replace(/^\[(.*)\]$/, "$1"));
  const portText = query.get("port") ?? (url.port === "" ? String(DEFAULT_PORT) : url.port);
  const port = Number(portText);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`geçersiz port: ${portText}`);
  const user = query.get("user") ?? (url.username === "" ? defaultUser() : decoded(url.username));
  const path = decoded(url.pathname.replace(/^\//, ""));
  const database = query.get("dbname") ?? (path === "" ? user : path);
  const password = query.get("password") ?? (url.password === "" ? undefined : decoded(url.password));
  return { host, port, database, user, password };
}

/** host:port/database, as the store describes itself. */
export function serverLocation(facts: ConnectionFacts): string {
  const host = facts.host.includes(":") ? `[${facts.host}]` : facts.host;
  return `${host}:${facts.port}/${facts.database}`;
}

export function describeConnection(facts: ConnectionFacts): string {
  return `postgresql://${facts.user}@${serverLocation(facts)}`;
}

function postgresChoice(
  connectionString: string,
  source: string,
  problem: (why: string) => Error,
): EngineChoice {
  let facts: ConnectionFacts;
  try {
    facts = connectionFacts(connectionString);
  } catch (error) {
    throw problem((error as Error).message);
  }
  return { engine: "postgresql", connectionString, description: describeConnection(facts), source };
}

function fromFile(path: string): EngineChoice | undefined {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw new Error(`Veritabanı ayar dosyası okunamadı: ${path} (${(error as Error).message})`);
  }
  const problem = (why: string) => new Error(`Veritabanı ayar dosyası hatalı: ${path} (${why})`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw problem("geçerli bir JSON değil");
  }
  const value =
    typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>).postgresql
      : undefined;
  if (typeof value !== "string" || value.trim() === "") {
    throw problem('"postgresql" alanında bağlantı adresi bekleniyor');
  }
  return postgresChoice(value.trim(), path, problem);
}

/** The engine for the application whose data folder (the one holding PLX_Data) is `appFolder`. */
export function chooseEngine(appFolder: string, environment: NodeJS.ProcessEnv = process.env): EngineChoice {
  const variable = environment[DATABASE_URL_VARIABLE]?.trim();
  if (variable !== undefined && variable !== "") {
    return postgresChoice(
      variable,
      DATABASE_URL_VARIABLE,
      (why) => new Error(`${DATABASE_URL_VARIABLE} ortam değişkeni hatalı (${why})`),
    );
  }
  return fromFile(join(appFolder, DATABASE_CONFIG_FILE_NAME)) ?? { engine: "sqlite" };
}
