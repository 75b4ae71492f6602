// The services that store text refuse a field longer than its limit, naming the field, and store
// nothing; a field of exactly its limit, Turkish letters included, is stored.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { ServiceModule } from "../../src/main/core/context.js";
import { authModule } from "../../src/main/services/accounts/module.js";
import { companyModule } from "../../src/main/services/companies/module.js";
import { personnelModule } from "../../src/main/services/personnel/module.js";
import { settingsModule } from "../../src/main/services/settings/module.js";
import { createVisitorModule } from "../../src/main/services/visits/module.js";
import {
  ACCOUNT_LIMITS,
  COMPANY_LIMITS,
  PERSONNEL_LIMITS,
  PREFERENCE_LIMITS,
  PROFILE_LIMITS,
  type TextLimits,
  tooLongMessage,
  VISIT_LIMITS,
} from "../../src/shared/text-limits.js";
import { type Answer, type ServiceFixture, startService } from "../support/service-fixture.js";

/**
 * One row of the table from which the tests are generated. It hides how the services differ in the
 * shape of their save call and in where the text ends up, so a single test body serves them all.
 */
interface StoringOperation {
  group: string;
  module: ServiceModule;
  limits: TextLimits;
  /** Stores a record holding the one field given, answering the operation's answer. */
  store(service: ServiceFixture, field: string, value: string): Promise<unknown>;
  /** The stored value of the field, read back after a store that succeeded. */
  stored(service: ServiceFixture, field: string): Promise<unknown>;
  /** Fields with no text of their own to check here. */
  skipped?: readonly string[];
}

/**
 * Table and field stand in the SQL text because names cannot be bound as parameters; both come
 * from the constants of this file. The highest id is the newest record, and an empty table gives
 * undefined.
 */
const lastRow = async (service: ServiceFixture, table: string, field: string) =>
  (
    await service.fake.store.get<Record<string, unknown>>(
      `SELECT ${field} FROM ${table} ORDER BY id DESC LIMIT 1`,
    )
  )?.[field];

/**
 * Settings appear twice because `saveAll` takes two records, preferences and profile, each with
 * limits and storage of its own.
 */
const OPERATIONS: StoringOperation[] = [
  {
    group: "visitor",
    module: createVisitorModule(() => new Date(2026, 2, 9, 9, 30)),
    limits: VISIT_LIMITS,
    // The field under test comes last, so it replaces a default of the same name: for `first_name`
    // the long text is sent in place of "Ayşe". The other defaults keep the record complete, so a
    // refusal is about the length.
    store: (service, field, value) =>
      service.call("save", { first_name: "Ayşe", last_name: "Yılmaz", [field]: value }),
    stored: (service, field) => lastRow(service, "visitors", field),
  },
  {
    group: "personnel",
    module: personnelModule,
    limits: PERSONNEL_LIMITS,
    store: (service, field, value) =>
      service.call("save", { first_name: "Mehmet", last_name: "Demir", [field]: value }),
    stored: (service, field) => lastRow(service, "personnel", field),
  },
  {
    group: "company",
    module: companyModule,
    limits: COMPANY_LIMITS,
    store: (service, field, value) => service.call("save", { company_name: "Liman A.Ş.", [field]: value }),
    stored: (service, field) => lastRow(service, "companies", field),
  },
  {
    group: "auth",
    module: authModule,
    limits: ACCOUNT_LIMITS,
    // The password's own length rules are those of the password rules.
    skipped: ["password"],
    // An account is sent with three filled fields, and the one under test again overrides its
    // default.
    store: (service, field, value) =>
      service.call("save", {
        username: "deniz",
        fullname: "Deniz Kaya",
        password: "parola-12",
        [field]: value,
      }),
    stored: (service, field) => lastRow(service, "users", field),
  },
  {
    group: "settings",
    module: settingsModule,
    limits: PREFERENCE_LIMITS,
    // A time zone is one of the known zones' names, none as long as its limit.
    skipped: ["timezone"],
    // Preferences are the first argument, and the profile stays empty so that it adds nothing to
    // check.
    store: (service, field, value) => service.call("saveAll", { [field]: value }, {}),
    // A preference is a row found by its key, so the field is a bound value here and not a column
    // name.
    stored: (service, field) =>
      service.fake.store.scalar("SELECT setting_value FROM settings WHERE setting_key = ?", [field]),
  },
  {
    group: "settings",
    module: settingsModule,
    limits: PROFILE_LIMITS,
    // The profile is the second argument and lands in the columns of `company`, which is a
    // different table from `companies`.
    store: (service, field, value) => service.call("saveAll", {}, { [field]: value }),
    stored: (service, field) => lastRow(service, "company", field),
  },
];

