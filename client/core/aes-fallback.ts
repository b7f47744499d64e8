/**
 * AES-GCM without WebCrypto, for a page that is not a secure context (plain
 * http on a LAN address), where browsers leave `crypto.subtle` out. The
 * output is byte for byte what WebCrypto gives (cipher text, then the
 * 16-byte tag), so such a page reads and writes the room's cipher text like
 * any other. Loaded only on such a page: its code is a chunk of its own.
 */
import { gcm } from "@noble/ciphers/aes.js";
import type { MessageKey } from "./message-key.js";

export function softwareKey(raw: Uint8Array): MessageKey {
  // The lengths every browser's WebCrypto takes; a wrong key fails here as it does there.
  if (raw.length !== 16 && raw.length !== 32) throw new RangeError("an AES key is 16 or 32 bytes");
  const key = raw.slice();
  return {
    seal: (iv, plain) => Promise.resolve(gcm(key, iv).encrypt(plain)),
    open: (iv, sealed) => Promise.resolve(gcm(key, iv).decrypt(sealed)),
  };
}
