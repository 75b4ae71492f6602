// The watchlist service and the check of every new entry against it.
import assert from "node:assert/strict";
import { existsSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { after, before, beforeEach, describe, it } from "node:test";
import type { DataStore } from "../../src/database/store/types.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { notificationModule } from "../../src/main/services/notifications/module.js";
import { createVisitorModule } from "../../src/main/services/visits/module.js";
import {
  ENTRY_NOT_FOUND,
  NAME_OR_IDENTITY_REQUIRED,
  REASON_REQUIRED,
  watchlistModule,
} from "../../src/main/services/watchlist/module.js";
import { PHOTO_NOT_BASE64 } from "../../src/main/services/watchlist/photos.js";
import { capture } from "../database/helpers.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";
import { logLines } from "../support/service-fixture.js";

/**
 * Holds the fields of every reply the tests read, so only success is required. The cast in call
 * checks nothing at run time, and a field the handler leaves out simply reads as undefined.
 */
type Answer = {
  success: boolean;
  id?: number;
  data?: unknown;
  message?: string;
  watchlist?: { entryId: number; name: string; reason: string };
};
type Row = Record<string, unknown>;

/**
 * The two accounts differ in role, which decides whether an override is accepted. Their usernames
 * come back in the by="..." part of the audit lines.
 */
const ADMIN = { id: 1, username: "admin", fullname: "Yönetici", role: "admin" };
const OPERATOR = { id: 2, username: "deniz", fullname: "Deniz Er", role: "user" };
// A tiny JPEG is not needed: the service stores the bytes it is given.
const PHOTO = Buffer.from("photo bytes").toString("base64");

describe("watchlist", () => {
  let fake: FakeContext;
  let store: DataStore;
  // The auth:currentUser handler reads this variable at each call, so assigning it switches the
  // account for the next call. Null stands for nobody signed in.
  let signedIn: typeof ADMIN | null = ADMIN;
  const call = async (name: string, ...args: unknown[]) => {
    const { result } = await capture(() => fake.call(name, ...args));
    return result as Answer;
  };
  // Asserts success here, with the service's own message, so a failed setup step shows up at once
  // and not as a puzzling mismatch later in the test.
  const add = async (entry: Row) => {
    const answer = await call("watchlist:add", entry);
    assert.equal(answer.success, true, answer.message);
    return answer.id as number;
  };
  // Reads the table directly, past the service, and gives undefined once the row is gone.
  const entry = (id: number) => store.get<Row>("SELECT * FROM blacklist WHERE id = ?", [id]);
  const visits = () => store.all<Row>("SELECT first_name, last_name, watchlist_override FROM visitors");
  const notices = () => store.all<Row>("SELECT title, message, type FROM notifications ORDER BY id");
  // The filter drops log lines of other actions, such as those of visitor saves, so the tests can
  // compare the complete list of watchlist lines.
  const audits = () => logLines(fake.cwd).filter((line) => line.includes("AUDIT watchlist."));
  // Visitors let in together hold cards of their own: a card is held by one visitor inside at a time.
  const entryOf = (first: string, last: string, identity?: string, card = "5") => ({
    first_name: first,
    last_name: last,
    identity_no: identity,
    card_number: card,
    personnel: "",
  });

  before(async () => {
    fake = createFakeContext();
    store = fake.store;
    await migrateAndSeedFake(fake);
    fake.context.ipcMain.handle("auth:currentUser", () => signedIn);
    // The visitor module gets a fixed clock: months count from 0, so this is 4 May 2026, 10:00
    // local time.
    await capture(() =>
      fake.register(
        loggerModule,
        createVisitorModule(() => new Date(2026, 4, 4, 10, 0, 0)),
        notificationModule,
        watchlistModule,
      ),
    );
  });

  after(() => fake.cleanup());

  beforeEach(async () => {
    signedIn = ADMIN;
    // Tests count rows and compare whole tables, so nothing may be left from the test before. They
    // take entry ids from the answers and do not assume that numbering restarts.
    await store.exec(`DELETE FROM visitor_movements; DELETE FROM visitors; DELETE FROM blacklist;
      DELETE FROM notifications;`);
    const logs = join(fake.cwd, "logs");
    // Without this, audits() would also return lines of earlier tests. readdirSync throws on a
    // missing folder, so logs has to exist before the first test runs.
    for (const name of readdirSync(logs)) rmSync(join(logs, name));
  });

  describe("entries", () => {
    it("are added with the signed-in account and the date, edited, and removed with their photo", async () => {
      const id = await add({ first_name: " Ahmet ", last_name: "Yılmaz", reason: "Tehdit", photo: PHOTO });
      const stored = await entry(id);
      assert.equal(stored?.first_name, "Ahmet");
      // Name matching and search rest on this folded form: trimmed, in lower case, with "ı" turned
      // into "i" and the two names joined by one space.
      assert.equal(stored?.folded_name, "ahmet yilmaz");
      assert.equal(stored?.identity_no, null);
      assert.equal(stored?.added_by, "admin");
      // Only the shape is checked, because the fixed clock is handed to the visitor module and not
      // to the watchlist.
      assert.match(String(stored?.created_at), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const photo = await call("watchlist:photo", id);
      assert.equal(photo.data, `data:image/jpeg;base64,${PHOTO}`);

      // The photo is left out on purpose: the row read below still has one, so an update without
      // that field keeps the stored picture.
      const edited = await call("watchlist:update", {
        id,
        first_name: "Ahmet",
        last_name: "Yıldız",
        identity_no: "12345678901",
        reason: "Hırsızlık",
        active: false,
      });
      assert.equal(edited.success, true, edited.message);
      // Needs no WHERE, since this test has added a single entry. The CASE reduces the photo
      // column to 1 or 0, and active: false comes back as 0.
      assert.deepEqual(
        await store.get(
          "SELECT folded_name, identity_no, reason, active, CASE WHEN photo IS NOT NULL THEN 1 ELSE 0 END AS photo FROM blacklist",
        ),
        { folded_name: "ahmet yildiz", identity_no: "12345678901", reason: "Hırsızlık", active: 0, photo: 1 },
      );

      const folder = join(fake.cwd, "photos", "watchlist");
      // Checked before the removal, as otherwise the later check that the file is gone would also
      // pass if it had never been written.
      assert.ok(existsSync(join(folder, `${id}.jpg`)));
      assert.equal((await call("watchlist:remove", id)).success, true);
      assert.equal(await entry(id), undefined);
      assert.equal(existsSync(join(folder, `${id}.jpg`)), false);
      assert.deepEqual(await call("watchlist:remove", id), { success: false, message: ENTRY_NOT_FOUND });
      // The ids are cut out to keep the expected lines fixed. The list also shows that neither
      // reading the photo nor the failed second removal writes a watchlist line.
      assert.deepEqual(
        audits().map((line) => line.replace(/ id="\d+"/, "")),
        [
          '[INFO] AUDIT watchlist.add by="admin"',
          '[INFO] AUDIT watchlist.update by="admin"',
          '[INFO] AUDIT watchlist.remove by="admin"',
        ],
      );
    });

    it("are refused without a full name or an identity number, without a reason, or with a damaged photo", async () => {
      // Each record breaks one rule only, so the message shows which check refused it. The third
      // number has 12 digits against a limit of 11, and the last record has a valid identity
      // number, which leaves the photo as its one fault.
      const cases: [Row, string][] = [
        [{ first_name: "Ahmet", reason: "Tehdit" }, NAME_OR_IDENTITY_REQUIRED],
        [{ first_name: "Ahmet", last_name: "Yılmaz", reason: "  " }, REASON_REQUIRED],
        [{ identity_no: "123456789012", reason: "Tehdit" }, "TC Kimlik No en fazla 11 karakter olabilir."],
        [{ identity_no: "1", reason: "Tehdit", photo: "not base64!" }, PHOTO_NOT_BASE64],
      ];
      for (const [record, message] of cases) {
        const answer = await call("watchlist:add", record);
        assert.equal(answer.success, false, JSON.stringify(record));
        assert.equal(answer.message, message);
      }
      assert.equal(await store.scalar("SELECT count(*) FROM blacklist"), 0);
      // An identity number is enough without a name, and a single digit passes: the length has an
      // upper limit but no lower one of 11.
      assert.equal((await call("watchlist:add", { identity_no: "1", reason: "Tehdit" })).success, true);
    });

    it("are searched by the Turkish text rule in name, identity number and reason", async () => {
      await add({ first_name: "İsmail", last_name: "Işık", reason: "Kavga" });
      await add({ identity_no: "98765432109", reason: "Sahte kimlik" });
      // Rows are told apart by reason because the second entry has no name.
      const names = async (text: string) =>
        ((await call("watchlist:list", text)).data as Row[]).map((row) => row.reason);
      // An empty search returns both entries, with the one added later first.
      assert.deepEqual(await names(""), ["Sahte kimlik", "Kavga"]);
      // The text runs across first and last name, so it is compared with the joined name and not
      // with each column alone.
      assert.deepEqual(await names("ISMAIL ISIK"), ["Kavga"]);
      assert.deepEqual(await names("ismail ışık"), ["Kavga"]);
      assert.deepEqual(await names("6543"), ["Sahte kimlik"]);
      assert.deepEqual(await names("KİMLİK"), ["Sahte kimlik"]);
      // The percent sign is taken literally. As a LIKE wildcard it would have returned both
      // entries.
      assert.deepEqual(await names("%"), []);
    });
  });

  describe("the check at entry", () => {
    const save = (record: Row) => call("visitor:save", record);

    it("stops a person matched by identity number, or by folded name where an identity number is missing", async () => {
      const byIdentity = await add({ identity_no: "12345678901", reason: "Tehdit" });
      const byName = await add({ first_name: "İSMAİL", last_name: "IŞIK", reason: "Kavga" });
      // foldText makes "I" and "ı" one letter with "i", so all three spellings are one name.
      const cases: [Row, number | null][] = [
        [entryOf("Ali", "Veli", " 12345678901 "), byIdentity],
        [entryOf("ismail", "işık"), byName],
        [entryOf("Ismail", "Isik"), byName],
        [entryOf("  İsmail ", "  Işık"), byName],
        [entryOf("İsmail", "Işık", "11111111111"), byName],
        [entryOf("İsmail", "Işıkçı"), null],
        [entryOf("Ali", "Veli", "12345678900", "6"), null],
      ];
      // Each entry with a card of its own: a card is with one visitor inside at a time.
      for (const [index, [record, hit]] of cases.entries()) {
        // Replaces the card set by entryOf with 1 to 7, so a save can fail here only because of
        // the watchlist and not because of a card in use.
        const answer = await save({ ...record, card_number: String(index + 1) });
        // An answer without a hit has no watchlist field, and ?? null makes that comparable with
        // the null in the table. "Işıkçı" gives null although it begins with "Işık": the whole
        // name has to match. "12345678900" differs from the listed number in its last digit alone.
        assert.equal(answer.watchlist?.entryId ?? null, hit, JSON.stringify(record));
        assert.equal(answer.success, hit === null, JSON.stringify(record));
        if (hit === byName) assert.equal(answer.message, "Bu kişi kara listede: Kavga");
      }
      // Only the two cases with a null hit were stored, so a refused save leaves no visit behind.
      assert.equal((await visits()).length, 2);
    });

    it("does not match a different identity number by name, nor an inactive entry", async () => {
      await add({ first_name: "Ahmet", last_name: "Yılmaz", identity_no: "12345678901", reason: "Tehdit" });
      await add({ first_name: "Mehmet", last_name: "Kaya", reason: "Eski", active: false });
      // Both sides carry an identity number here, so the numbers decide and the equal names do not
      // count.
      assert.equal((await save(entryOf("Ahmet", "Yılmaz", "10987654321"))).success, true);
      // Card 5 is still held by the visitor saved just above, hence card 6.
      assert.equal((await save({ ...entryOf("Mehmet", "Kaya"), card_number: "6" })).success, true);
      assert.deepEqual(await notices(), []);
    });

    it("refuses the override from a plain user and stores an administrator's with its reason", async () => {
      const id = await add({ first_name: "Ahmet", last_name: "Yılmaz", reason: "Tehdit" });
      const overridden = { ...entryOf("Ahmet", "Yılmaz"), watchlist_override: "Müdür onayı" };

      signedIn = OPERATOR;
      const refused = await save(overridden);
      // The override text changes nothing for a plain user: the answer is the ordinary refusal,
      // naming the entry and its reason.
      assert.deepEqual(refused, {
        success: false,
        watchlist: { entryId: id, name: "Ahmet Yılmaz", reason: "Tehdit" },
        message: "Bu kişi kara listede: Tehdit",
      });
      signedIn = null;
      assert.equal((await save(overridden)).success, false);
      signedIn = ADMIN;
      // An override of spaces counts as none, even from an administrator.
      assert.equal((await save({ ...overridden, watchlist_override: "   " })).success, false);
      assert.deepEqual(await visits(), []);

      const saved = await save(overridden);
      assert.equal(saved.success, true, saved.message);
      assert.deepEqual(await visits(), [
        { first_name: "Ahmet", last_name: "Yılmaz", watchlist_override: "Müdür onayı" },
      ]);

      // Editing the visit does not check again.
      signedIn = OPERATOR;
      // The person is still listed, the account is a plain user and no override is sent, yet the
      // edit succeeds.
      const edit = await call("visitor:update", { ...entryOf("Ahmet", "Yılmaz"), id: saved.id });
      assert.equal(edit.success, true, edit.message);

      const stopped = { title: "Kara liste", message: "Ahmet Yılmaz kara listede (kart 5)", type: "WARNING" };
      // Three refused saves and one accepted override give four notices. The later edit adds none.
      assert.deepEqual(await notices(), [
        stopped,
        stopped,
        stopped,
        { ...stopped, message: `${stopped.message}; giriş yönetici onayıyla kaydedildi` },
      ]);
      // The hit without by= is the attempt with nobody signed in, and the admin's hit is the blank
      // override. The accepted save writes an override line in place of a hit line, and it alone
      // carries the visit id.
      assert.deepEqual(audits(), [
        `[INFO] AUDIT watchlist.add id="${id}" by="admin"`,
        `[INFO] AUDIT watchlist.hit entry="${id}" visitor="Ahmet Yılmaz" card="5" by="deniz"`,
        `[INFO] AUDIT watchlist.hit entry="${id}" visitor="Ahmet Yılmaz" card="5"`,
        `[INFO] AUDIT watchlist.hit entry="${id}" visitor="Ahmet Yılmaz" card="5" by="admin"`,
        `[INFO] AUDIT watchlist.override entry="${id}" visit="${saved.id}" visitor="Ahmet Yılmaz" card="5" reason="Müdür onayı" by="admin"`,
      ]);
    });
  });
});
