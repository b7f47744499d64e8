/*
 * Pins down the text form of encrypted messages from three sides: the server's cipher alone,
 * WebCrypto called directly, and the page's own module. The first group checks the format, the
 * round trip and that damaged input gives null instead of an exception. The second group crosses
 * the sides, sealing with one and opening with another, so a change to the form on only one side
 * fails here. One random key and one cipher serve the whole run, while the page's module takes its
 * key by import and has to be reset after each case.
 */
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import {
  _importKeyHex,
  decryptMsg,
  encryptMsg,
  resetMessageKey,
} from "../../client/core/cipher.js";
import { createMessageCipher } from "./message-cipher.js";

const key = randomBytes(32);
const cipher = createMessageCipher(key);
/**
 * Accents, an emoji and quotes make the byte length differ from the character length and force
 * JSON escapes, so a mix-up of either shows.
 */
const record = {
  roomId: "global-lobby",
  message: 'héllo 👋 <b>bold</b> "quoted"',
  attachment: { type: "file", data: "data:text/plain;base64,aGk=", name: "a.txt" },
  replyTo: null,
};

/** What the page's WebCrypto does, written out independently of the page's module. */
async function webCryptoEncrypt(value: unknown, raw: Buffer): Promise<string> {
  const cryptoKey = await crypto.subtle.importKey("raw", new Uint8Array(raw), "AES-GCM", false, [
    "encrypt",
  ]);
  const iv = crypto.getRandomValues(new Uint8Array(16));
  const sealed = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv },
    cryptoKey,
    new TextEncoder().encode(JSON.stringify(value)),
  );
  // No tag is added by hand: WebCrypto's result already ends with its 16 bytes.
  return `${Buffer.from(iv).toString("hex")}:${Buffer.from(sealed).toString("hex")}`;
}

async function webCryptoDecrypt(text: string, raw: Buffer): Promise<unknown> {
  const cryptoKey = await crypto.subtle.importKey("raw", new Uint8Array(raw), "AES-GCM", false, [
    "decrypt",
  ]);
  // The empty defaults only satisfy the type checker; unlike the server's cipher, this helper
  // rejects on bad input instead of giving null.
  const [ivHex = "", dataHex = ""] = text.split(":");
  const opened = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: Buffer.from(ivHex, "hex") },
    cryptoKey,
    Buffer.from(dataHex, "hex"),
  );
  return JSON.parse(new TextDecoder().decode(opened)) as unknown;
}

describe("server message cipher", () => {
  it("writes 32 hex digits of vector, ':', and hex of cipher text with tag", () => {
    const text = cipher.encrypt(record);
    expect(text).toMatch(/^[0-9a-f]{32}:[0-9a-f]+$/);
    const plainBytes = Buffer.byteLength(JSON.stringify(record));
    // GCM keeps the length of the plain text, so 100 bytes of JSON would give 100 + 16 bytes, or
    // 232 hex digits.
    expect(text.split(":")[1]).toHaveLength(2 * (plainBytes + 16));
  });

  it("round-trips any JSON value, with a fresh vector each time", () => {
    for (const value of [record, "text", 42, null, [1, { a: true }]]) {
      const first = cipher.encrypt(value);
      const second = cipher.encrypt(value);
      expect(first).not.toBe(second);
      expect(cipher.decrypt(first)).toEqual(value);
      expect(cipher.decrypt(second)).toEqual(value);
    }
  });

  it("reads upper-case hex and ignores pieces after the second", () => {
    const text = cipher.encrypt(record);
    expect(cipher.decrypt(text.toUpperCase())).toEqual(record);
    expect(cipher.decrypt(`${text}:extra`)).toEqual(record);
  });

  // The damage is caught at different points. Text without ":" has no second piece, the short
  // vector decodes to 15 bytes, and an odd digit count fails the hex length comparison. Flipped
  // bits and the cut tag get as far as decryption, where authentication fails.
  it.each([
    [
      "a flipped bit in the cipher text",
      (t: string) => t.slice(0, -1) + (t.endsWith("0") ? "1" : "0"),
    ],
    ["a flipped bit in the vector", (t: string) => (t.startsWith("0") ? "1" : "0") + t.slice(1)],
    ["a cut-off tag", (t: string) => t.slice(0, -2)],
    ["no ':'", (t: string) => t.replace(":", "")],
    ["pieces that are not hex", () => "zz:yy"],
    ["a short vector", (t: string) => t.slice(2)],
    ["an odd number of digits", (t: string) => `${t}0`],
    ["an empty text", () => ""],
  ])("gives null for %s", (_case, damage) => {
    expect(cipher.decrypt(damage(cipher.encrypt(record)))).toBeNull();
  });

  it("gives null for another key's cipher text and for values that are not text", () => {
    const other = createMessageCipher(randomBytes(32));
    expect(cipher.decrypt(other.encrypt(record))).toBeNull();
    expect(cipher.decrypt(record)).toBeNull();
    expect(cipher.decrypt(undefined)).toBeNull();
  });

  it("gives null for a valid cipher text whose content is not JSON", async () => {
    // Sealed by hand because encrypt can only produce JSON. The tag is valid here, so JSON.parse
    // is the step that fails, and that too must end in null.
    const cryptoKey = await crypto.subtle.importKey("raw", new Uint8Array(key), "AES-GCM", false, [
      "encrypt",
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(16));
    const sealed = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      cryptoKey,
      new TextEncoder().encode("{not json"),
    );
    const text = `${Buffer.from(iv).toString("hex")}:${Buffer.from(sealed).toString("hex")}`;
    expect(cipher.decrypt(text)).toBeNull();
  });

  it("refuses keys that are not AES keys", () => {
    expect(() => createMessageCipher(randomBytes(20))).toThrow(/16, 24 or 32 bytes/);
  });
});

describe("interoperation with WebCrypto", () => {
  afterEach(() => resetMessageKey());

  it("opens what WebCrypto AES-GCM sealed, and WebCrypto opens what it sealed", async () => {
    expect(cipher.decrypt(await webCryptoEncrypt(record, key))).toEqual(record);
    expect(await webCryptoDecrypt(cipher.encrypt(record), key)).toEqual(record);
  });

  it("opens the page's encryptMsg output, and the page's decryptMsg opens its own", async () => {
    // Has to come first: encryptMsg and decryptMsg take no key argument and work with the imported
    // one.
    await _importKeyHex(cipher.keyHex);
    const fromPage = await encryptMsg(record);
    expect(typeof fromPage).toBe("string");
    expect(cipher.decrypt(fromPage)).toEqual(record);
    expect(await decryptMsg(cipher.encrypt(record))).toEqual(record);
  });

  it("works with 16- and 24-byte keys as well", async () => {
    // The key length picks the algorithm: 16 bytes give aes-128-gcm, 24 give aes-192-gcm.
    for (const size of [16, 24]) {
      const raw = randomBytes(size);
      const small = createMessageCipher(raw);
      expect(small.decrypt(await webCryptoEncrypt(record, raw))).toEqual(record);
      expect(await webCryptoDecrypt(small.encrypt(record), raw)).toEqual(record);
    }
  });
});
