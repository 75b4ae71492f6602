// Sign-in page: the form, the remembered user name, the database check and the clock. On a
// successful sign-in the form is locked and the page gives its place to the main shell.

import { ACCOUNT_LIMITS } from "../shared/text-limits.js";
import { api } from "./lib/api.js";
import { byId, setText } from "./lib/dom.js";
import { formatTime } from "./lib/format.js";
import { takeRecoveryNotice } from "./lib/recovery-notice.js";

const REMEMBER_KEY = "plx_remember_user";
const SHELL_PAGE = "main.html";
const HANDOVER_DELAY_MS = 1200;

const username = byId<HTMLInputElement>("username");
const password = byId<HTMLInputElement>("password");
const togglePassword = byId("togglePassword");
const rememberMe = byId<HTMLInputElement>("rememberMe");
const loginButton = byId<HTMLButtonElement>("loginButton");
const loginMessage = byId("loginMessage");
const sqliteStatus = byId("sqliteStatus");
const engineCaption = byId("engineCaption");
const engineLocation = byId("engineLocation");
const systemStatus = byId("systemStatus");
const clock = byId("clock");
username.maxLength = ACCOUNT_LIMITS.username.max;
password.maxLength = ACCOUNT_LIMITS.password.max;

/** True while a request is out or after success, so that a second Enter sends nothing. */
let busy = false;

function showMessage(text: string, kind: "error" | "success"): void {
  setText(loginMessage, text);
  loginMessage.className = `login-message is-${kind}`;
}

function showStatus(element: HTMLElement, text: string, good: boolean): void {
  setText(element, text);
  element.classList.toggle("status-good", good);
  element.classList.toggle("status-bad", !good);
}

/**
 * Keeps the name for the next showing once it has signed in (a name that signed in names an
 * account; a refused one may be a password typed into the wrong field); unticked, forgets it at
 * any attempt.
 */
function rememberUser(name: string, signedIn: boolean): void {
  try {
    if (!rememberMe.checked) localStorage.removeItem(REMEMBER_KEY);
    else if (signedIn) localStorage.setItem(REMEMBER_KEY, name);
  } catch (error) {
    console.error("Kullanıcı adı hatırlanamadı:", error);
  }
}

async function signIn(): Promise<void> {
  if (busy) return;
  const name = username.value.trim();
  const secret = password.value.trim();
  if (!name || !secret) {
    showMessage("Kullanıcı adı veya şifre boş.", "error");
    return;
  }
  rememberUser(name, false);

  busy = true;
  try {
    const answer = await api.login({ username: name, password: secret });
    if (answer?.success === true) {
      rememberUser(name, true);
      showMessage("Giriş başarılı! Lütfen bekleyin...", "success");
      for (const control of [username, password, loginButton]) control.disabled = true;
      setTimeout(() => location.replace(SHELL_PAGE), HANDOVER_DELAY_MS);
      return;
    }
    showMessage(answer?.message || "Giriş başarısız.", "error");
  } catch {
    showMessage("Sistem bağlantı hatası.", "error");
  }
  busy = false;
}

/** How often the page asks again while the database does not answer, and on a server all along. */
const RECHECK_INTERVAL_MS = 2_000;

async function checkSystem(): Promise<void> {
  let again = true;
  try {
    const state = await api.system.database();
    const connected = state?.connected === true;
    // A server may go away and come back while the page is shown; the embedded file stays.
    again = !connected || state?.engine === "postgresql";
    // The shared server is named, so a desk sees which site database it signs in to.
    setText(engineCaption, state?.engine === "postgresql" ? "PostgreSQL" : "SQLite");
    engineLocation.hidden = state?.engine !== "postgresql";
    if (state?.engine === "postgresql") {
      setText(engineLocation, state.path ?? "");
      engineLocation.title = state.path ?? "";
    }
    showStatus(sqliteStatus, connected ? "BAĞLI" : "HATA", connected);
    showStatus(systemStatus, connected ? "SİSTEM HAZIR" : "BAĞLANTI HATASI", connected);
  } catch {
    showStatus(systemStatus, "BAĞLANTI HATASI", false);
  }
  if (again) setTimeout(() => void checkSystem(), RECHECK_INTERVAL_MS);
}

function toggleVisibility(): void {
  const reveal = password.type === "password";
  password.type = reveal ? "text" : "password";
  togglePassword.classList.toggle("fa-eye", !reveal);
  togglePassword.classList.toggle("fa-eye-slash", reveal);
}

setInterval(() => setText(clock, formatTime(new Date())), 1000);

loginButton.addEventListener("click", () => void signIn());
document.addEventListener("keydown", (event) => {
  if (event.key !== "Enter") return;
  // Enter on the button would also click it: one sign-in per key press.
  event.preventDefault();
  void signIn();
});
togglePassword.addEventListener("click", toggleVisibility);

void checkSystem();

const recovered = takeRecoveryNotice(false);
if (recovered) showMessage(recovered, "error");

const remembered = localStorage.getItem(REMEMBER_KEY);
if (remembered) {
  username.value = remembered;
  rememberMe.checked = true;
}
// Typing starts where it is needed: at the name, or at the password when the name is known.
(remembered ? password : username).focus();
