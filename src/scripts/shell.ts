// The main shell page: publishes the shell's functions to the page modules, checks the sign-in,
// and runs the start: user, status indicators, the dashboard, the auto-refresh.
import { api } from "./lib/api.js";
import { byId } from "./lib/dom.js";
import { takeRecoveryNotice } from "./lib/recovery-notice.js";
import type { ShellApi } from "./lib/shell-api.js";
import { loadTheme } from "./lib/theme.js";
import { bindDropDownEscape } from "./shell/dropdowns.js";
import { bindEvacuation } from "./shell/evacuation.js";
import {
  bindModalLayer,
  closeModal,
  setLoading,
  showError,
  showModal,
  showSuccess,
  showToast,
  showWarning,
} from "./shell/notices.js";
import { bindNotifications } from "./shell/notifications.js";
import { activatePage, firstPageKey } from "./shell/pages.js";
import { bindServerBar } from "./shell/server-bar.js";
import { startIdleSignOut } from "./shell/session.js";
import { SIGN_IN_PAGE } from "./shell/state.js";
import { followChanges, refreshStatus, startAutoRefresh, startClock } from "./shell/status.js";
import { bindUserMenu, loadCurrentUser } from "./shell/user.js";

/** The window came back from a failure: the operator's line about it stays this long. */
const RECOVERY_NOTICE_MS = 10_000;

const published: ShellApi = {
  activatePage,
  showSuccess,
  showError,
  showWarning,
  showModal,
  closeModal,
  PageModules: {},
};
Object.assign(window, published);

function bindControls(): void {
  byId("btnToggleSidebar").addEventListener("click", () => {
    byId("shell").classList.toggle("sidebar-collapsed");
  });
  for (const item of document.querySelectorAll<HTMLElement>(".nav-item[data-page]")) {
    item.addEventListener("click", () => void activatePage(item.dataset.page ?? ""));
  }
  bindUserMenu();
  bindNotifications();
  bindDropDownEscape();
  bindModalLayer();
  bindEvacuation();
  bindServerBar();
  followChanges();
}

async function signedOut(): Promise<boolean> {
  try {
    return (await api.auth.session())?.loggedIn === false;
  } catch (error) {
    // Without an answer the start goes on; the main process still refuses what needs a sign-in.
    console.error("Oturum durumu alınamadı:", error);
    return false;
  }
}

async function start(): Promise<void> {
  if (await signedOut()) {
    location.replace(SIGN_IN_PAGE);
    return;
  }
  const recovered = takeRecoveryNotice(true);
  if (recovered) showToast(recovered, "warning", RECOVERY_NOTICE_MS);
  setLoading(true);
  try {
    bindControls();
    startClock();
    startIdleSignOut();
    await Promise.all([loadCurrentUser(), loadTheme()]);
    await refreshStatus();
    await activatePage(firstPageKey());
    startAutoRefresh();
  } catch (error) {
    console.error("Uygulama başlatılamadı:", error);
    showError("Uygulama başlatılamadı");
  } finally {
    setLoading(false);
  }
}

void start();
