/*
 * Exercises the device operations from the caller's side and compares three views of the result:
 * the answer, the stored row and the application log. Each test starts with a new context and a
 * seeded database, on which the logger and device modules are then registered. Registration
 * already fills the device cache and writes a log line, so tests that compare the whole log clear
 * it first. Several tests change the table directly, to tell cached data from stored data or to
 * force a database failure.
 */
import assert from "node:assert/strict";
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, it } from "node:test";
import { DEVICE_NOT_FOUND, DEVICE_TYPES, deviceModule } from "../../src/main/services/devices/module.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { capture } from "../database/helpers.js";
import { missingTable, nullRefused } from "../support/engine-differences.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";

interface Answer {
  success: boolean;
  data?: unknown;
  message?: string;
  /**
   * Operations put some results beside data, such as id, total, online or the health figures; the
   * index signature lets tests read them.
   */
  [field: string]: unknown;
}

type Row = Record<string, unknown>;

const NOT_FOUND = { success: false, message: DEVICE_NOT_FOUND };

describe("device service", () => {
  let fake: FakeContext;
  let registrationLines: string[];

  beforeEach(async () => {
    fake = createFakeContext();
    // The tables must exist before registration, because the device module reads its cache from
    // them at that moment. Console lines printed meanwhile are kept for the first test.
    await migrateAndSeedFake(fake);
    ({ lines: registrationLines } = await capture(() => fake.register(loggerModule, deviceModule)));
  });
  afterEach(() => fake.cleanup());

  const call = async (operation: string, ...args: unknown[]) =>
    (await fake.call(`device:${operation}`, ...args)) as Answer;
  const logFolder = () => join(fake.cwd, "logs");
  /** Lines of the application log without their time stamps, e.g. "[INFO] Device Added : 3". */
  const logged = (): string[] =>
    readdirSync(logFolder())
      .sort()
      .flatMap((name) => readFileSync(join(logFolder(), name), "utf8").split("\n"))
      .filter((line) => line !== "")
      .map((line) => line.replace(/^\[[^\]]+\] /, ""));
  // Removes the log files themselves, so a later logged() returns only what was written
  // afterwards. Without it the line from registration would come first.
  const clearLog = () => {
    for (const name of readdirSync(logFolder())) rmSync(join(logFolder(), name));
  };
  // Fails at once if the save is refused, so tests can use the id without checking. The new id
  // sits on the answer itself, and data stays undefined.
  const save = async (record: Row): Promise<number> => {
    const answer = await call("save", record);
    assert.equal(answer.success, true, answer.message);
    assert.equal(answer.data, undefined);
    return answer.id as number;
  };
  const names = (answer: Answer) => (answer.data as Row[]).map((row) => row.device_name);
  // Reads the row straight from the store, so a stale cache or a reshaped answer cannot hide what
  // was really written.
  const stored = (id: number) => fake.store.get<Row>("SELECT * FROM devices WHERE id = ?", [id]);

  it("loads its cache at registration and says so in the log", async () => {
    assert.deepEqual(logged(), ["[INFO] Device Module Loaded."]);
    assert.deepEqual(await call("cache"), { success: true, data: [] });
    assert.deepEqual(await call("types"), { success: true, data: [...DEVICE_TYPES] });
    // The comparison above would still pass if the exported list changed; this literal pins its
    // texts and their order.
    assert.deepEqual(DEVICE_TYPES, [
      "Card Reader",
      "Printer",
      "QR Reader",
      "Barcode Reader",
      "Turnstile",
      "Barrier",
      "Camera",
      "Other",
    ]);
    // The answer is a fresh list each time: a caller that changes it changes nothing here.
    ((await call("types")).data as string[]).reverse();
    assert.deepEqual((await call("types")).data, [...DEVICE_TYPES]);
    assert.ok(registrationLines.includes("Logger Module Loaded Successfully."));
  });

  it("saves a device as received, ACTIVE when no status is given, with a local creation stamp", async () => {
    const id = await save({
      device_name: " Giriş Okuyucu ",
      device_type: "Kart",
      ip_address: "10.0.0.5",
      port: 4370,
      brand: "ignored",
    });
    // The name keeps its outer spaces, the unlisted type is accepted and the brand is dropped.
    // created_at is blanked for the comparison because it depends on the clock, and only its
    // format is checked below.
    const row = await stored(id);
    assert.deepEqual(
      { ...row, created_at: undefined },
      {
        id,
        device_name: " Giriş Okuyucu ",
        brand: null,
        model: null,
        ip_address: "10.0.0.5",
        port: 4370,
        connection_type: null,
        status: "ACTIVE",
        created_at: undefined,
        device_type: "Kart",
        is_default: 0,
      },
    );
    assert.match(String(row?.created_at), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Undefined, null and the empty string all count as no status; another text, such as ONLINE,
    // is stored as given.
    for (const status of [undefined, null, ""]) {
      assert.equal((await stored(await save({ device_name: "X", status })))?.status, "ACTIVE");
    }
    assert.equal((await stored(await save({ device_name: "Y", status: "ONLINE" })))?.status, "ONLINE");
    // Duplicates are accepted: the service examines nothing.
    await save({ device_name: " Giriş Okuyucu ", ip_address: "10.0.0.5" });
    // One full record, three without a status, one ONLINE and one duplicate make 6. Their ids run
    // on from the first without a gap, which the log check relies on.
    assert.equal((await call("count")).total, 6);
    assert.deepEqual(
      logged().filter((line) => line.includes("Added")),
      [0, 1, 2, 3, 4, 5].map((n) => `[INFO] Device Added : ${id + n}`),
    );
  });

  it("answers the table's refusal of a device without a name in Turkish, and logs the database's text", async () => {
    clearLog();
    // No name is sent, so the NOT NULL column refuses the insert. The caller gets a readable
    // sentence, while the engine's own wording goes to the log only.
    const { result } = await capture(() => call("save", { device_type: "Printer" }));
    assert.deepEqual(result, { success: false, message: "Cihaz adı boş bırakılamaz." });
    assert.deepEqual(logged(), [`[ERROR] ${nullRefused(fake.store.engine, "devices", "device_name")}`]);
    assert.equal((await call("count")).total, 0);
  });

  it("lists whole records by name in binary order, and keeps the cache in step with every change", async () => {
    const ids: Record<string, number> = {};
    for (const name of ["kamera", "Turnike", "Yazıcı", "Çıkış", "Bariyer"])
      ids[name] = await save({ device_name: name });
    // Binary order compares character codes, not Turkish alphabet positions: B, T and Y come
    // before lower-case k, and Ç, outside ASCII, comes last.
    const order = ["Bariyer", "Turnike", "Yazıcı", "kamera", "Çıkış"];
    assert.deepEqual(names(await call("list")), order);
    assert.deepEqual(names(await call("cache")), order);
    const first = ((await call("list")).data as Row[])[0] ?? {};
    assert.deepEqual(Object.keys(first).sort(), [
      "brand",
      "connection_type",
      "created_at",
      "device_name",
      "device_type",
      "id",
      "ip_address",
      "is_default",
      "model",
      "port",
      "status",
    ]);

    // A row written behind the service's back shows in the lists at once, in the cache only after a reload.
    await fake.store.run("INSERT INTO devices (device_name) VALUES ('Arka Kapı')");
    assert.equal(names(await call("list"))[0], "Arka Kapı");
    // The list now has six names, but the cache still has five, because the direct insert did not
    // pass through the service.
    assert.equal(names(await call("cache")).length, 5);
    assert.deepEqual(await call("reload"), { success: true });
    assert.equal(names(await call("cache"))[0], "Arka Kapı");

    const changes: Array<[string, unknown[]]> = [
      ["status", [ids.kamera, "ONLINE"]],
      ["network", [ids.kamera, "192.168.1.9", 80]],
      ["setDefault", [ids.kamera]],
      ["update", [{ id: ids.kamera, device_name: "Kamera 2" }]],
      ["delete", [ids.Bariyer]],
    ];
    for (const [operation, args] of changes) {
      // Each round hides a new row from the cache before the operation runs. Cache and list can
      // then agree only if the operation reloads the whole cache; patching the one changed entry
      // would miss the new row.
      await fake.store.run("INSERT INTO devices (device_name) VALUES ('Gizli')");
      assert.deepEqual(await call(operation, ...args), { success: true }, operation);
      assert.deepEqual(names(await call("cache")), names(await call("list")), `cache after ${operation}`);
    }
    // Five operations ran, each after one hidden insert, so five such rows must be cached.
    assert.equal(names(await call("cache")).filter((name) => name === "Gizli").length, 5);
  });

  it("a cache that cannot load stays empty, answers reload false and logs the failure", async () => {
    await save({ device_name: "Okuyucu" });
    clearLog();
    // Renaming the table makes every query on devices fail while the connection itself keeps
    // working. The device saved above was cached, so the empty cache found later shows that a
    // failed reload discards the old entries.
    await fake.store.exec("ALTER TABLE devices RENAME TO devices_old");
    const { lines } = await capture(() => call("reload"));
    assert.deepEqual(await call("reload"), { success: false });
    assert.ok(lines.some((line) => line.startsWith("DEVICE CACHE ERROR:")));
    assert.deepEqual(await call("cache"), { success: true, data: [] });
    const message = missingTable(fake.store.engine, "devices");
    // Reload ran twice, once inside capture and once outside, hence two equal lines.
    assert.deepEqual(logged(), [`[ERROR] ${message}`, `[ERROR] ${message}`]);

    // Every other operation answers its own failure form and goes on.
    const { result: failures } = await capture(async () => ({
      list: await call("list"),
      get: await call("get", 1),
      count: await call("count"),
      default: await call("default"),
      config: await call("config", 1),
      test: await call("test", 1),
      summary: await call("summary"),
      search: await call("search", "a"),
      online: await call("online"),
      update: await call("update", { id: 1 }),
      health: await call("health"),
    }));
    // A failed answer keeps the kind of value its caller expects: an empty array for lists, null
    // for single records and the summary, zero for counts and false for online. Callers can
    // therefore read the field without checking success first.
    assert.deepEqual(failures, {
      list: { success: false, data: [], message },
      get: { success: false, data: null, message },
      count: { success: false, total: 0, message },
      default: { success: false, data: null, message },
      config: { success: false, data: null, message },
      test: { success: false, online: false, message },
      summary: { success: false, data: null, message },
      search: { success: false, data: [], message },
      online: { success: false, data: [], message },
      update: { success: false, message },
      health: {
        success: false,
        database: false,
        cacheCount: 0,
        totalDevices: 0,
        onlineDevices: 0,
        defaultDevice: 0,
        message,
      },
    });
  });

  it("updates replace the five fields as received, an absent status included", async () => {
    const id = await save({ device_name: "Eski", device_type: "Printer", ip_address: "1.1.1.1", port: 9100 });
    // Setting the default first gives the row a flag that the update must leave alone.
    await call("setDefault", id);
    const before = await stored(id);
    clearLog();
    assert.deepEqual(await call("update", { id, device_name: "Yeni", port: "9101" }), { success: true });
    // Type, address and status were not sent, so they become null; the ACTIVE fallback applies to
    // saving only. The port text "9101" is read back as a number. Creation stamp and default flag
    // come through unchanged from the earlier row.
    assert.deepEqual(await stored(id), {
      ...before,
      device_name: "Yeni",
      device_type: null,
      ip_address: null,
      port: 9101,
      status: null,
    });
    assert.deepEqual(logged(), [`[INFO] Device Updated : ${id}`]);
  });

  it("answers Device not found. for every change of an id that does not exist, and logs nothing", async () => {
    const id = await save({ device_name: "Tek" });
    clearLog();
    // Only one device exists, so an id 100 higher matches no row.
    const missing = id + 100;
    // The fractional id begins with the id of the existing device. If it were cut down to a whole
    // number, the delete would remove that device, and the count of 1 at the end would fail.
    for (const [operation, args] of [
      ["update", [{ id: missing, device_name: "Z" }]],
      ["update", [{ device_name: "no id" }]],
      ["delete", [missing]],
      ["status", [missing, "ONLINE"]],
      ["network", [missing, "1.2.3.4", 1]],
      ["setDefault", [missing]],
      // Ids that read as no whole number name no device, whatever the engine.
      ["update", [{ id: "abc", device_name: "Z" }]],
      ["delete", [`${id}.5`]],
      ["status", ["../1", "ONLINE"]],
    ] as const) {
      assert.deepEqual(await call(operation, ...args), NOT_FOUND, operation);
    }
    for (const absent of [missing, "abc"]) {
      assert.deepEqual(await call("config", absent), { ...NOT_FOUND, data: null });
      assert.deepEqual(await call("test", absent), { ...NOT_FOUND, online: false });
      // Unlike config and test, get treats an absent device as a successful answer with null data.
      assert.deepEqual(await call("get", absent), { success: true, data: null });
    }
    assert.deepEqual(logged(), []);
    assert.equal((await call("count")).total, 1);
  });

  it("changes status and address as received, and deletes, each with its log line", async () => {
    const id = await save({ device_name: "Turnike", ip_address: "10.0.0.1", port: 1 });
    clearLog();
    // Status is free text: a value outside the usual ones is stored and logged unchanged.
    assert.deepEqual(await call("status", id, "bozuk?"), { success: true });
    assert.equal((await stored(id))?.status, "bozuk?");
    assert.deepEqual(await call("network", id, "10.0.0.2", 8080), { success: true });
    const moved = await stored(id);
    assert.deepEqual([moved?.ip_address, moved?.port], ["10.0.0.2", 8080]);
    assert.deepEqual(await call("delete", id), { success: true });
    assert.equal(await stored(id), undefined);
    assert.deepEqual(logged(), [
      `[INFO] Device Status : ${id} -> bozuk?`,
      `[INFO] Device Network Updated : ${id}`,
      `[INFO] Device Deleted : ${id}`,
    ]);
  });

  it("keeps exactly one default device, and none until one is set", async () => {
    const first = await save({ device_name: "Bir" });
    const second = await save({ device_name: "İki" });
    assert.deepEqual(await call("default"), { success: true, data: null });
    assert.equal((await call("health")).defaultDevice, 0);

    await call("setDefault", first);
    assert.deepEqual(await call("setDefault", second), { success: true });
    // Asking the table for flagged rows shows that the first device lost its flag when the second
    // gained one; the default operation alone might hide a second flagged row.
    const flagged = await fake.store.all<{ id: number }>("SELECT id FROM devices WHERE is_default = 1");
    assert.deepEqual(flagged, [{ id: second }]);
    assert.equal(((await call("default")).data as Row).id, second);
    assert.equal((await call("health")).defaultDevice, 1);
    assert.ok(logged().includes(`[INFO] Default Device : ${second}`));
    // The config answer holds six fields only and leaves out the id, brand, model, connection type
    // and creation stamp.
    assert.deepEqual(await call("config", second), {
      success: true,
      data: {
        device_name: "İki",
        device_type: null,
        ip_address: null,
        port: null,
        status: "ACTIVE",
        is_default: 1,
      },
    });
  });

  it("a failure while setting the default leaves the former default flagged", async () => {
    const first = await save({ device_name: "Bir" });
    const second = await save({ device_name: "İki" });
    await call("setDefault", first);
    // The trigger refuses only the step that flags the second device. Clearing the first flag is
    // still allowed, so if that step runs first, it has to be undone when the second fails.
    // PostgreSQL needs a separate trigger function, while the other branch raises the error within
    // the trigger; both give the text "refused".
    await fake.store.exec(
      fake.store.engine === "postgresql"
        ? `CREATE FUNCTION refuse_default() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN RAISE EXCEPTION 'refused'; END $$;
           CREATE TRIGGER refuse_default BEFORE UPDATE OF is_default ON devices FOR EACH ROW
             WHEN (NEW.is_default = 1 AND NEW.id = ${second}) EXECUTE FUNCTION refuse_default()`
        : `CREATE TRIGGER refuse_default BEFORE UPDATE OF is_default ON devices
             WHEN NEW.is_default = 1 AND NEW.id = ${second} BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    const { result } = await capture(() => call("setDefault", second));
    assert.deepEqual(result, { success: false, message: "refused" });
    assert.deepEqual(await fake.store.all("SELECT id FROM devices WHERE is_default = 1"), [{ id: first }]);
  });

  it("counts online and offline only by the exact status texts", async () => {
    for (let n = 0; n < 3; n++) await save({ device_name: `Cihaz ${n}` });
    // New devices are ACTIVE, which counts towards the total but is neither online nor offline.
    assert.deepEqual(await call("summary"), { success: true, data: { total: 3, online: 0, offline: 0 } });
    // The list is sorted by name, so a, b and c are Cihaz 0, 1 and 2 in that order.
    const [a, b, c] = ((await call("list")).data as Row[]).map((row) => row.id as number);
    await call("status", a, "ONLINE");
    await call("status", b, "online");
    await call("status", c, "OFFLINE");
    await save({ device_name: "Açık", status: "ONLINE" });
    // ONLINE counts for Cihaz 0 and Açık, and OFFLINE for Cihaz 2. Cihaz 1 holds lower-case
    // "online", so it appears in the total of 4 only.
    assert.deepEqual(await call("summary"), { success: true, data: { total: 4, online: 2, offline: 1 } });
    assert.deepEqual(names(await call("online")), ["Cihaz 0", "Açık"].sort());
    assert.deepEqual(names(await call("offline")), ["Cihaz 2"]);
    // The timestamp differs on each run, so it is taken out and checked to within five seconds;
    // the remaining fields can then be compared exactly.
    const { timestamp, ...health } = await call("health");
    assert.ok(Math.abs(Number(timestamp) - Date.now()) < 5000);
    assert.deepEqual(health, {
      success: true,
      module: "device",
      database: true,
      cacheCount: 4,
      totalDevices: 4,
      onlineDevices: 2,
      defaultDevice: 0,
    });
  });

  it("tests a connection without contacting anything or changing the stored status", async () => {
    const id = await save({ device_name: "Uzak", ip_address: "203.0.113.250", port: 1, status: "OFFLINE" });
    // The fixed response time of 0 and the online result come back although the stored status is
    // OFFLINE, and the next check shows that the status stays so.
    assert.deepEqual(await call("test", id), { success: true, online: true, responseTime: 0 });
    assert.equal((await stored(id))?.status, "OFFLINE");
  });

  it("searches name, type and address by the text rule: part of an address, Turkish letter case, no wildcards", async () => {
    await save({ device_name: "Ana Giriş", device_type: "Turnstile", ip_address: "192.168.10.21" });
    await save({ device_name: "Otopark", device_type: "Barrier", ip_address: "192.168.20.5" });
    await save({ device_name: "İnsan Kaynakları", device_type: "Printer", ip_address: "10.1.1.1" });
    // Matching ignores case and Turkish marks: "giris" finds Giriş, and "insan" finds İnsan.
    // Underscore and percent are ordinary characters: as SQL wildcards, "10_21" would match the
    // address ending in 10.21, and "%" would match everything. Empty or missing text returns all
    // three devices in binary name order, with İ after the ASCII letters.
    const cases: Array<[unknown, string[]]> = [
      ["168.10", ["Ana Giriş"]],
      ["192.168", ["Ana Giriş", "Otopark"]],
      ["barrier", ["Otopark"]],
      ["ANA", ["Ana Giriş"]],
      ["insan", ["İnsan Kaynakları"]],
      ["İNSAN KAYNAKLARI", ["İnsan Kaynakları"]],
      ["giris", ["Ana Giriş"]],
      ["10_21", []],
      ["%", []],
      ["", ["Ana Giriş", "Otopark", "İnsan Kaynakları"]],
      [undefined, ["Ana Giriş", "Otopark", "İnsan Kaynakları"]],
    ];
    for (const [text, expected] of cases) {
      assert.deepEqual(names(await call("search", text)), expected, `search ${String(text)}`);
    }
  });
});
