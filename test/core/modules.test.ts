// The service modules: their fixed order, the line each writes at its registration, and
// the operations they leave registered for the bridge.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { BRIDGE_TABLE } from "../../src/main/core/bridge-table.js";
import { FIRST_ADMIN_OPERATION } from "../../src/main/core/first-admin.js";
import { SERVICE_MODULES } from "../../src/main/core/modules.js";
import { capture } from "../database/helpers.js";
import { createFakeContext } from "../support/fake-context.js";
import { startApp } from "../support/harness.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";
import { logLines } from "../support/service-fixture.js";

/**
 * Written out by hand and not derived from SERVICE_MODULES, so that moving, adding or dropping a
 * module there fails until this list is changed too. The start-up test also takes the order of its
 * expected lines from here.
 */
const ORDER = [
  "logger",
  "auth",
  "dashboard",
  "system",
  "window",
  "dialog",
  "file",
  "settings",
  "backup",
  "visitor",
  "company",
  "report",
  "personnel",
  "device",
  "notification",
  "privacy",
  "stay",
  "badge",
  "watchlist",
  "audit",
  "evacuation",
  "changes",
];

/** What each module writes at its registration: to the diagnostic output, or to the application log. */
const REGISTRATION_LINES: Record<string, { printed?: string; logged?: string }> = {
  logger: { printed: "Logger Module Loaded Successfully." },
  system: { printed: "System Module Loaded." },
  window: { printed: "Window Module Loaded." },
  file: { printed: "File Module Loaded." },
  settings: { printed: "Settings Module Loaded." },
  backup: { logged: "[INFO] Backup Module Loaded." },
  company: { printed: "Company Module Loaded." },
  personnel: { logged: "[INFO] Personnel Module Loaded." },
  device: { logged: "[INFO] Device Module Loaded." },
  notification: { logged: "[INFO] Notification Module Loaded." },
  privacy: { logged: "[INFO] Privacy Module Loaded." },
  stay: { logged: "[INFO] Stay Module Loaded." },
  watchlist: { logged: "[INFO] Watchlist Module Loaded." },
};

/**
 * Left open at both ends, because the log puts "[INFO] " in front and the logger's line goes on
 * with "Successfully."
 */
const isRegistrationLine = (line: string) => /Module Loaded/.test(line);

describe("service modules", () => {
  it("are these, in their fixed order", () => {
    assert.deepEqual(
      SERVICE_MODULES.map(([name]) => name),
      ORDER,
    );
  });

  it("each write their own registration line as they register, and serve every bridge method", async () => {
    const fake = createFakeContext();
    try {
      await migrateAndSeedFake(fake);
      const written: Record<string, { printed?: string; logged?: string }> = {};
      for (const [name, register] of SERVICE_MODULES) {
        // The log grows from module to module, so its length beforehand marks where this module's
        // lines begin: with 5 lines before and 6 after, `slice(5)` leaves the sixth. For the
        // logger, the first to register, the log is not read in advance and everything in it
        // counts.
        const before = name === "logger" ? 0 : logLines(fake.cwd).length;
        const { lines } = await capture(() => register(fake.context));
        const printed = lines.filter(isRegistrationLine);
        const logged = logLines(fake.cwd).slice(before).filter(isRegistrationLine);
        // One line at most over both outputs together. A module that writes none, such as auth,
        // passes here and gets no entry in `written`.
        assert.ok(printed.length + logged.length <= 1, `${name}: ${[...printed, ...logged].join(" | ")}`);
        if (printed[0]) written[name] = { printed: printed[0] };
        if (logged[0]) written[name] = { logged: logged[0] };
      }
      // Compares which module wrote what and where, but not the order, since deepEqual disregards
      // the order of an object's keys.
      assert.deepEqual(written, REGISTRATION_LINES);

      // The first password's operation belongs to the start-up, which registers it before the data.
      const unserved = BRIDGE_TABLE.filter(
        (row) => row.operation !== FIRST_ADMIN_OPERATION && !fake.handlers.has(row.operation),
      ).map((row) => row.method);
      // Mapped to method names, so that a failure lists the bridge methods left without a handler.
      assert.deepEqual(unserved, []);
    } finally {
      fake.cleanup();
    }
  });

  it("register in that order when the application starts, before its banner", async () => {
    const app = await startApp();
    try {
      // The banner is kept among the registration lines, so that its place after the last of them
      // is compared as well.
      const printed = app.logs().filter((line) => isRegistrationLine(line) || line === "Application Started");
      // A module without a line of this kind yields an empty array, which flatMap drops: "printed"
      // gives six lines, from logger to company, and "logged" the other seven.
      const inOrder = (kind: "printed" | "logged") =>
        ORDER.flatMap((name) => REGISTRATION_LINES[name]?.[kind] ?? []);
      assert.deepEqual(printed, [...inOrder("printed"), "Application Started"]);
      // The two outputs are compared separately, each in its own order; how their lines fell
      // between one another is not checked.
      assert.deepEqual(logLines(app.cwd).filter(isRegistrationLine), inOrder("logged"));
    } finally {
      await app.stop();
    }
  });
});
