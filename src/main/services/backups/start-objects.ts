// The statements by which the services make their own tables, indices and triggers in the SQLite
// file at their start, beyond the schema and its migrations. A file to be restored may carry what
// they make, in the form they make it; a service that makes a new object adds its statement here.
import { NOTICES_TABLE } from "../notifications/module.js";
import { departmentsTable } from "../personnel/stats.js";
import { ENTRY_INDEX } from "../reports/rows.js";
import { PROFILE_TABLE } from "../settings/company.js";
import { INSIDE_ENTRY_INDEX } from "../stays/overstay.js";
import { VISIT_INDICES, VISIT_SEARCH_SCHEMA } from "../visits/search-index.js";

export const START_OBJECTS: readonly string[] = [
  NOTICES_TABLE,
  PROFILE_TABLE,
  departmentsTable("sqlite"),
  VISIT_SEARCH_SCHEMA,
  ...VISIT_INDICES,
  INSIDE_ENTRY_INDEX,
  ENTRY_INDEX,
];
