// Page loading by key: the role's permissions, the markup, script and style-sheet caches, and the
// page-module contract (the module's init runs at every showing, on freshly inserted markup).
import { byId, setText } from "../lib/dom.js";
import { setLoading, showError } from "./notices.js";
import { showSheetsOf } from "./page-sheets.js";
import { App } from "./state.js";

interface PageEntry {
  /** Markup file, resolved against the shell page's own location. */
  markup: string;
  script: string;
  /** Menu label, also the top bar's title while the page is shown. */
  label: string;
}

const page = (key: string, label: string): PageEntry => ({
  markup: `${key}.html`,
  script: `../scripts/pages/${key}.js`,
  label,
});

export const Pages: Readonly<Record<string, PageEntry>> = Object.freeze({
  dashboard: page("dashboard", "Dashboard"),
  visitor: page("visitor", "Ziyaretçiler"),
  company: page("company", "Firmalar"),
  personnel: page("personnel", "Personeller"),
  device: page("device", "Cihazlar"),
  report: page("report", "Raporlar"),
  backup: page("backup", "Yedekleme"),
  audit: page("audit", "Denetim Kaydı"),
  settings: page("settings", "Ayarlar"),
  privacy: page("privacy", "Kişisel Veri Talebi"),
  watchlist: page("watchlist", "Kara Liste"),
});

const EVERYONE = ["dashboard", "visitor"] as const;

export const RolePermissions: Readonly<Record<string, readonly string[]>> = Object.freeze({
  admin: Object.keys(Pages),
  user: EVERYONE,
});

/** Menu keys hidden from the role "user". */
export const ADMIN_ONLY_KEYS: readonly string[] = [
  "company",
  "personnel",
  "device",
  "report",
  "backup",
  "audit",
  "settings",
  "privacy",
  "watchlist",
];

export const PageCache = new Map<string, string>();
export const ScriptCache = new Set<string>();

/** Number of the newest load: a load that a later one has overtaken stops where it is, silently. */
let newestLoad = 0;

/** Failed script loads by key: the browser keeps a failed module for its address, so a retry asks anew. */
const scriptFailures = new Map<string, number>();

function allowedKeys(role: string): readonly string[] {
  return Object.hasOwn(RolePermissions, role) ? RolePermissions[role] : EVERYONE;
}

/** The screen the address names when this user may open it, else the dashboard. */
export function firstPageKey(): string {
  const named = decodeURIComponent(location.hash.slice(1));
  return named !== "" && Object.hasOwn(Pages, named) && allowedKeys(App.role).includes(named)
    ? named
    : "dashboard";
}

export async function activatePage(key: string): Promise<void> {
  if (!allowedKeys(App.role).includes(key)) {
    showError("Bu sayfaya erişim yetkiniz yok!");
    return;
  }
  const entry = Object.hasOwn(Pages, key) ? Pages[key] : undefined;
  if (!entry) {
    console.error("Sayfa konfigürasyonu bulunamadı:", key);
    return;
  }

  newestLoad += 1;
  const load = newestLoad;
  const overtaken = (): boolean => load !== newestLoad;
  setLoading(true);
  try {
    const markup = await pageMarkup(key, entry);
    if (overtaken()) return;
    const container = byId("page-container");
    const content = parsed(markup);
    const sheetsApplied = showSheetsOf(content);
    container.replaceChildren(content);
    // A new page starts at its top, not at the place the previous one was scrolled to.
    container.scrollTop = 0;
    await sheetsApplied;
    if (overtaken()) return;
    await loadPageScript(key, entry);
    if (overtaken()) return;
    await initPage(key);
    if (overtaken()) return;
    App.currentPage = key;
    // The address names the screen (the start screen none), so that a window brought back after a
    // failure opens it again.
    history.replaceState(history.state, "", key === "dashboard" ? location.pathname : `#${key}`);
    for (const item of document.querySelectorAll<HTMLElement>(".nav-item[data-page]")) {
      item.classList.toggle("active", item.dataset.page === key);
    }
    setText(byId("pageTitle"), entry.label);
  } catch (error) {
    // The failure of an overtaken load belongs to a page no longer asked for (often its init
    // finding the next page's markup in place of its own).
    if (overtaken()) return;
    console.error("Sayfa yükleme hatası:", error);
    showError(`Sayfa yüklenirken hata oluştu: ${key}`);
  } finally {
    // The overlay belongs to the newest load.
    if (!overtaken()) setLoading(false);
  }
}

async function pageMarkup(key: string, entry: PageEntry): Promise<string> {
  const cached = PageCache.get(key);
  if (cached !== undefined) return cached;
  // The shell keeps its own cache; the browser's must not serve an old copy after a new sign-in.
  const response = await fetch(new URL(entry.markup, location.href), { cache: "no-store" });
  if (!response.ok) throw new Error(`Sayfa dosyası yüklenemedi: ${entry.markup} (HTTP ${response.status})`);
  const markup = await response.text();
  PageCache.set(key, markup);
  return markup;
}

/** The markup as nodes not yet in the document, so that nothing it links is fetched before the shell says. */
function parsed(markup: string): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = markup;
  return template.content;
}

async function loadPageScript(key: string, entry: PageEntry): Promise<void> {
  if (ScriptCache.has(key)) return;
  const failures = scriptFailures.get(key) ?? 0;
  try {
    await addScript(failures ? `${entry.script}?retry=${failures}` : entry.script);
  } catch (error) {
    scriptFailures.set(key, failures + 1);
    throw error;
  }
  ScriptCache.add(key);
}

async function initPage(key: string): Promise<void> {
  const module = Object.hasOwn(window.PageModules, key) ? window.PageModules[key] : undefined;
  await module?.init?.();
}

function addScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement("script");
    script.type = "module";
    script.src = src;
    script.addEventListener("load", () => resolve());
    script.addEventListener("error", () => {
      console.error(`Script yüklenemedi: ${src}`);
      reject(new Error(`Script yüklenemedi: ${src}`));
    });
    document.body.append(script);
  });
}
