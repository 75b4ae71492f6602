// The signed-in user: names and roles in both user blocks, the menu for the role, the user menu
// with its shortcuts and the own password change, and sign-out.
import { api, type CurrentUser, payload } from "../lib/api.js";
import { byId, setText } from "../lib/dom.js";
import { findTab } from "../lib/tabs.js";
import { bindDropDown, closeDropDown } from "./dropdowns.js";
import { ADMIN_ONLY_KEYS, activatePage } from "./pages.js";
import { openPasswordChange } from "./password-change.js";
import { App, SIGN_IN_PAGE } from "./state.js";

const TAB_DELAY_MS = 150;

export async function loadCurrentUser(): Promise<void> {
  try {
    const user = payload<CurrentUser | null | undefined>(await api.auth.currentUser());
    if (!user) return;
    const storedRole = user.role === null || user.role === undefined ? "" : String(user.role);
    App.role = storedRole.toLowerCase() || "user";
    if (App.role === "user") {
      for (const item of document.querySelectorAll<HTMLElement>(".nav-item[data-page]")) {
        if (ADMIN_ONLY_KEYS.includes(item.dataset.page ?? "")) item.hidden = true;
      }
    }
    const name = user.fullname || user.username || "ADMIN";
    const role = storedRole || "Sistem Yöneticisi";
    for (const id of ["currentUser", "currentUserTop"]) setText(byId(id), name);
    for (const id of ["currentRole", "currentRoleTop"]) setText(byId(id), role);
  } catch (error) {
    console.error("Kullanıcı bilgisi alınamadı:", error);
  }
}

export async function signOut(): Promise<void> {
  try {
    await api.auth.logout();
  } catch (error) {
    console.error("Çıkış hatası:", error);
  }
  location.replace(SIGN_IN_PAGE);
}

/** Opens the settings page, then shows one of its tabs as a click on it would. */
async function openSettingsTab(target: string): Promise<void> {
  closeDropDown("userDropdown");
  await activatePage("settings");
  setTimeout(() => findTab(target)?.click(), TAB_DELAY_MS);
}

export function bindUserMenu(): void {
  bindDropDown("btnUserMenu", "userDropdown");
  byId("btnProfile").addEventListener("click", () => void openSettingsTab("tab-users"));
  byId("btnChangePassword").addEventListener("click", () => openPasswordChange());
  byId("btnLogout").addEventListener("click", () => void signOut());
}
