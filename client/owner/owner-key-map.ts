/**
 * The owner keys this device holds, by room id: every key received or
 * successfully presented. Entries are added or replaced, never removed. A
 * stored map that cannot be read counts as empty.
 */
import { readStorageJson, writeStorageJson } from "../core/storage.js";

export const OWNER_KEYS_STORAGE_KEY = "talvo-owner-keys";

export type OwnerKeyMap = Record<string, string>;

export function readOwnerKeyMap(): OwnerKeyMap {
  const stored = readStorageJson(OWNER_KEYS_STORAGE_KEY);
  // No prototype: a room id such as "__proto__" is just another key.
  const map: OwnerKeyMap = Object.create(null) as OwnerKeyMap;
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return map;
  for (const [roomId, key] of Object.entries(stored)) {
    if (typeof key === "string" && key !== "") map[roomId] = key;
  }
  return map;
}

export function ownerKeyFor(roomId: string): string | null {
  const map = readOwnerKeyMap();
  return Object.hasOwn(map, roomId) ? (map[roomId] ?? null) : null;
}

/** Stores the key for the room; false when the device refused to store it. */
export function rememberOwnerKey(roomId: string, ownerKey: string): boolean {
  const map = readOwnerKeyMap();
  map[roomId] = ownerKey;
  return writeStorageJson(OWNER_KEYS_STORAGE_KEY, map);
}
