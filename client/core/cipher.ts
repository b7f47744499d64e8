/**
 * The message cipher. Chat records travel as "<iv hex>:<ciphertext+tag hex>",
 * AES-GCM with a fresh 16-byte vector per message; the server reads and
 * writes the same form with the same key. GCM authenticates, so a damaged or
 * foreign text fails to decrypt instead of yielding garbage.
 *
 * WebCrypto does the work where the page has it; a page outside a secure
 * context has none and loads a software AES instead (aes-fallback.ts).
 */
import { API_PATHS } from "../../protocol/http.js";
import { apiGet, type ReplyOf } from "./http.js";
import type { MessageKey } from "./message-key.js";

const IV_BYTES = 16;
const ALGORITHM = "AES-GCM";

/** The message key; null until the backend's key has been imported. */
export let _aesKey: MessageKey | null = null;

/** Back to "no key" (at start-up, and in tests): messages pass through in clear. */
export function resetMessageKey(): void {
  _aesKey = null;
}

/** Imports raw key bytes given as hex; usable for encrypt and decrypt only, not exportable. */
export async function _importKeyHex(hex: string): Promise<void> {
  const raw = _hexToBytes(hex);
  _aesKey = globalThis.crypto?.subtle ? await webCryptoKey(raw) : await softwareKey(raw);
}

async function webCryptoKey(raw: Uint8Array<ArrayBuffer>): Promise<MessageKey> {
  const key = await crypto.subtle.importKey("raw", raw, ALGORITHM, false, ["encrypt", "decrypt"]);
  return {
    seal: async (iv, plain) =>
      new Uint8Array(await crypto.subtle.encrypt({ name: ALGORITHM, iv }, key, plain)),
    open: async (iv, sealed) =>
      new Uint8Array(await crypto.subtle.decrypt({ name: ALGORITHM, iv }, key, sealed)),
  };
}

async function softwareKey(raw: Uint8Array<ArrayBuffer>): Promise<MessageKey> {
  const { softwareKey: make } = await import("./aes-fallback.js");
  return make(raw);
}

function keyFromReply({ key }: ReplyOf<typeof API_PATHS.messageKey>): string {
  if (typeof key !== "string" || key === "") throw new Error("the key reply carries no key");
  return key;
}

/** Waits before each further key request: a backend that is starting or briefly away gets time. */
export const KEY_RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000];

async function fetchKeyOnce(): Promise<void> {
  // The status code is not consulted: a body with a key is a key.
  const reply = await apiGet(API_PATHS.messageKey, { anyStatus: true });
  await _importKeyHex(keyFromReply(reply));
}

/**
 * Fetches the message key, trying again with growing waits; true once a key
 * is loaded. Until then, and for good when every try failed, messages go out
 * in clear.
 */
export async function _initAES(): Promise<boolean> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await fetchKeyOnce();
      return true;
    } catch (error) {
      const wait = KEY_RETRY_DELAYS_MS[attempt];
      if (wait === undefined) {
        console.warn("Talvo: message key unavailable, messages will be sent unencrypted.", error);
        return false;
      }
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

/** Cipher text of any JSON value, or the value itself while no key is loaded. */
export async function encryptMsg<T>(value: T): Promise<string | T> {
  const key = _aesKey;
  if (!key) return value;
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const plain = new TextEncoder().encode(JSON.stringify(value) ?? "null");
  const sealed = await key.seal(iv, plain);
  return `${_bytesToHex(iv)}:${_bytesToHex(sealed)}`;
}

/**
 * The value inside a cipher text. Anything that is not cipher text passes
 * through untouched (so do all values while no key is loaded); a cipher text
 * that does not open with our key gives null.
 */
export async function decryptMsg(value: unknown): Promise<unknown> {
  const key = _aesKey;
  if (!key || typeof value !== "string" || !value.includes(":")) return value;
  try {
    // Pieces after the second are ignored.
    const [ivHex = "", dataHex = ""] = value.split(":");
    const iv = _hexToBytes(ivHex);
    if (iv.length !== IV_BYTES) return null;
    const opened = await key.open(iv, _hexToBytes(dataHex));
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(opened)) as unknown;
  } catch {
    return null;
  }
}

/*
 * Hex by table, not by regular expression and string concatenation: a 15 MB
 * attachment is about 40 million digits, and the page must turn them over
 * without holding up the messages behind it.
 */

/** Each ASCII code's value as a hex digit, or -1. */
const DIGIT_VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < 16; i++) {
  DIGIT_VALUES["0123456789abcdef".charCodeAt(i)] = i;
  DIGIT_VALUES["0123456789ABCDEF".charCodeAt(i)] = i;
}
const DIGIT_CODES = new TextEncoder().encode("0123456789abcdef");

function digitAt(hex: string, index: number): number {
  const code = hex.charCodeAt(index);
  const value = code < 128 ? (DIGIT_VALUES[code] ?? -1) : -1;
  if (value < 0) throw new TypeError(`not hex: "${hex.slice(index, index + 2)}"`);
  return value;
}

/** Bytes of a hex text, two digits a byte (an odd last digit is a byte of its own); either case. */
export function _hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(Math.ceil(hex.length / 2));
  const pairs = Math.floor(hex.length / 2);
  for (let i = 0; i < pairs; i++) bytes[i] = digitAt(hex, 2 * i) * 16 + digitAt(hex, 2 * i + 1);
  if (hex.length % 2 === 1) bytes[pairs] = digitAt(hex, hex.length - 1);
  return bytes;
}

/** Two lower-case, zero-padded hex digits per byte, no separators. */
export function _bytesToHex(bytes: Uint8Array): string {
  const digits = new Uint8Array(bytes.length * 2);
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
    digits[2 * i] = DIGIT_CODES[byte >> 4] as number;
    digits[2 * i + 1] = DIGIT_CODES[byte & 15] as number;
  }
  return new TextDecoder().decode(digits);
}
