import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import {
  ACCESS_TABLE,
  ACCOUNT_CLOSED,
  ADMINISTRATOR_REQUIRED,
  accessLevel,
  createAccessCheck,
  METHOD_UNLISTED,
  SESSION_EXPIRED,
  SIGN_IN_REQUIRED,
} from "../../src/main/core/access.js";
import { BRIDGE_TABLE } from "../../src/main/core/bridge-table.js";
import { createDispatcher } from "../../src/main/core/dispatcher.js";
import { createHandlerRegistry } from "../../src/main/platform/registry.js";
import type { HandlerRegistry } from "../../src/main/platform/types.js";
import type { CurrentUser } from "../../src/main/services/accounts/module.js";
import { createAuthModule } from "../../src/main/services/accounts/module.js";
import type { SessionCheck } from "../../src/main/services/accounts/session.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { capture } from "../database/helpers.js";
import { createFakeContext } from "../support/fake-context.js";
import { type RunningApp, startApp } from "../support/harness.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";
import { logLines } from "../support/service-fixture.js";

const caller = { url: "https://app.orvesta-plx.invalid/pages/main.html" };

/** Every operation of the bridge answers "reached" and records that it ran. */
function serviceStandIns(registry: HandlerRegistry, reached: string[]): void {
  for (const { operation } of BRIDGE_TABLE) {
    // Handlers registered earlier are kept, so whatever a test wants answered for real, such as
    // auth:verifySession, has to be in the registry before this runs. An operation named by a
    // second row is skipped for the same reason.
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
    // A refusal for another reason, such as an unlisted method or a closed account, is thrown on
    // and fails the test instead of passing for one of the two expected refusals.
    throw error;
  }
}

