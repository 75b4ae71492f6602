/*
 * Checks how findBrowser picks a browser executable on Linux, Windows and macOS without looking at
 * the real disk. Each case describes a made-up machine whose isExecutable answers from a fixed
 * list, so the result rests on the platform, the environment and that list alone. Further tests
 * cover an explicitly configured path and the error thrown when no candidate is found.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  BROWSER_MISSING_MESSAGE,
  type BrowserSearch,
  findBrowser,
} from "../../src/main/platform/browser-locate.js";

/**
 * A path counts as executable only when it is spelled exactly as in `installed`, so a wrong
 * separator or letter case in a candidate fails the test.
 */
function search(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, installed: string[]): BrowserSearch {
  const home = platform === "darwin" ? "/Users/desk" : "/home/desk";
  return { platform, env, home, isExecutable: (path) => installed.includes(path) };
}

describe("finding the browser", () => {
  // The first case separates PATH order from list order: /usr/local/bin/chromium is listed first,
  // but /opt/bin comes first in PATH, so google-chrome-stable wins.
  const cases: Array<[string, BrowserSearch, string]> = [
    [
      "Linux: the first usual name on PATH, in PATH order",
      search("linux", { PATH: "/opt/bin:/usr/local/bin" }, [
        "/usr/local/bin/chromium",
        "/opt/bin/google-chrome-stable",
        "/usr/bin/chromium",
      ]),
      "/opt/bin/google-chrome-stable",
    ],
    [
      "Linux: an install place when PATH has none",
      search("linux", { PATH: "/nowhere" }, ["/opt/microsoft/msedge/msedge"]),
      "/opt/microsoft/msedge/msedge",
    ],
    [
      "Windows: Chrome under Program Files",
      search("win32", { ProgramFiles: "C:\\Program Files", PATH: "C:\\Windows" }, [
        "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
      ]),
      "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
    ],
    [
      "Windows: Edge under Program Files (x86)",
      search("win32", { "ProgramFiles(x86)": "C:\\Program Files (x86)" }, [
        "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
      ]),
      "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
    ],
    [
      "macOS: an application in the user's own Applications",
      search("darwin", {}, ["/Users/desk/Applications/Chromium.app/Contents/MacOS/Chromium"]),
      "/Users/desk/Applications/Chromium.app/Contents/MacOS/Chromium",
    ],
  ];
  for (const [name, where, expected] of cases) {
    test(name, () => {
      assert.equal(findBrowser(where), expected);
    });
  }

  test("a configured path wins, and must exist", () => {
    // Chromium stays findable through PATH, so the throw below shows that a missing configured
    // path is an error and does not fall back to the search.
    const where = search("linux", { PATH: "/usr/bin" }, ["/usr/bin/chromium", "/srv/browser/chrome"]);
    assert.equal(findBrowser(where, "/srv/browser/chrome"), "/srv/browser/chrome");
    assert.throws(() => findBrowser(where, "/srv/missing/chrome"), {
      message: `${BROWSER_MISSING_MESSAGE} (/srv/missing/chrome)`,
    });
  });

  test("nothing installed: the message says what to install, in Turkish and English", () => {
    // With an empty installed list the search runs out on each platform, and the message carries
    // no path in brackets.
    for (const platform of ["linux", "win32", "darwin"] as const) {
      assert.throws(() => findBrowser(search(platform, { PATH: "/usr/bin" }, [])), {
        message: BROWSER_MISSING_MESSAGE,
      });
    }
    assert.match(BROWSER_MISSING_MESSAGE, /Chromium, Google Chrome veya Microsoft Edge bulunamadı/);
    assert.match(BROWSER_MISSING_MESSAGE, /install/);
  });
});
