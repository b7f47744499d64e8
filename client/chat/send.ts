/**
 * Sending: the record is encrypted and handed to the channel; the form is
 * cleared at once and the stop-typing signal goes first. There is no local
 * echo: the message shows when the room's copy comes back.
 */
import type { OutgoingMessage } from "../../protocol/events.js";
import { socket } from "../core/channel.js";
import { encryptMsg } from "../core/cipher.js";
import { byId } from "../core/dom.js";
import { state } from "../core/state.js";
import { showToast } from "../shell/toast.js";
import { showAttachmentSending } from "./attachments.js";
import { clearComposer } from "./composer.js";
import { clearPendingAttachment } from "./pending-attachment.js";
import { cancelReply } from "./reply.js";

const NOT_DELIVERED = "Your message could not be sent. Check your connection and try again.";

async function deliver(message: OutgoingMessage): Promise<void> {
  try {
    const payload = await encryptMsg(message);
    // The channel resends after a stall (retries, ackTimeout); the server
    // drops a copy it already has by the client message id.
    const result = await socket.emitWithAck("send_message", payload);
    if (result && result.ok === false) showToast(result.error || NOT_DELIVERED, true);
  } catch {
    showToast(NOT_DELIVERED, true);
  }
}

export function sendCurrentMessage(): void {
  const input = byId<HTMLTextAreaElement>("message-input");
  const text = (input?.value ?? "").trim();
  if (!text && !state.pendingAttachment) return;
  const message: OutgoingMessage = {
    roomId: state.currentRoomId,
    message: text,
    attachment: state.pendingAttachment,
    replyTo: state.replyingTo,
    clientMessageId: crypto.randomUUID(),
  };
  const delivery = deliver(message);
  if (message.attachment) showAttachmentSending(message.attachment, delivery);
  clearComposer();
  clearPendingAttachment();
  cancelReply();
  socket.emit("stop_typing", { roomId: state.currentRoomId });
}

export function initChatForm(): void {
  byId("chat-form")?.addEventListener("submit", (event) => {
    event.preventDefault();
    sendCurrentMessage();
  });
}
