// The user administration of the settings page: the account table with role and state badges
// (a lock by wrong passwords among them), adding an account, changing one (full name, role, active
// state) or its password in the shell's modal box, unlocking a locked one, and deleting one after a
// confirmation. Every text from an account is shown as text.

import { ACCOUNT_LIMITS } from "../../../shared/text-limits.js";
import { type AccountChange, api, payload, type UserAccount } from "../../lib/api.js";
import { byId, el, icon, setText } from "../../lib/dom.js";
import { limitFields } from "../../lib/form.js";
import { askYesNo, showMessage } from "../../lib/message-box.js";
import { inForm, modalField, modalFormMarkup, openModalForm } from "../../lib/modal-form.js";
import { newPasswordProblem, repeatedPasswordProblem } from "../../lib/password-entry.js";

/**
 * Frozen so that callers cannot alter a text at run time. The texts ending in Failed, and the one
 * for a refused account, are fallbacks: an answer that brings its own message is shown with that
 * message instead.
 */
export const USER_MESSAGES = Object.freeze({
  required: "Kullanıcı adı ve şifre zorunludur!",
  added: "Kullanıcı başarıyla eklendi.",
  refused: "Kullanıcı eklenemedi (Aynı kullanıcı adı zaten var olabilir).",
  addFailed: "Kullanıcı eklenirken hata oluştu.",
  confirmDelete: "Bu kullanıcıyı silmek istediğinize emin misiniz?",
  deleteFailed: "Kullanıcı silinemedi.",
  updateFailed: "Kullanıcı güncellenemedi.",
  resetFailed: "Şifre sıfırlanamadı.",
  unlockFailed: "Hesabın kilidi açılamadı.",
  none: "Kayıtlı kullanıcı bulunamadı.",
});

/**
 * Must equal the number of cells accountRow builds, since the row shown for an empty list spans
 * the table with it.
 */
const TABLE_COLUMNS = 5;

/**
 * Holds no account data: editAccount fills the fields once the box is open, so an account's text
 * is never parsed as markup. The option values must stay the two that editAccount assigns, because
 * a select given a value it does not offer ends up with none chosen.
 */
const EDIT_FORM = modalFormMarkup({
  formId: "accountEditForm",
  title: "Kullanıcıyı Düzenle",
  subtitleId: "accountEditName",
  submitId: "btnSaveAccount",
  body: `${modalField("editFullname", "Ad Soyad", "text", "off", ACCOUNT_LIMITS.fullname.max)}
    <div class="form-group">
      <label class="form-label" for="editRole">Rol</label>
      <select id="editRole" class="form-control">
        <option value="user">User (Standart)</option>
        <option value="admin">Admin (Yönetici)</option>
      </select>
    </div>
    <label class="check"><input id="editActive" type="checkbox" />Aktif</label>`,
});

/**
 * Asks for the password twice so that resetPassword can compare the entries; both fields take the
 * same maximum length.
 */
const RESET_FORM = modalFormMarkup({
  formId: "passwordResetForm",
  title: "Şifre Sıfırla",
  subtitleId: "passwordResetName",
  submitId: "btnSaveReset",
  body:
    modalField("resetPassword", "Yeni Şifre", "password", "new-password", ACCOUNT_LIMITS.password.max) +
    modalField(
      "resetPasswordAgain",
      "Yeni Şifre (Tekrar)",
      "password",
      "new-password",
      ACCOUNT_LIMITS.password.max,
    ),
});

/**
 * Only null and undefined become empty; 0 gives "0" and false gives "false", which a plain `||`
 * fallback would lose.
 */
const textOf = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/**
 * Ignores case, so "Admin" and "ADMINISTRATOR" both count; a missing role becomes empty text and
 * does not.
 */
const isAdministrator = (role: unknown): boolean =>
  ["admin", "administrator"].includes(textOf(role).toLowerCase());

/**
 * Compares as a number, so 1, "1" and true all count as active, while 0, null and undefined do
 * not.
 */
const isActive = (account: UserAccount): boolean => Number(account.active) === 1;

/**
 * An empty or missing role is shown as "user", the same default that adding and editing an account
 * fall back to.
 */
