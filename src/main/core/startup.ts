// Start-up: single-instance lock, data preparation, service registration, the main window, and
// the lifecycle that follows. Runs on a platform handed in, so tests start it in-process.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import type { DatabaseLayer } from "../../database/access.js";
import { createBackupStore } from "../../database/backup-store.js";
import { databaseFile, databaseFolder } from "../../database/database-files.js";
import { askNewPassword, TERMINAL_QUESTIONS } from "../../database/initial-password.js";
import { revertFailedRestore, settleRestore } from "../../database/restore-mark.js";
import { seed } from "../../database/seed.js";
import type { DataStore } from "../../database/store/types.js";
import { promptTerminalSecret } from "../../database/terminal-prompt.js";
import type { AppWindow, Platform, PlatformApp, WindowOptions } from "../platform/types.js";
import { START_OBJECTS } from "../services/backups/start-objects.js";
import { buildVisitSearchInTurns } from "../services/visits/search-index.js";
import { createAccessCheck } from "./access.js";
import { APP_FOLDER_NAME, APP_NAME, APP_ROOT } from "./app-files.js";
import { BRIDGE_TABLE, FAILURE_REPORT_SCRIPT } from "./bridge-table.js";
import { type AppInfo, loggerOf, type ServiceContext } from "./context.js";
import { dataFolderProblem, folderFailureMessage } from "./data-folder-check.js";
import { openDataStore } from "./data-store.js";
import { createDispatcher } from "./dispatcher.js";
import { FIRST_ADMIN_PAGE, registerFirstAdmin } from "./first-admin.js";
import { errorMessage } from "./plain-data.js";
import { serviceRegistry } from "./service-registry.js";
import { WindowRecovery } from "./window-recovery.js";

export const SIGN_IN_PAGE = "pages/login.html";
/** Said when the main window keeps failing; the application then ends. */
export const WINDOW_GAVE_UP =
  "Uygulama penceresi son beş dakika içinde üç kez yeniden açıldı ve yine kapandı. Uygulama " +
  "kapatılıyor; kaydedilen bilgiler korundu. Uygulamayı yeniden başlatın, sorun sürerse sistem " +
  "yöneticinize bildirin.";
/** Name of the file in the application's data folder that keeps the main window's last size and place. */
const WINDOW_STATE_FILE = "window-state.json";

/** The main window: its preferred size and limits, its place and look until its first page is painted. */
export const MAIN_WINDOW: Readonly<WindowOptions> = {
  width: 1600,
  height: 900,
  minWidth: 1366,
  minHeight: 768,
  center: true,
  show: false,
  title: APP_NAME,
  backgroundColor: "#07111F",
  homePage: SIGN_IN_PAGE,
  icon: join(APP_ROOT, "src", "assets", "logo.ico"),
  autoHideMenuBar: true,
};

export interface Application {
  readonly status: "running" | "refused";
  mainWindow(): AppWindow | null;
  reloadMainWindow(): Promise<void>;
  closeMainWindow(): Promise<void>;
  appInfo(): AppInfo;
  /** The service context, once the modules have registered. */
  context(): ServiceContext | null;
}

/** Hardware acceleration off, and neither a GPU shader cache on disk nor a software rasteriser. */
export function setDisplaySwitches(app: PlatformApp): void {
  app.disableHardwareAcceleration();
  app.commandLine.appendSwitch("disable-gpu-shader-disk-cache");
  app.commandLine.appendSwitch("disable-software-rasterizer");
  // The screens speak Turkish: dates in the date fields read DD.MM.YYYY.
  app.commandLine.appendSwitch("lang", "tr-TR");
  // The window's class on Linux, which the launcher's desktop entry names, so the dock shows one icon.
  app.commandLine.appendSwitch("class", APP_FOLDER_NAME);
}

export interface StartOptions {
  /**
   * Moves the folders an earlier release left elsewhere into the working folder, once the data
   * folder exists and before any module uses them; answers lines for the log.
   */
  adoptFolders?: () => string[];
}

