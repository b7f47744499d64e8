/** Composing a reply: the reference the next message carries, and its indicator. */
import type { ChatRecord } from "../../protocol/events.js";
import { byId, hide, onClick, show } from "../core/dom.js";
import { state } from "../core/state.js";

/** Stands in for the text of a message that had only an attachment. */
export const REPLY_PLACEHOLDER = "Attachment";
const REPLY_LEAD_IN = "Replying to ";

export function startReply(message: ChatRecord): void {
  const username = message.username ?? "";
  const text = message.message ? message.message : REPLY_PLACEHOLDER;
  state.replyingTo = { id: message.id ?? "", username, text };
  const author = byId("reply-author");
  if (author) author.textContent = REPLY_LEAD_IN + username;
  const quote = byId("reply-text");
  if (quote) quote.textContent = text;
  show("reply-indicator");
  byId("message-input")?.focus();
}

export function cancelReply(): void {
  state.replyingTo = null;
  hide("reply-indicator");
}

export function initCancelReply(): void {
  onClick("cancel-reply-btn", () => cancelReply());
}
