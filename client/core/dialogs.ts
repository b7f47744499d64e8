/**
 * Modal prompts, confirmations and messages in the page's own <dialog
 * id="app-dialog">. Native prompt/confirm/alert block the page and are refused
 * in some app wrappers. One dialog shows at a time; later requests queue.
 */
import { byId } from "./dom.js";
import { t } from "../i18n/translate.js";

type Kind = "prompt" | "confirm" | "message";

interface Request {
  kind: Kind;
  question: string;
  defaultAnswer: string;
  secret: boolean;
  okLabel: string | undefined;
  cancelLabel: string | undefined;
  /** The answer: text (prompt, null when cancelled) or the OK/Cancel choice. */
  finish: (ok: boolean, text: string) => void;
}

interface Parts {
  dialog: HTMLDialogElement;
  message: HTMLElement;
  input: HTMLInputElement;
  ok: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

const queue: Request[] = [];
let current: Request | null = null;
let returnFocusTo: HTMLElement | null = null;
let wired: Parts | null = null;

function parts(): Parts | null {
  if (wired && wired.dialog.isConnected) return wired;
  const dialog = byId<HTMLDialogElement>("app-dialog");
  const message = byId("app-dialog-message");
  const input = byId<HTMLInputElement>("app-dialog-input");
  const ok = byId<HTMLButtonElement>("app-dialog-ok");
  const cancel = byId<HTMLButtonElement>("app-dialog-cancel");
  if (!dialog || !message || !input || !ok || !cancel) return null;
  wired = { dialog, message, input, ok, cancel };
  attachHandlers(wired);
  return wired;
}

// Attached on first use rather than on import, so importing stays side-effect free.
function attachHandlers({ dialog, input, ok, cancel }: Parts): void {
  // Set while one Escape press is being handled, so the platform's cancel
  // event for that same press cannot also cancel the next queued request.
  let escapePressed = false;
  ok.addEventListener("click", (event) => {
    event.preventDefault();
    answer(true);
  });
  cancel.addEventListener("click", (event) => {
    event.preventDefault();
    answer(false);
  });
  input.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    answer(true);
  });
  dialog.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    escapePressed = true;
    setTimeout(() => (escapePressed = false), 0);
    answer(false);
  });
  // The platform's own close request (a phone's back gesture, Escape).
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    if (!escapePressed) answer(false);
  });
  // The platform may close the dialog regardless; the request then counts as cancelled.
  dialog.addEventListener("close", () => {
    if (current && !dialog.open) answer(false);
  });
  // A <form method="dialog"> inside must not close the dialog behind our back.
  dialog.addEventListener("submit", (event) => event.preventDefault());
}

function answer(ok: boolean): void {
  const request = current;
  const view = wired;
  if (!request || !view) return;
  const text = view.input.value;
  current = null;
  // A typed password must not linger in the page.
  view.input.value = "";
  if (view.dialog.open) view.dialog.close();
  request.finish(ok, text);
  if (queue.length > 0) {
    presentNext();
    return;
  }
  const focusTarget = returnFocusTo;
  returnFocusTo = null;
  if (focusTarget?.isConnected) focusTarget.focus();
}

function presentNext(): void {
  const view = parts();
  const request = queue.shift();
  if (!request) return;
  if (!view) {
    // Without the dialog in the page every request ends as if cancelled.
    console.warn("Talvo: dialog unavailable:", request.question);
    request.finish(false, "");
    presentNext();
    return;
  }
  current = request;
  if (!returnFocusTo) {
    const active = document.activeElement;
    returnFocusTo = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  const { dialog, message, input, ok, cancel } = view;
  message.textContent = request.question;
  const asksText = request.kind === "prompt";
  input.hidden = !asksText;
  input.type = request.secret ? "password" : "text";
  input.autocomplete = request.secret ? "current-password" : "off";
  input.value = asksText ? request.defaultAnswer : "";
  cancel.hidden = request.kind === "message";
  ok.textContent = request.okLabel ?? t("core.ok");
  cancel.textContent = request.cancelLabel ?? t("core.cancel");
  dialog.setAttribute("aria-describedby", message.id);
  if (!dialog.open) dialog.showModal();
  if (asksText) {
    input.focus();
    input.select();
  } else {
    ok.focus();
  }
}

function enqueue(request: Request): void {
  queue.push(request);
  if (!current) presentNext();
}

export interface PromptOptions {
  /** Masks the answer (passwords); it is cleared from the field on close. */
  secret?: boolean;
  okLabel?: string;
  cancelLabel?: string;
}

/** Asks for a text; null when the user cancels. */
export function askText(
  question: string,
  defaultAnswer = "",
  options: PromptOptions = {},
): Promise<string | null> {
  return new Promise((resolve) => {
    enqueue({
      kind: "prompt",
      question,
      defaultAnswer,
      secret: options.secret ?? false,
      okLabel: options.okLabel,
      cancelLabel: options.cancelLabel,
      finish: (ok, text) => resolve(ok ? text : null),
    });
  });
}

/** Asks for a password without showing it; null when the user cancels. */
export function askSecret(question: string, options: PromptOptions = {}): Promise<string | null> {
  return askText(question, "", { ...options, secret: true });
}

/** Yes (OK) or no (Cancel, Escape). */
export function confirmAction(
  question: string,
  options: Omit<PromptOptions, "secret"> = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    enqueue({
      kind: "confirm",
      question,
      defaultAnswer: "",
      secret: false,
      okLabel: options.okLabel,
      cancelLabel: options.cancelLabel,
      finish: (ok) => resolve(ok),
    });
  });
}

/** Shows a message; resolves once the user has dismissed it. */
export function tell(message: string): Promise<void> {
  return new Promise((resolve) => {
    enqueue({
      kind: "message",
      question: message,
      defaultAnswer: "",
      secret: false,
      okLabel: undefined,
      cancelLabel: undefined,
      finish: () => resolve(),
    });
  });
}
