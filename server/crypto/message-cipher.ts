/**
 * The server side of the message cipher. The page encrypts with WebCrypto
 * AES-GCM and a 16-byte vector, whose output is the cipher text followed by
 * the 16-byte tag; this module writes and reads exactly that form:
 *   hex(iv) ":" hex(ciphertext ‖ tag)
 * Hex is written in lower case and read in either case.
 */
import { createCipheriv, createDecipheriv, randomBytes, type CipherGCMTypes } from "node:crypto";

const IV_BYTES = 16;
const TAG_BYTES = 16;
const HEX = /^(?:[0-9a-fA-F]{2})*$/;

export interface MessageCipher {
  /** The raw key as lower-case hex, as handed to pages by GET /api/key. */
  readonly keyHex: string;
  /** Encrypts the JSON form of a value. */
  encrypt(value: unknown): string;
  /** The value a cipher text holds, or null when it is not one made with this key. */
  decrypt(text: unknown): unknown;
}

export function createMessageCipher(key: Buffer): MessageCipher {
  if (![16, 24, 32].includes(key.length)) {
    throw new Error(`A message key must be 16, 24 or 32 bytes, not ${key.length}.`);
  }
  const algorithm = `aes-${key.length * 8}-gcm` as CipherGCMTypes;
  const secret = Buffer.from(key);
  return {
    keyHex: secret.toString("hex"),
    encrypt(value: unknown): string {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv(algorithm, secret, iv, { authTagLength: TAG_BYTES });
      // JSON.stringify(undefined) has no text; the page would send null.
      const plain = Buffer.from(JSON.stringify(value) ?? "null", "utf8");
      const body = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
      return `${iv.toString("hex")}:${body.toString("hex")}`;
    },
    decrypt(text: unknown): unknown {
      if (typeof text !== "string") return null;
      // Further ":"-separated pieces are ignored, as the page does.
      const [ivHex, bodyHex] = text.split(":");
      if (ivHex === undefined || bodyHex === undefined) return null;
      if (!HEX.test(ivHex) || !HEX.test(bodyHex)) return null;
      const iv = Buffer.from(ivHex, "hex");
      const body = Buffer.from(bodyHex, "hex");
      if (iv.length !== IV_BYTES || body.length < TAG_BYTES) return null;
      try {
        const decipher = createDecipheriv(algorithm, secret, iv, { authTagLength: TAG_BYTES });
        decipher.setAuthTag(body.subarray(body.length - TAG_BYTES));
        const plain = Buffer.concat([
          decipher.update(body.subarray(0, body.length - TAG_BYTES)),
          decipher.final(),
        ]);
        return JSON.parse(plain.toString("utf8")) as unknown;
      } catch {
        return null;
      }
    },
  };
}
