/**
 * Arriving messages: decrypted, beeped (a higher tone for a mention of us),
 * counted in the title while the page is hidden, then shown.
 */
import type { ChatMessage, ChatRecord } from "../../protocol/events.js";
import { socket } from "../core/channel.js";
import { decryptMsg } from "../core/cipher.js";
import { byId } from "../core/dom.js";
import { rewriteNoticeLines } from "../core/notices.js";
import { state } from "../core/state.js";
import { PAGE_TITLE } from "../core/visibility.js";
import { onLanguageChange } from "../i18n/translate.js";
import { BEEPS, playBeep } from "../shell/beep.js";
import { notifyMessage } from "./notifications.js";
import { appendMessage, appendPageNotice, removeMessageView } from "./message-view.js";
import { settleOwnMessage } from "./outbox.js";

export function mentionsMe(text: unknown): boolean {
  if (typeof text !== "string" || state.currentUsername === "") return false;
  return text.toLowerCase().includes(`@${state.currentUsername.toLowerCase()}`);
}

function beepFor(message: ChatRecord): void {
  if (message.username === state.currentUsername) return;
  const mentioned = mentionsMe(message.message);
  const tone = mentioned ? BEEPS.mention : BEEPS.message;
  playBeep(tone.frequency, tone.waveform, tone.duration);
  notifyMessage(message, mentioned);
}

function countUnread(): void {
  if (state.isTabActive) return;
  state.unreadCount += 1;
  document.title = `(${state.unreadCount}) ${PAGE_TITLE}`;
}

export async function receiveMessage(payload: unknown): Promise<void> {
  const message = await decryptMsg(payload);
  if (message === null || message === undefined) return;
  if (typeof message !== "object" || Array.isArray(message)) {
    // Still cipher text: the key has not arrived. Say so rather than lose it silently.
    appendPageNotice("chat.unreadable");
    return;
  }
  const record = message as ChatMessage;
  if (record.type === "system") return appendMessage(record);
  // Our own message coming back replaces its pending copy: no beep, no count.
  if (settleOwnMessage(record)) return;
  beepFor(record);
  countUnread();
  appendMessage(record);
}

export function initMessageEvents(): void {
  socket.on("new_message", (payload) => void receiveMessage(payload));
  socket.on("notice_message", (message) => {
    if (message && typeof message === "object") appendMessage(message);
  });
  socket.on("message_removed", (payload) => {
    const messageId = (payload as { messageId?: unknown } | null)?.messageId;
    if (typeof messageId === "string") removeMessageView(messageId);
  });
  // The server's lines of the room follow the reader's language, also those shown already.
  onLanguageChange(() => {
    const list = byId("messages-container");
    if (list) rewriteNoticeLines(list);
  });
}
