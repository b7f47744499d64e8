/**
 * The device identifier the page keeps and presents when it connects: random,
 * made once, and only ever used so that a room's ban covers this device
 * rather than everyone behind the same address. Where storage is refused it
 * lasts as long as the page.
 */
import { readStorage, STORAGE_KEYS, writeStorage } from "./storage.js";

const VALID = /^[A-Za-z0-9_-]{16,64}$/;

let current: string | null = null;

/** 16 random bytes as URL-safe base64 (22 characters); getRandomValues works on plain http too. */
function freshId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

export function deviceId(): string {
  if (current !== null) return current;
  const stored = readStorage(STORAGE_KEYS.deviceId);
  if (stored !== null && VALID.test(stored)) {
    current = stored;
    return current;
  }
  current = freshId();
  writeStorage(STORAGE_KEYS.deviceId, current);
  return current;
}