/**
 * Operations answer either a bare true or an object with `success`. Since typeof null is also
 * "object", the optional access turns null into a plain no.
 */
const succeeded = (answer: unknown) =>
  answer === true || (typeof answer === "object" && (answer as Answer | null)?.success === true);

describe("text length limits in the services", () => {
  // The sentences are written out here because the generated tests build theirs with
  // `tooLongMessage` and would not notice a changed wording or limit.
  it("the refusal names the field and its limit", () => {
    assert.equal(tooLongMessage(VISIT_LIMITS.first_name), "Ad en fazla 50 karakter olabilir.");
    assert.equal(tooLongMessage(VISIT_LIMITS.identity_no), "TC Kimlik en fazla 11 karakter olabilir.");
    assert.equal(tooLongMessage(COMPANY_LIMITS.company_name), "Firma Adı en fazla 150 karakter olabilir.");
  });

  for (const operation of OPERATIONS) {
    // This runs while the tests are being declared. An operation without `skipped` keeps all its
    // fields, as the negated undefined is true.
    const fields = Object.entries(operation.limits).filter(([name]) => !operation.skipped?.includes(name));
    it(`${operation.group}: each field up to its limit is stored, one more character is refused`, async () => {
      for (const [field, limit] of fields) {
        // A new service for each field keeps `lastRow` from reading a record that an earlier field
        // left.
        const service = await startService(operation.group, operation.module);
        try {
          // "ş" is one character but two bytes in UTF-8. At a limit of 50 this text has 100 bytes
          // and must still be stored, so a limit counted in bytes would fail here.
          const longest = "ş".repeat(limit.max);
          // One more letter makes 51 characters at a limit of 50. The refusal comes first, so the
          // next store also shows that it does not stand in the way of a valid one.
          const refused = await operation.store(service, field, `${longest}a`);
          assert.deepEqual(
            refused,
            { success: false, message: tooLongMessage(limit) },
            `${field} over ${limit.max}`,
          );
          const answer = await operation.store(service, field, longest);
          assert.ok(succeeded(answer), `${field} of ${limit.max}: ${JSON.stringify(answer)}`);
          // Success alone would not show a text that was cut or altered on its way to the table.
          assert.equal(await operation.stored(service, field), longest, field);
        } finally {
          await service.fake.cleanup();
        }
      }
    });
  }

  it("an edit is held to the same limits as an entry", async () => {
    // The texts are just over or well over their limits: the plate has 18 characters for 15, the
    // surname 51 for 50, the address 501 for 500 and the full name 101 for 100.
    const cases: Array<
      [group: string, module: ServiceModule, record: Record<string, unknown>, message: string]
    > = [
      [
        "visitor",
        createVisitorModule(() => new Date(2026, 2, 9, 9, 30)),
        { first_name: "Ayşe", last_name: "Yılmaz", plate: "34 ABC 123 456 789" },
        "Plaka en fazla 15 karakter olabilir.",
      ],
      [
        "personnel",
        personnelModule,
        { first_name: "Mehmet", last_name: "D".repeat(51) },
        "Soyad en fazla 50 karakter olabilir.",
      ],
      [
        "company",
        companyModule,
        { company_name: "Liman", address: "a".repeat(501) },
        "Adres en fazla 500 karakter olabilir.",
      ],
      [
        "auth",
        authModule,
        { fullname: "x".repeat(101), role: "user", active: 1 },
        "Ad Soyad en fazla 100 karakter olabilir.",
      ],
    ];
    for (const [group, module, change, message] of cases) {
      const service = await startService(group, module);
      try {
        // One record serves three services, as it carries a person's names and a company's name
        // together; an account needs its own fields.
        const record =
          group === "auth"
            ? { username: "deniz", fullname: "Deniz Kaya", password: "parola-12" }
            : { first_name: "Ayşe", last_name: "Yılmaz", company_name: "Liman" };
        const saved = await service.call("save", record);
        assert.ok(succeeded(saved), group);
        // The group picks the table whose row is read before and after the edit.
        const table = { visitor: "visitors", personnel: "personnel", company: "companies", auth: "users" }[
          group
        ];
        const id = await service.fake.store.scalar<number>(`SELECT max(id) FROM ${table}`);
        const before = await service.fake.store.get(`SELECT * FROM ${table} WHERE id = ?`, [id]);
        // The id is added after the change. The whole row is then compared with the earlier one,
        // so an edit that wrote its valid fields before refusing would be caught.
        assert.deepEqual(await service.call("update", { ...change, id }), { success: false, message }, group);
        assert.deepEqual(
          await service.fake.store.get(`SELECT * FROM ${table} WHERE id = ?`, [id]),
          before,
          group,
        );
      } finally {
        await service.fake.cleanup();
      }
    }
  });
});
