// The personnel directory's `list` and `search` with 5,000 staff: time in the main process through
// the registered operation, against the bare query on the same connection, and the size of the
// answer that crosses the bridge.
import { personnelModule } from "../src/main/services/personnel/module.js";
import { foldText } from "../src/shared/turkish-text.js";
import { startService } from "../test/support/service-fixture.js";
import { insertStaff } from "./generate.js";
import { againstBareQuery } from "./service-timing.js";

const STAFF = 5_000;
const ROUNDS = 50;

const service = await startService("personnel", personnelModule, (fake) => insertStaff(fake.database, STAFF));
try {
  const connection = service.fake.database.getDatabase();
  const bareList = connection.prepare(
    "SELECT id, first_name, last_name, department, title, phone, extension, email, card_no, status FROM personnel ORDER BY first_name, last_name, id",
  );
  const bareSearch = connection.prepare(
    `SELECT id, first_name, last_name, department, title, phone, email, status FROM personnel
     WHERE folded_contains(?, first_name || ' ' || last_name, department, title, phone, email)
     ORDER BY first_name, last_name, id`,
  );

  const report = againstBareQuery(ROUNDS, 28);

  console.log(`${STAFF} staff, median of ${ROUNDS} runs`);
  await report(
    "list",
    () => service.call("list"),
    () => bareList.all(),
  );
  for (const [label, text] of [
    ['search common ("a")', "a"],
    ['search department ("Kalite")', "Kalite"],
    ['search rare ("personel4321@")', "personel4321@"],
    ['search none ("xyz")', "xyz"],
  ]) {
    await report(
      label,
      () => service.call("search", text),
      () => bareSearch.all(foldText(text)),
    );
  }
} finally {
  service.fake.cleanup();
}
