/** The administration tables: administrators, address bans and visitor records. */
import type { Database } from "better-sqlite3";

export function createAdminTables(db: Database): void {
  db.exec(`
    CREATE TABLE admins (
      username TEXT PRIMARY KEY COLLATE NOCASE,
      password_hash TEXT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('owner', 'admin')),
      created_at INTEGER NOT NULL,
      last_login_at INTEGER
    ) STRICT;

    CREATE TABLE bans (
      ip TEXT PRIMARY KEY,
      username TEXT,
      reason TEXT,
      expires_at INTEGER,
      created_at INTEGER NOT NULL,
      created_by TEXT NOT NULL
    ) STRICT;

    CREATE TABLE visitors (
      ip TEXT PRIMARY KEY,
      last_username TEXT,
      last_room_id TEXT,
      visits INTEGER NOT NULL DEFAULT 0,
      country TEXT,
      country_code TEXT,
      city TEXT,
      region TEXT,
      network TEXT,
      timezone TEXT,
      vpn_blocked INTEGER NOT NULL DEFAULT 0,
      first_seen_at INTEGER NOT NULL,
      last_seen_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX visitors_by_last_seen ON visitors (last_seen_at DESC);
  `);
}
