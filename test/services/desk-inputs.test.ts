// What both engines must answer alike for the same input: the texts of every bridge call without
// control characters, and card numbers in one form, kept to the desk's cards.
import assert from "node:assert/strict";
import { after, before, beforeEach, describe, it } from "node:test";
import { createDispatcher } from "../../src/main/core/dispatcher.js";
import type { HandlerRegistry } from "../../src/main/platform/types.js";
import { companyModule } from "../../src/main/services/companies/module.js";
import { loggerModule } from "../../src/main/services/logger/module.js";
import { personnelModule } from "../../src/main/services/personnel/module.js";
import { createVisitorModule } from "../../src/main/services/visits/module.js";
import { CARD_OUT_OF_RANGE } from "../../src/shared/card-refusal.js";
import { createFakeContext, type FakeContext } from "../support/fake-context.js";
import { migrateAndSeedFake } from "../support/seeded-database.js";
import { insertRow } from "../support/service-fixture.js";

type Answer = { success: boolean; id?: number; message?: string };
type Row = Record<string, unknown>;

describe("inputs taken alike on both engines", () => {
  let fake: FakeContext;
  let dispatch: (method: string, ...args: unknown[]) => Promise<Answer>;

  // One context serves the whole suite, so migrating and seeding happen once; the tests stay apart
  // because the rows are cleared before each of them.
  before(async () => {
    fake = createFakeContext();
    await migrateAndSeedFake(fake);
    await fake.register(loggerModule, personnelModule, companyModule, createVisitorModule());
    // Calls go through the dispatcher by names such as "visitor.save", with their arguments as a
    // list, so whatever the dispatcher does to its input is part of what is tested.
    const dispatcher = createDispatcher(fake.context.ipcMain as unknown as HandlerRegistry);
    dispatch = async (method, ...args) => (await dispatcher({ url: "test" }, method, args)) as Answer;
  });

  after(() => fake.cleanup());

  // Without this a card given out in one case would still be held in the next: four of the card
  // cases below store "3", and a card held inside is refused to a second visitor.
  beforeEach(() =>
    fake.store.exec(`DELETE FROM visitor_cards; DELETE FROM visitor_movements; DELETE FROM visitors;
      DELETE FROM companies; DELETE FROM personnel;`),
  );

  const stored = (table: string, id: unknown) =>
    fake.store.get<Row>(`SELECT * FROM ${table} WHERE id = ?`, [id]);

  describe("control characters", () => {
    // Every text field of each record, given with a NUL, a bell and an escape around it.
    const records: readonly { method: string; table: string; fields: Row }[] = [
      {
        method: "visitor.save",
        table: "visitors",
        fields: {
          first_name: "İsmail",
          last_name: "Işık",
          identity_no: "12345678901",
          phone: "0555 111 22 33",
          company: "Çağla Yapı",
          plate: "34 ABC 123",
          visit_reason: "Toplantı\tsalonu\nikinci kat",
        },
      },
      {
        method: "personnel.save",
        table: "personnel",
        fields: {
          first_name: "Şükrü",
          last_name: "Güneş",
          department: "Bilgi İşlem",
          title: "Uzman",
          phone: "0532 111 22 33",
          extension: "204",
          email: "sukru@example.org",
        },
      },
      {
        method: "company.save",
        table: "companies",
        fields: {
          company_name: "Öztürk Lojistik",
          authorized_person: "Çağla Öztürk",
          phone: "0212 111 22 33",
          email: "bilgi@example.org",
          city: "İzmir",
          district: "Konak",
          address: "Liman Cad. 5\nKat 2",
          tax_office: "Konak",
          tax_number: "1234567890",
        },
      },
    ];
    // For "204" this gives NUL, "20", bell, "4", escape, DEL. A control character thus also stands
    // inside the text, and trimming the two ends would not be enough to pass.
    const soiled = (text: string) => `\u0000${text.slice(0, 2)}\u0007${text.slice(2)}\u001b\u007f`;

    for (const { method, table, fields } of records) {
      it(`${method} stores every text without them, tab and line feed kept`, async () => {
        // Two of the texts, visit_reason and address, have a tab or line feeds of their own that
        // must survive, so each result is compared with the text as it was before soiling.
        const given = Object.fromEntries(
          Object.entries(fields).map(([name, text]) => [name, soiled(String(text))]),
        );
        const answer = await dispatch(method, given);
        assert.equal(answer.success, true, answer.message);
        const row = await stored(table, answer.id);
        for (const [name, text] of Object.entries(fields)) assert.equal(row?.[name], text, name);
      });
    }
  });

  describe("card numbers", () => {
    // The second value is what the card_number column must hold, or the refusal text. The upper
    // edge lies between 20 and 21 and 0 is already outside; the number 3 is stored as the text
    // "3", and an empty text means no card and is stored as null.
    const cases: readonly [given: unknown, answer: string | null | typeof CARD_OUT_OF_RANGE][] = [
      [" 3", "3"],
      ["3 ", "3"],
      ["03", "3"],
      [3, "3"],
      ["20", "20"],
      ["0", CARD_OUT_OF_RANGE],
      ["21", CARD_OUT_OF_RANGE],
      ["k7", CARD_OUT_OF_RANGE],
      ["", null],
    ];
    for (const [given, answer] of cases) {
      it(`an entry with card ${JSON.stringify(given)} ${answer === CARD_OUT_OF_RANGE ? "is refused" : "is stored"}`, async () => {
        const saved = await dispatch("visitor.save", {
          first_name: "Çağla",
          last_name: "Şahin",
          card_number: given,
        });
        if (answer === CARD_OUT_OF_RANGE) {
          // The answer is compared whole, so a refusal may not carry the id of a stored visit.
          assert.deepEqual(saved, { success: false, message: CARD_OUT_OF_RANGE });
          return;
        }
        assert.equal(saved.success, true, saved.message);
        assert.equal((await stored("visitors", saved.id))?.card_number, answer);
      });
    }

    it("knows a card held inside by any of its spellings", async () => {
      const holder = await dispatch("visitor.save", {
        first_name: "Kart",
        last_name: "Sahibi",
        card_number: "3",
      });
      // As texts these all differ from "3", so the holder is found only if the card is brought to
      // its one form before the comparison. The refusal names the visitor who has it.
      for (const card of [" 3", "03", "3 "]) {
        const answer = await dispatch("visitor.save", {
          first_name: "İkinci",
          last_name: "Gelen",
          card_number: card,
        });
        assert.equal(answer.success, false, card);
        assert.match(String(answer.message), /Kart Sahibi/);
      }
      // The refused entries have taken no card, so the list still holds a single "3" in the stored
      // form.
      assert.deepEqual(await dispatch("visitor.cardsInUse", null), { success: true, data: ["3"] });
      assert.equal(holder.success, true);
    });

    it("keeps a card of an earlier numbering for its own visit only", async () => {
      // The row goes straight into the table because visitor.save refuses a card above 20; a visit
      // holding 25 cannot be made through the service.
      const old = await insertRow(fake.store, "visitors", {
        first_name: "Eski",
        last_name: "Kart",
        card_number: "25",
        status: "INSIDE",
      });
      const other = (await dispatch("visitor.save", { first_name: "Yeni", last_name: "Gelen" })).id;
      const edit = (id: unknown, card_number: string) =>
        dispatch("visitor.update", { id, first_name: "Eski", last_name: "Kart", card_number });
      assert.deepEqual(await edit(old, "25"), { success: true });
      // The very card the first visit may keep is refused here, since this visit does not hold it
      // already.
      assert.deepEqual(await edit(other, "25"), { success: false, message: CARD_OUT_OF_RANGE });
      assert.equal((await stored("visitors", old))?.card_number, "25");
    });
  });
});
