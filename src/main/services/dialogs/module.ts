// Native message boxes and file pickers for the screens and for main-process code. Each is
// attached to the focused window, or the first one when none has the focus. Nothing is caught:
// a failure of the dialogs reaches the caller as an error.
import type { ServiceModule } from "../../core/context.js";
import type { AppWindow, FileFilter, MessageBoxResult, MessageBoxType } from "../../platform/types.js";

const OK = "Tamam";
const YES = "Evet";
const NO = "Hayır";

export interface DialogFunctions {
  info(title: unknown, message: unknown): Promise<MessageBoxResult>;
  warning(title: unknown, message: unknown): Promise<MessageBoxResult>;
  error(title: unknown, message: unknown): Promise<MessageBoxResult>;
  /** True for "Evet"; false for "Hayır" and for a box closed without a button. */
  question(title: unknown, message: unknown): Promise<boolean>;
  /** The chosen file's full path, or null when cancelled. */
  openFile(filters?: FileFilter[]): Promise<string | null>;
  /** The chosen full path, or null when cancelled. */
  saveFile(defaultPath?: string): Promise<string | null>;
}

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

export const dialogModule: ServiceModule = (context): DialogFunctions => {
  const { ipcMain, dialog, BrowserWindow: windows } = context;

  const parent = (): AppWindow | null => windows.getFocusedWindow() ?? windows.getAllWindows()[0] ?? null;

  const box = (type: MessageBoxType) => (title: unknown, message: unknown) =>
    dialog.showMessageBox(parent(), {
      type,
      title: text(title),
      message: text(message),
      buttons: [OK],
      defaultId: 0,
      cancelId: 0,
    });

  const functions: DialogFunctions = {
    info: box("info"),
    warning: box("warning"),
    error: box("error"),
    question: async (title, message) => {
      const { response } = await dialog.showMessageBox(parent(), {
        type: "question",
        title: text(title),
        message: text(message),
        buttons: [YES, NO],
        defaultId: 0,
        // Closing the box counts as "Hayır".
        cancelId: 1,
      });
      return response === 0;
    },
    openFile: async (filters = []) => {
      const { canceled, filePaths } = await dialog.showOpenDialog(parent(), { filters });
      return canceled ? null : (filePaths[0] ?? null);
    },
    saveFile: async (defaultPath = "") => {
      const { canceled, filePath } = await dialog.showSaveDialog(parent(), { defaultPath });
      return canceled ? null : (filePath ?? null);
    },
  };

  ipcMain.handle("dialog:message", (_caller, title, message) => functions.info(title, message));
  ipcMain.handle("dialog:warning", (_caller, title, message) => functions.warning(title, message));
  ipcMain.handle("dialog:error", (_caller, title, message) => functions.error(title, message));
  ipcMain.handle("dialog:question", (_caller, title, message) => functions.question(title, message));
  ipcMain.handle("dialog:open-file", (_caller, filters) =>
    functions.openFile(filters as FileFilter[] | undefined),
  );
  ipcMain.handle("dialog:save-file", (_caller, defaultPath) =>
    functions.saveFile(defaultPath as string | undefined),
  );

  return functions;
};