function roleBadge(role: unknown): HTMLElement {
  const name = textOf(role) || "user";
  const administrator = name.toLowerCase() === "admin";
  return el("span", { className: `badge ${administrator ? "badge-info" : "badge-muted"}`, text: name });
}

/** The state, and the lock of an account locked by wrong passwords. */
function stateBadges(account: UserAccount): HTMLElement[] {
  const state = isActive(account)
    ? el("span", { className: "badge badge-success", text: "Aktif" })
    : el("span", { className: "badge badge-muted", text: "Pasif" });
  // The lock is independent of the active state, so an account can carry both badges, for example
  // "Aktif" and "Kilitli".
  if (account.locked !== true) return [state];
  const lock = el(
    "span",
    { className: "badge badge-danger", attrs: { title: "Hatalı şifreler nedeniyle kilitli" } },
    icon("lock"),
    "Kilitli",
  );
  return [state, lock];
}

/**
 * The click handler keeps the account object the row was drawn from, not the id in the data
 * attribute. Its values are therefore as old as the last drawing, which is why a finished change
 * reloads the table.
 */
function actionButton(
  label: string,
  iconName: string,
  className: string,
  account: UserAccount,
  action: (account: UserAccount) => unknown,
): HTMLButtonElement {
  const button = el(
    "button",
    { className: `btn btn-sm ${className}`, attrs: { type: "button" }, dataset: { id: textOf(account.id) } },
    icon(iconName),
    label,
  );
  // The action's promise is not awaited here, so an action has to handle its own failures.
  button.addEventListener("click", () => void action(account));
  return button;
}

/**
 * The unlock button appears only when `locked` is exactly true, the same test that adds the lock
 * badge, so the two always show together.
 */