describe("access check of bridge calls", () => {
  it("lets each call through by sign-in state and role, and a refused call reaches no service", async () => {
    const registry = createHandlerRegistry();
    // The handler below reads this variable at each call, so assigning it switches the signed-in
    // user without building a new registry or dispatcher.
    let user: CurrentUser | null = null;
    registry.handle(
      "auth:verifySession",
      (): SessionCheck => (user ? { user, ended: null } : { user: null, ended: "signed-out" }),
    );
    const reached: string[] = [];
    serviceStandIns(registry, reached);
    const dispatch = createDispatcher(registry, createAccessCheck(registry));

    // Id and names stay the same for both roles, which leaves the role as the one thing that can
    // change an outcome. The mixed case of "AdMin" shows that the role is compared without regard
    // to case.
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
      ["auth.activity", "sign-in", "passes", "passes"],
      ["visitor.list", "sign-in", "passes", "passes"],
      ["visitor.save", "sign-in", "passes", "passes"],
      ["visitor.checkout", "sign-in", "passes", "passes"],
      ["visitor.remove", "sign-in", "admin", "passes"],
      ["settings.theme", "sign-in", "passes", "passes"],
      ["settings.saveAll", "sign-in", "admin", "passes"],
      ["backup.last", "sign-in", "passes", "passes"],
      ["backup.create", "sign-in", "admin", "passes"],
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
    // The rest pattern takes the three outcomes in column order, which has to match the order of
    // users in the inner loop. For visitor.remove, `seen` grows to "sign-in", "admin", "passes".
    for (const [method, ...expected] of table) {
      const seen: string[] = [];
      for (const who of [null, asUser("user"), asUser("AdMin")]) {
        user = who;
        // Without this reset, an operation that ran for the previous user or method would still be
        // listed and a correct refusal would look as if it had reached its service.
        reached.length = 0;
        const result = await outcome(dispatch, method);
        seen.push(result);
        // The error message alone does not prove that the service was left alone; the empty list
        // does.
        if (result !== "passes")
          assert.deepEqual(reached, [], `${method}: a refused call reached its service`);
      }
      assert.deepEqual(seen, expected, method);
    }
  });

  it("gives every bridge method an explicit level and denies a method without one", () => {
    // A bridge row added without an entry in the access table fails here, with the method's name
    // as the message.
    for (const { method } of BRIDGE_TABLE) assert.notEqual(accessLevel(method), "denied", method);
    // Methods of account administration and of the own account, whether or not a row offers them yet.
    const levels: Array<[string, string]> = [
      ["users.update", "admin"],
      ["users.resetPassword", "admin"],
      ["users.remove", "admin"],
      ["auth.changePassword", "user"],
      ["auth.activity", "user"],
      ["auth.verifySession", "denied"],
      ["system.secret", "denied"],
      ["nogroup", "denied"],
    ];
    // "system.secret" is denied although other system methods have a level, so a group passes
    // nothing on to its members. "nogroup" covers a name without a dot.
    for (const [method, level] of levels) assert.equal(accessLevel(method), level, method);
    const methods = new Set(BRIDGE_TABLE.map((row) => row.method));
    // The opposite direction of the first loop: an entry whose method has left the bridge table,
    // or that names a whole group, remains in the filtered list and fails the comparison.
    assert.deepEqual(
      Object.keys(ACCESS_TABLE).filter((method) => !methods.has(method)),
      [],
      "every entry names a bridge method: no group entries a new method could fall under",
    );
    // Plain objects inherit toString, so a lookup that did not ask for own entries would find a
    // function here instead of nothing.
    assert.equal(accessLevel("toString"), "denied", "only the table's own entries count");
  });

  it("refuses an unlisted method to everyone and an ended session with its reason", async () => {
    const registry = createHandlerRegistry();
    let check: SessionCheck = { user: { id: 1, username: "a", fullname: "A", role: "admin" }, ended: null };
    // Returns the current value of `check`, so the one access check built below must ask again at
    // each call to see the later assignments.
    registry.handle("auth:verifySession", () => check);
    const accessCheck = createAccessCheck(registry);
    const unlisted = { method: "system.secret", operation: "system:secret", arity: 0 };
    // The scripted user is an administrator at this point, so the refusal comes from the missing
    // level and not from the role.
    assert.equal(await accessCheck(unlisted, caller), METHOD_UNLISTED);
    const visitList = { method: "visitor.list", operation: "visitor:list", arity: 0 };
    // Null means that there is no objection; a string is the refusal's text.
    assert.equal(await accessCheck(visitList, caller), null);
    const endings: Array<[SessionCheck["ended"], string]> = [
      ["signed-out", SIGN_IN_REQUIRED],
      ["closed", ACCOUNT_CLOSED],
      ["expired", SESSION_EXPIRED],
    ];
    for (const [ended, refusal] of endings) {
      // The cast is needed because `ended` is typed as any possible ending, including null and
      // "unreachable", which belong with other fields.
      check = { user: null, ended } as SessionCheck;
      assert.equal(await accessCheck(visitList, caller), refusal, String(ended));
    }
    const unreachable = "Veritabanı sunucusuna ulaşılamıyor: db.example:5432/orvesta";
    // This ending brings its own text, which the check hands on unchanged, where the three endings
    // above each map to a constant.
    check = { user: null, ended: "unreachable", message: unreachable };
    assert.equal(
      await accessCheck(visitList, caller),
      unreachable,
      "the server is named, not a sign-in asked for",
    );
  });

  it("refuses everything but the sign-in page's needs when the signed-in user cannot be asked", async () => {
    const registry = createHandlerRegistry();
    // The check has to treat a failing session query like a missing sign-in. If it let the error
    // through, `outcome` would throw it on and the test would fail.
    registry.handle("auth:verifySession", () => {
      throw new Error("auth is broken");
    });
    serviceStandIns(registry, []);
    const dispatch = createDispatcher(registry, createAccessCheck(registry));
    const original = console.error;
    console.error = () => {};
    try {
      // The answer is "sign-in" and not "admin" even for an administrator's method: with no user
      // known there is no role to judge.
      assert.equal(await outcome(dispatch, "users.list"), "sign-in");
      assert.equal(await outcome(dispatch, "visitor.list"), "sign-in");
      assert.equal(await outcome(dispatch, "system.version"), "passes");
    } finally {
      // The console belongs to the whole process, so this has to run even after a failed
      // assertion; otherwise later tests would lose their error output.
      console.error = original;
    }
  });
});

