/**
 * Arriving messages: decrypted, beeped (a higher tone for a mention of us),
 * counted in the title while the page is hidden, then shown.
 */
import type { ChatRecord, ServerPayload } from "../../protocol/events.js";
import { decryptMsg } from "../core/cipher.js";
import { byId, hide, show } from "../core/dom.js";
import { listen, readOpenedRecord } from "../core/listen.js";
import { rewriteNoticeLines } from "../core/notices.js";
import { state } from "../core/state.js";
import { pageTitle } from "../core/visibility.js";
import { onLanguageChange } from "../i18n/translate.js";
import { BEEPS, playBeep } from "../shell/beep.js";
import { notifyMessage } from "./notifications.js";
import { appendMessage, appendPageNotice, removeMessageView } from "./message-view.js";
import { loadFileTransfer, settleOwnMessage } from "./outbox.js";
import { progressRow, setProgress } from "./attachments.js";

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
  document.title = `(${state.unreadCount}) ${pageTitle()}`;
}

/** A file message in binary: opened by the file path, with a row showing how far the opening got. */
async function openBinary(sealed: ArrayBuffer | Uint8Array): Promise<unknown> {
  const transfer = await loadFileTransfer();
  const status = byId("attachment-send-status");
  const row = progressRow("chat.openingFile", "", sealed.byteLength, 0);
  status?.append(row);
  if (status) show(status);
  try {
    return await transfer.openFileMessage(sealed, (fraction) => setProgress(row, fraction * 100));
  } finally {
    row.remove();
    if (status?.childElementCount === 0) hide(status);
  }
}

/** What a payload of new_message opens to: a record to read, or null / cipher text still closed. */
function openPayload(payload: ServerPayload<"new_message">): Promise<unknown> {
  if (typeof payload === "string") return decryptMsg(payload);
  if (payload instanceof ArrayBuffer || payload instanceof Uint8Array) return openBinary(payload);
  return Promise.resolve(payload);
}

function showOpened(payload: ServerPayload<"new_message">, message: unknown): void {
  if (message === null || message === undefined) return;
  if (typeof message === "string") {
    // Still cipher text: the key has not arrived. Say so rather than lose it silently.
    appendPageNotice("chat.unreadable");
    return;
  }
  // What a cipher text opened to is read against the contract like any payload.
  const record = message === payload ? (message as ChatRecord) : readOpenedRecord(message);
  if (!record) return;
  // Our own message coming back replaces its pending copy: no beep, no count.
  if (settleOwnMessage(record)) return;
  beepFor(record);
  countUnread();
  appendMessage(record);
}

export async function receiveMessage(payload: ServerPayload<"new_message">): Promise<void> {
  showOpened(payload, await openPayload(payload));
}

/** The last arrival shown or failed: each is opened at once but shown after the one before it. */
let shownSoFar: Promise<void> = Promise.resolve();

/**
 * Messages show in the order they arrived, also when an earlier one (a file)
 * takes longer to open than the text after it.
 */
function receiveInOrder(payload: ServerPayload<"new_message">): void {
  const opened = openPayload(payload).catch(() => null);
  shownSoFar = shownSoFar.then(() => opened).then((message) => showOpened(payload, message));
}

export function initMessageEvents(): void {
  listen("new_message", receiveInOrder);
  listen("notice_message", (message) => appendMessage(message));
  listen("message_removed", ({ messageId }) => removeMessageView(messageId));
  // The server's lines of the room follow the reader's language, also those shown already.
  onLanguageChange(() => {
    const list = byId("messages-container");
    if (list) rewriteNoticeLines(list);
  });
}
