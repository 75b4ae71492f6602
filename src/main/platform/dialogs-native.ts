// Native message boxes, file pickers and the page's own alert and confirm boxes, shown by the
// operating system's dialog program: zenity on Linux, PowerShell with Windows Forms on Windows,
// osascript on macOS.
import { type DialogTool, DialogToolMissing } from "./dialog-tool.js";
import { osascriptDialogs } from "./dialogs-osascript.js";
import { powershellDialogs } from "./dialogs-powershell.js";
import { zenityDialogs } from "./dialogs-zenity.js";
import type { DialogProvider, MessageBoxOptions } from "./types.js";

export interface NativeDialogOptions {
  /** Title of the boxes that stand for the page's alert and confirm. */
  pageTitle?: string;
  /** The operating system whose dialog program is used; the running one by default. */
  platform?: NodeJS.Platform;
}

const OK = "Tamam";
const CANCEL = "İptal";
const LEAVE_PAGE = "Bu sayfadan ayrılmak istiyor musunuz? Yapılan değişiklikler kaydedilmeyebilir.";

// Labels that close a box without agreeing to anything, the answer of a box closed by its
// close button when the caller named no cancel button.
const CANCEL_LABELS = new Set(["iptal", "hayır", "vazgeç", "cancel", "no"]);

function buttonIndex(buttons: string[], id: number | undefined): number | null {
  return id !== undefined && Number.isInteger(id) && id >= 0 && id < buttons.length ? id : null;
}

function cancelIndexOf(buttons: string[], cancelId: number | undefined): number {
  const named = buttons.findIndex((label) => CANCEL_LABELS.has(label.trim().toLocaleLowerCase("tr")));
  return buttonIndex(buttons, cancelId) ?? Math.max(named, 0);
}

function toolFor(platform: NodeJS.Platform): DialogTool {
  if (platform === "win32") return powershellDialogs;
  if (platform === "darwin") return osascriptDialogs;
  return zenityDialogs;
}

/**
 * Runs a dialog; when the dialog program cannot run here (zenity not installed or no display),
 * the box's text goes to the diagnostic output instead and the dialog answers as if cancelled,
 * so a machine without a desktop goes on working.
 */
async function orWithout<T>(show: () => Promise<T>, title: string, message: string, answer: T): Promise<T> {
  try {
    return await show();
  } catch (error) {
    if (!(error instanceof DialogToolMissing)) throw error;
    console.error(`${error.message} Pencere gösterilemedi: ${title}: ${message}`);
    return answer;
  }
}

export function createNativeDialogs(options: NativeDialogOptions = {}): DialogProvider {
  const tool = toolFor(options.platform ?? process.platform);
  const pageTitle = options.pageTitle ?? "";

  const messageBox = (box: MessageBoxOptions): Promise<number> => {
    const buttons = box.buttons.length > 0 ? box.buttons : [OK];
    const cancelId = cancelIndexOf(buttons, box.cancelId);
    const defaultId = buttonIndex(buttons, box.defaultId) ?? 0;
    const request = { type: box.type, title: box.title, message: box.message, buttons, defaultId, cancelId };
    return orWithout(() => tool.box(request), box.title, box.message, cancelId);
  };

  return {
    // The dialog programs cannot attach to the browser's window, so `parent` goes unused.
    showMessageBox: async (_parent, box) => ({ response: await messageBox(box), checkboxChecked: false }),

    showOpenDialog: async (_parent, picker) => {
      const request = {
        title: picker.title ?? "Dosya Seç",
        defaultPath: picker.defaultPath ?? "",
        filters: picker.filters ?? [],
      };
      const path = await orWithout(() => tool.open(request), request.title, request.defaultPath, null);
      return path === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [path] };
    },

    showSaveDialog: async (_parent, picker) => {
      const request = {
        title: picker.title ?? "Kaydet",
        defaultPath: picker.defaultPath ?? "",
        filters: picker.filters ?? [],
      };
      const path = await orWithout(() => tool.save(request), request.title, request.defaultPath, null);
      return path === null ? { canceled: true } : { canceled: false, filePath: path };
    },

    showPageDialog: async (kind, message) => {
      if (kind === "alert") {
        await messageBox({ type: "info", title: pageTitle, message, buttons: [OK] });
        return true;
      }
      // A prompt is asked as a confirm: the answer carries no text, so an accepted prompt gets its
      // default value.
      const text = kind === "beforeunload" && message === "" ? LEAVE_PAGE : message;
      const response = await messageBox({
        type: "question",
        title: pageTitle,
        message: text,
        buttons: [OK, CANCEL],
        defaultId: 0,
        cancelId: 1,
      });
      return response === 0;
    },

    showErrorBox: async (title, content) => {
      await messageBox({ type: "error", title, message: content, buttons: [OK] });
    },
  };
}
