// The main shell in the real window: start, roles and menu, page loading and caching, user menu,
// sign-out, toasts, modal layer, and the timers (clock, auto-refresh) on the page's fake clock.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import type { Page, Request } from "playwright-core";
import type { RunningApp } from "../support/harness.js";
import {
  type OperationLog,
  SHELL_URL,
  SIGN_IN_URL,
  shellStarted,
  signInToShell,
  signOutQuietly,
  startScreens,
  storeOf,
  watchOperations,
} from "./operator.js";

/**
 * Visible labels from top to bottom of the sidebar. They are compared with deepEqual, so order
 * counts as well as content. There are eleven entries, one more than KEYS, because "Denetim Kaydı"
 * has no key there.
 */
const MENU = [
  "Dashboard",
  "Ziyaretçiler",
  "Personeller",
  "Firmalar",
  "Cihazlar",
  "Kara Liste",
  "Raporlar",
  "Yedekleme",
  "Denetim Kaydı",
  "Ayarlar",
  "Kişisel Veri Talebi",
];
/**
 * Keys handed to activatePage, in the order the loops visit them. The order differs from MENU
 * (company comes before personnel here), which does no harm because expected titles are looked up
 * in LABELS and not by position.
 */
const KEYS = [
  "dashboard",
  "visitor",
  "company",
  "personnel",
  "device",
  "watchlist",
  "report",
  "backup",
  "settings",
  "privacy",
];
/**
 * Ties a page key to the text expected both as the page title and as the single active menu entry.
 * For example, opening "watchlist" must give the title "Kara Liste" and mark that entry active.
 */
const LABELS: Record<string, string> = {
  dashboard: "Dashboard",
  visitor: "Ziyaretçiler",
  company: "Firmalar",
  personnel: "Personeller",
  device: "Cihazlar",
  watchlist: "Kara Liste",
  report: "Raporlar",
  backup: "Yedekleme",
  audit: "Denetim Kaydı",
  settings: "Ayarlar",
  privacy: "Kişisel Veri Talebi",
};
/**
 * Compared as the whole text of an error toast, so a change of wording in the shell has to be
 * repeated here.
 */
const NO_ACCESS = "Bu sayfaya erişim yetkiniz yok!";
const PASSWORD = "Parola-12345";
/**
 * If this were ever parsed as HTML it would create an img whose failed load raises an alert. The
 * test that uses it looks for both traces: an img element and a page dialog.
 */
const MARKUP_NAME = "<img src=x onerror=alert(1)>";

/**
 * Stand-in page files for every key, so that the shell is tested on pages of the test's making:
 * each page's init writes its key into the freshly inserted markup and counts its showings; the
 * settings stand-in carries the tab controls that the user menu's shortcuts look for.
 */
