// What the shell page offers to the page modules that run inside it. Page scripts are loaded
// as `scripts/pages/<key>.js` into the shell page; each registers its page module here, and the
// shell calls the module's `init` at every showing of the page, on freshly inserted markup.

export interface PageModule {
  /** Draws the page; may finish later (the shell waits). A failure shows the page-load error. */
  init?(): void | Promise<void>;
}

export interface ShellApi {
  /** Loads a page by key as a menu click does; resolves when the load has finished. */
  activatePage(key: string): Promise<void>;
  showSuccess(text: string): void;
  showError(text: string): void;
  showWarning(text: string): void;
  /** Puts markup of the page's own making into the modal box and shows it. */
  showModal(markup: string): void;
  closeModal(): void;
  PageModules: Record<string, PageModule>;
}

declare global {
  interface Window extends ShellApi {}
}

export function registerPageModule(key: string, module: PageModule): void {
  window.PageModules[key] = module;
}
