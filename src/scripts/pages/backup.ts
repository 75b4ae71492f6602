// The backup page: the state of the backup folder, its history, a new backup, the restore from a
// file the operator picks (the application then restarts by itself) and the folder in the file
// manager. Every showing binds the freshly inserted controls and loads the figures and the list.
// On a PostgreSQL server the page says that the server's backups are its administrator's, and a
// restore is answered by the service's refusal without the question before it.
import { api, type OperationResult, type RestoreProgress } from "../lib/api.js";
import { byId, el, setBusy, setText } from "../lib/dom.js";
import { dateTimeText } from "../lib/format.js";
import { askYesNo, showMessage } from "../lib/message-box.js";
import { registerPageModule } from "../lib/shell-api.js";

export const BACKUP_TEXTS = Object.freeze({
  none: "Henüz yedek oluşturulmamış.",
  notFound: "Yedek bulunamadı.",
  created: "Yedek başarıyla oluşturuldu.",
  cancelled: "İşlem iptal edildi.",
  restoreQuestion:
    "Seçilecek yedek dosyası geri yüklenecek ve uygulama yeniden başlatılacak.\nDevam etmek istiyor musunuz?",
  backingUp: "Yedek oluşturuluyor…",
  restoring: "Geri yükleme sürüyor…",
  copying: "yedek dosyası kopyalanıyor",
  checking: "yedek dosyası denetleniyor",
});

interface RunningWork {
  button: string;
  text: string;
  since: number;
  /** What the work is doing now, when it tells; shown after its time. */
  step: string;
}

/** The restore's step in words; nothing before it has one. */
function restoreStepText(step: RestoreProgress["step"]): string {
  if (step === "copy") return BACKUP_TEXTS.copying;
  return step === "check" ? BACKUP_TEXTS.checking : "";
}

/** Whether the last figures told of a database on a server. */
let onServer = false;

/** The backup or restore under way; kept across showings, so the page shows it again when reopened. */
let running: RunningWork | null = null;
const WORK_BUTTONS = ["btnCreateBackup", "btnRestoreBackup"];

const COLUMNS = 4;
const UNITS = ["KB", "MB", "GB"];

