// The stay check on a desk with 100,000 visits, a dozen of them inside and past the longest stay,
// their notices raised by the first check at the service's start: the whole check (settings, the
// end of the day, the long stays not yet noticed, the planning of the next) against the bare baseline, the
// same indexed query of the long stays not yet noticed, prepared once on the same connection.
import { formatLocalDate, formatLocalTime } from "../src/main/core/clock.js";
import { createStayModule } from "../src/main/services/stays/module.js";
import { OVERSTAY_QUERY, UNNOTICED_OVERSTAY_QUERY } from "../src/main/services/stays/overstay.js";
import { startService } from "../test/support/service-fixture.js";
import { generateVisits } from "./generate.js";
import { medianTime } from "./service-timing.js";
import { row } from "./support/figures.js";

const VISITS = 100_000;
const ROUNDS = 500;
const HOUR_MS = 3_600_000;

const entered = new Date();
// Ten hours after the newest entry: every visit inside is past the default of eight hours.
const clock = new Date(entered.getTime() + 10 * HOUR_MS);
let check: () => void = () => {};
const service = await startService(
  "stay",
  createStayModule(
    () => clock,
    (scheduled) => {
      check = scheduled;
    },
  ),
  (fake) => void generateVisits(fake.database, VISITS, { now: entered }),
);
try {
  const database = service.fake.database;
  const limit = new Date(clock.getTime() - 8 * HOUR_MS);
  const params = [formatLocalDate(limit), formatLocalDate(limit), formatLocalTime(limit)];
  const inside = database.all(OVERSTAY_QUERY, params).length;
  const bare = database.getDatabase().prepare(UNNOTICED_OVERSTAY_QUERY);
  const notices = Number(database.scalar("SELECT count(*) FROM notifications"));

  const checkTime = await medianTime(ROUNDS, () => check());
  const bareTime = await medianTime(ROUNDS, () => bare.all(...params));
  console.log(
    `${VISITS} visits, ${inside} inside past the longest stay, ${notices} notices; median of ${ROUNDS}`,
  );
  row("stay check", checkTime, "ms", 3);
  row("bare: the indexed query of the long stays not noticed", bareTime, "ms", 3);
  row("ratio", checkTime / bareTime, "×", 2);
} finally {
  service.fake.cleanup();
}
