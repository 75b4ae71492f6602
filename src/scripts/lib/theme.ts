// The window's colour theme: the `data-theme` attribute of the root element, on which the theme
// sheet's palettes depend. Only "light" has a palette of its own; any other value shows the dark one.
import { api } from "./api.js";

export function applyTheme(theme: unknown): void {
  document.documentElement.dataset.theme = theme === "light" ? "light" : "dark";
}

/** Applies the stored theme setting; without an answer the window keeps the dark palette. */
export async function loadTheme(): Promise<void> {
  try {
    applyTheme(await api.settings.theme());
  } catch (error) {
    console.error("Tema ayarı alınamadı:", error);
  }
}
