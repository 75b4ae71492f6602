// Stand-in for the company page until its screen is built.
import { registerPlaceholder } from "../lib/placeholder.js";

registerPlaceholder("company", "Firma Yönetimi");
