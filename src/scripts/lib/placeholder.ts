// Stand-in page module for a screen that is not built yet: its init shows the page's title and
// a short notice, so that every key of the shell's page table loads and initialises.
import { byId, setText } from "./dom.js";
import { type PageModule, registerPageModule } from "./shell-api.js";

export const PLACEHOLDER_NOTICE = "Bu sayfa hazırlanıyor.";

export function registerPlaceholder(key: string, title: string, extra?: () => void): void {
  const module: PageModule = {
    init() {
      setText(byId("placeholderTitle"), title);
      setText(byId("placeholderNotice"), PLACEHOLDER_NOTICE);
      extra?.();
    },
  };
  registerPageModule(key, module);
}
