// The user administration of the settings page: the account table with role badges, adding an
// account and deleting one after a confirmation. Every text from an account is shown as text.
import { api, payload, type UserAccount } from "../lib/api.js";
import { byId, el, icon } from "../lib/dom.js";

/**
 * Frozen, so the wording cannot be changed at run time by a module that imports it.
 */
export const USER_MESSAGES = Object.freeze({
  required: "Kullanıcı adı ve şifre zorunludur!",
  added: "Kullanıcı başarıyla eklendi.",
  refused: "Kullanıcı eklenemedi (Aynı kullanıcı adı zaten var olabilir).",
  addFailed: "Kullanıcı eklenirken hata oluştu.",
  confirmDelete: "Bu kullanıcıyı silmek istediğinize emin misiniz?",
  deleted: "Kullanıcı silindi.",
  deleteFailed: "Kullanıcı silinemedi.",
  none: "Kayıtlı kullanıcı bulunamadı.",
});

/**
 * Must equal the number of cells accountRow builds (user name, full name, role, actions), because
 * the single row of an empty table spans this many columns.
 */
const TABLE_COLUMNS = 4;

/**
 * Only null and undefined turn into an empty string; a 0 stays "0", which a plain `value || ""`
 * would lose.
 */
const textOf = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

function roleBadge(role: unknown): HTMLElement {
  // A missing or empty role is shown as "user". The comparison below ignores case while the badge
  // keeps the stored spelling: "Admin" gets badge-info and still reads "Admin".
  const name = textOf(role) || "user";
  const administrator = name.toLowerCase() === "admin";
  return el("span", { className: `badge ${administrator ? "badge-info" : "badge-muted"}`, text: name });
}

function accountRow(account: UserAccount): HTMLTableRowElement {
  const remove = el(
    "button",
    { className: "btn btn-sm btn-danger", attrs: { type: "button" }, dataset: { id: textOf(account.id) } },
    icon("trash"),
    "Sil",
  );
  // The handler keeps the id from the account itself, so deleteAccount receives it as the list
  // gave it and not as the text in `data-id`.
  remove.addEventListener("click", () => void deleteAccount(account.id));
  return el(
    "tr",
    {},
    el("td", { text: textOf(account.username) }),
    el("td", { text: textOf(account.fullname) || "-" }),
    el("td", {}, roleBadge(account.role)),
    el("td", { className: "cell-actions" }, remove),
  );
}

function drawAccounts(accounts: UserAccount[]): void {
  const rows =
    accounts.length === 0
      ? [
          el(
            "tr",
            {},
            el("td", {
              className: "table-empty",
              text: USER_MESSAGES.none,
              attrs: { colspan: String(TABLE_COLUMNS) },
            }),
          ),
        ]
      : accounts.map(accountRow);
  // Replacing the whole body drops the old rows together with their click listeners, so a redraw
  // never leaves two rows for one account.
  byId("userTableBody").replaceChildren(...rows);
}

/** Fills the table; a failed load is reported on the console and the table keeps what it showed. */
export async function loadAccounts(): Promise<void> {
  try {
    const answer = await api.users.list();
    // Thrown so that a refused list takes the same way as a failed call: drawAccounts is not
    // reached and the old rows stay.
    if (answer?.success === false) throw new Error("Kullanıcı listesi alınamadı.");
    const accounts = payload<UserAccount[] | undefined>(answer);
    drawAccounts(Array.isArray(accounts) ? accounts : []);
  } catch (error) {
    console.error("Kullanıcılar yüklenemedi:", error);
  }
}

const field = (id: string) => byId<HTMLInputElement>(id);

async function addAccount(): Promise<void> {
  const username = field("newUsername").value.trim();
  const fullname = field("newFullname").value.trim();
  const password = field("newPassword").value.trim();
  const role = byId<HTMLSelectElement>("newRole").value || "user";
  if (!username || !password) {
    alert(USER_MESSAGES.required);
    return;
  }
  try {
    // Only the exact value true counts as added. Any other answer is told as a refusal, and the
    // entries stay in the form for another try.
    if ((await api.users.save({ username, fullname, password, role })) !== true) {
      alert(USER_MESSAGES.refused);
      return;
    }
  } catch (error) {
    console.error("Kullanıcı eklenemedi:", error);
    alert(USER_MESSAGES.addFailed);
    return;
  }
  alert(USER_MESSAGES.added);
  // Reached only after a successful save; the chosen role is left as it is for the next account.
  for (const id of ["newUsername", "newFullname", "newPassword"]) field(id).value = "";
  await loadAccounts();
}

async function deleteAccount(id: number): Promise<void> {
  if (!confirm(USER_MESSAGES.confirmDelete)) return;
  // Starts as false so that a thrown call and an answer other than true both end in the same
  // failure message, without a reload.
  let deleted = false;
  try {
    deleted = (await api.users.remove(id)) === true;
  } catch (error) {
    console.error("Kullanıcı silinemedi:", error);
  }
  if (!deleted) {
    alert(USER_MESSAGES.deleteFailed);
    return;
  }
  alert(USER_MESSAGES.deleted);
  await loadAccounts();
}

/**
 * The button must already be in the page. Each call adds a new listener, so binding the same
 * button twice would run addAccount twice for one click.
 */
export function bindUserAdministration(): void {
  byId("btnAddUser").addEventListener("click", () => void addAccount());
}
