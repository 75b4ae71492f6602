// The personnel service on a fake context for its tests, with the photo folder and readers and
// writers of its table.
import { join } from "node:path";
import { personnelModule } from "../../src/main/services/personnel/module.js";
import type { FakeContext } from "./fake-context.js";
import { type Row, startService } from "./service-fixture.js";

export type { Row } from "./service-fixture.js";

export type PersonnelService = Awaited<ReturnType<typeof startPersonnelService>>;

/** `beforeRegistration` runs on the seeded database before the modules register. */
export async function startPersonnelService(
  beforeRegistration: (fake: FakeContext) => void | Promise<void> = () => {},
) {
  const service = await startService("personnel", personnelModule, beforeRegistration);
  const { fake } = service;
  return {
    ...service,
    photoFolder: join(fake.cwd, "photos", "personnel"),
    /** A row written straight into the table, as another service would write it. */
    insert: (fields: Row = {}): Promise<number> =>
      service.insertInto("personnel", { first_name: "Ayşe", last_name: "Yılmaz", ...fields }),
    stored: (id: unknown) => fake.store.get<Row>("SELECT * FROM personnel WHERE id = ?", [id]),
  };
}
