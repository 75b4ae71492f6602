// The entry form: a new visit or the visit taken from a row's "Düzenle", the lookup of an earlier
// visitor, and "Kaydet" with its checks. After a save the list on screen is drawn anew and the
// cursor waits in the first field for the next visitor.
import { isCardHeldMessage } from "../../../shared/card-refusal.js";
import { answered, api, type PlainRecord } from "../../lib/api.js";
import { byId, el, icon } from "../../lib/dom.js";
import { askYesNo, showMessage } from "../../lib/message-box.js";
import { failureText, text } from "../../lib/text.js";
import { offerBadgeAfterSave } from "./badge.js";
import { cardChoicesOf, clearCardChoice, refreshCardsInUse } from "./card-choices.js";
import { clearFields, fillTextFields, gatherForm, input, trimmed } from "./form-fields.js";
import { reloadList } from "./refresh.js";
import { saveEntry } from "./watchlist-entry.js";

const IDENTITY_INSIDE_QUESTION = "Bu kimlik numarası ile içeride bir ziyaretçi var. Yine de kaydedilsin mi?";

let saving = false;
/** Numbers the visits taken into the form; a visit's answer that comes after a newer one, or after the form was emptied, is dropped. */
let newestEdit = 0;

function clearForm(): void {
  newestEdit += 1;
  clearFields();
  clearCardChoice();
}

/** Empties the form; a card of the visit that was in it counts as held again. */
export async function startNewVisit(): Promise<void> {
  clearForm();
  await refreshCardsInUse();
}

function setSaving(on: boolean): void {
  saving = on;
  const button = byId<HTMLButtonElement>("btnSaveVisitor");
  button.disabled = on;
  button.style.opacity = on ? "0.7" : "";
  button.replaceChildren(
    on
      ? el("i", { className: "fa-solid fa-spinner fa-spin", attrs: { "aria-hidden": "true" } })
      : icon("floppy-disk"),
    el("span", { text: on ? "Kaydediliyor..." : "Kaydet" }),
  );
}

/**
 * Whether the operator lets the record be saved: a new entry of a person already inside is saved
 * only when the operator confirms it. A card held by another visitor inside is the main process's
 * to refuse.
 */
async function confirmedAgainstInside(record: PlainRecord): Promise<boolean> {
  const identity = String(record.identity_no ?? "");
  if (record.id === null && identity !== "") {
    const inside = await answered(api.visitor.insideByIdentity(identity));
    if (inside.length > 0 && !(await askYesNo(IDENTITY_INSIDE_QUESTION))) return false;
  }
  return true;
}

export async function saveVisit(): Promise<void> {
  if (saving) return;
  const record = gatherForm();
  const missing = record.first_name === "" ? "firstName" : record.last_name === "" ? "lastName" : null;
  if (missing) {
    await showMessage("Ad ve Soyad zorunludur.");
    input(missing).focus();
    return;
  }
  if (record.personnel_id === null) {
    await showMessage("Lütfen 'Kime Geldi' alanından bir personel seçiniz.");
    input("personnelName").focus();
    return;
  }
  // The page may be shown afresh while the call runs; the answer then belongs to no form on it.
  const form = byId("visitorForm");
  setSaving(true);
  try {
    if (!(await confirmedAgainstInside(record))) return;
    const answer = await (record.id === null ? saveEntry(record) : api.visitor.update(record));
    if (answer === null) return;
    if (!answer?.success) {
      await showMessage(answer?.message || "İşlem başarısız.");
      // A visitor inside holds the card: the operator picks another, or lets that visitor out first.
      if (isCardHeldMessage(answer?.message) && form.isConnected) {
        await refreshCardsInUse();
        byId("cardNumber").focus();
      }
      return;
    }
    if (!form.isConnected) return;
    clearForm();
    // The next visitor is typed in from the first name on.
    input("firstName").focus();
    await reloadList();
    if (record.id === null && "id" in answer && typeof answer.id === "number")
      await offerBadgeAfterSave(answer.id);
  } catch (error) {
    await showMessage(`Hata: ${failureText(error)}`);
  } finally {
    saving = false;
    if (form.isConnected) setSaving(false);
  }
}

export async function lookupVisitor(): Promise<void> {
  const typed = trimmed("lookupText");
  if (typed === "") {
    await showMessage("Lütfen aranacak ziyaretçi adını, soyadını veya TC/telefon bilgisini yazın.");
    return;
  }
  try {
    const answer = await api.visitor.lookup(typed);
    if (!answer?.success) {
      console.error("Ziyaretçi araması başarısız:", answer?.message);
      return;
    }
    if (!answer.data) {
      await showMessage("Daha önce kayıtlı böyle bir ziyaretçi bulunamadı.");
      return;
    }
    fillTextFields(answer.data);
    byId("cardNumber").focus();
  } catch (error) {
    console.error("Ziyaretçi araması başarısız:", error);
  }
}

export async function editVisit(id: number): Promise<void> {
  const edit = ++newestEdit;
  try {
    const answer = await api.visitor.get(id);
    const visit = answer?.success ? answer.data : null;
    if (!visit || edit !== newestEdit) return;
    const card = text(visit.card_number);
    // The held cards come before the form is filled: the visit's own card is never shown held.
    const drawCards = await cardChoicesOf(visit.id, card);
    if (edit !== newestEdit || !document.getElementById("visitorForm")) return;
    input("visitorId").value = String(visit.id);
    fillTextFields(visit);
    input("personnelId").value = text(visit.personnel_id);
    input("personnelName").value = text(visit.personnel_name);
    drawCards();
    byId("visitorFormCard").scrollIntoView({ behavior: "smooth", block: "start" });
    input("firstName").focus({ preventScroll: true });
  } catch (error) {
    console.error("Ziyaretçi kaydı alınamadı:", error);
  }
}