describe("access check with the authentication service on its own clock", () => {
  it("refuses a call after 30 idle minutes with SESSION_EXPIRED and signs out; activity keeps the session", async () => {
    const fake = createFakeContext();
    try {
      const password = await migrateAndSeedFake(fake);
      // Milliseconds, read by the authentication module through the function passed to it. Sign-in
      // happens at 0.
      let clock = 0;
      await capture(() =>
        fake.register(
          loggerModule,
          createAuthModule(() => clock),
        ),
      );
      const registry = fake.context.ipcMain;
      const dispatch = createDispatcher(registry, createAccessCheck(registry));
      serviceStandIns(registry, []);
      const call = (method: string) => dispatch(caller, method, []);

      assert.equal(
        ((await dispatch(caller, "login", [{ username: "admin", password }])) as { success: boolean })
          .success,
        true,
      );
      // One minute before the idle limit. The activity call at 1,740,000 ms starts the idle time
      // again.
      clock = 29 * 60_000;
      assert.deepEqual(await call("auth.activity"), { success: true, timeoutMinutes: 30 });
      // Now 3,540,000 ms: 59 minutes after sign-in but exactly 30 after the activity. The call
      // passes, so the limit itself still counts as inside the session.
      clock += 30 * 60_000;
      assert.equal(await call("visitor.list"), "reached");
      // One millisecond past the limit. The refusal also shows that the visitor.list call just
      // before did not count as activity.
      clock += 1;
      await assert.rejects(call("visitor.list"), { message: SESSION_EXPIRED });
      assert.deepEqual(await call("auth.session"), { loggedIn: false, user: null });
      // The expiry is told once. It signed the user out, so from here on the refusal is the
      // ordinary request to sign in.
      await assert.rejects(call("auth.activity"), { message: SIGN_IN_REQUIRED }, "activity cannot revive it");
    } finally {
      fake.cleanup();
    }
  });
});

