/**
 * The message field: a text area that grows with its text up to a few lines.
 * Enter sends and Shift+Enter starts a new line (so does Enter while an input
 * method is composing a character); pasted text keeps its line breaks. Keys
 * go to an open emoji suggestion list first, and Escape then cancels a reply.
 */
import { byId } from "../core/dom.js";
import { state } from "../core/state.js";
import { handleSuggestionKey } from "./emoji-suggest.js";
import { cancelReply } from "./reply.js";

/** Lines the field grows to before it scrolls. */
const MAX_LINES = 6;

function field(): HTMLTextAreaElement | null {
  return byId<HTMLTextAreaElement>("message-input");
}

/** Fits the field's height to its text, up to MAX_LINES lines. */
export function fitComposer(input = field()): void {
  if (!input) return;
  const style = getComputedStyle(input);
  const line = parseFloat(style.lineHeight) || 21;
  const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom) || 0;
  input.style.height = "auto";
  const wanted = Math.min(input.scrollHeight, line * MAX_LINES + padding);
  input.style.height = `${Math.max(wanted, 0)}px`;
  input.style.overflowY = input.scrollHeight > wanted + 1 ? "auto" : "hidden";
}

/** Empties the field after a send and lets it shrink back to one line. */
export function clearComposer(): void {
  const input = field();
  if (!input) return;
  input.value = "";
  fitComposer(input);
}

/**
 * Puts `text` where the caret is (replacing a selection, or the range
 * given), leaves the caret after it and tells the page the field changed.
 */
export function insertAtCaret(text: string, range?: { start: number; end: number }): void {
  const input = field();
  if (!input) return;
  const start = range?.start ?? input.selectionStart ?? input.value.length;
  const end = range?.end ?? input.selectionEnd ?? start;
  if (input.value.length - (end - start) + text.length > input.maxLength && input.maxLength > 0)
    return;
  input.focus();
  input.setRangeText(text, start, end, "end");
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

function onKeydown(event: KeyboardEvent, input: HTMLTextAreaElement): void {
  if (handleSuggestionKey(event)) return;
  if (event.key === "Escape" && state.replyingTo) {
    event.preventDefault();
    cancelReply();
    return;
  }
  if (event.key !== "Enter" || event.shiftKey || event.isComposing || event.keyCode === 229) return;
  event.preventDefault();
  input.form?.requestSubmit();
}

export function initComposer(): void {
  const input = field();
  if (!input) return;
  input.addEventListener("keydown", (event) => onKeydown(event, input));
  input.addEventListener("input", () => fitComposer(input));
}
