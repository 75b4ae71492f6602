// The pages' messages and questions as the operator meets them: inside the window, over the page,
// answered from the keyboard, while the page keeps running behind them.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import type { RunningApp } from "../support/harness.js";
import { activatePage, eventually, startAsAdmin } from "./operator.js";

/**
 * Answers are read loosely: `id` and `message` may be absent on a given answer, so the tests pass
 * `id` through `Number()` before using it as a record's id.
 */
interface Answer {
  success: boolean;
  message?: string;
  id?: number;
}

describe("messages and questions inside the window", () => {
  let app: RunningApp;
  let page: Page;
  let host: number;

  // A locator looks the box up again at each use, and `[open]` leaves out a dialog that is closed
  // but still in the document. Waiting for "detached" here therefore means that no open box
  // matches any more.
  const box = () => page.locator("dialog.message-box[open]");
  // Gives the texts of all open boxes at once, so comparing with a list of one text also proves
  // that no second box is open beside it.
  const openTexts = () =>
    page.evaluate(() =>
      [...document.querySelectorAll("dialog.message-box[open] .message-box-text")].map(
        (text) => text.textContent,
      ),
    );
  const focusedId = () => page.evaluate(() => document.activeElement?.id ?? "");
  const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? "");

  before(async () => {
    ({ app, page } = await startAsAdmin({ pageBoxes: "operator" }));
    const staff = await app.call<Answer>("personnel.save", { first_name: "Ayşe", last_name: "Kaya" });
    host = Number(staff.id);
  });
  // `app` is still unset when the start itself fails, and the optional call keeps that first
  // failure from being followed by another one here.
  after(() => app?.stop());

  // Waiting for `aria-busy="false"` means the visitor table has finished loading before a test
  // looks for a row in it.
  async function openVisitorPage(): Promise<void> {
    await activatePage(page, "visitor", '#visitorTableBody[aria-busy="false"]');
  }

  test("a message opened by Enter stays up, keeps the clock running, and Enter gives the cursor to the missing field", async () => {
    await openVisitorPage();
    await page.focus("#firstName");
    await page.keyboard.press("Enter");
    await box().waitFor();
    assert.equal(await box().locator(".message-box-text").textContent(), "Ad ve Soyad zorunludur.");
    assert.equal(await box().getAttribute("role"), "alertdialog");
    assert.equal(await focusedText(), "Tamam");

    // The page behind the box goes on: the top bar's clock ticks while the box waits.
    const clockBefore = await page.textContent("#currentTime");
    // The text read above must differ within three seconds. A box that blocked the page's script
    // would leave the clock at the same text until the time is up.
    await eventually(async () => assert.notEqual(await page.textContent("#currentTime"), clockBefore), 3000);
    assert.deepEqual(
      app.dialogs.shown.filter((dialog) => dialog.kind === "page"),
      [],
      "no box of the operating system",
    );

    await page.keyboard.press("Enter");
    await box().waitFor({ state: "detached" });
    assert.equal(await focusedId(), "firstName");
  });

  test("a question: Escape and Hayır keep the visitor inside, Enter on Evet gives the exit", async () => {
    const saved = await app.call<Answer>("visitor.save", {
      first_name: "Çağla",
      last_name: "Işık",
      personnel_id: host,
    });
    const visitId = Number(saved.id);
    await openVisitorPage();
    const exitButton = page
      .locator("#visitorTableBody tr", { hasText: "Çağla Işık" })
      .getByTitle("Çıkış Ver");
    // Reads the visit back through the service rather than from the table on the screen. The loose
    // `== null` takes a null and an absent exit time alike as still inside.
    const inside = async () =>
      (await app.call<Answer & { data?: { id: number; exit_time: unknown }[] }>("visitor.list")).data?.find(
        (visit) => visit.id === visitId,
      )?.exit_time == null;

    // Two ways to say no: Escape while "Evet" has the focus, or Tab on to the next button and
    // Enter there. Both leave the visit open, so the same row's button can be used again in the
    // next round and once more after the loop.
    for (const refuse of [["Escape"], ["Tab", "Enter"]]) {
      await exitButton.focus();
      await page.keyboard.press("Enter");
      await box().waitFor();
      assert.equal(await box().locator(".message-box-text").textContent(), "Ziyaretçiye çıkış verilsin mi?");
      assert.equal(await focusedText(), "Evet");
      for (const key of refuse) await page.keyboard.press(key);
      await box().waitFor({ state: "detached" });
      assert.equal(await inside(), true, refuse.join("+"));
    }

    await exitButton.focus();
    await page.keyboard.press("Enter");
    await box().waitFor();
    await page.keyboard.press("Enter");
    // The answer closes the box first and the exit is written afterwards, so this check is
    // retried, unlike the ones after a refusal.
    await eventually(async () => assert.equal(await inside(), false));
  });

  test("over a modal form, Escape closes only the message and the form keeps what was typed", async () => {
    await activatePage(page, "settings", "#settingsPage");
    await page.click('[data-tab="tab-users"]');
    await page
      .locator("#userTableBody tr")
      .filter({ has: page.locator("td:first-child", { hasText: "admin" }) })
      .locator("button", { hasText: "Düzenle" })
      .click();
    await page.fill("#editFullname", "Nöbetçi Yönetici");
    await page.uncheck("#editActive");
    // The focus goes back to a text field so that Enter submits the form, and so that there is a
    // known field for the cursor to return to once the message is closed.
    await page.focus("#editFullname");
    await page.keyboard.press("Enter");
    await box().waitFor();
    assert.equal(
      await box().locator(".message-box-text").textContent(),
      "Kendi hesabınızı silemez veya pasif yapamazsınız.",
    );
    await page.keyboard.press("Escape");
    await box().waitFor({ state: "detached" });
    assert.equal(await page.isVisible("#accountEditForm"), true);
    assert.equal(await page.inputValue("#editFullname"), "Nöbetçi Yönetici");
    assert.equal(await focusedId(), "editFullname");
  });

  test("questions asked together are shown one after the other, each with its own answer", async () => {
    // Not awaited here: the promise settles when all three boxes have been answered, which the
    // loop below does. Awaiting it at once would wait for keys that are never pressed.
    const answers = page.evaluate(async () => {
      // `String()` keeps the compiler from resolving the path, which is meant for the browser and
      // is relative to the shell's address; the types come from the annotation instead.
      const boxes: typeof import("../../src/scripts/lib/message-box.js") = await import(
        String("../scripts/lib/message-box.js")
      );
      const { askYesNo, showMessage } = boxes;
      return Promise.all([askYesNo("Birinci soru?"), showMessage("Bilgi"), askYesNo("İkinci soru?")]);
    });
    for (const [text, key] of [
      ["Birinci soru?", "Escape"],
      ["Bilgi", "Enter"],
      ["İkinci soru?", "Enter"],
    ]) {
      await eventually(async () => assert.deepEqual(await openTexts(), [text]));
      await page.keyboard.press(key);
      // The box must be gone before the next round, or its key could still land in the box just
      // answered.
      await eventually(async () => assert.notDeepEqual(await openTexts(), [text]));
    }
    assert.deepEqual(await openTexts(), []);
    // The answers stand in the order of asking: Escape gives false, the plain message has no
    // value, and Enter on the last question gives true.
    assert.deepEqual(await answers, [false, undefined, true]);
  });
  test("the focus goes back to the same row's button when the list was drawn anew behind the box", async () => {
    // Builds new button elements at every call, so the button that had the focus is no longer in
    // the document after the second call.
    const drawList = (ids: ReadonlyArray<readonly [number, string]>) =>
      page.evaluate((buttons) => {
        const list = document.getElementById("redrawnList") ?? document.createElement("div");
        list.id = "redrawnList";
        list.replaceChildren(
          ...buttons.map(([id, label]) => {
            const button = document.createElement("button");
            button.dataset.id = String(id);
            button.setAttribute("aria-label", label);
            button.textContent = `${label} ${id}`;
            return button;
          }),
        );
        document.body.append(list);
      }, ids);
    await drawList([
      [1, "Sil"],
      [2, "Düzenle"],
      [2, "Sil"],
    ]);
    await page.focus('#redrawnList button[data-id="2"][aria-label="Sil"]');
    const answered = page.evaluate(async () => {
      const boxes: typeof import("../../src/scripts/lib/message-box.js") = await import(
        String("../scripts/lib/message-box.js")
      );
      return boxes.askYesNo("Silinsin mi?");
    });
    await eventually(async () => assert.deepEqual(await openTexts(), ["Silinsin mi?"]));
    // "Sil 2" moves from third to second place, "Düzenle 2" shares its id and "Sil 3" its label.
    // Place, id or label alone would therefore not find the right button; id and label together
    // do.
    await drawList([
      [2, "Düzenle"],
      [2, "Sil"],
      [3, "Sil"],
    ]);
    await page.keyboard.press("Escape");
    // The answer is awaited before the focus is read, so the box has been dealt with by then.
    assert.equal(await answered, false);
    assert.equal(await focusedText(), "Sil 2");
    await page.evaluate(() => document.getElementById("redrawnList")?.remove());
  });
});
