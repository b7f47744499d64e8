/**
 * The server side of the message cipher. The page encrypts with WebCrypto
 * AES-GCM and a 16-byte vector, whose output is the cipher text followed by
 * the 16-byte tag; this module writes and reads exactly that form:
 *   hex(iv) ":" hex(ciphertext ‖ tag)
 * Hex is written in lower case and read in either case. Files go as bytes:
 *   iv ‖ ciphertext ‖ tag
 */
import {
  createCipheriv,
  createDecipheriv,
  createSecretKey,
  type CipherGCMTypes,
} from "node:crypto";
import { pooledRandomBytes } from "./random-pool.js";

const IV_BYTES = 16;
const TAG_BYTES = 16;

/** Bytes of a hex text, or null unless every digit pair is hex (Buffer.from stops at the first that is not). */
function hexBytes(hex: string): Buffer | null {
  const bytes = Buffer.from(hex, "hex");
  return bytes.length * 2 === hex.length ? bytes : null;
}

/** What update and final gave (GCM gives nothing at final, so no copy then). */
function joined(body: Buffer, last: Buffer): Buffer {
  return last.length === 0 ? body : Buffer.concat([body, last]);
}

export interface MessageCipher {
  /** The raw key as lower-case hex, as handed to pages by GET /api/key. */
  readonly keyHex: string;
  /** Encrypts the JSON form of a value. */
  encrypt(value: unknown): string;
  /** The value a cipher text holds, or null when it is not one made with this key. */
  decrypt(text: unknown): unknown;
  /** Seals bytes as they are: iv ‖ ciphertext ‖ tag, no hex (files travel in binary). */
  encryptBytes(plain: Uint8Array): Buffer;
  /** The bytes sealed by `encryptBytes` (or by the page), or null when they do not open with this key. */
  decryptBytes(sealed: Uint8Array): Buffer | null;
}

export function createMessageCipher(key: Buffer): MessageCipher {
  if (![16, 24, 32].includes(key.length)) {
    throw new Error(`A message key must be 16, 24 or 32 bytes, not ${key.length}.`);
  }
  const algorithm = `aes-${key.length * 8}-gcm` as CipherGCMTypes;
  const keyHex = key.toString("hex");
  // A key object is prepared once; a raw key would be imported again for every message.
  const secret = createSecretKey(Buffer.from(key));
  return {
    keyHex,
    encrypt(value: unknown): string {
      const iv = pooledRandomBytes(IV_BYTES);
      const cipher = createCipheriv(algorithm, secret, iv, { authTagLength: TAG_BYTES });
      // JSON.stringify(undefined) has no text; the page would send null.
      const body = joined(cipher.update(JSON.stringify(value) ?? "null", "utf8"), cipher.final());
      const tag = cipher.getAuthTag();
      return `${iv.toString("hex")}:${body.toString("hex")}${tag.toString("hex")}`;
    },
    encryptBytes(plain: Uint8Array): Buffer {
      const iv = pooledRandomBytes(IV_BYTES);
      const cipher = createCipheriv(algorithm, secret, iv, { authTagLength: TAG_BYTES });
      const body = cipher.update(plain);
      const last = cipher.final();
      return Buffer.concat([iv, body, last, cipher.getAuthTag()]);
    },
    decryptBytes(sealed: Uint8Array): Buffer | null {
      if (sealed.length < IV_BYTES + TAG_BYTES) return null;
      const bytes = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);
      try {
        const decipher = createDecipheriv(algorithm, secret, bytes.subarray(0, IV_BYTES), {
          authTagLength: TAG_BYTES,
        });
        decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
        const body = decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES));
        return joined(body, decipher.final());
      } catch {
        return null;
      }
    },
    decrypt(text: unknown): unknown {
      if (typeof text !== "string") return null;
      // Further ":"-separated pieces are ignored, as the page does.
      const [ivHex, bodyHex] = text.split(":");
      if (ivHex === undefined || bodyHex === undefined) return null;
      const iv = hexBytes(ivHex);
      const body = hexBytes(bodyHex);
      if (iv?.length !== IV_BYTES || !body || body.length < TAG_BYTES) return null;
      try {
        const decipher = createDecipheriv(algorithm, secret, iv, { authTagLength: TAG_BYTES });
        decipher.setAuthTag(body.subarray(body.length - TAG_BYTES));
        // Bytes, turned into text once: asked for text, the decipher runs a string decoder per call.
        const plain = decipher.update(body.subarray(0, body.length - TAG_BYTES));
        return JSON.parse(joined(plain, decipher.final()).toString("utf8")) as unknown;
      } catch {
        return null;
      }
    },
  };
}
