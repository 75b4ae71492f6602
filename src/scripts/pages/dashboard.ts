// Stand-in for the dashboard page until its screen is built.
import { registerPlaceholder } from "../lib/placeholder.js";

registerPlaceholder("dashboard", "Dashboard");
