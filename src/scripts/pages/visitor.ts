// Stand-in for the visitor page until its screen is built.
import { registerPlaceholder } from "../lib/placeholder.js";

registerPlaceholder("visitor", "Ziyaretçi Yönetimi");
