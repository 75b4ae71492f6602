// Stand-in for the backup page until its screen is built.
import { registerPlaceholder } from "../lib/placeholder.js";

registerPlaceholder("backup", "Veritabanı Yedekleme");
