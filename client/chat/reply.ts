/** Composing a reply: the reference the next message carries, and its indicator. */
import type { ChatRecord } from "../../protocol/events.js";
import { byId, hide, onClick, show } from "../core/dom.js";
import { state } from "../core/state.js";
import { setLiveText, setPlainText } from "../i18n/live.js";
import { t } from "../i18n/translate.js";

export function startReply(message: ChatRecord): void {
  const username = message.username ?? "";
  // A message of an attachment alone is quoted by a word standing in for its text.
  const text = message.message ? message.message : t("chat.replyAttachment");
  state.replyingTo = { id: message.id ?? "", username, text };
  const author = byId("reply-author");
  if (author) setLiveText(author, "chat.replyingTo", { name: username });
  const quote = byId("reply-text");
  if (quote) {
    if (message.message) setPlainText(quote, text);
    else setLiveText(quote, "chat.replyAttachment");
  }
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
