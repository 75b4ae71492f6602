// The settings service: key-value settings with their group readers and defaults, export, import
// and reset of the whole set, an in-memory cache that only `reload` fills, and the company profile.
// Registers the operation group "settings". Of its writes, the one the settings page makes leaves
// an audit line in the application log.
import { DiskFull } from "../../../database/store/errors.js";
import type { Queries } from "../../../database/store/types.js";
import { lengthRefusal, PREFERENCE_LIMITS, PROFILE_LIMITS } from "../../../shared/text-limits.js";
import { signedInName, writeAudit } from "../../core/audit.js";
import type { ServiceModule } from "../../core/context.js";
import { operatorMessage } from "../../core/database-refusals.js";
import { type KnownName, type OperationBody, registerBuiltName } from "../../core/service-registry.js";
import { outsideChoices } from "./choices.js";
import { createProfile, readProfile, writeProfile } from "./company.js";
import { outOfRange } from "./ranges.js";
import { KEY_DEFAULTS, READER_FIELDS, readGroup, SINGLE_KEY_DEFAULTS } from "./readers.js";
import {
  allSettings,
  readSetting,
  receivedValue,
  type SettingValue,
  settingsRecord,
  textValue,
  upsertSetting,
} from "./store.js";

export const SETTINGS_VERSION = "5.0.0";
export const NOT_A_RECORD = "Settings must be given as a record of keys and values.";
export const NOT_A_LIST = "Settings to import must be given as a list of pairs.";

/** A record of keys and values, refused when it is none, a list or any other kind. */
function entriesOf(record: unknown): [string, unknown][] {
  if (record === null || typeof record !== "object" || Array.isArray(record))
    throw new TypeError(NOT_A_RECORD);
  return Object.entries(record);
}

function field(pair: unknown, name: string): unknown {
  return pair !== null && typeof pair === "object" ? (pair as Record<string, unknown>)[name] : undefined;
}

