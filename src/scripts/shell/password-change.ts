// "Şifre Değiştir" of the user menu: the signed-in user changes their own password in the modal
// box, whatever their role. The answer's message is shown as a toast.
import { api } from "../lib/api.js";
import { inForm, openModalForm } from "../lib/modal-form.js";
import { repeatedPasswordProblem } from "../lib/password-entry.js";
import { closeModal, showError, showSuccess } from "./notices.js";

export const PASSWORD_CHANGE_MESSAGES = Object.freeze({
  empty: "Tüm alanları doldurun.",
  failed: "Şifre değiştirilemedi.",
});

const FIELDS = ["changeCurrentPassword", "changeNewPassword", "changeNewPasswordAgain"] as const;

const CHANGE_FORM = `
<form id="passwordChangeForm" novalidate>
  <div class="modal-header"><span>Şifre Değiştir</span></div>
  <div class="modal-body form-grid">
    <div class="form-group">
      <label class="form-label" for="changeCurrentPassword">Mevcut Şifre</label>
      <input id="changeCurrentPassword" class="form-control" type="password" autocomplete="current-password" />
    </div>
    <div class="form-group">
      <label class="form-label" for="changeNewPassword">Yeni Şifre</label>
      <input id="changeNewPassword" class="form-control" type="password" autocomplete="new-password" />
    </div>
    <div class="form-group">
      <label class="form-label" for="changeNewPasswordAgain">Yeni Şifre (Tekrar)</label>
      <input id="changeNewPasswordAgain" class="form-control" type="password" autocomplete="new-password" />
    </div>
  </div>
  <div class="modal-footer">
    <button class="btn btn-secondary" type="button" data-modal-close>Vazgeç</button>
    <button id="btnSavePassword" class="btn btn-primary" type="submit">Kaydet</button>
  </div>
</form>`;

async function changePassword(form: HTMLFormElement): Promise<void> {
  const [currentPassword, newPassword, repeated] = FIELDS.map((id) => inForm(form, id).value);
  if ([currentPassword, newPassword, repeated].some((value) => value.trim() === "")) {
    showError(PASSWORD_CHANGE_MESSAGES.empty);
    return;
  }
  const problem = repeatedPasswordProblem(newPassword, repeated);
  if (problem) {
    showError(problem);
    return;
  }
  try {
    const answer = await api.auth.changePassword({ currentPassword, newPassword });
    if (answer?.success !== true) {
      showError(answer?.message || PASSWORD_CHANGE_MESSAGES.failed);
      return;
    }
    for (const id of FIELDS) inForm(form, id).value = "";
    closeModal();
    showSuccess(answer.message);
  } catch (error) {
    console.error("Şifre değiştirilemedi:", error);
    showError(PASSWORD_CHANGE_MESSAGES.failed);
  }
}

export function openPasswordChange(): void {
  openModalForm(CHANGE_FORM, "passwordChangeForm", changePassword);
}