function accountRow(account: UserAccount): HTMLTableRowElement {
  return el(
    "tr",
    {},
    el("td", { text: textOf(account.username) }),
    el("td", { text: textOf(account.fullname) || "-" }),
    el("td", {}, roleBadge(account.role)),
    el("td", {}, el("span", { className: "badge-group" }, ...stateBadges(account))),
    el(
      "td",
      { className: "cell-actions" },
      ...(account.locked === true
        ? [actionButton("Kilidi Aç", "lock-open", "btn-primary", account, unlockAccount)]
        : []),
      actionButton("Düzenle", "pen", "btn-secondary", account, editAccount),
      actionButton("Şifre Sıfırla", "key", "btn-secondary", account, resetPassword),
      actionButton("Sil", "trash", "btn-danger", account, deleteAccount),
    ),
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
  // Replaces all rows at once, so repeated loads never pile up and the old buttons go together
  // with the accounts they held.
  byId("userTableBody").replaceChildren(...rows);
}

/** Fills the table; a failed load is reported on the console and the table keeps what it showed. */
export async function loadAccounts(): Promise<void> {
  try {
    const answer = await api.users.list();
    // Turns a refusal into an error so that it ends in the catch below, before anything is drawn.
    if (answer?.success === false) throw new Error("Kullanıcı listesi alınamadı.");
    const accounts = payload<UserAccount[] | undefined>(answer);
    // An answer without a list is drawn like an empty one, with the single "none" row.
    drawAccounts(Array.isArray(accounts) ? accounts : []);
  } catch (error) {
    console.error("Kullanıcılar yüklenemedi:", error);
  }
}

const field = (id: string) => byId<HTMLInputElement>(id);

/**
 * Checks run from cheapest to last: required fields, then the password rules, then the call. Each
 * failure returns before the fields are cleared, so the operator can correct the entry and try
 * again.
 */
async function addAccount(): Promise<void> {
  const username = field("newUsername").value.trim();
  const fullname = field("newFullname").value.trim();
  const password = field("newPassword").value.trim();
  const role = byId<HTMLSelectElement>("newRole").value || "user";
  if (!username || !password) {
    await showMessage(USER_MESSAGES.required);
    return;
  }
  const problem = newPasswordProblem(password);
  if (problem) {
    await showMessage(problem);
    return;
  }
  try {
    const answer = await api.users.save({ username, fullname, password, role });
    // Only a literal true means the account was added. An object's message is shown as the reason;
    // false, or an object without a message, gives the general refusal text.
    if (answer !== true) {
      await showMessage((typeof answer === "object" && answer?.message) || USER_MESSAGES.refused);
      return;
    }
  } catch (error) {
    console.error("Kullanıcı eklenemedi:", error);
    await showMessage(USER_MESSAGES.addFailed);
    return;
  }
  await showMessage(USER_MESSAGES.added);
  // The role choice is left as it was, so the next account starts with the same role.
  for (const id of ["newUsername", "newFullname", "newPassword"]) field(id).value = "";
  await loadAccounts();
}

/**
 * Runs a change in the main process and tells its answer's message; a change that is done closes
 * the modal box and reloads the table. A failed call tells `failure`.
 */
async function applyChange(
  change: () => Promise<{ success: boolean; message: string }>,
  failure: string,
  closesModal: boolean,
): Promise<void> {
  // Stays null when the call throws; the fallback text is then shown and the success check below
  // returns, leaving an open form and the table untouched.
  let answer: { success: boolean; message: string } | null = null;
  try {
    answer = await change();
  } catch (error) {
    console.error(failure, error);
  }
  await showMessage(answer?.message || failure);
  if (answer?.success !== true) return;
  // Runs after the message is dismissed and only on success, so a refused change keeps the form
  // open with what was typed.
  if (closesModal) window.closeModal();
  await loadAccounts();
}

function editAccount(account: UserAccount): void {
  const form = openModalForm(EDIT_FORM, "accountEditForm", async (shown) => {
    // Read at submit time from the form; the id comes from the row's account, as the form has no
    // field for it.
    const change: AccountChange = {
      id: account.id,
      fullname: inForm(shown, "editFullname").value.trim(),
      role: inForm<HTMLSelectElement>(shown, "editRole").value || "user",
      active: inForm(shown, "editActive").checked,
    };
    await applyChange(() => api.users.update(change), USER_MESSAGES.updateFailed, true);
  });
  // The fields exist only once the form is open, so they are filled after openModalForm returns.
  setText(inForm<HTMLElement>(form, "accountEditName"), account.username);
  inForm(form, "editFullname").value = textOf(account.fullname);
  // Maps every role onto the two choices: "Administrator" selects "admin", anything unknown
  // selects "user". Saving sends the selected choice, even if only the name was edited.
  inForm<HTMLSelectElement>(form, "editRole").value = isAdministrator(account.role) ? "admin" : "user";
  inForm(form, "editActive").checked = isActive(account);
}

function resetPassword(account: UserAccount): void {
  const form = openModalForm(RESET_FORM, "passwordResetForm", async (shown) => {
    const password = inForm(shown, "resetPassword").value;
    // A problem leaves the box open, and nothing is sent until both entries pass.
    const problem = repeatedPasswordProblem(password, inForm(shown, "resetPasswordAgain").value);
    if (problem) {
      await showMessage(problem);
      return;
    }
    await applyChange(
      () => api.users.resetPassword(account.id, password.trim()),
      USER_MESSAGES.resetFailed,
      true,
    );
  });
  setText(inForm<HTMLElement>(form, "passwordResetName"), account.username);
}

/**
 * Passes false because no form was opened for this action, so there is no box to close.
 */
async function unlockAccount(account: UserAccount): Promise<void> {
  await applyChange(() => api.users.unlock(account.id), USER_MESSAGES.unlockFailed, false);
}

async function deleteAccount(account: UserAccount): Promise<void> {
  if (!(await askYesNo(USER_MESSAGES.confirmDelete))) return;
  await applyChange(() => api.users.remove(account.id), USER_MESSAGES.deleteFailed, false);
}

/**
 * Each call adds another click listener, so it must run once per showing of the button; a second
 * run on the same button would submit an account twice.
 */
export function bindUserAdministration(): void {
  // Maps each input's id to the name of its limit. The modal forms are not covered here; they get
  // their maximum lengths through modalField.
  limitFields({ newUsername: "username", newFullname: "fullname", newPassword: "password" }, ACCOUNT_LIMITS);
  byId("btnAddUser").addEventListener("click", () => void addAccount());
}