export const settingsModule: ServiceModule = async (context) => {
  const { ipcMain: registry } = context;
  const store = () => context.store;
  let cache: Record<string, SettingValue> = {};

  const handle = <O extends string>(operation: KnownName<O>, work: OperationBody<`settings:${O}`>) => {
    const run = work as (...args: unknown[]) => unknown;
    registerBuiltName(registry, `settings:${operation}`, (_caller, ...args) => run(...args));
  };

  /**
   * Runs the work; a failure is reported on the console under the operation's name and answered by
   * `failure`, a database's refusal in the operator's words.
   */
  const reported =
    <A extends unknown[], R, F>(
      operation: string,
      failure: (message: string, error: unknown) => F,
      work: (...args: A) => R | Promise<R>,
    ) =>
    async (...args: A): Promise<R | F> => {
      try {
        return await work(...args);
      } catch (error) {
        console.error(`SETTINGS ${operation.toUpperCase()} ERROR:`, error);
        return failure(operatorMessage(error), error);
      }
    };

  /** Upserts every key of the record, its value converted to text, in the record's order. */
  const upsertRecord = async (queries: Queries, record: unknown) => {
    for (const [key, value] of entriesOf(record)) await upsertSetting(queries, key, textValue(value));
  };

  const reload = async (): Promise<boolean> => {
    try {
      cache = await settingsRecord(store());
      return true;
    } catch (error) {
      cache = {};
      console.error("SETTINGS CACHE ERROR:", error);
      return false;
    }
  };

  // Single keys and the whole set.

  handle(
    "getAll",
    reported(
      "getAll",
      (message) => ({ success: false, message, data: {} }),
      async () => ({ success: true, data: await settingsRecord(store()) }),
    ),
  );

  // Every stored pair, and for each key that a reader knows a default of and no row has, that default.
  handle(
    "withDefaults",
    reported(
      "withDefaults",
      (message) => ({ success: false, message, data: {} }),
      async () => {
        const merged: Record<string, SettingValue> = { ...KEY_DEFAULTS, ...(await settingsRecord(store())) };
        const keys = Object.keys(merged).sort();
        return { success: true, data: Object.fromEntries(keys.map((key) => [key, merged[key]])) };
      },
    ),
  );

  handle("get", async (key) => {
    try {
      return (
        (
          await store().get<{ setting_value: SettingValue }>(
            "SELECT setting_value FROM settings WHERE setting_key = ?",
            [receivedValue(key)],
          )
        )?.setting_value ?? null
      );
    } catch {
      return null;
    }
  });

  handle(
    "set",
    reported(
      "set",
      () => false,
      async (key, value) => {
        await upsertSetting(store(), key, receivedValue(value));
        return true;
      },
    ),
  );

  handle(
    "save",
    reported(
      "save",
      () => false,
      async (record) => {
        await store().transaction((tx) => upsertRecord(tx, record));
        return true;
      },
    ),
  );

  for (const [key, setter] of [
    ["theme", "setTheme"],
    ["language", "setLanguage"],
  ] as const) {
    handle(
      setter,
      reported(
        setter,
        () => false,
        async (value) => {
          await upsertSetting(store(), key, textValue(value));
          return true;
        },
      ),
    );
    handle(key, () => readSetting(store(), key, SINGLE_KEY_DEFAULTS[key]));
  }

  handle(
    "export",
    reported(
      "export",
      (message) => ({ success: false, message }),
      async () => ({ success: true, data: await allSettings(store()) }),
    ),
  );

  // Merges into the stored set; a refused pair (one without a key, say) undoes the whole list.
  handle(
    "import",
    reported(
      "import",
      (message) => ({ success: false, message }),
      async (pairs) => {
        if (!Array.isArray(pairs)) throw new TypeError(NOT_A_LIST);
        await store().transaction(async (tx) => {
          for (const pair of pairs) {
            await upsertSetting(tx, field(pair, "setting_key"), receivedValue(field(pair, "setting_value")));
          }
        });
        return { success: true };
      },
    ),
  );

  handle(
    "reset",
    reported(
      "reset",
      (message) => ({ success: false, message }),
      async () => {
        await store().run("DELETE FROM settings");
        return { success: true };
      },
    ),
  );

  // Group readers.

  for (const reader of Object.keys(READER_FIELDS) as (keyof typeof READER_FIELDS)[]) {
    handle(reader, () => readGroup(store(), READER_FIELDS[reader]));
  }

  // Company profile.

  handle("company", async () => {
    try {
      return await readProfile(store());
    } catch {
      return null;
    }
  });

  handle(
    "saveCompany",
    reported(
      "saveCompany",
      () => false,
      async (record) => {
        await writeProfile(store(), record);
        return true;
      },
    ),
  );

  // What the settings page stores with one press: preferences and the company profile together;
  // a value out of its field's range, or text longer than its field takes, is answered with the
  // reason, and nothing is stored; so is a disk too full to store them.
  const saveAll = reported(
    "saveAll",
    (message, error) => (error instanceof DiskFull ? { success: false, message } : false),
    async (preferences: unknown, profile: unknown) => {
      const refusal =
        outOfRange(entriesOf(preferences)) ??
        outsideChoices(entriesOf(preferences)) ??
        lengthRefusal(preferences, PREFERENCE_LIMITS) ??
        lengthRefusal(profile, PROFILE_LIMITS);
      if (refusal !== null) return { success: false, message: refusal };
      await store().transaction(async (tx) => {
        await upsertRecord(tx, preferences);
        await writeProfile(tx, profile);
      });
      return true;
    },
  );
  handle("saveAll", async (preferences, profile) => {
    const saved = await saveAll(preferences, profile);
    if (saved === true) {
      const keys = Object.keys(preferences as Record<string, unknown>).join(",");
      await writeAudit(context, "settings.save", { by: await signedInName(registry), keys });
    }
    return saved;
  });

  // Service operations.

  handle("version", () => ({ version: SETTINGS_VERSION }));

  handle("health", async () => {
    try {
      return { module: true, total: (await store().scalar<number>("SELECT COUNT(*) FROM settings")) ?? 0 };
    } catch {
      return { module: false };
    }
  });

  handle("validate", async () => {
    try {
      await store().scalar("SELECT 1");
      return true;
    } catch {
      return false;
    }
  });

  handle("reload", reload);
  handle("cache", () => ({ ...cache }));
  handle("clearCache", () => {
    cache = {};
    return true;
  });

  try {
    await createProfile(store());
  } catch (error) {
    // Without its table the profile answers none and its writes fail; the settings still work.
    console.error("SETTINGS COMPANY PROFILE ERROR:", error);
  }
  await reload();
  console.log("Settings Module Loaded.");
};
