// The first start's password page: the administrator's password, typed twice, goes to the main
// process, which says what is wrong with it or creates the account and opens the sign-in page.
import { api } from "./lib/api.js";
import { byId, setText } from "./lib/dom.js";
import { failureText } from "./lib/text.js";

const CREATING = "Yönetici hesabı oluşturuluyor...";

const form = byId<HTMLFormElement>("firstAdminForm");
const password = byId<HTMLInputElement>("firstAdminPassword");
const again = byId<HTMLInputElement>("firstAdminPasswordAgain");
const button = byId<HTMLButtonElement>("btnCreateAdmin");
const message = byId("firstAdminMessage");

form.addEventListener("submit", (event) => {
  event.preventDefault();
  if (button.disabled) return;
  button.disabled = true;
  setText(message, CREATING);
  void api.setup
    .firstAdmin(password.value, again.value)
    .then((answer) => {
      // On success the main process moves the window to the sign-in page.
      if (answer?.success) return;
      setText(message, answer?.message ?? "");
      again.value = "";
      password.select();
      password.focus();
      button.disabled = false;
    })
    .catch((error: unknown) => {
      setText(message, failureText(error));
      button.disabled = false;
    });
});
password.focus();
