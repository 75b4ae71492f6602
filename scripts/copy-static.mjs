// Copies the files that the compiler does not emit but the compiled main process reads
// beside its own code (the schema scripts), and marks the build as done: the start scripts build
// again only when a source is newer than that mark.
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";

mkdirSync("dist/src/database/postgres", { recursive: true });
for (const script of ["schema.sql", "postgres/functions.sql", "postgres/schema.sql"]) {
  copyFileSync(`src/database/${script}`, `dist/src/database/${script}`);
}
writeFileSync("dist/.build-stamp", `${new Date().toISOString()}\n`);
