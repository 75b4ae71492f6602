import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ADMINISTRATOR_REQUIRED, createAccessCheck, SIGN_IN_REQUIRED } from "../../src/main/core/access.js";
import { BRIDGE_TABLE } from "../../src/main/core/bridge-table.js";
import { createDispatcher } from "../../src/main/core/dispatcher.js";
import { createHandlerRegistry } from "../../src/main/platform/registry.js";
import type { HandlerRegistry } from "../../src/main/platform/types.js";
import type { CurrentUser } from "../../src/main/services/auth.js";
import { type RunningApp, startApp } from "../support/harness.js";

const caller = { url: "https://app.orvesta-plx.invalid/pages/main.html" };

/** Every operation of the bridge answers "reached" and records that it ran. */
function serviceStandIns(registry: HandlerRegistry, reached: string[]): void {
  for (const { operation } of BRIDGE_TABLE) {
    if (registry.has(operation)) continue;
    registry.handle(operation, () => {
      reached.push(operation);
      return "reached";
    });
  }
}

async function outcome(dispatch: ReturnType<typeof createDispatcher>, method: string): Promise<string> {
  try {
    await dispatch(caller, method, []);
    return "passes";
  } catch (error) {
    const message = (error as Error).message;
    if (message === SIGN_IN_REQUIRED) return "sign-in";
    if (message === ADMINISTRATOR_REQUIRED) return "admin";
    throw error;
  }
}

describe("access check of bridge calls", () => {
  it("lets each call through by sign-in state and role, and a refused call reaches no service", async () => {
    const registry = createHandlerRegistry();
    let user: CurrentUser | null = null;
    registry.handle("auth:currentUser", () => user);
    const reached: string[] = [];
    serviceStandIns(registry, reached);
    const dispatch = createDispatcher(registry, createAccessCheck(registry));

    const asUser = (role: string): CurrentUser => ({ id: 7, username: "u", fullname: "U", role });
    // method: [nobody signed in, role "user", role "AdMin"]
    const table: Array<[string, string, string, string]> = [
      ["login", "passes", "passes", "passes"],
      ["session", "passes", "passes", "passes"],
      ["auth.login", "passes", "passes", "passes"],
      ["auth.session", "passes", "passes", "passes"],
      ["auth.currentUser", "passes", "passes", "passes"],
      ["system.database", "passes", "passes", "passes"],
      ["system.version", "passes", "passes", "passes"],
      ["logger.error", "passes", "passes", "passes"],
      ["logout", "sign-in", "passes", "passes"],
      ["auth.logout", "sign-in", "passes", "passes"],
      ["logger.info", "sign-in", "passes", "passes"],
      ["visitor.list", "sign-in", "passes", "passes"],
      ["visitor.checkout", "sign-in", "passes", "passes"],
      ["dashboard.summary", "sign-in", "passes", "passes"],
      ["notification.unread", "sign-in", "passes", "passes"],
      ["window.minimize", "sign-in", "passes", "passes"],
      ["personnel.list", "sign-in", "passes", "passes"],
      ["personnel.get", "sign-in", "passes", "passes"],
      ["personnel.dashboard", "sign-in", "passes", "passes"],
      ["personnel.save", "sign-in", "admin", "passes"],
      ["personnel.update", "sign-in", "admin", "passes"],
      ["personnel.remove", "sign-in", "admin", "passes"],
      ["system.info", "sign-in", "admin", "passes"],
      ["system.health", "sign-in", "admin", "passes"],
      ["users.list", "sign-in", "admin", "passes"],
      ["users.save", "sign-in", "admin", "passes"],
      ["report.export", "sign-in", "admin", "passes"],
      ["backup.restore", "sign-in", "admin", "passes"],
      ["company.list", "sign-in", "admin", "passes"],
      ["dialog.message", "sign-in", "admin", "passes"],
    ];
    for (const [method, ...expected] of table) {
      const seen: string[] = [];
      for (const who of [null, asUser("user"), asUser("AdMin")]) {
        user = who;
        reached.length = 0;
        const result = await outcome(dispatch, method);
        seen.push(result);
        if (result !== "passes")
          assert.deepEqual(reached, [], `${method}: a refused call reached its service`);
      }
      assert.deepEqual(seen, expected, method);
    }
  });

  it("refuses everything but the sign-in page's needs when the signed-in user cannot be asked", async () => {
    const registry = createHandlerRegistry();
    registry.handle("auth:currentUser", () => {
      throw new Error("auth is broken");
    });
    serviceStandIns(registry, []);
    const dispatch = createDispatcher(registry, createAccessCheck(registry));
    const original = console.error;
    console.error = () => {};
    try {
      assert.equal(await outcome(dispatch, "users.list"), "sign-in");
      assert.equal(await outcome(dispatch, "visitor.list"), "sign-in");
      assert.equal(await outcome(dispatch, "system.version"), "passes");
    } finally {
      console.error = original;
    }
  });
});

describe("access check in the running application", () => {
  let running: RunningApp;
  const invoke = (name: string, ...args: unknown[]) => running.platform.registry.invoke(name, caller, args);
  const usernames = async () =>
    ((await invoke("auth:list")) as { data: Array<{ username: string }> }).data.map((row) => row.username);

  before(async () => {
    running = await startApp();
  });
  after(async () => {
    await running?.stop();
  });

  it("refuses the pages' calls before sign-in except the sign-in page's own", async () => {
    await assert.rejects(running.call("visitor.list"), { message: SIGN_IN_REQUIRED });
    await assert.rejects(running.call("users.list"), { message: SIGN_IN_REQUIRED });
    assert.deepEqual(await running.call("system.version"), {
      name: "ORVESTA PLX Professional",
      version: "5.0.0",
    });
    assert.deepEqual(await running.call("session"), { loggedIn: false, user: null });
  });

  it("refuses a plain user's account creation and creates nothing", async () => {
    assert.equal(
      await invoke("auth:save", { username: "gorevli", fullname: "Görevli", password: "parola-1" }),
      true,
    );
    const signIn = await running.call<{ success: boolean }>("login", {
      username: "gorevli",
      password: "parola-1",
    });
    assert.equal(signIn.success, true);

    const intruder = { username: "sizma", fullname: "Sızma", password: "parola-2", role: "admin" };
    await assert.rejects(running.call("users.save", intruder), { message: ADMINISTRATOR_REQUIRED });
    assert.ok(!(await usernames()).includes("sizma"));
    // The signed-in user keeps the calls of the pages that user may open.
    assert.deepEqual(await running.call("notification.unread"), { success: true, data: [] });
  });

  it("lets an ADMINISTRATOR-role user list the accounts, and nobody after sign-out", async () => {
    const account = {
      username: "yonetici",
      fullname: "Yönetici",
      password: "parola-3",
      role: "ADMINISTRATOR",
    };
    assert.equal(await invoke("auth:save", account), true);
    const signIn = await running.call<{ success: boolean }>("auth.login", {
      username: "yonetici",
      password: "parola-3",
    });
    assert.equal(signIn.success, true);
    const listed = await running.call<{ success: boolean; data: Array<{ username: string }> }>("users.list");
    assert.equal(listed.success, true);
    assert.deepEqual(
      listed.data.map((row) => row.username),
      await usernames(),
    );

    assert.deepEqual(await running.call("logout"), { success: true });
    await assert.rejects(running.call("users.list"), { message: SIGN_IN_REQUIRED });
  });
});
