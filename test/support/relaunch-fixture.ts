// Started by the relaunch test: the first run asks for a relaunch and exits; the relaunched run
// (the same command line) notes itself and exits.
import { appendFileSync, readFileSync } from "node:fs";
import { createPlatform } from "../../src/main/platform/index.js";

const marker = process.argv[2] as string;
const first = readFileSync(marker, "utf8") === "";
appendFileSync(marker, first ? "first\n" : "relaunched\n");
if (first) {
  const platform = createPlatform({ name: "Test", version: "1", folderName: "relaunch", mounts: {} });
  platform.app.relaunch();
  platform.app.exit(0);
}
