// Stand-in for the report page until its screen is built.
import { registerPlaceholder } from "../lib/placeholder.js";

registerPlaceholder("report", "Raporlar");
