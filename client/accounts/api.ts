/** The account forms' message lines and submit buttons. */
import { byId } from "../core/dom.js";
import { drawLive } from "../i18n/live.js";

/** The submit button of a form, disabled while the form's request runs. */
export function submitButtonOf(formId: string): HTMLButtonElement | null {
  return (
    byId(formId)?.querySelector<HTMLButtonElement>('button[type="submit"], button:not([type])') ??
    null
  );
}

export type MessageLook = "plain" | "success" | "error";

/** A line's text as given (a reply's own words), or drawn in the chosen language each time. */
export type LineText = string | (() => string);

/**
 * Writes a message line (`.message-line`) and gives it one of its three
 * looks; a text of ours is written again when the language changes.
 */
export function setMessageLine(
  element: HTMLElement | null,
  text: LineText,
  look: MessageLook,
): void {
  if (!element) return;
  drawLive(`message-line:${element.id}`, () => {
    element.textContent = typeof text === "string" ? text : text();
  });
  element.classList.toggle("success", look === "success");
  element.classList.toggle("error", look === "error");
}

/** The account screen's message line: plain when empty, else error or success. */
export function setAccountMessage(text: LineText, isError = false): void {
  const look: MessageLook = text === "" ? "plain" : isError ? "error" : "success";
  setMessageLine(byId("account-message"), text, look);
}
