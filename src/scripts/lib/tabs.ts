// Tab bars. A tab control carries `data-tab` with the id of the pane it shows; the panes carry
// the class `tab-pane`. The active tab and its pane have the class `active`.

/** Wires every tab control inside root; a click shows its pane alone. */
export function bindTabs(root: ParentNode): void {
  const tabs = [...root.querySelectorAll<HTMLElement>("[data-tab]")];
  for (const tab of tabs) {
    tab.addEventListener("click", () => {
      for (const other of tabs) {
        const active = other === tab;
        other.classList.toggle("active", active);
        other.setAttribute("aria-selected", String(active));
        document.getElementById(other.dataset.tab ?? "")?.classList.toggle("active", active);
      }
    });
  }
}

/** The tab control whose target is the given pane id, if the page shows one. */
export function findTab(target: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-tab="${CSS.escape(target)}"]`);
}
