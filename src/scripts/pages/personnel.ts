// Stand-in for the personnel page until its screen is built.
import { registerPlaceholder } from "../lib/placeholder.js";

registerPlaceholder("personnel", "Personel Yönetimi");
