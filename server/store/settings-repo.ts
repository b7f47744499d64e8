/** Small switches that survive a restart (the maintenance flag, …), as JSON values by key. */
import type { SqlClient } from "./sql.js";

/** Keys of the settings table, named once. */
export const SETTING_KEYS = {
  maintenance: "maintenance",
  /** The message key of processes sharing a database (crypto/message-key.ts). */
  messageKey: "message_key",
} as const;

export interface SettingsRepo {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  getBoolean(key: string, fallback?: boolean): Promise<boolean>;
  /**
   * Stores the value unless the key has one already, and returns the value
   * kept: processes that race to set it all get the same one.
   */
  setIfAbsent(key: string, value: unknown): Promise<unknown>;
}

function parse(row: { value: string } | undefined): unknown {
  if (!row) return undefined;
  try {
    return JSON.parse(row.value) as unknown;
  } catch {
    return undefined;
  }
}

export function createSettingsRepo(db: SqlClient, now: () => number): SettingsRepo {
  const get = async (key: string): Promise<unknown> =>
    parse(await db.get<{ value: string }>("SELECT value FROM settings WHERE key = ?", [key]));
  return {
    get,
    async set(key, value) {
      await db.run(
        `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
        [key, JSON.stringify(value ?? null), now()],
      );
    },
    async getBoolean(key, fallback = false) {
      const value = await get(key);
      return typeof value === "boolean" ? value : fallback;
    },
    async setIfAbsent(key, value) {
      await db.run(
        `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (key) DO NOTHING`,
        [key, JSON.stringify(value ?? null), now()],
      );
      return get(key);
    },
  };
}
