/** The accounts' tables, run once by the store's migrations. */
import { FALLBACK_ACCENT, FALLBACK_BADGE } from "../../protocol/profile.js";
import type { DialectSql } from "../store/sql.js";

/**
 * Both dialects describe the same two tables and indexes, so a column changed in one needs the
 * same change in the other. SQLite's INTEGER already holds 64 bits, which is why the millisecond
 * times need BIGINT only in Postgres. Deleting an account removes its sessions through the
 * cascade, which SQLite carries out only on connections with foreign keys switched on. The
 * fallback badge and accent are pasted into the SQL between single quotes, so neither may contain
 * one; they become column defaults when the table is created, and changing the constants later
 * does not alter existing tables.
 */
export const ACCOUNT_TABLES: DialectSql = {
  sqlite: `
    CREATE TABLE accounts (
      -- Lower case: one account per name, whatever its letter case.
      username_key TEXT PRIMARY KEY,
      -- The name as it was reserved; shown and given back in this form.
      username TEXT NOT NULL,
      -- scrypt with its own salt and parameters (crypto/hashing.ts).
      password_hash TEXT NOT NULL,
      bio TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL DEFAULT '',
      badge_emoji TEXT NOT NULL DEFAULT '${FALLBACK_BADGE}',
      accent TEXT NOT NULL DEFAULT '${FALLBACK_ACCENT}',
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    ) STRICT;

    CREATE TABLE account_sessions (
      -- SHA-256 of the token; the token itself is only ever with its holder.
      token_hash TEXT PRIMARY KEY,
      username_key TEXT NOT NULL REFERENCES accounts (username_key) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX account_sessions_by_account ON account_sessions (username_key);
    CREATE INDEX account_sessions_by_expiry ON account_sessions (expires_at);
  `,
  // Times are milliseconds since the epoch: past INTEGER's range, so BIGINT.
  postgres: `
    CREATE TABLE accounts (
      username_key TEXT PRIMARY KEY,
      username TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      bio TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL DEFAULT '',
      badge_emoji TEXT NOT NULL DEFAULT '${FALLBACK_BADGE}',
      accent TEXT NOT NULL DEFAULT '${FALLBACK_ACCENT}',
      created_at BIGINT NOT NULL,
      updated_at BIGINT NOT NULL
    );

    CREATE TABLE account_sessions (
      token_hash TEXT PRIMARY KEY,
      username_key TEXT NOT NULL REFERENCES accounts (username_key) ON DELETE CASCADE,
      created_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL
    );
    CREATE INDEX account_sessions_by_account ON account_sessions (username_key);
    CREATE INDEX account_sessions_by_expiry ON account_sessions (expires_at);
  `,
};
