// A form shown in the shell's modal box. Its markup is static, of the caller's making: values from
// records are put into the fields afterwards, never into the markup. Enter in a field submits,
// Escape and any button marked `data-modal-close` close the box; a submit runs once at a time.
import { byId } from "./dom.js";

export type SubmitForm = (form: HTMLFormElement) => Promise<void>;

export interface ModalFormParts {
  formId: string;
  title: string;
  /** An element beside the title that the caller fills with a record's name as text. */
  subtitleId?: string;
  /** The fields' markup. */
  body: string;
  submitId: string;
}

/** The markup of a modal form: its title, its fields, and "Vazgeç" and "Kaydet". */
export function modalFormMarkup({ formId, title, subtitleId, body, submitId }: ModalFormParts): string {
  const subtitle = subtitleId ? `<span id="${subtitleId}" class="text-muted"></span>` : "";
  return `
<form id="${formId}" novalidate>
  <div class="modal-header"><span>${title}</span>${subtitle}</div>
  <div class="modal-body form-grid">${body}</div>
  <div class="modal-footer">
    <button class="btn btn-secondary" type="button" data-modal-close>Vazgeç</button>
    <button id="${submitId}" class="btn btn-primary" type="submit">Kaydet</button>
  </div>
</form>`;
}

/** A labelled field of a modal form. */
export function modalField(
  id: string,
  label: string,
  type: string,
  autocomplete: string,
  maxLength: number,
): string {
  return `
    <div class="form-group">
      <label class="form-label" for="${id}">${label}</label>
      <input id="${id}" class="form-control" type="${type}" autocomplete="${autocomplete}" maxlength="${maxLength}" />
    </div>`;
}

/** Shows the markup, binds the form with this id and focuses its first field; answers the form. */
export function openModalForm(markup: string, formId: string, submit: SubmitForm): HTMLFormElement {
  window.showModal(markup);
  const form = byId<HTMLFormElement>(formId);
  let busy = false;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (busy) return;
    busy = true;
    void submit(form).finally(() => {
      busy = false;
    });
  });
  form.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      window.closeModal();
    } else if (
      event.key === "Enter" &&
      (event.target instanceof HTMLInputElement || event.target instanceof HTMLSelectElement)
    ) {
      // A check box or a choice does not submit on Enter by itself.
      event.preventDefault();
      form.requestSubmit();
    }
  });
  for (const button of form.querySelectorAll("[data-modal-close]")) {
    button.addEventListener("click", () => window.closeModal());
  }
  form.querySelector<HTMLElement>("input, select")?.focus();
  return form;
}

/** An element of the form by its id, a field unless told otherwise. */
export function inForm<T extends HTMLElement = HTMLInputElement>(form: HTMLFormElement, id: string): T {
  const element = form.querySelector<T>(`#${id}`);
  if (!element) throw new Error(`Form öğesi bulunamadı: #${id}`);
  return element;
}
