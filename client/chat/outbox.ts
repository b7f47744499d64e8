/**
 * Our own messages on their way: each shows at once as a pending copy (a
 * local echo keyed by its client message id), below the room's records, and
 * is replaced by the room's record when it arrives. A message that cannot be delivered stays in
 * the list, marked as not sent, with a button to try again: nothing typed
 * vanishes.
 */
import type { ChatRecord, OutgoingMessage, SendMessageAck } from "../../protocol/events.js";
import { socket } from "../core/channel.js";
import { _aesKey, encryptMsg } from "../core/cipher.js";
import { loadedOnce } from "../core/later.js";
import { byId } from "../core/dom.js";
import { state } from "../core/state.js";
import { whenInRoom } from "../rooms/room-link.js";
import { showToast } from "../shell/toast.js";
import { ackTimeoutFor, deliverWithRetries, DELIVERY_TRIES } from "./delivery.js";
import { buildMessageView, placeView } from "./message-view.js";
import { followToEnd } from "./scroll.js";
import { setLiveAttribute, setLiveText } from "../i18n/live.js";
import { t } from "../i18n/translate.js";

/** How long a message waits for the page to be back in its room before it shows as not sent. */
export const BACK_IN_ROOM_WAIT_MS = 10 * 60_000;

export type DeliveryState = "pending" | "sent" | "failed";

/** The binary file path, fetched the first time a file is sent. */
export const loadFileTransfer = loadedOnce(() => import("./file-transfer.js"));

/** A file message on its way: how far its upload got (0 to 1), and its cancel. */
export interface Transfer {
  onProgress(listener: (fraction: number) => void): void;
  /** Stops the upload; the message stays in the list, marked as not sent, with its retry. */
  cancel(): void;
}

interface Outgoing {
  outgoing: OutgoingMessage;
  record: ChatRecord;
  view: HTMLElement;
  /** Aborted by the cancel of the upload now running. */
  stop: AbortController;
  progress: ((fraction: number) => void)[];
}

/** By client message id, until the room's record replaces the echo. */
const onTheirWay = new Map<string, Outgoing>();

function localRecord(outgoing: OutgoingMessage): ChatRecord {
  return {
    username: state.currentUsername,
    avatar: state.currentAvatar,
    timestamp: Date.now(),
    message: outgoing.message,
    attachment: outgoing.attachment,
    replyTo: outgoing.replyTo,
    reactions: {},
    clientMessageId: outgoing.clientMessageId,
  };
}

function viewFor(entry: Outgoing, delivery: DeliveryState): HTMLElement {
  const view = buildMessageView(entry.record);
  view.dataset.clientMessageId = entry.outgoing.clientMessageId ?? "";
  view.dataset.delivery = delivery;
  view.classList.toggle("pending", delivery === "pending");
  view.classList.toggle("not-sent", delivery === "failed");
  const mark = view.querySelector(".delivery-mark");
  if (mark && delivery !== "sent") {
    mark.classList.remove("sent");
    mark.classList.add(delivery);
    const label = delivery === "pending" ? "chat.sending" : "chat.notSent";
    if (delivery === "pending") mark.textContent = "🕓";
    else {
      const words = document.createElement("span");
      setLiveText(words, "chat.notSent");
      mark.replaceChildren("⚠ ", words);
    }
    setLiveAttribute(mark, "title", label);
    setLiveAttribute(mark, "aria-label", label);
  }
  if (delivery === "failed") {
    const retry = document.createElement("button");
    retry.type = "button";
    retry.className = "retry-send-btn";
    setLiveText(retry, "chat.retry");
    retry.addEventListener("click", () => {
      entry.stop = new AbortController();
      show(entry, "pending");
      void run(entry);
    });
    view.querySelector(".message-header")?.append(retry);
  }
  return view;
}

function show(entry: Outgoing, delivery: DeliveryState): void {
  const view = viewFor(entry, delivery);
  entry.view.replaceWith(view);
  entry.view = view;
}

