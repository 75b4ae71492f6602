// The sign-in page, used as an operator would: typing, clicking, pressing Enter, reading the page.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page, Request, Response } from "playwright-core";
import { PRIVATE_ORIGIN } from "../../src/main/platform/origin.js";
import { upsertSetting } from "../../src/main/services/settings/store.js";
import { ACCOUNT_LIMITS } from "../../src/shared/text-limits.js";
import type { RunningApp } from "../support/harness.js";
import {
  type OperationLog,
  SHELL_URL,
  SIGN_IN_URL,
  shellStarted,
  signInToShell,
  signOutQuietly,
  startScreens,
  submitSignIn,
  watchOperations,
} from "./operator.js";

/**
 * The tests read, write and remove this localStorage entry directly, so it has to be the same key
 * the sign-in page uses, or the refill and focus checks fail.
 */
const REMEMBER_KEY = "plx_remember_user";
/**
 * Shown for fields that are empty or hold blanks only; the cases that expect it also expect no
 * auth:login call at all.
 */
const EMPTY = "Kullanıcı adı veya şifre boş.";
/**
 * One text for an unknown name, a wrong password and an inactive account with a wrong password, so
 * the answer does not tell which of them it was.
 */
const WRONG = "Kullanıcı adı veya şifre hatalı.";

const text = (page: Page, selector: string) => page.locator(selector).textContent();
/**
 * The script goes over as a string, so the key is written into it here instead of being passed as
 * an argument. The result is null when no name is stored.
 */
const remembered = (page: Page) => page.evaluate<string | null>(`localStorage.getItem("${REMEMBER_KEY}")`);

const focusedField = (page: Page) => page.evaluate(() => document.activeElement?.id);

