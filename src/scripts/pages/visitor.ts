// The visitor page: counters, the entry form with the lookup of an earlier visitor and the host
// picker, the filter bar and the table of visits with the edit and exit actions. Its parts live
// under visitor/; what the list shows is owned by visitor/list-state.
import { SEARCH_TEXT_MAX, VISIT_LIMITS } from "../../shared/text-limits.js";
import { limitFields } from "../lib/form.js";
import { registerPageModule } from "../lib/shell-api.js";
import { resetCardChoices } from "./visitor/card-choices.js";
import "./visitor/events.js";
import { FORM_FIELDS, input } from "./visitor/form-fields.js";
import { loadPersonnel } from "./visitor/host-picker.js";
import { createTable } from "./visitor/list.js";
import { resetListState } from "./visitor/list-state.js";
import { reloadList } from "./visitor/refresh.js";
import { showSearchIndexProgress } from "./visitor/search-index.js";

registerPageModule("visitor", {
  init: async () => {
    resetListState();
    resetCardChoices();
    limitFields(FORM_FIELDS, VISIT_LIMITS);
    for (const id of ["lookupText", "filterText", "filterCard", "personnelSearch"])
      input(id).maxLength = SEARCH_TEXT_MAX;
    createTable();
    // The desk registers visitors: the cursor waits in the first field.
    input("firstName").focus();
    await Promise.all([loadPersonnel(), reloadList(), showSearchIndexProgress()]);
  },
});
