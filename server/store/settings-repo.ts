/** Small switches that survive a restart (the maintenance flag, …), as JSON values by key. */
import type { Database } from "better-sqlite3";

/** Keys of the settings table, named once. */
export const SETTING_KEYS = {
  maintenance: "maintenance",
} as const;

export interface SettingsRepo {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  getBoolean(key: string, fallback?: boolean): boolean;
}

export function createSettingsRepo(db: Database, now: () => number): SettingsRepo {
  const select = db.prepare<[string], { value: string }>(
    "SELECT value FROM settings WHERE key = ?",
  );
  const upsert = db.prepare<[string, string, number]>(
    `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  );
  const get = (key: string): unknown => {
    const row = select.get(key);
    if (!row) return undefined;
    try {
      return JSON.parse(row.value) as unknown;
    } catch {
      return undefined;
    }
  };
  return {
    get,
    set(key, value) {
      upsert.run(key, JSON.stringify(value ?? null), now());
    },
    getBoolean(key, fallback = false) {
      const value = get(key);
      return typeof value === "boolean" ? value : fallback;
    },
  };
}
