// The backup page: the state of the backup folder, its history, a new backup, the restore from a
// file the operator picks (the application then restarts by itself) and the folder in the file
// manager. Every showing binds the freshly inserted controls and loads the figures and the list.
import { api, type OperationResult } from "../lib/api.js";
import { byId, el, setText } from "../lib/dom.js";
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
});

interface BackupInformation {
  backupDirectory?: string;
  backupCount?: number;
  lastBackup?: string | Date | null;
  databaseSize?: number;
}

interface BackupEntry {
  file?: string;
  size?: number;
  modified?: string | Date;
}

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
  const answer = (await api.backup.info()) as OperationResult<BackupInformation> | null;
  if (answer?.success !== true || !answer.data) return;
  const info = answer.data;
  setText(byId("backupFolder"), info.backupDirectory ?? "-");
  setText(byId("backupCount"), info.backupCount ?? 0);
  setText(byId("backupDbSize"), formatSize(Number(info.databaseSize ?? 0)));
  setText(byId("backupLastDate"), dateTimeText(info.lastBackup));
}

async function loadHistory(): Promise<void> {
  const answer = (await api.backup.history()) as OperationResult<BackupEntry[]> | null;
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

async function createBackup(): Promise<void> {
  let answer: OperationResult;
  try {
    answer = await api.backup.create();
  } catch (error) {
    console.error("Yedek oluşturulamadı:", error);
    return;
  }
  if (answer?.success !== true) {
    await showMessage(answer?.message ?? "");
    return;
  }
  await showMessage(BACKUP_TEXTS.created);
  await refresh();
}

async function restoreBackup(): Promise<void> {
  if (!(await askYesNo(BACKUP_TEXTS.restoreQuestion))) return;
  let answer: OperationResult;
  try {
    answer = await api.backup.restore();
  } catch (error) {
    console.error("Geri yükleme yapılamadı:", error);
    return;
  }
  // On success the application restarts by itself half a second later.
  if (answer?.success === true || answer?.message === BACKUP_TEXTS.cancelled) return;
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
    await refresh();
  },
});
