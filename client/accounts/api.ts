/** The account forms' message lines and submit buttons. */
import { byId } from "../core/dom.js";

export type ReplyRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is ReplyRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The submit button of a form, disabled while the form's request runs. */
export function submitButtonOf(formId: string): HTMLButtonElement | null {
  return (
    byId(formId)?.querySelector<HTMLButtonElement>('button[type="submit"], button:not([type])') ??
    null
  );
}

export type MessageLook = "plain" | "success" | "error";

/** Writes a message line (`.message-line`) and gives it one of its three looks. */
export function setMessageLine(element: HTMLElement | null, text: string, look: MessageLook): void {
  if (!element) return;
  element.textContent = text;
  element.classList.toggle("success", look === "success");
  element.classList.toggle("error", look === "error");
}

/** The account screen's message line: plain when empty, else error or success. */
export function setAccountMessage(text: string, isError = false): void {
  const look: MessageLook = text === "" ? "plain" : isError ? "error" : "success";
  setMessageLine(byId("account-message"), text, look);
}
