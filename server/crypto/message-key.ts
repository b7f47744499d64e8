/**
 * Where the message key comes from: the operator's TALVO_MESSAGE_KEY, or a
 * key generated once and kept where every process of the deployment finds
 * it, so restarts and several processes hand out the same key and open pages
 * keep decrypting: in the data directory (readable by the server's user
 * only) beside an SQLite store, in the shared database beside PostgreSQL.
 * The key is never logged.
 */
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { SETTING_KEYS } from "../store/settings-repo.js";
import type { Store } from "../store/store.js";

export const MESSAGE_KEY_FILE = "message.key";
const KEY_BYTES = 32;
const OWNER_ONLY = 0o600;

export function messageKeyPath(dataDir: string): string {
  return path.join(dataDir, MESSAGE_KEY_FILE);
}

const KEY_HEX = /^(?:[0-9a-fA-F]{32}|[0-9a-fA-F]{64})$/;

/**
 * The key bytes: from the setting when given; else from (or into) the
 * PostgreSQL store's settings, or the key file beside an SQLite store.
 */
export async function loadDeploymentKey(
  dataDir: string,
  keyHex: string | null,
  store: Store,
): Promise<Buffer> {
  if (keyHex !== null || store.dialect === "sqlite") return loadMessageKey(dataDir, keyHex);
  // Insert-if-absent, then read back: processes starting together all keep the first one stored.
  const fresh = randomBytes(KEY_BYTES).toString("hex");
  const kept = await store.settings.setIfAbsent(SETTING_KEYS.messageKey, fresh);
  if (typeof kept !== "string" || !KEY_HEX.test(kept)) {
    throw new Error(
      `The message key in the database (settings "${SETTING_KEYS.messageKey}") is damaged ` +
        "(expected 32 or 64 hex digits). Delete that row to generate a new key " +
        "(open pages will then need a reload), or set TALVO_MESSAGE_KEY.",
    );
  }
  return Buffer.from(kept, "hex");
}

/** The key bytes: from the setting when given, else from (or into) the key file. */
export function loadMessageKey(dataDir: string, keyHex: string | null): Buffer {
  if (keyHex !== null) return Buffer.from(keyHex, "hex");
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = messageKeyPath(dataDir);
  const fresh = randomBytes(KEY_BYTES);
  try {
    // Exclusive create: when two processes start at once, one writes and both read it.
    writeFileSync(file, `${fresh.toString("hex")}\n`, { flag: "wx", mode: OWNER_ONLY });
    return fresh;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  return readKeyFile(file);
}

function readKeyFile(file: string): Buffer {
  // A copied-in key file may be readable by others; the key is a secret.
  if (process.platform !== "win32" && (statSync(file).mode & 0o077) !== 0) {
    chmodSync(file, OWNER_ONLY);
  }
  const hex = readFileSync(file, "utf8").trim();
  if (!KEY_HEX.test(hex)) {
    throw new Error(
      `The message key file ${file} is damaged (expected 32 or 64 hex digits). ` +
        "Restore it, or delete it to generate a new key (open pages will then need a reload).",
    );
  }
  return Buffer.from(hex, "hex");
}