describe("sign-in page", () => {
  // One window serves the whole suite. Settings, accounts and localStorage carry over from test to
  // test, so a test that changes them has to put them back itself.
  let app: RunningApp;
  let ops: OperationLog;

  // Looked up at each use. Without a context the assertion throws, so callers get a store and need
  // no check of their own.
  const store = () => app.application.context()?.store ?? assert.fail("the services are registered");
  const setMaxAttempts = (value: string) => upsertSetting(store(), "max_login_attempt", value);

  /** The field that held the keyboard focus when the window first showed the page. */
  let firstFocus: string | undefined;

  before(async () => {
    app = await startScreens();
    // Has to be read before any test navigates or clicks, as the first showing cannot be had
    // again; the focus test near the end compares it.
    firstFocus = await focusedField(app.page);
    ops = watchOperations(app);
    // These tests type many wrong passwords for the administrator; only the lockout test locks.
    await setMaxAttempts("1000");
  });
  // The optional call covers a start that failed in the hook above: app is then still undefined,
  // and the clean-up must not hide the first error with one of its own.
  after(() => app?.stop());

  /** A new showing of the page with nobody signed in and nothing watched yet. */
  async function freshPage(): Promise<Page> {
    await signOutQuietly(app);
    await app.page.goto(SIGN_IN_URL);
    await app.page.locator("#sqliteStatus.status-good").waitFor();
    // Cleared after the page has shown its good status, so that calls made while it loaded do not
    // count against the numbers a test expects.
    ops.clear();
    return app.page;
  }

  /** Waits for the message area to show a message other than the one given. */
  async function messageAfter(page: Page, action: () => Promise<void>): Promise<string> {
    // Emptied first because the same text often comes twice in a row. In the lockout test the
    // third and fourth answers are equal; without this the wait below would end at once on the
    // third one's message.
    await page.locator("#loginMessage").evaluate((area) => {
      area.textContent = "";
    });
    await action();
    await page.locator("#loginMessage:not(:empty)").waitFor();
    return (await text(page, "#loginMessage")) ?? "";
  }

  test("shows its contents at load, served from the application's own files", async () => {
    // Both listeners write here, and the entries carry the address, so a failing comparison with
    // the empty list names the file that did not load.
    const failures: string[] = [];
    const failed = (request: Request) => failures.push(`failed ${request.url()}`);
    const answered = (response: Response) => {
      // An answer of 400 or above still counts as a finished request and raises no requestfailed
      // event, so it needs this listener of its own.
      if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
    };
    // Attached before the page is loaded, so its own document, styles, fonts and pictures are
    // covered as well.
    app.page.on("requestfailed", failed);
    app.page.on("response", answered);
    // The listeners come off even when the load fails; the window is shared, and later tests leave
    // for outside addresses on purpose.
    const page = await freshPage().finally(() => {
      app.page.off("requestfailed", failed);
      app.page.off("response", answered);
    });

    assert.equal(await page.title(), "ORVESTA PLX Professional");
    for (const [selector, expected] of [
      ["#version", "V5.0.0"],
      ["#loginButton", "GİRİŞ YAP"],
      ["#loginMessage", ""],
      ["#sqliteStatus", "BAĞLI"],
      ["#systemStatus", "SİSTEM HAZIR"],
      [".login-footer", "ORVESTA PLX Professional V5.0"],
    ]) {
      assert.equal((await text(page, selector))?.trim(), expected, selector);
    }
    assert.equal(await page.getAttribute("#username", "placeholder"), "Kullanıcı Adı");
    assert.equal(await page.getAttribute("#username", "autocomplete"), "off");
    assert.equal(await page.getAttribute("#password", "type"), "password");
    assert.equal(await page.isChecked("#rememberMe"), false);
    assert.equal(
      await page
        .locator(".login-remember")
        .textContent()
        .then((t) => t?.trim()),
      "Beni Hatırla",
    );

    // Waits for the fonts the page has asked for before looking at them. A picture that did not
    // load has a naturalWidth of 0, so 256 shows that the logo was really read; the sample text
    // checks Inter with Turkish letters.
    const assets = await page.evaluate(`(async () => {
      await document.fonts.ready;
      const logo = document.querySelector(".login-logo");
      return {
        logo: new URL(logo.src).pathname,
        logoWidth: logo.naturalWidth,
        inter: document.fonts.check("16px Inter", "Ğİşç"),
        icons: [...document.fonts].some((face) => face.family.includes("Font Awesome") && face.status === "loaded"),
      };
    })()`);
    assert.deepEqual(assets, { logo: "/assets/logo.png", logoWidth: 256, inter: true, icons: true });
    assert.deepEqual(failures, []);
    assert.ok(page.url().startsWith(PRIVATE_ORIGIN));
  });

  test("refuses a sign-in with the right message, sending nothing for empty fields", async () => {
    await app.platform.registry.invoke("auth:save", { url: SIGN_IN_URL }, [
      { username: "pasif", fullname: "Pasif", password: "dogru-parola" },
    ]);
    // The account is saved first and switched off directly in the table, so it has a working
    // password and differs from a usable account only in its active flag.
    await store().run("UPDATE users SET active = 0 WHERE username = 'pasif'");
    // The sent value is the number of auth:login calls expected: 0 where the page itself refuses,
    // 1 where the services answer. The last two cases differ only in the password: the inactive
    // account is named as such only to someone who typed the right one.
    const cases = [
      { name: "both empty", username: "", password: "", message: EMPTY, sent: 0 },
      { name: "password of blanks only", username: "admin", password: "    ", message: EMPTY, sent: 0 },
      { name: "user name of blanks only", username: "   ", password: "x", message: EMPTY, sent: 0 },
      { name: "unknown user", username: "nobody", password: "anything", message: WRONG, sent: 1 },
      {
        name: "unknown name with a blank",
        username: "ismail isik",
        password: "anything",
        message: WRONG,
        sent: 1,
      },
      {
        name: "unknown Turkish name",
        username: "İsmail.Işık",
        password: "anything",
        message: WRONG,
        sent: 1,
      },
      { name: "wrong password", username: "admin", password: "not-the-password", message: WRONG, sent: 1 },
      {
        name: "inactive, wrong password",
        username: "pasif",
        password: "yanlis-parola",
        message: WRONG,
        sent: 1,
      },
      {
        name: "inactive, right password",
        username: "pasif",
        password: "dogru-parola",
        message: "Kullanıcı hesabı pasif.",
        sent: 1,
      },
    ];
    // Each case starts from a fresh page, so the call count begins at 0 and no message or typed
    // text is left from the case before.
    for (const { name, username, password, message, sent } of cases) {
      const page = await freshPage();
      const shown = await messageAfter(page, () => submitSignIn(page, username, password));
      assert.equal(shown, message, name);
      assert.equal(await page.getAttribute("#loginMessage", "class"), "login-message is-error", name);
      assert.equal(ops.count("auth:login"), sent, name);
      // The form stays usable and keeps what was typed.
      assert.equal(await page.inputValue("#username"), username, name);
      assert.equal(await page.inputValue("#password"), password, name);
      for (const id of ["#username", "#password", "#loginButton"]) assert.ok(await page.isEnabled(id), name);
      assert.equal(page.url(), SIGN_IN_URL, name);
    }
  });

  test("locks the account after max_login_attempt wrong passwords, the right one included", async () => {
    // An account of its own, because a lock on the administrator would outlast this test and stop
    // the sign-ins of the later ones.
    await app.platform.registry.invoke("auth:save", { url: SIGN_IN_URL }, [
      { username: "kilitlenen", fullname: "Kilitlenen", password: "dogru-parola" },
    ]);
    await setMaxAttempts("3");
    try {
      const page = await freshPage();
      const shown: string[] = [];
      // With a limit of 3, the first two wrong passwords read as plain refusals. The third reaches
      // the limit and already gets the lock message, and the fourth gets it too although its
      // password is right.
      for (const password of ["yanlis-1", "yanlis-2", "yanlis-3", "dogru-parola"]) {
        shown.push(await messageAfter(page, () => submitSignIn(page, "kilitlenen", password)));
      }
      const locked = "Çok fazla hatalı giriş. Hesap 5 dakika kilitlendi.";
      assert.deepEqual(shown, [WRONG, WRONG, locked, locked]);
      assert.equal(page.url(), SIGN_IN_URL);
    } finally {
      // Restored even when an assertion fails; otherwise the wrong passwords typed for the
      // administrator further down could reach the limit of 3.
      await setMaxAttempts("1000");
    }
  });

  test("a failed bridge call shows the connection error", async () => {
    const page = await freshPage();
    // The operation throws instead of answering, so the page sees its call fail and must show a
    // text of its own; the error's words are not what the operator reads.
    ops.replace("auth:login", () => {
      throw new Error("kopuk");
    });
    try {
      assert.equal(
        await messageAfter(page, () => submitSignIn(page, "admin", "x")),
        "Sistem bağlantı hatası.",
      );
    } finally {
      // Passing null ends the replacement. It stands in finally because later tests need the real
      // sign-in.
      ops.replace("auth:login", null);
    }
    assert.equal(page.url(), SIGN_IN_URL);
  });

  test("a refusal without a message reads 'Giriş başarısız.'", async () => {
    const page = await freshPage();
    // An answer that arrives but carries no message, unlike the thrown error in the test above;
    // the page has to supply the fallback text.
    ops.replace("auth:login", () => ({ success: false }));
    try {
      assert.equal(await messageAfter(page, () => submitSignIn(page, "admin", "x")), "Giriş başarısız.");
    } finally {
      ops.replace("auth:login", null);
    }
  });

  test("Enter signs in wherever the focus is, once per press", async () => {
    const page = await freshPage();
    // Filled once for all four places: a refused sign-in leaves both fields as typed, so the next
    // press sends the same values.
    await page.fill("#username", "admin");
    await page.fill("#password", "not-the-password");
    const places: Array<[string, () => Promise<void>]> = [
      ["password field", () => page.focus("#password")],
      ["remember box", () => page.focus("#rememberMe")],
      ["sign-in button", () => page.focus("#loginButton")],
      ["page background", () => page.mouse.click(20, 20)],
    ];
    for (const [place, focus] of places) {
      // Cleared per place so that the count of 1 belongs to this press alone. It matters most at
      // the button, where Enter also raises a click and a second handler could send the sign-in
      // twice.
      ops.clear();
      await focus();
      const shown = await messageAfter(page, () => page.keyboard.press("Enter"));
      assert.equal(shown, WRONG, place);
      assert.equal(ops.count("auth:login"), 1, place);
    }
    // Enter in the remember box does not tick it.
    assert.equal(await page.isChecked("#rememberMe"), false);
  });

  test("the eye icon shows and hides the password", async () => {
    const page = await freshPage();
    await page.fill("#password", "gizli");
    // The pattern tries the longer name first: "fa-eye-slash" gives "eye-slash", and "eye" comes
    // out only when no "-slash" follows. Type and icon are read together so that they cannot drift
    // apart unnoticed.
    const state = async () => ({
      type: await page.getAttribute("#password", "type"),
      icon: (await page.getAttribute("#togglePassword", "class"))?.match(/\bfa-(eye(?:-slash)?)\b/)?.[1],
    });
    assert.deepEqual(await state(), { type: "password", icon: "eye" });
    await page.click("#togglePassword");
    assert.deepEqual(await state(), { type: "text", icon: "eye-slash" });
    await page.click("#togglePassword");
    assert.deepEqual(await state(), { type: "password", icon: "eye" });
    assert.equal(await page.inputValue("#password"), "gizli");
  });

  test("remember me: stored once signed in, refilled and ticked next time, removed when unticked", async () => {
    let page = await freshPage();
    await page.check("#rememberMe");
    // A refused name may be a password typed into the name field: it is kept nowhere.
    for (const name of ["admin", app.adminPassword, "ismail isik"])
      assert.equal(await messageAfter(page, () => submitSignIn(page, name, "not-the-password")), WRONG, name);
    // The box was ticked during all three refusals, so this shows that ticking alone stores
    // nothing; a successful sign-in is needed.
    assert.equal(await remembered(page), null);
    // Typed with blanks around it, yet stored as "admin": the trimmed name is what gets
    // remembered.
    await submitSignIn(page, "  admin ", app.adminPassword);
    await shellStarted(page);
    assert.equal(await remembered(page), "admin");

    // The sign-out and the new load leave localStorage as it was, which is what lets the name come
    // back here. The password field has to stay empty.
    page = await freshPage();
    assert.equal(await page.inputValue("#username"), "admin");
    assert.equal(await page.isChecked("#rememberMe"), true);
    assert.equal(await page.inputValue("#password"), "");
    // Ticked, a refused sign-in keeps the name that signed in before.
    await messageAfter(page, () => submitSignIn(page, "kimse", "still-wrong"));
    assert.equal(await remembered(page), "admin");

    // An empty password stops before anything is stored or removed.
    await page.uncheck("#rememberMe");
    // A single blank counts as an empty password, so the page refuses before it acts on the
    // unticked box, and the stored name stays.
    await messageAfter(page, () => submitSignIn(page, "admin", " "));
    assert.equal(await remembered(page), "admin");

    // Unticked: the entry goes, even though the sign-in fails.
    assert.equal(await messageAfter(page, () => submitSignIn(page, "admin", "still-wrong")), WRONG);
    assert.equal(await remembered(page), null);

    page = await freshPage();
    assert.equal(await page.inputValue("#username"), "");
    assert.equal(await page.isChecked("#rememberMe"), false);
  });

  test("the name field takes at most as many characters as an account's name has", async () => {
    const page = await freshPage();
    // In the markup too, for the keys typed before the page's script has run.
    const served = await page.evaluate(async () => {
      // Fetches the markup again and parses it apart from the live page. DOMParser runs no
      // scripts, so the attribute found is the one served, while the check on the live field below
      // would also pass if a script had set it.
      const markup = await (await fetch("login.html")).text();
      return new DOMParser()
        .parseFromString(markup, "text/html")
        .querySelector("#username")
        ?.getAttribute("maxlength");
    });
    assert.equal(served, String(ACCOUNT_LIMITS.username.max));
    assert.equal(await page.getAttribute("#username", "maxlength"), String(ACCOUNT_LIMITS.username.max));
    await page.click("#username");
    // Ten characters more than allowed are typed, and the field must drop just those. "ş" is a
    // single UTF-16 unit, the unit maxlength counts in, so the full limit of letters fits.
    await page.keyboard.type("ş".repeat(ACCOUNT_LIMITS.username.max + 10));
    assert.equal(await page.inputValue("#username"), "ş".repeat(ACCOUNT_LIMITS.username.max));
  });

  test("the typing goes to the name field, or to the password field when a name is remembered", async () => {
    assert.equal(firstFocus, "username");
    let page = await freshPage();
    // The entry can be written only once a page of the application's origin is open, and is read
    // at the next load; hence a fresh page before this line and another after it.
    await page.evaluate((key) => localStorage.setItem(key, "admin"), REMEMBER_KEY);
    page = await freshPage();
    assert.equal(await focusedField(page), "password");
    // Typed without choosing a field, so the two values below show where the keys really went.
    await page.keyboard.type("gizli");
    assert.deepEqual(
      [await page.inputValue("#username"), await page.inputValue("#password")],
      ["admin", "gizli"],
    );

    // Takes the name out again, which leaves nothing remembered for the tests that follow and lets
    // the return of the focus to the name field be checked.
    await page.evaluate((key) => localStorage.removeItem(key), REMEMBER_KEY);
    page = await freshPage();
    assert.equal(await focusedField(page), "username");
  });

  test("a window sent to an outside address or a data: document comes back to the sign-in page", async () => {
    const page = app.page;
    // Signs in first, so that the window starts from the shell and finding the sign-in address
    // afterwards proves a move. The label names the way of leaving when the check fails.
    const signInPageAfter = async (label: string, leave: () => Promise<unknown>) => {
      await signInToShell(page, "admin", app.adminPassword);
      // A navigation that is stopped or redirected can reject here. That is no failure of the
      // test, which judges only by where the window ends up.
      await leave().catch(() => {});
      const end = Date.now() + 5000;
      // Looks every 20 ms for at most 5 seconds and ends without an error either way; the
      // assertion after it reports the address the window was left at.
      while (page.url() !== SIGN_IN_URL && Date.now() < end) await page.waitForTimeout(20);
      assert.equal(page.url(), SIGN_IN_URL, label);
      await page.locator("#loginButton").waitFor();
    };
    await signInPageAfter("a script", () => page.evaluate("location.href = 'https://example.com/'"));
    await signInPageAfter("a typed address", () => page.goto("https://example.com/"));
    await signInPageAfter("a typed data: document", () => page.goto("data:text/html,<title>baska</title>"));

    // A script cannot send the main frame to a data: document at all: the browser refuses it.
    await signInToShell(page, "admin", app.adminPassword);
    await page.evaluate("location.href = 'data:text/html,<title>baska</title>'");
    // When nothing should happen there is no event to wait for, so the window gets a moment in
    // which a navigation would have shown.
    await page.waitForTimeout(300);
    assert.equal(page.url(), SHELL_URL);
  });

  test("a user name typed with blanks is sent trimmed and signs in", async () => {
    const page = await freshPage();
    // The password has blanks around it as well, and the arguments checked below show both values
    // trimmed.
    await submitSignIn(page, " admin ", ` ${app.adminPassword} `);
    await page.locator("#loginMessage.is-success").waitFor();
    assert.equal(await text(page, "#loginMessage"), "Giriş başarılı! Lütfen bekleyin...");
    // The outer list has one entry per call and the inner one that call's arguments, so this also
    // proves that a single call was made.
    assert.deepEqual(ops.argsOf("auth:login"), [[{ username: "admin", password: app.adminPassword }]]);
    // Waits out the delayed move to the shell, so that it cannot happen in the middle of the next
    // test.
    await shellStarted(page);
  });

  test("after success the form is locked for 1200 ms, then the shell is shown", async () => {
    // Does not use freshPage, because the clock has to be installed between the sign-out and the
    // load. Nothing sets the page's time going again afterwards, so a test added below this one
    // would start with it paused.
    const page = app.page;
    await signOutQuietly(app);
    // Paused from the start: only the test moves the page's time on.
    await page.clock.install({ time: new Date(2026, 0, 2, 13, 4, 0) });
    // Moves the time on to 13:04:05 and holds it there; the 1000 ms run further down then gives
    // 13:04:06.
    await page.clock.pauseAt(new Date(2026, 0, 2, 13, 4, 5));
    await page.goto(SIGN_IN_URL);
    await page.locator("#sqliteStatus.status-good").waitFor();

    // The clock shows its load value until the first second has passed.
    assert.equal(await text(page, "#clock"), "00:00:00");
    await page.clock.runFor(1000);
    assert.equal(await text(page, "#clock"), "13:04:06");

    ops.clear();
    await submitSignIn(page, "admin", app.adminPassword);
    await page.locator("#loginMessage.is-success").waitFor();
    for (const id of ["#username", "#password", "#loginButton"])
      assert.equal(await page.isDisabled(id), true, id);

    // Locked: Enter sends nothing more.
    await page.keyboard.press("Enter");
    // The time stood still since the sign-in succeeded, so the whole delay is still ahead. After
    // 1199 ms the page must not have moved, and the single millisecond below completes the 1200.
    await page.clock.runFor(1199);
    assert.equal(page.url(), SIGN_IN_URL);
    assert.equal(ops.count("auth:login"), 1);

    await page.clock.runFor(1);
    // The page's timer has fired by now, but the navigation it starts takes real time, so the
    // address is waited for and not compared at once.
    await page.waitForURL(SHELL_URL);
    await shellStarted(page);
  });
});