async function useStandInPages(page: Page): Promise<void> {
  // Cuts a request down to its page key: "/scripts/pages/visitor.js" loses everything up to the
  // last slash, then the extension, and leaves "visitor". Taking pathname first drops a query
  // string, which the script route below allows.
  const keyOf = (url: string) => new URL(url).pathname.replace(/^.*\//, "").replace(/\.\w+$/, "");
  // Index 0 is the falsy one, so "tab-general" alone starts as active. A shortcut test can
  // therefore tell a real switch to another tab from the initial state.
  const tabs = ["tab-general", "tab-security", "tab-users"]
    .map((id, i) => `<button class="tab${i ? "" : " active"}" data-tab="${id}">${id}</button>`)
    .join("");
  const panes = ["tab-general", "tab-security", "tab-users"]
    .map((id, i) => `<div id="${id}" class="tab-pane${i ? "" : " active"}">${id}</div>`)
    .join("");
  // The lookahead lets login.html and main.html through to the real files, since the sign-in page
  // and the shell itself must stay genuine. A path such as /pages/visitor.html is answered here
  // instead.
  await page.route(/\/pages\/(?!login\.html|main\.html)\w+\.html$/, (route) => {
    const key = keyOf(route.request().url());
    const extra = key === "settings" ? `<div class="tabs">${tabs}</div>${panes}` : "";
    return route.fulfill({
      contentType: "text/html",
      body: `<section class="page"><h2 id="standIn"></h2>${extra}</section>`,
    });
  });
  await page.route(/\/scripts\/pages\/\w+\.js(\?.*)?$/, (route) => {
    const key = keyOf(route.request().url());
    // The import resolves against /scripts/pages/, so it loads the real tabs module.
    // JSON.stringify turns the key into a quoted literal inside the script. The ??= keeps counts
    // already written by another page's script, so all keys share one showings object per window.
    return route.fulfill({
      contentType: "text/javascript",
      body: `import { bindTabs } from "../lib/tabs.js";
        window.showings ??= {};
        window.PageModules[${JSON.stringify(key)}] = {
          init() {
            window.showings[${JSON.stringify(key)}] = (window.showings[${JSON.stringify(key)}] ?? 0) + 1;
            document.getElementById("standIn").textContent = ${JSON.stringify(key)};
            bindTabs(document.getElementById("page-container"));
          },
        };`,
    });
  });
}

/** The key of the stand-in page in the content area. */
const shownPage = (page: Page) => text(page, "#standIn");

/**
 * Functions the shell puts on its global object. The test reaches them by casting globalThis
 * inside evaluate; the cast is for the type checker alone and checks nothing at run time.
 */
type ShellWindow = {
  activatePage(key: string): Promise<void>;
  showSuccess(text: string): void;
  showError(text: string): void;
  showWarning(text: string): void;
  showModal(markup: string): void;
  closeModal(): void;
};

/**
 * evaluate waits for the promise that activatePage returns, so a caller may check title, content
 * and toasts straight after awaiting this. A click on a menu entry gives no such promise, which is
 * why some tests wait for an element instead.
 */
const activate = (page: Page, key: string) =>
  page.evaluate((k) => (globalThis as unknown as ShellWindow).activatePage(k), key);

/**
 * Waits for the element and needs the selector to match exactly one, as a locator read does in
 * strict mode. A null text becomes the empty string, so callers can compare with "".
 */
const text = async (page: Page, selector: string) =>
  ((await page.locator(selector).textContent()) ?? "").trim();

/**
 * Reads at once without waiting and leaves the white space around the labels, so callers trim
 * before comparing.
 */
const visibleMenu = (page: Page) => page.locator(".nav-item:visible").allTextContents();
/**
 * Answers a list and not one label, so that a comparison with [label] also fails when no entry is
 * active or when the former entry kept its mark.
 */
const activeMenu = async (page: Page) =>
  (await page.locator(".nav-item.active").allTextContents()).map((label) => label.trim());

/**
 * kind comes from the data-kind attribute and is null when a toast has none. id is what tells two
 * toasts with the same wording apart.
 */
interface Toast {
  id: string;
  kind: string | null;
  text: string;
}

/** The toasts shown now, read at one instant (they go on their own). */
function toasts(page: Page): Promise<Toast[]> {
  // One evaluateAll call gathers id, kind and text together in the browser. Reading them with
  // separate calls could find a toast gone between one call and the next.
  return page.locator("#toastContainer > .toast").evaluateAll((nodes) =>
    nodes.map((node) => ({
      id: node.id,
      kind: node.getAttribute("data-kind"),
      text: (node.textContent ?? "").trim(),
    })),
  );
}

/** Runs an action and answers the toasts it added (toasts that were there before are left out). */
async function newToasts(page: Page, action: () => Promise<unknown>): Promise<Array<Omit<Toast, "id">>> {
  // Toasts are told apart by id, not by text: with toast_1 shown before and toast_1 and toast_2
  // after, toast_2 is answered even if both carry the same message. A toast that comes and goes
  // within the action is not seen.
  const before = new Set((await toasts(page)).map((toast) => toast.id));
  await action();
  return (await toasts(page))
    .filter((toast) => !before.has(toast.id))
    .map(({ kind, text }) => ({ kind, text }));
}

/** Paths of the page markup and page scripts that the window requests while the action runs. */
async function pageRequests(page: Page, action: () => Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  // Keeps the path without its query, and skips the markup of the sign-in page and the shell.
  // Repeated paths stay in the list, so a page fetched twice shows up as two entries.
  const listener = (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (/^\/pages\/(?!login|main)|^\/scripts\/pages\//.test(path)) seen.push(path);
  };
  page.on("request", listener);
  // The listener has to come off even when the action throws, or it would go on collecting during
  // later tests on the same page object.
  try {
    await action();
  } finally {
    page.off("request", listener);
  }
  // Sorting makes the result independent of the order in which requests went out, so expected
  // lists are written alphabetically: /pages/ entries before /scripts/ entries.
  return seen.sort();
}

describe("main shell", () => {
  let app: RunningApp;
  let page: Page;
  let ops: OperationLog;
  // Filled by the console listener for the whole group. Tests empty it with length = 0, which
  // keeps the very array the listener pushes into.
  const consoleLines: string[] = [];

  // Signs out first so that goto meets the sign-in page without a session. Passing through it
  // loads a new shell document, so window state such as showings starts from nothing. The default
  // password suits the accounts made in before; the administrator's must be passed in.
  async function signInAs(username: string, password = PASSWORD): Promise<void> {
    await signOutQuietly(app);
    await page.goto(SIGN_IN_URL);
    await signInToShell(page, username, password);
  }

  before(async () => {
    app = await startScreens();
    page = app.page;
    ops = watchOperations(app);
    page.on("console", (message) => consoleLines.push(message.text()));
    // Must come before the first sign-in, because the shell opens the dashboard by itself as it
    // starts and that load should already be answered by these routes.
    await useStandInPages(page);
    await signInToShell(page, "admin", app.adminPassword);
    // These accounts stay for the whole group, so their roles and full names are fixed points for
    // the tests below. "tricky" carries the markup name, and "chief" has a role that differs from
    // "Admin" in more than letter case.
    for (const [username, fullname, role] of [
      ["clerk", "Gişe Görevlisi", "user"],
      ["chief", "Vardiya Amiri", "administrator"],
      ["tricky", MARKUP_NAME, "user"],
    ]) {
      assert.equal(await app.call("users.save", { username, fullname, password: PASSWORD, role }), true);
    }
  });
  // The ?. matters when startScreens itself failed: app is then still undefined, and a second
  // error here would hide the first.
  after(() => app?.stop());

  test("starts with the signed-in administrator, the whole menu and the dashboard", async () => {
    await signInAs("admin", app.adminPassword);
    assert.equal(await page.title(), "ORVESTA PLX Professional V5");
    for (const [selector, expected] of [
      ["#currentUser", "System Administrator"],
      ["#currentUserTop", "System Administrator"],
      ["#currentRole", "Admin"],
      ["#currentRoleTop", "Admin"],
      ["#pageTitle", "Dashboard"],
      ["#pageSubtitle", "ORVESTA PLX Professional V5"],
      ["#standIn", "dashboard"],
      ["#databaseHealth", "Bağlı"],
      ["#notificationBadge", "0"],
    ]) {
      // The selector is passed as the message so that a failure in this table says which element
      // was wrong.
      assert.equal(await text(page, selector), expected, selector);
    }
    assert.deepEqual(
      (await visibleMenu(page)).map((label) => label.trim()),
      MENU,
    );
    assert.deepEqual(await activeMenu(page), ["Dashboard"]);

    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, "0");
    // Builds the day first, padded to two digits. getMonth counts from 0, so day 2 with month
    // index 0 gives "02.01" before the year.
    assert.equal(
      await text(page, "#currentDate"),
      `${pad(now.getDate())}.${pad(now.getMonth() + 1)}.${now.getFullYear()}`,
    );
    assert.match(await text(page, "#currentTime"), /^\d\d:\d\d:\d\d$/);
    // The top bar offers no search field.
    assert.equal(await page.locator(".topbar input").count(), 0);

    for (const hidden of ["#loadingOverlay", "#modalOverlay", "#userDropdown", "#notificationDropdown"]) {
      assert.equal(await page.isVisible(hidden), false, hidden);
    }
    assert.deepEqual(await toasts(page), []);
    // naturalWidth is 0 until an image has loaded and decoded, so 128 proves that the logo file
    // arrived and not merely that its element exists.
    assert.equal(
      await page
        .locator(".sidebar-logo")
        .evaluate((logo) => (logo as unknown as { naturalWidth: number }).naturalWidth),
      128,
    );
  });

  test("with nobody signed in the shell hands over to the sign-in page and loads nothing", async () => {
    await signOutQuietly(app);
    ops.clear();
    // The wait for the sign-in address is inside the recorded action, so a page load begun by the
    // shell before it hands over would be counted too.
    const fetched = await pageRequests(page, async () => {
      await page.goto(SHELL_URL);
      await page.waitForURL(SIGN_IN_URL);
    });
    assert.deepEqual(fetched, []);
    assert.equal(ops.count("notification:unread"), 0);
  });

  test("roles: menu entries shown and pages opened by the role lower-cased", async () => {
    // An empty password stands for the administrator's, which the sign-in line below fills in with
    // ||. For "chief", menu and opens differ on purpose: that role sees all eleven entries but
    // opens two pages, so visibility and access are checked separately.
    const cases = [
      { username: "admin", password: "", role: "Admin", menu: MENU, opens: KEYS },
      {
        username: "clerk",
        password: PASSWORD,
        role: "user",
        menu: ["Dashboard", "Ziyaretçiler"],
        opens: ["dashboard", "visitor"],
      },
      {
        username: "chief",
        password: PASSWORD,
        role: "administrator",
        menu: MENU,
        opens: ["dashboard", "visitor"],
      },
    ];
    for (const { username, password, role, menu, opens } of cases) {
      await signInAs(username, password || app.adminPassword);
      assert.equal(await text(page, "#currentRole"), role, username);
      assert.deepEqual(
        (await visibleMenu(page)).map((label) => label.trim()),
        menu,
        username,
      );

      // Remembers the last page that opened, which is what a refusal must leave in place. For
      // "clerk" it goes from dashboard to visitor, then stays visitor through the eight refused
      // keys.
      let shown = "dashboard";
      for (const key of KEYS) {
        const titleBefore = await text(page, "#pageTitle");
        const added = await newToasts(page, () => activate(page, key));
        if (opens.includes(key)) {
          assert.deepEqual(added, [], `${username} ${key}`);
          assert.equal(await shownPage(page), key, `${username} ${key}`);
          const label = LABELS[key];
          assert.equal(await text(page, "#pageTitle"), label, `${username} ${key}`);
          assert.deepEqual(await activeMenu(page), [label], `${username} ${key}`);
          shown = key;
        } else {
          assert.deepEqual(added, [{ kind: "error", text: NO_ACCESS }], `${username} ${key}`);
          assert.equal(await shownPage(page), shown, `${username} ${key}`);
          // The title is compared with its value from just before the call, so a refused page may
          // neither set its own title nor reset the old one.
          assert.equal(await text(page, "#pageTitle"), titleBefore, `${username} ${key}`);
        }
      }
    }

    // A visible entry the role may not open answers with the access notice when clicked.
    const added = await newToasts(page, () => page.click(".nav-item[data-page='report']"));
    // The loop ended with "chief", so this click is made by the account that can see Raporlar
    // without being allowed to open it. It covers the menu's own path, where the loop called
    // activatePage directly.
    assert.deepEqual(added, [{ kind: "error", text: NO_ACCESS }]);
  });

  test("a user's full name is shown as typed, never read as markup", async () => {
    await signInAs("tricky");
    for (const id of ["#currentUser", "#currentUserTop"]) {
      // Read without the trimming helper, so the name has to match character for character.
      assert.equal(await page.locator(id).textContent(), MARKUP_NAME, id);
      assert.equal(await page.locator(`${id} img`).count(), 0, id);
    }
    assert.equal(await text(page, "#currentRoleTop"), "user");
    // An img built from the name would fail to load and raise its alert, so an empty list of page
    // dialogs backs up the element count above.
    assert.deepEqual(
      app.dialogs.shown.filter((dialog) => dialog.kind === "page"),
      [],
    );
  });

  test("a second showing fetches no markup and loads no script, but initialises the page again", async () => {
    await signInAs("admin", app.adminPassword);
    const first = await pageRequests(page, () => activate(page, "visitor"));
    // The dashboard is missing from this list because signing in had already loaded it before
    // recording began.
    assert.deepEqual(first, ["/pages/visitor.html", "/scripts/pages/visitor.js"]);

    // Counts init runs for this key in the current window. A request list alone could not tell a
    // page initialised again from one whose old markup was simply put back.
    const showings = () =>
      page.evaluate(() => (globalThis as unknown as { showings: Record<string, number> }).showings.visitor);
    assert.equal(await showings(), 1);
    // Going through the dashboard replaces the visitor markup, so the second showing has real work
    // to do. Both pages were loaded earlier in this window, so neither may cause a request.
    const again = await pageRequests(page, async () => {
      await activate(page, "dashboard");
      assert.equal(await shownPage(page), "dashboard");
      await activate(page, "visitor");
    });
    assert.deepEqual(again, []);
    // init ran again, on the markup inserted afresh.
    assert.equal(await showings(), 2);
    assert.equal(await shownPage(page), "visitor");
  });

  test("a page is shown from its top even when the page before was scrolled down", async () => {
    await signInAs("admin", app.adminPassword);
    // Pages taller than the window, so that the content area can keep a scroll position.
    const tallPages = (on: boolean) =>
      page.evaluate((tall) => {
        const sheet = new CSSStyleSheet();
        sheet.replaceSync("#standIn { height: 3000px; }");
        // An adopted sheet belongs to the document and not to the content area, so it outlives the
        // change of page. Putting it inside the page markup would lose it at the very switch under
        // test.
        document.adoptedStyleSheets = tall ? [sheet] : [];
      }, on);
    await tallPages(true);
    const scrollTop = () => page.locator("#page-container").evaluate((node) => node.scrollTop);
    try {
      await activate(page, "visitor");
      await page.locator("#page-container").evaluate((node) => {
        node.scrollTop = 1200;
      });
      // Confirms that the area really scrolled. If the content were too short the position would
      // stay 0, and the check after the switch would pass without proving anything.
      assert.equal(await scrollTop(), 1200);
      await activate(page, "report");
      assert.equal(await shownPage(page), "report");
      assert.equal(await scrollTop(), 0);
    } finally {
      await tallPages(false);
    }
  });

  test("a page's init runs once the style sheets linked from its markup apply", async () => {
    // A fresh shell page, so that the device page's markup and script are fetched through the
    // routes below.
    await signInAs("admin", app.adminPassword);
    // Registered after the general routes, and Playwright tries the latest matching route first,
    // so these answer for the device page while the other keys keep the general ones.
    const routes: Array<[RegExp, Parameters<Page["route"]>[1]]> = [
      [
        /\/pages\/device\.html$/,
        (route) =>
          route.fulfill({
            contentType: "text/html",
            body: '<link rel="stylesheet" href="../styles/late.css" /><section class="page"><h2 id="standIn"></h2></section>',
          }),
      ],
      [
        /\/styles\/late\.css$/,
        async (route) => {
          // Holds the style sheet back long enough for an init that did not wait to run first. It
          // would then write the heading's natural height, and not the 123px that the sheet sets.
          await delay(400);
          await route.fulfill({ contentType: "text/css", body: "#standIn { height: 123px; }" });
        },
      ],
      [
        /\/scripts\/pages\/device\.js$/,
        (route) =>
          route.fulfill({
            contentType: "text/javascript",
            body: `window.PageModules.device = {
              init() {
                const heading = document.getElementById("standIn");
                heading.textContent = getComputedStyle(heading).height;
              },
            };`,
          }),
      ],
    ];
    for (const [url, handler] of routes) await page.route(url, handler);
    try {
      await activate(page, "device");
      assert.equal(await shownPage(page), "123px");
    } finally {
      // Passing the handler along with the pattern removes just this pair and leaves the general
      // routes working for the tests that follow.
      for (const [url, handler] of routes) await page.unroute(url, handler);
    }
  });

  test("signing out through the user menu, then in again, fetches every page afresh", async () => {
    await signInAs("admin", app.adminPassword);
    // Loads the visitor page once in this session, so that seeing it requested again after the new
    // sign-in proves the loaded pages did not carry over.
    await activate(page, "visitor");
    ops.clear();
    await page.click("#btnUserMenu");
    await page.click("#btnLogout");
    await page.waitForURL(SIGN_IN_URL);
    assert.equal(ops.count("auth:logout"), 1);
    // Asks the main process directly instead of trusting the page: reaching the sign-in page alone
    // would not show that the session has ended.
    const session = (await app.platform.registry.invoke("auth:session", { url: SIGN_IN_URL }, [])) as {
      loggedIn: boolean;
    };
    assert.equal(session.loggedIn, false);

    const fetched = await pageRequests(page, async () => {
      await signInToShell(page, "admin", app.adminPassword);
      await activate(page, "visitor");
    });
    // The two dashboard files come from the shell's own start and the two visitor files from the
    // call to activate. Four entries also mean that nothing was fetched twice.
    assert.deepEqual(fetched, [
      "/pages/dashboard.html",
      "/pages/visitor.html",
      "/scripts/pages/dashboard.js",
      "/scripts/pages/visitor.js",
    ]);
  });

  test("sign-out reaches the sign-in page even when the sign-out call fails", async () => {
    await signInAs("admin", app.adminPassword);
    // Makes the call itself fail, so the wait for the sign-in address below is the real check: it
    // times out if the shell gives up on the error. Passing null in finally takes the replacement
    // away for later tests.
    ops.replace("auth:logout", () => {
      throw new Error("kapanmadı");
    });
    consoleLines.length = 0;
    try {
      await page.click("#btnUserMenu");
      await page.click("#btnLogout");
      await page.waitForURL(SIGN_IN_URL);
    } finally {
      ops.replace("auth:logout", null);
    }
    // The failure must still leave a trace. Both the prefix and the thrown message have to be in
    // one line, and the collected lines are printed when none fits.
    assert.ok(
      consoleLines.some((line) => line.startsWith("Çıkış hatası:") && line.includes("kapanmadı")),
      consoleLines.join("\n"),
    );
  });

  test("the user menu opens and closes, and its shortcuts open the settings tabs", async () => {
    await signInAs("admin", app.adminPassword);
    await page.click("#btnUserMenu");
    assert.equal(await page.isVisible("#userDropdown"), true);
    await page.click("#btnUserMenu");
    assert.equal(await page.isVisible("#userDropdown"), false);
    // Each way of closing needs the menu open first. Had the preceding click left it open, this
    // one would close it and the click on the content area would prove nothing.
    await page.click("#btnUserMenu");
    await page.click("#page-container");
    assert.equal(await page.isVisible("#userDropdown"), false);
    await page.click("#btnUserMenu");
    assert.equal(await page.getAttribute("#btnUserMenu", "aria-expanded"), "true");
    await page.keyboard.press("Escape");
    assert.equal(await page.isVisible("#userDropdown"), false);
    assert.equal(await page.getAttribute("#btnUserMenu", "aria-expanded"), "false");

    for (const [button, tab, other] of [["#btnProfile", "tab-users", "tab-security"]]) {
      await activate(page, "dashboard");
      await page.click("#btnUserMenu");
      assert.equal(await page.isVisible(button), true);
      await page.click(button);
      assert.equal(await page.isVisible("#userDropdown"), false, button);
      // The click gives nothing to await for the page load, so the test waits for the tab button
      // to become active before it reads the title and the panes.
      await page.locator(`[data-tab="${tab}"].active`).waitFor();
      assert.equal(await text(page, "#pageTitle"), "Ayarlar", button);
      assert.equal(await page.isVisible(`#${tab}`), true, button);
      assert.equal(await page.isVisible(`#${other}`), false, button);
      // tab-general is the pane that starts active, so seeing it hidden shows that the shortcut
      // switched tabs after the settings page opened.
      assert.equal(await page.isVisible("#tab-general"), false, button);
    }

    // A role without the settings page gets the access notice and stays where it was.
    await signInAs("clerk");
    await page.click("#btnUserMenu");
    const added = await newToasts(page, () => page.click("#btnProfile"));
    assert.deepEqual(added, [{ kind: "error", text: NO_ACCESS }]);
    assert.equal(await shownPage(page), "dashboard");
  });

  test("the bell lists the notifications and opening it marks them read", async () => {
    const caller = { url: SHELL_URL };
    const notices = () => page.locator("#notificationList > li");
    // Turns each entry into the texts of its child elements, here title, message and time, so one
    // deepEqual checks content, layout order and entry order together.
    const listed = () =>
      notices().evaluateAll((items) =>
        items.map((item) => [...item.children].map((part) => (part.textContent ?? "").trim())),
      );
    await signInAs("clerk");
    await page.click("#btnNotifications");
    await page.locator("#notificationList > li", { hasText: "Bildirim yok." }).waitFor();
    await page.keyboard.press("Escape");

    const created: Array<[title: string, message: string, at: string]> = [
      ["Yedek alındı", "Günlük yedek tamamlandı.", "2026-03-04 08:05:09"],
      ["<b>Kart</b>", "Kart 12 iade edilmedi.", "2026-03-05 17:45:00"],
      ["Cihaz", "Turnike yanıt vermiyor.", "2026-03-05 18:00:59"],
    ];
    for (const [title, message, at] of created) {
      const answer = await app.platform.registry.invoke("notification:create", caller, [
        { title, message, type: "INFO" },
      ]);
      const { id } = answer as { id: number };
      // Overwrites the creation time so that both sorting and display can be compared with fixed
      // text, whatever the moment of the run.
      await storeOf(app).run("UPDATE notifications SET created_at = ? WHERE id = ?", [at, id]);
    }
    const clerkId = await storeOf(app).scalar("SELECT id FROM users WHERE username = 'clerk'");
    // Marks one of the three as read for the clerk before signing in. The badge must then start at
    // 3 - 1 = 2, and the is-unread marks must differ between entries.
    await storeOf(app).run(
      "INSERT INTO notification_marks (notification_id, user_id, read_at) SELECT id, ?, '2026-03-04 09:00:00' FROM notifications WHERE title = ?",
      [clerkId, "Yedek alındı"],
    );
    try {
      await signInAs("clerk");
      assert.equal(await text(page, "#notificationBadge"), "2");
      ops.clear();
      await page.click("#btnNotifications");
      assert.equal(await page.isVisible("#notificationDropdown"), true);
      // Waiting for 0 also waits until the marking as read has come through, which the checks on
      // the stored marks and the call count rely on.
      await page.locator("#notificationBadge", { hasText: "0" }).waitFor();
      // Newest first, with the time cut to minutes and not rounded: 18:00:59 is shown as 18:00.
      assert.deepEqual(await listed(), [
        ["Cihaz", "Turnike yanıt vermiyor.", "05.03.2026 18:00"],
        ["<b>Kart</b>", "Kart 12 iade edilmedi.", "05.03.2026 17:45"],
        ["Yedek alındı", "Günlük yedek tamamlandı.", "04.03.2026 08:05"],
      ]);
      // The two new entries keep their unread look although the badge is already 0, so the user
      // can still see what was new when the list opened.
      assert.deepEqual(
        await notices().evaluateAll((items) => items.map((item) => item.classList.contains("is-unread"))),
        [true, true, false],
      );
      assert.equal(await page.locator("#notificationList b").count(), 0);
      // Three marks are the one inserted above plus two added by opening the bell. The single row
      // shows that no other account was marked along with the clerk.
      assert.deepEqual(
        await storeOf(app).all(
          "SELECT u.username, count(*) AS marks FROM notification_marks m JOIN users u ON u.id = m.user_id GROUP BY u.username",
        ),
        [{ username: "clerk", marks: 3 }],
        "read for the clerk alone",
      );
      assert.equal(ops.count("notification:readAll"), 1);

      // Reading the list keeps it open; Escape and a click elsewhere close it.
      await notices().first().click();
      assert.equal(await page.isVisible("#notificationDropdown"), true);
      await page.keyboard.press("Escape");
      assert.equal(await page.isVisible("#notificationDropdown"), false);
      await page.click("#btnNotifications");
      await notices().first().waitFor();
      await page.click("#page-container");
      assert.equal(await page.isVisible("#notificationDropdown"), false);
      // Nothing was left unread the second time.
      assert.equal(ops.count("notification:readAll"), 1);
      assert.equal(await text(page, "#notificationBadge"), "0");
    } finally {
      // The notifications go even after a failure, since later tests count from an empty bell.
      await storeOf(app).run("DELETE FROM notifications");
    }
  });

  test("Tümünü Temizle empties the bell of the signed-in account only", async () => {
    const caller = { url: SHELL_URL };
    const raise = async (title: string) => {
      const answer = await app.platform.registry.invoke("notification:create", caller, [
        { title, message: `${title} bildirimi`, type: "WARNING" },
      ]);
      assert.equal((answer as { success: boolean }).success, true);
    };
    const titles = () => page.locator("#notificationList .notification-title").allTextContents();
    const clearButton = page.locator("#btnClearNotifications");
    // The list is filled after the click, so the first entry is awaited. The line "Bildirim yok."
    // is an li as well, so this wait also ends on an empty list.
    const openBell = async () => {
      await page.click("#btnNotifications");
      await page.locator("#notificationList > li").first().waitFor();
    };
    for (const title of ["Kara Liste: Şükrü Işık", "Uzun Ziyaret: Çağla"]) await raise(title);
    try {
      await signInAs("clerk");
      assert.equal(await text(page, "#notificationBadge"), "2");
      await openBell();
      assert.deepEqual(await titles(), ["Uzun Ziyaret: Çağla", "Kara Liste: Şükrü Işık"]);
      await page.locator("#notificationBadge", { hasText: "0" }).waitFor();
      assert.equal(await clearButton.isVisible(), true);
      await clearButton.click();
      await page.locator("#notificationList > li", { hasText: "Bildirim yok." }).waitFor();
      assert.equal(await clearButton.isVisible(), false);
      assert.equal(await page.isVisible("#notificationDropdown"), true, "the list stays open");
      assert.equal(await text(page, "#notificationBadge"), "0");
      // Both rows still stand after the clearing, so it has to be kept per account. Deleting them
      // would empty the bell for the others too.
      assert.equal(await storeOf(app).scalar("SELECT count(*) FROM notifications"), 2, "nothing was deleted");

      // The administrators and the other user still have both, unread; a new notice is new to everyone.
      await raise("Yedek alınamadı");
      // Two earlier notices plus this one make 3 for accounts that cleared nothing. The clerk
      // cleared the first two and gets 1, which shows that clearing does not silence later
      // notices.
      for (const [username, unread] of [
        ["chief", "3"],
        ["tricky", "3"],
        ["clerk", "1"],
      ] as const) {
        await signInAs(username);
        assert.equal(await text(page, "#notificationBadge"), unread, username);
        await openBell();
        const expected =
          username === "clerk"
            ? ["Yedek alınamadı"]
            : ["Yedek alınamadı", "Uzun Ziyaret: Çağla", "Kara Liste: Şükrü Işık"];
        assert.deepEqual(await titles(), expected, username);
        await page.keyboard.press("Escape");
      }
      await signInAs("admin", app.adminPassword);
      assert.equal(await text(page, "#notificationBadge"), "3");
    } finally {
      await storeOf(app).run("DELETE FROM notifications");
    }
  });

  test("a menu entry chosen while a page is still loading drops the earlier load without a notice", async () => {
    await signInAs("admin", app.adminPassword);
    const route = /\/scripts\/pages\/report\.js(\?.*)?$/;
    let release = (): void => {};
    // The executor runs at once, so release is the real resolver before the route is set up. The
    // empty function above merely gives the variable a value the type checker accepts.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(route, async (request) => {
      await held;
      // The late script writes "report" into whatever heading is shown. If the overtaken load
      // still ran its init, it would spoil the visitor page, and the check on the shown page would
      // catch it.
      await request.fulfill({
        contentType: "text/javascript",
        body: `window.PageModules.report = { init() { document.getElementById("standIn").textContent = "report"; } };`,
      });
    });
    try {
      await page.locator(".nav-item[data-page='report']").press("Enter");
      await page.locator("#loadingOverlay").waitFor({ state: "visible" });
      const added = await newToasts(page, async () => {
        // The loading overlay lies over the window at this point, so a mouse click would not get
        // through to the entry. A key press on the focused entry needs no free spot.
        await page.locator(".nav-item[data-page='visitor']").press("Enter");
        await page.locator("#standIn", { hasText: "visitor" }).waitFor();
        // The overtaken load gets its script only now, and ends.
        release();
        await page.waitForResponse(route);
        // Nothing visible marks the end of the dropped load, so it gets a moment to show a toast,
        // title or content wrongly before the checks run.
        await delay(300);
      });
      assert.deepEqual(added, []);
      assert.equal(await shownPage(page), "visitor");
      assert.equal(await text(page, "#pageTitle"), "Ziyaretçiler");
      assert.deepEqual(await activeMenu(page), ["Ziyaretçiler"]);
      assert.equal(await page.isVisible("#loadingOverlay"), false);
    } finally {
      // Lets the held handler finish if the test failed before releasing it. After a normal run
      // this does nothing, because a promise settles once.
      release();
      await page.unroute(route);
    }
  });

  test("the sidebar toggle collapses the menu to its icons and expands it again", async () => {
    await signInAs("admin", app.adminPassword);
    const labelShown = () => page.isVisible(".nav-item[data-page='visitor'] > span");
    assert.equal(await labelShown(), true);
    await page.click("#btnToggleSidebar");
    assert.equal(await labelShown(), false);
    assert.equal(await page.isVisible(".nav-item[data-page='visitor'] > i"), true);
    await page.click("#btnToggleSidebar");
    assert.equal(await labelShown(), true);
  });

  test("a page that cannot be loaded or initialised ends with the load error and keeps the shown page", async () => {
    await signInAs("admin", app.adminPassword);
    // Three stages at which a load can break: fetching the markup, fetching the script, and
    // running init. content is the heading expected afterwards, which tells whether the new markup
    // had already replaced the dashboard's.
    const cases = [
      {
        key: "device",
        route: /\/pages\/device\.html$/,
        answer: { status: 404, contentType: "text/plain", body: "yok" },
        diagnostic: "Sayfa dosyası yüklenemedi: device.html (HTTP 404)",
        // Nothing reached the content area.
        content: "dashboard",
      },
      {
        key: "backup",
        route: /\/scripts\/pages\/backup\.js(\?.*)?$/,
        answer: { status: 404, contentType: "text/plain", body: "yok" },
        diagnostic: "Script yüklenemedi: ",
        // The markup was inserted; no init wrote into it.
        content: "",
      },
      {
        key: "report",
        route: /\/scripts\/pages\/report\.js(\?.*)?$/,
        answer: {
          status: 200,
          contentType: "text/javascript",
          body: 'window.PageModules.report = { init() { throw new Error("bozuk sayfa"); } };',
        },
        diagnostic: "bozuk sayfa",
        content: "",
      },
    ];
    for (const { key, route, answer, diagnostic, content } of cases) {
      await activate(page, "dashboard");
      await page.route(route, (request) => request.fulfill(answer));
      try {
        consoleLines.length = 0;
        // The second attempt must fail in the same way as the first. If a failed load were
        // remembered as done, it would end without the error toast or with another outcome.
        for (const showing of ["first", "second"]) {
          const added = await newToasts(page, () => activate(page, key));
          assert.deepEqual(
            added,
            [{ kind: "error", text: `Sayfa yüklenirken hata oluştu: ${key}` }],
            `${key} ${showing}`,
          );
          // Title and menu stay on the dashboard even in the cases where the content area already
          // holds the new markup, so they change after init has succeeded and not before.
          assert.equal(await text(page, "#pageTitle"), "Dashboard", key);
          assert.deepEqual(await activeMenu(page), ["Dashboard"], key);
          assert.equal(await shownPage(page), content, key);
          assert.equal(await page.isVisible("#loadingOverlay"), false, key);
        }
        assert.ok(
          consoleLines.some((line) => line.includes(diagnostic)),
          `${key}: ${consoleLines.join("\n")}`,
        );
      } finally {
        await page.unroute(route);
      }
    }
    // Nothing failed was cached: with the files back the pages open (the markup of the failed
    // init stays cached and its script stays loaded, so that one keeps failing on this showing).
    for (const key of ["device", "backup"]) {
      // The routes that caused the failures are gone, and the general ones answer again. No new
      // sign-in comes in between, so success here depends on the same window fetching the files
      // anew.
      assert.deepEqual(await newToasts(page, () => activate(page, key)), [], key);
      assert.equal(await shownPage(page), key, key);
    }
  });

  test("every key loads its own page file and script and initialises for an administrator", async () => {
    // Takes away all the test's routes, so the application's own markup and scripts are loaded
    // from here on. The finally block puts them back for the tests that follow.
    await page.unrouteAll();
    try {
      const fetched = await pageRequests(page, async () => {
        await signInAs("admin", app.adminPassword);
        for (const key of KEYS) {
          // Emptied per key, so that the failure message holds the console lines of the page that
          // failed and not those of the pages before it.
          consoleLines.length = 0;
          assert.deepEqual(
            await newToasts(page, () => activate(page, key)),
            [],
            `${key}: ${consoleLines.join("\n")}`,
          );
          assert.notEqual((await page.locator("#page-container").innerHTML()).trim(), "", key);
          assert.equal(await text(page, "#pageTitle"), LABELS[key], key);
        }
      });
      // Each page's markup and script were asked for once (the dashboard's by the start).
      for (const key of KEYS) {
        // The sign-in inside the recorded action opens the dashboard and the loop opens it again,
        // so its count of 1 also shows that the second showing came from the cache.
        for (const file of [`/pages/${key}.html`, `/scripts/pages/${key}.js`]) {
          assert.equal(fetched.filter((path) => path === file).length, 1, file);
        }
      }
    } finally {
      await useStandInPages(page);
    }
  });

  test("the modal layer closes on a click outside its box, not inside", async () => {
    await signInAs("admin", app.adminPassword);
    await page.evaluate(() =>
      (globalThis as unknown as ShellWindow).showModal(
        '<div class="modal-body"><button id="modalInside" type="button">İçeride</button></div>',
      ),
    );
    assert.equal(await page.isVisible("#modalOverlay"), true);
    await page.click("#modalInside");
    assert.equal(await page.isVisible("#modalOverlay"), true);
    // A point near the window's corner lies on the overlay but outside the box. A plain click on
    // the overlay element would aim at its middle, where the box may be in the way.
    await page.mouse.click(8, 8);
    assert.equal(await page.isVisible("#modalOverlay"), false);
    // Hiding the layer is not enough: its content must go too, so that no old form with its ids
    // and typed values stays in the document.
    assert.equal(await page.locator("#modalContainer").innerHTML(), "");

    await page.evaluate(() => (globalThis as unknown as ShellWindow).showModal("<p>tekrar</p>"));
    await page.evaluate(() => (globalThis as unknown as ShellWindow).closeModal());
    assert.equal(await page.isVisible("#modalOverlay"), false);
    assert.equal(await page.locator("#modalContainer").innerHTML(), "");

    // Toasts lie above the loading overlay, the loading overlay above the modal layer.
    const layer = (selector: string) =>
      page
        .locator(selector)
        .evaluate((element) =>
          Number(
            (globalThis as unknown as { getComputedStyle(e: unknown): { zIndex: string } }).getComputedStyle(
              element,
            ).zIndex,
          ),
        );
    const [toast, loading, modal] = [
      await layer("#toastContainer"),
      await layer("#loadingOverlay"),
      await layer("#modalOverlay"),
    ];
    // A zIndex of "auto" becomes NaN through Number, and comparisons with NaN are false, so a
    // layer without an explicit order fails here as well.
    assert.ok(toast > loading && loading > modal, `${toast} > ${loading} > ${modal}`);
  });

  // Last in this group: it leaves the clerk with another password.
  test("Şifre Değiştir lets a plain user change their own password in the modal box", async () => {
    const NEW_PASSWORD = "Yeni-Parola-9";
    const fields = ["#changeCurrentPassword", "#changeNewPassword", "#changeNewPasswordAgain"];
    const openChange = async () => {
      await page.click("#btnUserMenu");
      await page.click("#btnChangePassword");
      await page.locator("#passwordChangeForm").waitFor();
    };
    const fill = async (values: string[]) => {
      // Values go to the fields by position: current, new, new again. Empty strings are filled in
      // too, which clears what the previous case had typed.
      for (const [index, value] of values.entries()) await page.fill(fields[index] as string, value);
    };
    const toastAfter = async (action: () => Promise<unknown>, kind: string, message: string) => {
      await action();
      // The answer may need a round trip to the main process, so the toast is awaited. With
      // last(), an older toast that carries the same text does not make the locator ambiguous.
      await page.locator(`.toast-${kind}`, { hasText: message }).last().waitFor();
    };

    await signInAs("clerk");
    await openChange();
    assert.equal(await page.isVisible("#userDropdown"), false);
    assert.equal(await text(page, "#passwordChangeForm .modal-header"), "Şifre Değiştir");
    assert.deepEqual(
      await page
        .locator("#passwordChangeForm input")
        .evaluateAll((inputs) =>
          inputs.map((input) => [input.id, input.getAttribute("type"), input.getAttribute("autocomplete")]),
        ),
      [
        ["changeCurrentPassword", "password", "current-password"],
        ["changeNewPassword", "password", "new-password"],
        ["changeNewPasswordAgain", "password", "new-password"],
      ],
    );
    assert.deepEqual(
      (await page.locator("#passwordChangeForm button").allTextContents()).map((label) => label.trim()),
      ["Vazgeç", "Kaydet"],
    );
    assert.equal(await page.evaluate(() => document.activeElement?.id), "changeCurrentPassword");
    await page.keyboard.press("Escape");
    assert.equal(await page.isVisible("#modalOverlay"), false);

    ops.clear();
    await openChange();
    // Each case breaks one rule: a field of spaces counts as empty, the repeated password must
    // match, and the short one has seven characters, one below the minimum of eight.
    const refusals: Array<[values: string[], message: string]> = [
      [["", "", ""], "Tüm alanları doldurun."],
      [[PASSWORD, NEW_PASSWORD, "   "], "Tüm alanları doldurun."],
      [[PASSWORD, NEW_PASSWORD, `${NEW_PASSWORD}x`], "Şifreler eşleşmiyor."],
      [[PASSWORD, "Kisa-12", "Kisa-12"], "Şifre en az 8 karakter olmalıdır."],
    ];
    for (const [values, message] of refusals) {
      await fill(values);
      await toastAfter(() => page.click("#btnSavePassword"), "error", message);
    }
    // All four refusals were decided in the page, before any call to the main process. The next
    // case passes these checks, so its refusal has to come from the other side.
    assert.equal(ops.count("auth:changePassword"), 0);
    await fill(["Yanlis-Parola", NEW_PASSWORD, NEW_PASSWORD]);
    await toastAfter(() => page.click("#btnSavePassword"), "error", "Mevcut şifre yanlış.");
    // After a wrong current password the form stays open so that the user can correct it, whereas
    // a success closes the box.
    assert.equal(await page.isVisible("#passwordChangeForm"), true);

    await fill([PASSWORD, NEW_PASSWORD, NEW_PASSWORD]);
    // Saves with Enter from the last field, which covers the keyboard path. The refusals above
    // went through the button.
    await toastAfter(() => page.press("#changeNewPasswordAgain", "Enter"), "success", "Şifre değiştirildi.");
    await page.locator("#modalOverlay").waitFor({ state: "hidden" });
    await openChange();
    // Reopening must give a new form. Values left over here would show the password just typed to
    // whoever opens the box next.
    assert.deepEqual(await Promise.all(fields.map((id) => page.inputValue(id))), ["", "", ""]);
    await page.click("#passwordChangeForm [data-modal-close]");
    assert.equal(await page.isVisible("#modalOverlay"), false);

    // The change is proved from both sides: the old password is turned down with the general
    // sign-in message, then the new one opens the shell for the same person.
    await signOutQuietly(app);
    const old = await app.call<{ success: boolean; message: string }>("login", {
      username: "clerk",
      password: PASSWORD,
    });
    assert.deepEqual(old, { success: false, message: "Kullanıcı adı veya şifre hatalı." });
    await signInAs("clerk", NEW_PASSWORD);
    assert.equal(await text(page, "#currentUserTop"), "Gişe Görevlisi");
  });
});