/** Runs the whole start sequence; rejects (after the error box and the quit) when it fails. */
export async function startApplication(platform: Platform, options: StartOptions = {}): Promise<Application> {
  const { app } = platform;

  setDisplaySwitches(app);

  let database: DatabaseLayer | null = null;
  let store: DataStore | null = null;
  const disconnect = () => {
    try {
      if (store?.engine === "postgresql") void store.close().catch((error) => console.error(error));
      else database?.disconnect();
    } catch (error) {
      console.error(error);
    }
  };
  /** The error box (and the terminal) name the failure; the process ends with a failure code. */
  const endFailedStart = async (message: string, error: unknown): Promise<never> => {
    console.error(message);
    await platform.dialog.showErrorBox(APP_NAME, message);
    // A failed start ends with a failure code, after the database is closed as on any quit.
    disconnect();
    app.exit(1);
    throw error;
  };

  const appFolder = app.getPath("userData");
  let refusal: { message: string; error: unknown } | null = null;
  let locked = false;
  try {
    const unusable = dataFolderProblem(appFolder);
    if (unusable === null) locked = await app.requestSingleInstanceLock();
    else refusal = { message: unusable, error: new Error(unusable) };
  } catch (error) {
    console.error("DATA FOLDER ERROR", error);
    refusal = { message: folderFailureMessage(appFolder, error) ?? errorMessage(error), error };
  }
  if (refusal !== null) return endFailedStart(refusal.message, refusal.error);
  if (!locked) {
    app.quit();
    return refusedApplication();
  }
  // The browser starts first and comes up while the data is prepared and the modules register;
  // the main window takes it when it is made. The database layer and the service modules load
  // after the launch for the same reason, the modules while the data is prepared and settles.
  // A first installation is the exception: it may ask for the administrator's password on the
  // terminal first, and a window coming up then would take the typing meant for it.
  const mainWindow: WindowOptions = {
    ...MAIN_WINDOW,
    stateFile: join(app.getPath("userData"), WINDOW_STATE_FILE),
  };
  if (existsSync(databaseFile(app.getPath("userData")))) platform.prepareWindow(mainWindow);
  const databaseLayer = import("../../database/access.js");
  const serviceModules = databaseLayer.then(() => import("./modules.js"));
  // A failure to load is reported by the start sequence, which awaits them.
  for (const loading of [databaseLayer, serviceModules]) loading.catch(() => {});

  const appInfo: AppInfo = { NAME: APP_NAME, VERSION: app.getVersion(), WINDOW: null, READY: false };
  let shownPage = SIGN_IN_PAGE;
  let context: ServiceContext | null = null;
  /** Brings the main window back when it fails, from the end of the start on. */
  let recovery: WindowRecovery | null = null;

  // A later start of the application asks for the window: the one shown comes forward; while
  // none stands, one opens.
  app.on("second-instance", () => {
    if (recovery?.isRecovering()) return;
    const shown = appInfo.WINDOW;
    if (shown && !shown.isDestroyed()) bringForward(shown).catch(reportWindowFailure);
    else recovery?.reopen();
  });
  app.removeMenu();

  app.on("before-quit", disconnect);
  app.on("will-quit", disconnect);

  const bridgeOptions = () => ({
    methods: BRIDGE_TABLE.map((row) => row.method),
    dispatch: createDispatcher(platform.registry, createAccessCheck(platform.registry)),
    extraInitScript: FAILURE_REPORT_SCRIPT,
  });

  /** The main window on `page`; a window that shows another page (the first password's) goes there. */
  const createMainWindow = async (page = SIGN_IN_PAGE): Promise<AppWindow> => {
    const shown = appInfo.WINDOW;
    if (shown && !shown.isDestroyed()) {
      if (shownPage !== page) {
        shownPage = page;
        await shown.loadPage(page);
      }
      return shown;
    }
    shownPage = page;
    const win = await platform.windows.create(mainWindow);
    appInfo.WINDOW = win;
    recovery?.watch(win);
    win.once("ready-to-show", () => showAndFocus(win).catch(reportWindowFailure));
    win.once("closed", () => {
      if (appInfo.WINDOW === win) appInfo.WINDOW = null;
    });
    await win.loadPage(page);
    return win;
  };

  const firstAdmin = registerFirstAdmin(platform.registry);
  await app.whenReady();
  try {
    const { DatabaseLayer } = await databaseLayer;
    database = new DatabaseLayer({
      folder: databaseFolder(app.getPath("userData")),
      startObjects: START_OBJECTS,
    });
    const opened = await openDataStore(app.getPath("userData"), database, platform.dialog, APP_NAME);
    if (opened === null) {
      app.exit(1);
      return refusedApplication();
    }
    store = opened;
    await seed(store, {
      appFolder: app.getPath("userData"),
      // The terminal that started the application when there is one, the window otherwise.
      askPassword: async () => {
        const typed = await askNewPassword(TERMINAL_QUESTIONS, (question) => promptTerminalSecret(question));
        if (typed !== null) return typed;
        const question = firstAdmin.ask();
        // The window needs the bridge before the services are there; it is the same table and check.
        platform.setBridge(bridgeOptions());
        let win: AppWindow;
        try {
          win = await createMainWindow(FIRST_ADMIN_PAGE);
        } catch (error) {
          // Closed while its page was still loading: the question was abandoned.
          const shown = appInfo.WINDOW;
          if (shown === null || shown.isDestroyed() || shown.page.isClosed()) return null;
          throw error;
        }
        if (win.isDestroyed()) return null;
        win.once("closed", () => question.abandon());
        return question.answered;
      },
    });
    const onFile = store.engine === "sqlite";
    if (onFile) createBackupStore(database).initializeBackupSystem();
    const adopted = options.adoptFolders?.() ?? [];
    await delay(200);
    const { SERVICE_MODULES } = await serviceModules;

    context = {
      app,
      ipcMain: serviceRegistry(platform.registry),
      BrowserWindow: platform.windows,
      dialog: platform.dialog,
      shell: platform.shell,
      database,
      store,
      logger: {},
      window: () => appInfo.WINDOW,
      appInfo,
    };
    for (const [, register] of SERVICE_MODULES) await register(context);
    for (const line of adopted) {
      console.log(line);
      loggerOf(context).info(line);
    }
    await delay(100);

    platform.setBridge(bridgeOptions());
    recovery = new WindowRecovery({
      open: createMainWindow,
      homePage: SIGN_IN_PAGE,
      giveUp: async () => {
        console.error("The main window kept failing; the application ends.");
        await platform.dialog.showErrorBox(APP_NAME, WINDOW_GAVE_UP);
        disconnect();
        app.exit(1);
      },
    });
    // The window of the first password's page, when there was one, goes on as the main window.
    if (appInfo.WINDOW) recovery.watch(appInfo.WINDOW);
    await createMainWindow(SIGN_IN_PAGE);

    appInfo.READY = true;
    if (onFile) {
      settleRestore(database);
      // The visits of a database from an earlier version join the search index behind the window.
      const services = context;
      buildVisitSearchInTurns(services.store, () => services.database.isReady()).catch((error) =>
        console.error("VISITOR SEARCH INDEX ERROR:", error),
      );
    }
    const rule = "-".repeat(40);
    console.log(`${rule}\n${APP_NAME}\nVersion : ${appInfo.VERSION}\nApplication Started\n${rule}`);
  } catch (error) {
    console.error("DATABASE START ERROR", error);
    const failure = folderFailureMessage(database?.folder ?? appFolder, error) ?? errorMessage(error);
    const reverted =
      database === null || store?.engine === "postgresql" ? null : revertFailedRestore(database);
    await endFailedStart(reverted === null ? failure : `${failure}\n\n${reverted}`, error);
  }

  app.on("window-all-closed", () => {
    // A window that failed is being brought back, or the application is ending over it.
    if (recovery?.isRecovering()) return;
    if (process.platform !== "darwin") app.quit();
  });

  return {
    status: "running",
    mainWindow: () => appInfo.WINDOW,
    reloadMainWindow: async () => {
      await appInfo.WINDOW?.reload();
    },
    closeMainWindow: async () => {
      await appInfo.WINDOW?.close();
    },
    appInfo: () => ({ ...appInfo }),
    context: () => context,
  };
}

/** Showing and focusing race with the page navigating or the window closing; neither is fatal. */
function reportWindowFailure(error: unknown): void {
  console.error("Window focus failed:", error instanceof Error ? error.message : error);
}

async function showAndFocus(win: AppWindow): Promise<void> {
  await win.show();
  await delay(150);
  if (win.isDestroyed()) return;
  await win.focus();
  await win.focusContent();
}

async function bringForward(win: AppWindow | null): Promise<void> {
  if (!win || win.isDestroyed()) return;
  if (await win.isMinimized()) await win.restore();
  await win.focus();
}

function refusedApplication(): Application {
  return {
    status: "refused",
    mainWindow: () => null,
    reloadMainWindow: async () => {},
    closeMainWindow: async () => {},
    appInfo: () => ({ NAME: APP_NAME, VERSION: "", WINDOW: null, READY: false }),
    context: () => null,
  };
}
