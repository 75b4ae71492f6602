// Stand-in for the device page until its screen is built.
import { registerPlaceholder } from "../lib/placeholder.js";

registerPlaceholder("device", "Cihaz ve Donanım Yönetimi");
