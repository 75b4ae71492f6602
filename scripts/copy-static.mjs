// Copies the files that the compiler does not emit but the compiled main process reads
// beside its own code (the schema script).
import { copyFileSync, mkdirSync } from "node:fs";

mkdirSync("dist/src/database", { recursive: true });
copyFileSync("src/database/schema.sql", "dist/src/database/schema.sql");