describe("access check in the running application", () => {
  let running: RunningApp;
  // Calls the registry directly, past the dispatcher and its access check. That lets the tests
  // create accounts and visits while nobody, or a plain user, is signed in. Names here are
  // operations with a colon, not bridge methods with a dot.
  const invoke = (name: string, ...args: unknown[]) => running.platform.registry.invoke(name, caller, args);
  const usernames = async () =>
    ((await invoke("auth:list")) as { data: Array<{ username: string }> }).data.map((row) => row.username);

  before(async () => {
    running = await startApp();
  });
  after(async () => {
    // If the start failed, `running` is unset, and the optional call keeps a second error from
    // being added to the first.
    await running?.stop();
  });

  it("refuses the pages' calls before sign-in except the sign-in page's own", async () => {
    // These refusals depend on this test running before any other has signed somebody in.
    await assert.rejects(running.call("visitor.list"), { message: SIGN_IN_REQUIRED });
    await assert.rejects(running.call("users.list"), { message: SIGN_IN_REQUIRED });
    assert.deepEqual(await running.call("system.version"), {
      name: "ORVESTA PLX Professional",
      version: "5.0.0",
    });
    assert.deepEqual(await running.call("session"), { loggedIn: false, user: null });
  });

  it("refuses a plain user's account creation and creates nothing", async () => {
    // No role is given, and the account turns out to be a plain user's, as the refusal below
    // shows.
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
    // Looks at the accounts themselves, since a rejected call could still have written the row.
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
    // Signs in over the user left by the previous test; the new sign-in takes that user's place
    // without a logout.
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

  // Also used to change users: a second sign-in replaces the first, so later calls are judged by
  // the new account's role.
  const signIn = async (username: string, password: string) => {
    const answer = await running.call<{ success: boolean }>("login", { username, password });
    assert.equal(answer.success, true, username);
  };
  const store = () => running.application.context()?.store ?? assert.fail("the services are registered");
  const idOf = (username: string) =>
    store().scalar<number>("SELECT id FROM users WHERE username = ?", [username]);

  it("ends the session of an account deleted or made inactive at its next call", async () => {
    const endings: Array<[string, string]> = [
      ["deleted", "DELETE FROM users WHERE id = ?"],
      ["inactive", "UPDATE users SET active = 0 WHERE id = ?"],
    ];
    // Each round makes an account of its own and changes it by SQL while it is signed in, so
    // nothing tells the session about the change. The next call must find it out from the
    // database.
    for (const [name, statement] of endings) {
      const username = `kapanan-${name}`;
      assert.equal(await invoke("auth:save", { username, fullname: "Kapanan", password: "parola-4x" }), true);
      await signIn(username, "parola-4x");
      assert.deepEqual(await running.call("notification.unread"), { success: true, data: [] });
      await store().run(statement, [await idOf(username)]);
      await assert.rejects(running.call("notification.unread"), { message: ACCOUNT_CLOSED }, name);
      assert.deepEqual(await running.call("auth.session"), { loggedIn: false, user: null }, name);
      // ACCOUNT_CLOSED is given to the first call alone; that call also cleared the session, so
      // the second is asked to sign in.
      await assert.rejects(running.call("notification.unread"), { message: SIGN_IN_REQUIRED }, name);
    }
  });

  it("takes the role for the administrator check from the account as it is now", async () => {
    const username = "terfi";
    assert.equal(await invoke("auth:save", { username, fullname: "Terfi", password: "parola-5x" }), true);
    await signIn(username, "parola-5x");
    await assert.rejects(running.call("users.list"), { message: ADMINISTRATOR_REQUIRED });
    // No new sign-in follows, so the next call passes only if the role is read from the account
    // and not from what the session held at sign-in. Changing it back below proves the same for
    // losing the role.
    await store().run("UPDATE users SET role = 'admin' WHERE id = ?", [await idOf(username)]);
    assert.equal((await running.call<{ success: boolean }>("users.list")).success, true, "promoted");
    await store().run("UPDATE users SET role = 'user' WHERE id = ?", [await idOf(username)]);
    await assert.rejects(running.call("users.list"), { message: ADMINISTRATOR_REQUIRED });
  });

  it("lets only an administrator delete a visit, and writes who did it", async () => {
    const visit = { first_name: "Silinecek", last_name: "Ziyaretçi", visit_reason: "Toplantı" };
    const saved = (await invoke("visitor:save", visit)) as { success: boolean; id: number };
    assert.equal(saved.success, true);
    // Counts by id, so the result is 1 while the visit exists and 0 once it is gone.
    const visits = () => store().scalar<number>("SELECT COUNT(*) FROM visitors WHERE id = ?", [saved.id]);

    assert.equal(
      await invoke("auth:save", { username: "resepsiyon", fullname: "R", password: "parola-6x" }),
      true,
    );
    await signIn("resepsiyon", "parola-6x");
    await assert.rejects(running.call("visitor.remove", saved.id), { message: ADMINISTRATOR_REQUIRED });
    assert.equal(await visits(), 1, "the visit is kept");

    await signIn("admin", running.adminPassword);
    assert.deepEqual(await running.call("visitor.remove", saved.id), { success: true });
    assert.equal(await visits(), 0);
    assert.equal(await running.call("settings.saveAll", { theme: "dark" }, {}), true);

    const lines = logLines(running.cwd);
    for (const expected of [
      '[INFO] AUDIT login.success user="resepsiyon"',
      `[INFO] AUDIT visit.delete id="${saved.id}" by="admin"`,
      '[INFO] AUDIT settings.save by="admin" keys="theme"',
    ]) {
      // Compares whole lines, so the order of the fields and the quotes, also around the numeric
      // id, are part of what is checked.
      assert.ok(lines.includes(expected), expected);
    }
    for (const line of lines) {
      for (const password of ["parola-6x", running.adminPassword]) assert.ok(!line.includes(password), line);
    }
  });

  it("writes a page's failure report before sign-in as one line of at most 4096 characters", async () => {
    // The report has to be sent with nobody signed in. If that is already so, logout itself is
    // refused, and the refusal is ignored.
    await running.call("logout").catch(() => {});
    const marker = "Sayfa-Hatası-İşareti";
    // Each repeat is 7 characters, so the text is 105,000 characters plus the first line, far
    // above the limit and full of line breaks.
    const text = `${marker}\n${"satır\r\n".repeat(15_000)}`;
    assert.ok(text.length > 100_000);
    assert.equal(await running.call("logger.error", text), true);
    // The marker stands once, at the start of the text, so this finds the line that holds the
    // report's beginning.
    const written = logLines(running.cwd).filter((line) => line.includes(marker));
    assert.equal(written.length, 1);
    const message = written[0]?.replace(/^\[ERROR\] /, "") ?? "";
    assert.equal(message.length, 4096);
    // Each carriage return or line feed becomes one space, so a "\r\n" gives two and the length
    // stays at 4096 after the cut.
    assert.equal(message, text.slice(0, 4096).replace(/[\r\n]/g, " "));
    // A line break that got through to the log would leave lines beginning with the repeated word.
    assert.ok(
      logLines(running.cwd).every((line) => !line.startsWith("satır")),
      "no line of its own",
    );
  });
});
