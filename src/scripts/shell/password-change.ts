// "Şifre Değiştir" of the user menu: the signed-in user changes their own password in the modal
// box, whatever their role. The answer's message is shown as a toast.

import { MAX_PASSWORD_LENGTH } from "../../shared/password-rules.js";
import { api } from "../lib/api.js";
import { inForm, modalField, modalFormMarkup, openModalForm } from "../lib/modal-form.js";
import { repeatedPasswordProblem } from "../lib/password-entry.js";
import { closeModal, showError, showSuccess } from "./notices.js";

export const PASSWORD_CHANGE_MESSAGES = Object.freeze({
  empty: "Tüm alanları doldurun.",
  failed: "Şifre değiştirilemedi.",
});

/**
 * Order matters here: changePassword takes the values apart by position, and each id must match
 * one given to modalField in CHANGE_FORM.
 */
const FIELDS = ["changeCurrentPassword", "changeNewPassword", "changeNewPasswordAgain"] as const;

const CHANGE_FORM = modalFormMarkup({
  formId: "passwordChangeForm",
  title: "Şifre Değiştir",
  submitId: "btnSavePassword",
  body:
    modalField("changeCurrentPassword", "Mevcut Şifre", "password", "current-password", MAX_PASSWORD_LENGTH) +
    modalField("changeNewPassword", "Yeni Şifre", "password", "new-password", MAX_PASSWORD_LENGTH) +
    modalField(
      "changeNewPasswordAgain",
      "Yeni Şifre (Tekrar)",
      "password",
      "new-password",
      MAX_PASSWORD_LENGTH,
    ),
});

/**
 * The two local checks run before the call, so a blank or mismatched entry never reaches the main
 * process. Every failing path returns with the box still open and the entries kept, so the user
 * can correct them.
 */
async function changePassword(form: HTMLFormElement): Promise<void> {
  const [currentPassword, newPassword, repeated] = FIELDS.map((id) => inForm(form, id).value);
  // Trimming serves this test alone: a field of blanks counts as empty, while the values go on as
  // typed.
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
    // A missing answer counts as a refusal too, and the fallback text covers a missing or empty
    // message.
    if (answer?.success !== true) {
      showError(answer?.message || PASSWORD_CHANGE_MESSAGES.failed);
      return;
    }
    for (const id of FIELDS) inForm(form, id).value = "";
    closeModal();
    showSuccess(answer.message);
  } catch (error) {
    // The error's detail goes to the console alone; the user sees the general text.
    console.error("Şifre değiştirilemedi:", error);
    showError(PASSWORD_CHANGE_MESSAGES.failed);
  }
}

export function openPasswordChange(): void {
  openModalForm(CHANGE_FORM, "passwordChangeForm", changePassword);
}
