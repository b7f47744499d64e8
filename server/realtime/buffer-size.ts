/**
 * The largest packet the event channel accepts. The biggest legitimate one is
 * a send_message carrying a full-size attachment, encrypted:
 *
 *   attachment as a data URL      base64 of 15,000,000 bytes = 20,000,000 chars
 *                                 + "data:<type>;base64," (type ≤ 255)
 *   message text and reply text   ≤ 5,000 chars each, ≤ 6 chars each as escaped JSON
 *   names, ids, JSON punctuation  ≤ 4 KB
 *   cipher text                   hex doubles the bytes (+ 16-byte tag),
 *                                 + 32 hex digits of vector and ":"
 *   socket.io framing             ≤ 1 KB
 *
 * ≈ 40.1 MB. Anything larger cannot be a message the page sends.
 */
import { LIMITS } from "../../protocol/settings.js";

const DATA_URL_PREFIX_MAX = "data:".length + 255 + ";base64,".length;
const JSON_ESCAPE_FACTOR = 6;
const RECORD_OVERHEAD = 4096;
const TAG_BYTES = 16;
const VECTOR_HEX_AND_COLON = 32 + 1;
const PACKET_FRAMING = 1024;

export function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

export function largestMessageRecordBytes(): number {
  return (
    base64Length(LIMITS.attachmentMaxBytes) +
    DATA_URL_PREFIX_MAX +
    2 * LIMITS.messageMaxLength * JSON_ESCAPE_FACTOR +
    RECORD_OVERHEAD
  );
}

export function maxPacketBytes(): number {
  const cipherText = 2 * (largestMessageRecordBytes() + TAG_BYTES) + VECTOR_HEX_AND_COLON;
  return cipherText + PACKET_FRAMING;
}