async function sendCopy(entry: Outgoing, timeoutMs: number): Promise<SendMessageAck> {
  const { outgoing } = entry;
  // A file goes in binary (sealed bytes in parts) whenever the page holds the key.
  if (outgoing.attachment && _aesKey) {
    const transfer = await loadFileTransfer();
    const progress = (fraction: number): void => entry.progress.forEach((show) => show(fraction));
    const answer = await transfer.sendFileMessage(outgoing, timeoutMs, progress, entry.stop.signal);
    if (answer) return answer;
  }
  const payload = await encryptMsg(outgoing);
  return socket.timeout(timeoutMs).emitWithAck("send_message", payload);
}

async function run(entry: Outgoing): Promise<void> {
  const { outgoing } = entry;
  const roomId = outgoing.roomId;
  const { signal } = entry.stop;
  const answer = await deliverWithRetries({
    send: (timeoutMs) => sendCopy(entry, timeoutMs),
    // Ended (cancelled, or settled by the room's record) also while it waited to be back in the room.
    ready: () =>
      signal.aborted
        ? Promise.resolve(false)
        : whenInRoom(roomId, BACK_IN_ROOM_WAIT_MS).then((back) => back && !signal.aborted),
    ackTimeoutMs: ackTimeoutFor(JSON.stringify(outgoing).length),
    tries: DELIVERY_TRIES,
  }).catch(() => null);
  const id = outgoing.clientMessageId ?? "";
  // Replaced by the room's record already, or gone with the room.
  if (onTheirWay.get(id) !== entry) return;
  if (answer?.ok) {
    // Relayed; the room's copy did not reach us (yet): show it as ours with its id.
    entry.record = { ...entry.record, id: answer.id };
    show(entry, "sent");
    return;
  }
  show(entry, "failed");
  // A refusal has its own toast already (request_error); silence has none; a cancel needs none.
  if (!answer && !signal.aborted && state.currentRoomId === roomId) {
    showToast(t("chat.notDelivered"), true);
  }
}

/**
 * Shows the message at once as pending and delivers it; `delivered` resolves
 * when it is delivered or given up.
 */
export function sendWithEcho(outgoing: OutgoingMessage): {
  delivered: Promise<void>;
  transfer: Transfer;
} {
  const entry: Outgoing = {
    outgoing,
    record: localRecord(outgoing),
    view: document.createElement("div"),
    stop: new AbortController(),
    progress: [],
  };
  entry.view = viewFor(entry, "pending");
  onTheirWay.set(outgoing.clientMessageId ?? "", entry);
  byId("messages-container")?.append(entry.view);
  // One's own message brings the end into view, as its record would.
  followToEnd();
  const transfer: Transfer = {
    onProgress: (listener) => entry.progress.push(listener),
    cancel: () => entry.stop.abort(),
  };
  return { delivered: run(entry), transfer };
}

/**
 * The room's record of one of our messages replaces its echo in place; true
 * when it did. Only our own name's records match: the id is no secret once
 * the room has seen it.
 */
export function settleOwnMessage(record: ChatRecord): boolean {
  const id = record.clientMessageId;
  if (!id || record.username !== state.currentUsername) return false;
  const entry = onTheirWay.get(id);
  if (!entry) return false;
  onTheirWay.delete(id);
  // Delivered: no further copy goes, not even one waiting for the page to be back in the room.
  entry.stop.abort();
  const view = buildMessageView(record);
  view.dataset.clientMessageId = id;
  view.dataset.delivery = "sent";
  // Its place is among the room's records now, above anything still unsent.
  entry.view.remove();
  placeView(view, record);
  return true;
}

/** The texts of our messages the room has not confirmed, oldest first. */
export function unsentTexts(): string[] {
  return [...onTheirWay.values()]
    .filter((entry) => entry.view.dataset.delivery !== "sent")
    .map((entry) => entry.outgoing.message)
    .filter((text) => text !== "");
}

/** The message list was emptied (another room, Leave): nothing of it is on its way any more. */
export function forgetOutgoing(): void {
  // An upload still going is for a conversation that is over.
  for (const entry of onTheirWay.values()) entry.stop.abort();
  onTheirWay.clear();
}
