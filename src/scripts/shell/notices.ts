// Toasts, the loading overlay and the modal layer that the shell offers to every screen.
import { byId, el, icon } from "../lib/dom.js";

export type ToastKind = "success" | "error" | "warning" | "info";

const TOAST_LIFETIME_MS = 3000;
const TOAST_FADE_MS = 250;

const TOAST_ICONS: Record<ToastKind, string> = {
  success: "circle-check",
  error: "circle-xmark",
  warning: "triangle-exclamation",
  info: "circle-info",
};

let toastCounter = 0;

/** `lifetimeMs`: how long the toast stays, for a line the operator must not miss. */
export function showToast(text: string, kind: ToastKind = "info", lifetimeMs = TOAST_LIFETIME_MS): void {
  toastCounter += 1;
  const toast = el(
    "div",
    {
      id: `toast_${toastCounter}`,
      className: `toast toast-${kind}`,
      dataset: { kind },
      attrs: { role: kind === "error" ? "alert" : "status" },
    },
    icon(TOAST_ICONS[kind]),
    el("span", { className: "toast-text", text }),
  );
  // The style sheet fades a toast out at the end of the usual lifetime.
  if (lifetimeMs !== TOAST_LIFETIME_MS) toast.style.animationDelay = `0s, ${lifetimeMs - TOAST_FADE_MS}ms`;
  byId("toastContainer").append(toast);
  setTimeout(() => toast.remove(), lifetimeMs);
}

export const showSuccess = (text: string): void => showToast(text, "success");
export const showError = (text: string): void => showToast(text, "error");
export const showWarning = (text: string): void => showToast(text, "warning");

/** One overlay for every use: whichever use ends first hides it. */
export function setLoading(visible: boolean): void {
  byId("loadingOverlay").classList.toggle("is-visible", visible);
}

/** `variant` is a class the box takes while it shows this markup, e.g. "modal-box-full". */
export function showModal(markup: string, variant?: string): void {
  const box = byId("modalContainer");
  box.className = variant ? `modal-box ${variant}` : "modal-box";
  box.innerHTML = markup;
  byId("modalOverlay").classList.add("is-open");
}

export function closeModal(): void {
  const box = byId("modalContainer");
  box.replaceChildren();
  box.className = "modal-box";
  byId("modalOverlay").classList.remove("is-open");
}

/** A click on the dimmed layer closes the modal; a click that starts inside the box does not. */
export function bindModalLayer(): void {
  const overlay = byId("modalOverlay");
  let pressedOnLayer = false;
  overlay.addEventListener("mousedown", (event) => {
    pressedOnLayer = event.target === overlay;
  });
  overlay.addEventListener("click", (event) => {
    if (event.target === overlay && pressedOnLayer) closeModal();
  });
}
