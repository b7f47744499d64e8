/**
 * Files in binary, both ways (loaded the first time a file is sent or
 * arrives). Sending: the record and the file's bytes are packed and sealed
 * with the message key (protocol/file-message.ts), the sealed bytes go to
 * the server in parts, a few in flight at once, each acknowledged, so the
 * page knows how far it got and can stop; then the message names the upload.
 * Receiving: the sealed bytes are opened and the file becomes the data URL
 * the message view shows, as a file in the old form would have been.
 */
import { dataUrlHead, packFileMessage, unpackFileMessage } from "../../protocol/file-message.js";
import type { OutgoingMessage, SendMessageAck } from "../../protocol/events.js";
import { socket } from "../core/channel.js";
import { _aesKey } from "../core/cipher.js";
import { newClientId } from "../core/ids.js";

const IV_BYTES = 16;
/** Small enough that other events go between parts, large enough that acknowledgements are few. */
export const PART_BYTES = 256 * 1024;
/** Parts sent before the first of them is acknowledged: a slow link stays busy. */
const PARTS_IN_FLIGHT = 4;
/** A part that has no answer within this time means the channel is stuck or gone. */
const PART_TIMEOUT_MS = 30_000;

/** How far a transfer got, 0 to 1. */
export type Progress = (fraction: number) => void;

/** The upload was stopped by the page (its cancel). */
export class UploadCancelled extends Error {
  constructor() {
    super("upload cancelled");
  }
}

/** Bytes of base64 text (the body of a data URL). */
function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The message as sealed bytes: its record (the attachment's data cut to its head) and the file. */
export async function sealFileMessage(outgoing: OutgoingMessage): Promise<Uint8Array | null> {
  const key = _aesKey;
  const { attachment } = outgoing;
  if (!key || !attachment) return null;
  const head = dataUrlHead(attachment.data);
  const file = fromBase64(attachment.data.slice(head.length));
  const packed = packFileMessage({ ...outgoing, attachment: { ...attachment, data: head } }, file);
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const body = await key.seal(iv, packed);
  const sealed = new Uint8Array(IV_BYTES + body.length);
  sealed.set(iv);
  sealed.set(body, IV_BYTES);
  return sealed;
}

/** Sends the sealed bytes in parts; resolves with the upload id once every part is acknowledged. */
export async function uploadSealed(
  sealed: Uint8Array,
  progress: Progress,
  signal: AbortSignal,
): Promise<string> {
  const uploadId = newClientId();
  const total = sealed.length;
  let acknowledged = 0;
  const inFlight = new Set<Promise<void>>();
  // A cancel ends the wait at once, however long the parts in flight take to be answered.
  const cancelled = new Promise<never>((_resolve, reject) => {
    if (signal.aborted) reject(new UploadCancelled());
    signal.addEventListener("abort", () => reject(new UploadCancelled()), { once: true });
  });
  cancelled.catch(() => undefined);
  const sendPart = async (offset: number): Promise<void> => {
    const bytes = sealed.subarray(offset, Math.min(total, offset + PART_BYTES));
    const ack = await socket
      .timeout(PART_TIMEOUT_MS)
      .emitWithAck("send_file_part", { uploadId, offset, total, bytes });
    if (!ack.ok) throw new Error(ack.error);
    acknowledged += bytes.length;
    if (!signal.aborted) progress(acknowledged / total);
  };
  try {
    for (let offset = 0; offset < total; offset += PART_BYTES) {
      if (signal.aborted) throw new UploadCancelled();
      const part = sendPart(offset);
      inFlight.add(part);
      void part.then(
        () => inFlight.delete(part),
        () => inFlight.delete(part),
      );
      if (inFlight.size >= PARTS_IN_FLIGHT) await Promise.race([...inFlight, cancelled]);
    }
    await Promise.race([Promise.all(inFlight), cancelled]);
  } catch (error) {
    // What the server holds of it is let go at once, not when it times out.
    socket.emit("drop_file_upload", { uploadId });
    throw signal.aborted ? new UploadCancelled() : error;
  }
  if (signal.aborted) {
    socket.emit("drop_file_upload", { uploadId });
    throw new UploadCancelled();
  }
  return uploadId;
}

/** One copy of a file message: sealed, uploaded, then named by the message. */
export async function sendFileMessage(
  outgoing: OutgoingMessage,
  timeoutMs: number,
  progress: Progress,
  signal: AbortSignal,
): Promise<SendMessageAck | null> {
  const sealed = await sealFileMessage(outgoing);
  if (!sealed) return null;
  const upload = await uploadSealed(sealed, progress, signal);
  return socket.timeout(timeoutMs).emitWithAck("send_message", { upload });
}

function dataUrlOf(
  mediaType: string,
  file: Uint8Array<ArrayBuffer>,
  progress: Progress,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.addEventListener("progress", (event) => {
      if (event.total > 0) progress(event.loaded / event.total);
    });
    reader.addEventListener("load", () => resolve(String(reader.result)));
    reader.addEventListener("error", () => reject(reader.error ?? new Error("not read")));
    reader.readAsDataURL(new Blob([file], { type: mediaType }));
  });
}

/**
 * The record a binary message holds, its file back as a data URL; null when
 * it does not open with our key or is not a file message. `progress` follows
 * the turning of the file into its data URL: the bytes themselves arrive
 * whole (socket.io hands over a binary attachment only once all of it is in).
 */
export async function openFileMessage(
  sealed: ArrayBuffer | Uint8Array,
  progress: Progress,
): Promise<unknown> {
  const key = _aesKey;
  if (!key) return null;
  const bytes = sealed instanceof Uint8Array ? sealed : new Uint8Array(sealed);
  if (bytes.length < IV_BYTES) return null;
  let packed: Uint8Array;
  try {
    packed = await key.open(bytes.slice(0, IV_BYTES), bytes.slice(IV_BYTES));
  } catch {
    return null;
  }
  const unpacked = unpackFileMessage(packed);
  const header = unpacked?.header;
  if (!unpacked || typeof header !== "object" || header === null) return null;
  const attachment = (header as { attachment?: unknown }).attachment;
  if (typeof attachment !== "object" || attachment === null) return header;
  const head = (attachment as { data?: unknown }).data;
  const mediaType = typeof head === "string" ? /^data:([^;,]*)/.exec(head)?.[1] : undefined;
  if (mediaType === undefined) return null;
  const file = new Uint8Array(unpacked.file);
  const data = await dataUrlOf(mediaType, file, progress);
  return { ...header, attachment: { ...attachment, data } };
}
