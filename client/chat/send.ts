/**
 * Sending: the record shows at once as pending (see outbox.ts) and is
 * delivered by the page's own retry loop; the form is cleared at once and the
 * stop-typing signal goes first.
 */
import type { OutgoingMessage } from "../../protocol/events.js";
import { byId } from "../core/dom.js";
import { newClientId } from "../core/ids.js";
import { state } from "../core/state.js";
import { showAttachmentSending } from "./attachments.js";
import { clearComposer } from "./composer.js";
import { sendWithEcho } from "./outbox.js";
import { clearPendingAttachment } from "./pending-attachment.js";
import { cancelReply } from "./reply.js";
import { stopTypingNow } from "./typing.js";

export function sendCurrentMessage(): void {
  const input = byId<HTMLTextAreaElement>("message-input");
  const text = (input?.value ?? "").trim();
  if (!text && !state.pendingAttachment) return;
  const message: OutgoingMessage = {
    roomId: state.currentRoomId,
    message: text,
    attachment: state.pendingAttachment,
    replyTo: state.replyingTo,
    clientMessageId: newClientId(),
  };
  stopTypingNow();
  const { delivered, transfer } = sendWithEcho(message);
  if (message.attachment) showAttachmentSending(message.attachment, delivered, transfer);
  clearComposer();
  clearPendingAttachment();
  cancelReply();
}

export function initChatForm(): void {
  byId("chat-form")?.addEventListener("submit", (event) => {
    event.preventDefault();
    sendCurrentMessage();
  });
}
