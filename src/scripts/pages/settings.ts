// Stand-in for the settings page until its screen is built; its tab bar already works, so the
// user menu's shortcuts find their tabs.
import { byId } from "../lib/dom.js";
import { registerPlaceholder } from "../lib/placeholder.js";
import { bindTabs } from "../lib/tabs.js";

registerPlaceholder("settings", "Sistem Ayarları", () => bindTabs(byId("page-container")));
