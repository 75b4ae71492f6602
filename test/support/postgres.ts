// PostgreSQL for the tests. PLX_TEST_POSTGRES names a server where the tests may create databases
// (scripts/test-postgres.sh starts a throwaway one and sets it); each test gets a fresh database,
// dropped when it ends. Without the variable the PostgreSQL cases are skipped. A test that stops
// and starts its server runs a cluster of its own (`ownCluster`), so the others never notice.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  chownSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { TestContext } from "node:test";
import pg from "pg";
import { PgStore, type PgStoreOptions } from "../../src/database/store/postgres-store.js";

export const TEST_SERVER_VARIABLE = "PLX_TEST_POSTGRES";

const SKIP_REASON = `PostgreSQL yok: ${TEST_SERVER_VARIABLE} ayarlı değil (scripts/test-postgres.sh ile çalıştırın)`;

function testServer(): string | undefined {
  const value = process.env[TEST_SERVER_VARIABLE]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

/** Options for `describe`/`test`: skipped, with the reason, when no test server is named. */
export function withPostgres(): { skip?: string } {
  return testServer() === undefined ? { skip: SKIP_REASON } : {};
}

/** The same connection string pointing at another database of the server. */
function withDatabase(connectionString: string, database: string): string {
  const url = new URL(connectionString);
  url.pathname = `/${encodeURIComponent(database)}`;
  url.searchParams.delete("dbname");
  return url.toString();
}

async function onServer<T>(connectionString: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh database `plx_test_<random>` on the test server, dropped when the test ends; answers its connection string. */
export async function testDatabase(t: TestContext, server = testServer()): Promise<string> {
  if (server === undefined) throw new Error(SKIP_REASON);
  const name = `plx_test_${randomBytes(6).toString("hex")}`;
  await onServer(server, (client) =>
    client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`),
  );
  t.after(() => onServer(server, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)));
  return withDatabase(server, name);
}

/** A store on a fresh test database, closed (and the database dropped) when the test ends. */
export async function testStore(t: TestContext, options?: PgStoreOptions, server?: string): Promise<PgStore> {
  let store: PgStore | undefined;
  // Registered first, so the store lets go of its connections before the database is dropped.
  t.after(() => store?.close());
  store = new PgStore(await testDatabase(t, server ?? testServer()), options);
  return store;
}

function binFolder(): string {
  const given = process.env.PLX_POSTGRES_BIN;
  if (given !== undefined && existsSync(join(given, "pg_ctl"))) return given;
  const versions = existsSync("/usr/lib/postgresql") ? readdirSync("/usr/lib/postgresql") : [];
  const found = versions
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => join("/usr/lib/postgresql", version, "bin"))
    .find((folder) => existsSync(join(folder, "pg_ctl")));
  if (found === undefined)
    throw new Error("pg_ctl bulunamadı (PLX_POSTGRES_BIN ya da /usr/lib/postgresql/*/bin)");
  return found;
}

export interface OwnCluster {
  /** Connection string to its postgres database. */
  server: string;
  stop(): void;
  start(): void;
}

export interface OwnClusterOptions {
  /** The superuser's password, which the cluster then asks for (scram-sha-256) instead of trusting every local user. */
  password?: string;
  /** An extension the cluster's installation lacks, as on a server without PostgreSQL's contrib modules. */
  without?: string;
}

/**
 * A copy of the installation's programs under `folder`, its share folder without `extension`'s
 * files; answers the copy's bin folder. PostgreSQL finds its share and library folders by their
 * place relative to its programs, so the copy keeps the installation's layout under `folder`.
 */
function installationWithout(bin: string, folder: string, extension: string): string {
  const config = (flag: string) => execFileSync(join(bin, "pg_config"), [flag], { encoding: "utf8" }).trim();
  const share = config("--sharedir");
  const libraries = config("--pkglibdir");
  const copiedBin = join(folder, bin);
  mkdirSync(copiedBin, { recursive: true });
  for (const program of ["postgres", "initdb", "pg_ctl"]) {
    copyFileSync(join(bin, program), join(copiedBin, program));
    chmodSync(join(copiedBin, program), 0o755);
  }
  mkdirSync(dirname(join(folder, libraries)), { recursive: true });
  symlinkSync(libraries, join(folder, libraries));
  const linkAll = (from: string, skip: (name: string) => boolean) => {
    mkdirSync(join(folder, from), { recursive: true });
    for (const name of readdirSync(from)) {
      if (!skip(name)) symlinkSync(join(from, name), join(folder, from, name));
    }
  };
  linkAll(share, (name) => name === "extension");
  linkAll(
    join(share, "extension"),
    (name) => name.startsWith(`${extension}.`) || name.startsWith(`${extension}--`),
  );
  return copiedBin;
}

/** A cluster of the test's own in a temporary folder, removed when the test ends. */
export function ownCluster(t: TestContext, options: OwnClusterOptions = {}): OwnCluster {
  const folder = mkdtempSync(join(tmpdir(), "plx-pg-own-"));
  const bin =
    options.without === undefined
      ? binFolder()
      : installationWithout(binFolder(), join(folder, "installation"), options.without);
  const data = join(folder, "data");
  const socket = join(folder, "socket");
  mkdirSync(socket);
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
    chownSync(folder, uid, gid);
    chownSync(socket, uid, gid);
    chmodSync(folder, 0o700);
  }
  const asOwner = (program: string, args: string[]) => {
    const [command, commandArgs] = asRoot
      ? ["runuser", ["-u", "postgres", "--", join(bin, program), ...args]]
      : [join(bin, program), args];
    execFileSync(command, commandArgs, { stdio: "ignore" });
  };
  const authentication = ["--auth=trust"];
  if (options.password !== undefined) {
    const passwordFile = join(folder, "password");
    writeFileSync(passwordFile, options.password, { mode: 0o644 });
    authentication.splice(0, 1, "--auth=scram-sha-256", `--pwfile=${passwordFile}`);
  }
  asOwner("initdb", ["-D", data, "-U", "postgres", ...authentication, "-E", "UTF8", "--locale=C"]);
  const password = options.password === undefined ? "" : `&password=${encodeURIComponent(options.password)}`;
  const cluster: OwnCluster = {
    server: `postgresql:///postgres?host=${socket}&user=postgres${password}`,
    start: () =>
      asOwner("pg_ctl", [
        "-D",
        data,
        "-l",
        join(folder, "server.log"),
        "-w",
        "-o",
        `-k ${socket} -c listen_addresses='' -c fsync=off`,
        "start",
      ]),
    stop: () => asOwner("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]),
  };
  cluster.start();
  t.after(() => {
    if (existsSync(join(data, "postmaster.pid"))) cluster.stop();
    rmSync(folder, { recursive: true, force: true });
  });
  return cluster;
}

/** Which engine the service tests' fake context puts under the services: PLX_TEST_ENGINE=postgresql, else SQLite. */
export function serviceTestServer(): string | undefined {
  return process.env.PLX_TEST_ENGINE === "postgresql" ? testServer() : undefined;
}

/** A name for a service test's database, which `createMigratedDatabase` makes. */
export function serviceDatabaseUrl(server: string): string {
  return withDatabase(server, `plx_test_${randomBytes(6).toString("hex")}`);
}

let template: Promise<string> | null = null;

/** A migrated database of this process's own, which each service test's database is copied from. */
function migratedTemplate(server: string): Promise<string> {
  template ??= (async () => {
    const name = `plx_template_${process.pid}_${randomBytes(3).toString("hex")}`;
    await onServer(server, (client) =>
      client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`),
    );
    const { migratePostgres } = await import("../../src/database/postgres/migrations.js");
    await migratePostgres(withDatabase(server, name));
    return name;
  })();
  return template;
}

/** Makes the database `url` names as a copy of the migrated template. */
export async function createMigratedDatabase(server: string, url: string): Promise<void> {
  const name = decodeURIComponent(new URL(url).pathname.slice(1));
  const from = await migratedTemplate(server);
  await onServer(server, (client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${from}`));
}

export async function dropDatabase(server: string, url: string): Promise<void> {
  const name = decodeURIComponent(new URL(url).pathname.slice(1));
  await onServer(server, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/**
 * Options for a service test of the embedded file itself (its copies, its checks, SQLite's own
 * behaviour): skipped, with the reason, while the service tests run on PostgreSQL.
 */
export function sqliteOnly(): { skip?: string } {
  return serviceTestServer() === undefined ? {} : { skip: "yalnızca yerleşik SQLite veritabanında" };
}

/** Options for a window or service test of a desk on a server: skipped unless the tests run on PostgreSQL. */
export function serverOnly(): { skip?: string } {
  return serviceTestServer() === undefined ? { skip: "yalnızca PostgreSQL sunucusundaki masada" } : {};
}