/** Bytes as B below 1024, else KB, MB or GB with two decimals. */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let unit = 0;
  let value = bytes / 1024;
  while (unit < UNITS.length - 1 && value >= 1024) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(2)} ${UNITS[unit]}`;
}

function showMessageRow(text: string): void {
  byId("backupTableBody").replaceChildren(
    el("tr", {}, el("td", { className: "table-empty", text, attrs: { colspan: String(COLUMNS) } })),
  );
}

async function loadInfo(): Promise<void> {
  const answer = await api.backup.info();
  if (answer?.success !== true || !answer.data) return;
  const info = answer.data;
  setText(byId("backupFolder"), info.backupDirectory ?? "-");
  setText(byId("backupCount"), info.backupCount ?? 0);
  setText(byId("backupDbSize"), formatSize(Number(info.databaseSize ?? 0)));
  setText(byId("backupLastDate"), dateTimeText(info.lastBackup));
  onServer = info.onServer === true;
  byId("backupServerNote").hidden = !onServer;
}

async function loadHistory(): Promise<void> {
  const answer = await api.backup.history();
  if (answer?.success !== true) {
    showMessageRow(BACKUP_TEXTS.notFound);
    return;
  }
  const entries = Array.isArray(answer.data) ? answer.data : [];
  if (entries.length === 0) {
    showMessageRow(BACKUP_TEXTS.none);
    return;
  }
  byId("backupTableBody").replaceChildren(
    ...entries.map((entry, index) =>
      el(
        "tr",
        {},
        el("td", { text: index + 1 }),
        el("td", { text: entry.file ?? "" }),
        el("td", { text: dateTimeText(entry.modified) }),
        el("td", { text: formatSize(Number(entry.size ?? 0)) }),
      ),
    ),
  );
}

/** The figures, then the list; a bridge call that fails outright leaves both as they were. */
async function refresh(): Promise<void> {
  try {
    await loadInfo();
    await loadHistory();
  } catch (error) {
    console.error("Yedek bilgileri alınamadı:", error);
  }
}

/** Shows the work under way with its time so far, or hides the line; the page may not be shown. */
function showRunning(): void {
  const status = document.getElementById("backupStatus");
  if (!status) return;
  status.hidden = running === null;
  const seconds = running ? Math.floor((Date.now() - running.since) / 1000) : 0;
  const step = running?.step ? ` — ${running.step}` : "";
  setText(byId("backupStatusText"), running ? `${running.text} (${seconds} sn)${step}` : "");
  for (const id of WORK_BUTTONS) {
    const button = byId<HTMLButtonElement>(id);
    setBusy(button, running?.button === id);
    // The other one waits too: a backup and a restore never run side by side.
    button.disabled = running !== null;
  }
}

/**
 * One backup or restore at a time; the line says it is running until its answer has come. `step`,
 * asked every second, tells what the work is doing.
 */
async function whileRunning<T>(
  button: string,
  text: string,
  work: () => Promise<T>,
  step?: () => Promise<string>,
): Promise<T | null> {
  if (running) return null;
  const current: RunningWork = { button, text, since: Date.now(), step: "" };
  running = current;
  showRunning();
  const ticker = window.setInterval(() => {
    showRunning();
    step?.()
      .then((told) => {
        current.step = told;
      })
      .catch((error) => console.error("Geri yükleme durumu alınamadı:", error));
  }, 1000);
  try {
    return await work();
  } finally {
    window.clearInterval(ticker);
    running = null;
    showRunning();
  }
}

async function createBackup(): Promise<void> {
  let answer: OperationResult | null;
  try {
    answer = await whileRunning("btnCreateBackup", BACKUP_TEXTS.backingUp, () => api.backup.create());
  } catch (error) {
    console.error("Yedek oluşturulamadı:", error);
    return;
  }
  if (answer === null) return;
  if (answer?.success !== true) {
    await showMessage(answer?.message ?? "");
    return;
  }
  await showMessage(BACKUP_TEXTS.created);
  // The operator may have gone to another page meanwhile.
  if (document.getElementById("backupPage")) await refresh();
}

async function restoreStep(): Promise<string> {
  const answer = await api.backup.progress();
  return answer?.success === true && answer.data ? restoreStepText(answer.data.step) : "";
}

async function restoreBackup(): Promise<void> {
  // Nothing is replaced on a server: the question would ask about a restore that does not come.
  if (running || (!onServer && !(await askYesNo(BACKUP_TEXTS.restoreQuestion)))) return;
  let answer: OperationResult | null;
  try {
    answer = await whileRunning(
      "btnRestoreBackup",
      BACKUP_TEXTS.restoring,
      () => api.backup.restore(),
      restoreStep,
    );
  } catch (error) {
    console.error("Geri yükleme yapılamadı:", error);
    return;
  }
  // On success the application restarts by itself half a second later.
  if (answer === null || answer?.success === true || answer?.message === BACKUP_TEXTS.cancelled) return;
  await showMessage(answer?.message ?? "");
}

async function openFolder(): Promise<void> {
  try {
    await api.backup.openFolder();
  } catch (error) {
    console.error("Yedek klasörü açılamadı:", error);
  }
}

registerPageModule("backup", {
  async init() {
    byId("btnBackupRefresh").addEventListener("click", () => void refresh());
    byId("btnCreateBackup").addEventListener("click", () => void createBackup());
    byId("btnRestoreBackup").addEventListener("click", () => void restoreBackup());
    byId("btnOpenBackupFolder").addEventListener("click", () => void openFolder());
    showRunning();
    await refresh();
  },
});