describe("main shell timers", () => {
  let app: RunningApp;
  let page: Page;
  let ops: OperationLog;
  const caller = { url: SHELL_URL };

  before(async () => {
    app = await startScreens();
    page = app.page;
    ops = watchOperations(app);
    await useStandInPages(page);
    // Signs in through the main process without visiting the sign-in page, so that the clock below
    // can be set up before the first page of this group opens.
    await app.platform.registry.invoke("auth:login", caller, [
      { username: "admin", password: app.adminPassword },
    ]);
    // Paused from the start: only the test moves the page's time on.
    await page.clock.install({ time: new Date(2026, 0, 2, 13, 4, 0) });
    // install leaves the clock running, so pauseAt moves it on to five seconds past and stops it.
    // Both must come before goto, or the shell would start its timers on the real clock. Month 0
    // is January.
    await page.clock.pauseAt(new Date(2026, 0, 2, 13, 4, 5));
    await page.goto(SHELL_URL);
    await shellStarted(page);
  });
  after(() => app?.stop());

  test("the clock shows the local date and time at once and then every second", async () => {
    // Checked before the clock has moved at all, so the time must have been written at the start
    // and not by the first tick one second later.
    assert.equal(await text(page, "#currentDate"), "02.01.2026");
    assert.equal(await text(page, "#currentTime"), "13:04:05");
    await page.clock.runFor(1000);
    assert.equal(await text(page, "#currentTime"), "13:04:06");
  });

  test("toasts stand in a column, show plain text and go 3000 ms after they came", async () => {
    // All four calls run in one evaluate on a stopped clock, so they share one starting moment and
    // must all disappear together.
    await page.evaluate(() => {
      const { showSuccess, showError, showWarning } = globalThis as unknown as ShellWindow;
      showSuccess("Kayıt eklendi.");
      showError("<b>kalın değil</b>");
      showWarning("Dikkat");
      showSuccess("Dördüncü");
    });
    // The numbers run from 1 because no toast has been shown in this window yet. An earlier toast
    // in this group would shift the ids here and the toast_6 expected further down.
    assert.deepEqual(await toasts(page), [
      { id: "toast_1", kind: "success", text: "Kayıt eklendi." },
      { id: "toast_2", kind: "error", text: "<b>kalın değil</b>" },
      { id: "toast_3", kind: "warning", text: "Dikkat" },
      { id: "toast_4", kind: "success", text: "Dördüncü" },
    ]);
    assert.equal(await page.locator("#toastContainer b").count(), 0);

    const boxes = [];
    for (const toast of await page.locator("#toastContainer > .toast").all())
      boxes.push(await toast.boundingBox());
    const viewport = await page.evaluate(() => {
      const view = globalThis as unknown as { innerWidth: number; innerHeight: number };
      return { width: view.innerWidth, height: view.innerHeight };
    });
    for (let i = 1; i < boxes.length; i++) {
      const [above, below] = [boxes[i - 1], boxes[i]];
      // The next toast's top edge must be at or below the bottom edge of the one before. A missing
      // bounding box, which means an invisible toast, fails too.
      assert.ok(
        above && below && below.y >= above.y + above.height,
        `toast ${i + 1} stands below toast ${i}`,
      );
    }
    const last = boxes.at(-1);
    // The newest toast has to end within 60 pixels of the right and the bottom edge of the window,
    // which pins the column to that corner.
    assert.ok(
      last && last.x + last.width > viewport.width - 60 && last.y + last.height > viewport.height - 60,
    );

    // Tests both sides of the limit: at 2999 ms all four are still there, and one millisecond more
    // removes them.
    await page.clock.runFor(2999);
    assert.equal((await toasts(page)).length, 4);
    await page.clock.runFor(1);
    assert.deepEqual(await toasts(page), []);

    // Each toast keeps its own 3000 ms.
    await page.evaluate(() => (globalThis as unknown as ShellWindow).showSuccess("ilk"));
    await page.clock.runFor(1000);
    await page.evaluate(() => (globalThis as unknown as ShellWindow).showSuccess("ikinci"));
    // The first toast is now 1000 + 2000 = 3000 ms old and goes, while the second is 2000 ms old
    // and stays. A timer shared by both would remove them together or restart the first one's
    // time.
    await page.clock.runFor(2000);
    assert.deepEqual(
      (await toasts(page)).map((toast) => toast.id),
      ["toast_6"],
    );
    await page.clock.runFor(1000);
    assert.deepEqual(await toasts(page), []);
  });

  test("the badge follows the notices as any desk writes them, the database state the data's changes at most once a minute; at rest the shell asks neither", async () => {
    // A new showing of the shell, on the paused clock.
    await page.reload();
    await shellStarted(page);
    const notice = (title: string) =>
      app.platform.registry.invoke("notification:create", caller, [{ title, message: title, type: "INFO" }]);
    const counts = () => ({
      unread: ops.count("notification:unread"),
      database: ops.count("system:database"),
    });
    /** The calls cross to the main process asynchronously: wait for `ready`, then for stragglers. */
    const settled = async (ready: () => boolean = () => true) => {
      // Polls in real time with Node's timer, which the paused page clock does not hold up. After
      // 5000 ms it gives up without an error and leaves the verdict to the assertion that follows.
      // The last 200 ms let a surplus call show itself.
      for (let waited = 0; !ready() && waited < 5000; waited += 20) await delay(20);
      await delay(200);
    };

    // No clock runs: each notice is pushed to the page as it is written.
    for (const title of ["Bir", "İki", "Üç"]) await notice(title);
    await page.locator("#notificationBadge", { hasText: "3" }).waitFor();

    // Two minutes at rest ask only the desk's backup folder, once a minute.
    ops.clear();
    // 120,000 ms cover two turns of the minute timer, hence exactly two backup:last calls. Neither
    // of the other counters may move, because no data changed meanwhile.
    await page.clock.runFor(120_000);
    await settled(() => ops.count("backup:last") === 2);
    assert.deepEqual(
      { ...counts(), backups: ops.count("backup:last") },
      { unread: 0, database: 0, backups: 2 },
    );

    // A change after a minute asks the database state again; the next within the minute does not.
    ops.replace("system:database", () => ({ connected: false, message: "kapalı" }));
    ops.replace("notification:unread", () => {
      throw new Error("okunamadı");
    });
    try {
      ops.clear();
      // The two minutes run above put the last database question more than a minute back, so this
      // notice may ask again and finds the replaced answer.
      await notice("Dört");
      await page.locator("#databaseHealth.status-bad", { hasText: "Bağlantı Yok" }).waitFor();
      // A failed count leaves the badge as it was.
      assert.equal(await text(page, "#notificationBadge"), "3");
      await notice("Beş");
      await settled(() => counts().unread === 2);
      // The page clock has not moved between the two notices. Both ask for the unread count, while
      // the second falls within the minute and leaves the database question at one.
      assert.deepEqual(counts(), { unread: 2, database: 1 });
    } finally {
      ops.replace("system:database", null);
      ops.replace("notification:unread", null);
    }
    // Ends the minute's pause, so the next notice may ask for the database state again. With the
    // real handlers back, it reads as connected, and the badge jumps from 3 to 6, taking in the
    // notices whose counts had failed.
    await page.clock.runFor(60_000);
    await notice("Altı");
    await page.locator("#databaseHealth.status-good", { hasText: "Bağlı" }).waitFor();
    await page.locator("#notificationBadge", { hasText: "6" }).waitFor();
  });
});
