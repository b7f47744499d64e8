/** The administration tables: administrators, address bans and visitor records. */
import type { DialectSql } from "../store/sql.js";

export const ADMIN_TABLES: DialectSql = {
  sqlite: `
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
  `,
  // One administrator per name whatever its letter case, as SQLite's NOCASE
  // gives: a unique index on lower(username). The "C" collation makes lower()
  // fold ASCII letters only and sort by bytes, exactly as SQLite does.
  postgres: `
    CREATE TABLE admins (
      username TEXT COLLATE "C" PRIMARY KEY,
      password_hash TEXT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('owner', 'admin')),
      created_at BIGINT NOT NULL,
      last_login_at BIGINT
    );
    CREATE UNIQUE INDEX admins_by_name ON admins (lower(username));

    CREATE TABLE bans (
      ip TEXT PRIMARY KEY,
      username TEXT,
      reason TEXT,
      expires_at BIGINT,
      created_at BIGINT NOT NULL,
      created_by TEXT NOT NULL
    );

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
      first_seen_at BIGINT NOT NULL,
      last_seen_at BIGINT NOT NULL
    );
    CREATE INDEX visitors_by_last_seen ON visitors (last_seen_at DESC);
  `,
};

/**
 * Where each administrator last signed in from: a ban of that address would
 * shut the administrator out the next time, even while they are offline.
 */
export const ADMIN_LOGIN_ADDRESS: DialectSql = {
  sqlite: `ALTER TABLE admins ADD COLUMN last_login_ip TEXT;
    CREATE INDEX admins_by_login_ip ON admins (last_login_ip);`,
  postgres: `ALTER TABLE admins ADD COLUMN last_login_ip TEXT;
    CREATE INDEX admins_by_login_ip ON admins (last_login_ip);`,
};
