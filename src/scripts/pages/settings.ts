// The settings page: eight tabs of preferences and administration. Controls marked `data-setting`
// show and edit the setting of that key, controls marked `data-profile` a field of the company
// profile; both are filled at every showing and stored together by "Tüm Ayarları Kaydet".

import { PREFERENCE_LIMITS, PROFILE_LIMITS, type TextLimits } from "../../shared/text-limits.js";
import { api, payload } from "../lib/api.js";
import { byId, setText } from "../lib/dom.js";
import { limitFields } from "../lib/form.js";
import { showMessage } from "../lib/message-box.js";
import { registerPageModule } from "../lib/shell-api.js";
import { bindTabs } from "../lib/tabs.js";
import { applyTheme } from "../lib/theme.js";
import { RETENTION_SETTING, retentionAgreed } from "./settings/retention.js";
import { bindUserAdministration, loadAccounts } from "./settings/users.js";

export const SETTINGS_MESSAGES = Object.freeze({
  saved: "Tüm ayarlar başarıyla kaydedildi.",
  saveFailed: "Ayarlar kaydedilirken bir hata oluştu.",
});

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
type Values = Record<string, string | null>;

/** Whether this showing's fields hold what is stored; until then a save would overwrite it with the markup's values. */
let loaded = false;

/** The settings as stored when this showing loaded them or last saved them. */
let stored: Values = {};

function controls(kind: "setting" | "profile"): [name: string, control: Control][] {
  return [...byId("settingsPage").querySelectorAll<Control>(`[data-${kind}]`)].map((control) => [
    control.dataset[kind] ?? "",
    control,
  ]);
}

const isCheckBox = (control: Control): control is HTMLInputElement =>
  control instanceof HTMLInputElement && control.type === "checkbox";

/** Shows a stored value: a check box is checked by "1"; a choice keeps its markup value for a value it does not offer. */
function show(control: Control, value: string | null | undefined): void {
  if (isCheckBox(control)) {
    control.checked = value === "1";
  } else if (control instanceof HTMLSelectElement) {
    if ([...control.options].some((option) => option.value === value)) control.value = value as string;
  } else {
    control.value = value ?? "";
  }
}

const read = (control: Control): string =>
  isCheckBox(control) ? (control.checked ? "1" : "0") : control.value;

function fill(kind: "setting" | "profile", values: Values): void {
  for (const [name, control] of controls(kind)) {
    if (Object.hasOwn(values, name)) show(control, values[name]);
  }
}

function collect(kind: "setting" | "profile"): Record<string, string> {
  return Object.fromEntries(controls(kind).map(([name, control]) => [name, read(control)]));
}

async function loadSettings(): Promise<void> {
  try {
    const [settings, profile] = await Promise.all([api.settings.all(), api.settings.company()]);
    if (settings?.success === false) throw new Error(settings.message ?? "Ayarlar alınamadı.");
    stored = payload<Values>(settings) ?? {};
    fill("setting", stored);
    fill("profile", profile ?? {});
    loaded = true;
  } catch (error) {
    console.error("Ayarlar yüklenemedi:", error);
  }
}

async function saveSettings(): Promise<void> {
  const preferences = collect("setting");
  if (loaded && !(await retentionAgreed(stored[RETENTION_SETTING], preferences[RETENTION_SETTING]))) return;
  let answer: Awaited<ReturnType<typeof api.settings.saveAll>> = false;
  try {
    if (loaded) answer = await api.settings.saveAll(preferences, collect("profile"));
  } catch (error) {
    console.error("Ayarlar kaydedilemedi:", error);
  }
  if (answer !== true) {
    const refusal = typeof answer === "object" && answer !== null ? answer.message : undefined;
    await showMessage(refusal || SETTINGS_MESSAGES.saveFailed);
    return;
  }
  stored = { ...stored, ...preferences };
  applyTheme(preferences.theme);
  await showMessage(SETTINGS_MESSAGES.saved);
}

async function showVersion(): Promise<void> {
  try {
    setText(byId("aboutVersion"), (await api.system.version())?.version);
  } catch (error) {
    console.error("Sürüm bilgisi alınamadı:", error);
  }
}

/** Gives the text controls of settings and profile the length limits their fields have in storage. */
function limitTextControls(): void {
  const limits: Array<[kind: "setting" | "profile", TextLimits]> = [
    ["setting", PREFERENCE_LIMITS],
    ["profile", PROFILE_LIMITS],
  ];
  for (const [kind, table] of limits) {
    limitFields(Object.fromEntries(controls(kind).map(([name, control]) => [control.id, name])), table);
  }
}

registerPageModule("settings", {
  async init() {
    loaded = false;
    stored = {};
    limitTextControls();
    bindTabs(byId("settingsPage"));
    bindUserAdministration();
    byId("btnSaveSettings").addEventListener("click", () => void saveSettings());
    await Promise.all([loadSettings(), loadAccounts(), showVersion()]);
  },
});
