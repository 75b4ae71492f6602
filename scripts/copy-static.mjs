// Copies the files that the compiler does not emit but the compiled main process reads
// beside its own code (the schema script), and marks the build as done: the start scripts build
// again only when a source is newer than that mark.
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";

mkdirSync("dist/src/database", { recursive: true });
copyFileSync("src/database/schema.sql", "dist/src/database/schema.sql");
writeFileSync("dist/.build-stamp", `${new Date().toISOString()}\n`);
