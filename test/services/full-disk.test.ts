// A disk that fills up while the desk works: a save, the settings and a backup are each answered
// "Disk dolu: …" naming the folder, leave nothing half-written, lose nothing saved before, and work
// again once there is room.
import assert from "node:assert/strict";
import { mkdirSync, readdirSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { describe, mock, type TestContext, test } from "node:test";
import { diskFullMessage } from "../../src/database/store/errors.js";
import { createBackupModule } from "../../src/main/services/backups/module.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { notificationModule } from "../../src/main/services/notifications/module.js";
import { personnelModule } from "../../src/main/services/personnel/module.js";
import { settingsModule } from "../../src/main/services/settings/module.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";
import { type SmallDisk, smallDisk } from "../support/small-disk.js";

interface FullDesk {
  fake: FakeContext;
  disk: SmallDisk;
  /** Whether the data is in the desk's own database file (else on the server). */
  onFile: boolean;
  databaseFolder: string;
  backupFolder: string;
  photoFolder: string;
  /** The member of staff saved before the disk filled. */
  staffId: number;
}

/**
 * The desk with its database folder, its backups, its staff photos and its log on a small disk of
 * their own, one member of staff saved, then the disk filled; null when the test was skipped.
 */
async function deskOnFullDisk(t: TestContext, writesDatabase: boolean): Promise<FullDesk | null> {
  const disk = smallDisk(t, "32m");
  if (disk === null) return null;
  const fake = createFakeContext();
  t.after(() => fake.cleanup());
  const onFile = fake.serverDatabase === null;
  if (writesDatabase && !onFile) {
    t.skip("the database lies on the server's disk, not the desk's");
    return null;
  }
  const databaseFolder = join(fake.context.app.getPath("userData"), "PLX_Data");
  const backupFolder = join(fake.cwd, "backups");
  const photoFolder = join(fake.cwd, "photos", "personnel");
  mkdirSync(join(fake.cwd, "photos"));
  for (const [onDisk, used] of [
    ["PLX_Data", databaseFolder],
    ["backups", backupFolder],
    ["photos", photoFolder],
    // The log too, as in the data folder: a failure it cannot write down is answered all the same.
    ["logs", join(fake.cwd, "logs")],
  ] as const) {
    mkdirSync(join(disk.folder, onDisk));
    symlinkSync(join(disk.folder, onDisk), used);
  }
  await migrateAndSeedFake(fake);
  mock.method(console, "log", () => {});
  mock.method(console, "error", () => {});
  t.after(() => mock.restoreAll());
  await fake.register(loggerModule, notificationModule, personnelModule, settingsModule);
  createBackupModule(
    () => new Date(),
    () => {},
  )(fake.context);
  const saved = (await fake.call("personnel:save", STAFF[0])) as { success: boolean; id: number };
  assert.equal(saved.success, true);
  // The write-ahead log emptied, so that the next write needs room the disk no longer has.
  if (onFile) assert.ok(fake.database.checkpoint());
  disk.fill();
  return { fake, disk, onFile, databaseFolder, backupFolder, photoFolder, staffId: saved.id };
}

const STAFF = [
  { first_name: "İsmail", last_name: "Işık", phone: "0555 111 22 33" },
  { first_name: "Şükrü", last_name: "Çağla", phone: "0555 999 88 77" },
];

/** A photo larger than any room a full disk has left. */
const PHOTO = Buffer.alloc(16 * 1024, 0xff).toString("base64");

const staffNames = async (fake: FakeContext) =>
  ((await fake.call("personnel:list")) as { data: { first_name: string }[] }).data.map(
    (row) => row.first_name,
  );

interface WorkCase {
  name: string;
  /** Whether the work writes the database, whose full disk is the desk's only for the file. */
  writesDatabase: boolean;
  /** The folder the answer names. */
  folder(desk: FullDesk): string;
  /** The work, answered with its failure on the full disk. */
  work(desk: FullDesk): Promise<unknown>;
  /** What the work left once the disk has room again, before it is tried again. */
  left(desk: FullDesk): Promise<void>;
}

const WORK_CASES: WorkCase[] = [
  {
    name: "a save",
    writesDatabase: true,
    folder: (desk) => desk.databaseFolder,
    work: ({ fake }) => fake.call("personnel:save", STAFF[1]),
    async left({ fake }) {
      assert.deepEqual(await staffNames(fake), ["İsmail"]);
    },
  },
  {
    name: "the settings",
    writesDatabase: true,
    folder: (desk) => desk.databaseFolder,
    work: ({ fake }) => fake.call("settings:saveAll", { theme: "light" }, { company_name: "Liman" }),
    async left({ fake }) {
      assert.equal(await fake.call("settings:theme"), "dark");
      assert.equal(((await fake.call("settings:company")) as { company_name: unknown }).company_name, null);
      assert.deepEqual(await staffNames(fake), ["İsmail"]);
    },
  },
  {
    name: "a backup",
    writesDatabase: false,
    folder: (desk) => desk.backupFolder,
    work: ({ fake }) => fake.call("backup:create"),
    async left({ backupFolder }) {
      assert.deepEqual(readdirSync(backupFolder), [], "no copy, whole or cut short, is left");
    },
  },
  {
    name: "a staff photo",
    writesDatabase: false,
    folder: (desk) => desk.photoFolder,
    work: ({ fake, staffId }) => fake.call("personnel:savePhoto", staffId, PHOTO),
    async left({ fake, photoFolder, staffId }) {
      assert.deepEqual(readdirSync(photoFolder), [], "no part of the photo is left");
      assert.deepEqual(await fake.call("personnel:photo", staffId), { success: true, data: { photo: null } });
    },
  },
];

describe("a full disk while the desk works", () => {
  for (const { name, writesDatabase, folder, work, left } of WORK_CASES) {
    test(`${name}: answered with the full disk's folder; nothing half-written, nothing saved lost`, async (t) => {
      const desk = await deskOnFullDisk(t, writesDatabase);
      if (desk === null) return;
      const answer = (await work(desk)) as { success: boolean; message: string };
      assert.deepEqual(answer, { ...answer, success: false, message: diskFullMessage(folder(desk)) });

      desk.disk.free();
      await left(desk);
      if (desk.onFile) assert.ok(desk.fake.database.integrityCheck());
      const again = await work(desk);
      assert.ok(again === true || (again as { success: boolean }).success, JSON.stringify(again));
    });
  }
});
