/** The saved settings of rooms and the rooms' own bans, run once by the store's migrations. */
import type { DialectSql } from "../store/sql.js";

export const ROOM_SETTINGS_TABLES: DialectSql = {
  sqlite: `
    CREATE TABLE room_settings (
      room_id TEXT PRIMARY KEY,
      resource_type TEXT NOT NULL CHECK (resource_type IN ('room', 'ticket')),
      visibility TEXT NOT NULL CHECK (visibility IN ('approval', 'private', 'public')),
      name TEXT NOT NULL DEFAULT '',
      -- SHA-256 of the owner key; the key itself is only ever with its holder.
      owner_key_hash TEXT NOT NULL,
      -- scrypt of the entry password (crypto/hashing.ts), NULL when the room has none.
      password_hash TEXT,
      group_pic TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX room_settings_by_last_use ON room_settings (last_used_at);

    CREATE TABLE room_bans (
      room_id TEXT NOT NULL,
      ip TEXT NOT NULL,
      username TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (room_id, ip)
    ) STRICT;
    CREATE INDEX room_bans_by_age ON room_bans (created_at);
  `,
  postgres: `
    CREATE TABLE room_settings (
      room_id TEXT PRIMARY KEY,
      resource_type TEXT NOT NULL CHECK (resource_type IN ('room', 'ticket')),
      visibility TEXT NOT NULL CHECK (visibility IN ('approval', 'private', 'public')),
      name TEXT NOT NULL DEFAULT '',
      owner_key_hash TEXT NOT NULL,
      password_hash TEXT,
      group_pic TEXT NOT NULL DEFAULT '',
      created_at BIGINT NOT NULL,
      last_used_at BIGINT NOT NULL
    );
    CREATE INDEX room_settings_by_last_use ON room_settings (last_used_at);

    CREATE TABLE room_bans (
      room_id TEXT NOT NULL,
      ip TEXT NOT NULL,
      username TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      PRIMARY KEY (room_id, ip)
    );
    CREATE INDEX room_bans_by_age ON room_bans (created_at);
  `,
};

/**
 * A room's bans go by person (account, device, connection), no longer by
 * address: a ban of one member must not refuse everyone behind the same home
 * router, office or carrier. Bans an owner made by address end here;
 * administrators keep their own address bans.
 */
export const ROOM_PERSON_BANS: DialectSql = {
  sqlite: `
    DROP TABLE room_bans;
    CREATE TABLE room_person_bans (
      room_id TEXT NOT NULL,
      -- "account:<name in lower case>", "device:<SHA-256 of the page's device id>" or "connection:<id>".
      person TEXT NOT NULL,
      username TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (room_id, person)
    ) STRICT;
    CREATE INDEX room_person_bans_by_age ON room_person_bans (created_at);
  `,
  postgres: `
    DROP TABLE room_bans;
    CREATE TABLE room_person_bans (
      room_id TEXT NOT NULL,
      person TEXT NOT NULL,
      username TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      PRIMARY KEY (room_id, person)
    );
    CREATE INDEX room_person_bans_by_age ON room_person_bans (created_at);
  `,
};

/**
 * Rejoin tickets: one per admitted name in a room, kept while the room's
 * settings are held. Only the hash is stored; the ticket is in the member's
 * page. `left_at` is when the member was taken out for being away too long
 * (the room saw it leave), NULL otherwise.
 */
export const REJOIN_TICKET_TABLES: DialectSql = {
  sqlite: `
    CREATE TABLE room_rejoin_tickets (
      room_id TEXT NOT NULL,
      username_key TEXT NOT NULL,
      ticket_hash TEXT NOT NULL,
      issued_at INTEGER NOT NULL,
      left_at INTEGER,
      PRIMARY KEY (room_id, username_key)
    ) STRICT;
    CREATE INDEX room_rejoin_tickets_by_age ON room_rejoin_tickets (issued_at);
  `,
  postgres: `
    CREATE TABLE room_rejoin_tickets (
      room_id TEXT NOT NULL,
      username_key TEXT NOT NULL,
      ticket_hash TEXT NOT NULL,
      issued_at BIGINT NOT NULL,
      left_at BIGINT,
      PRIMARY KEY (room_id, username_key)
    );
    CREATE INDEX room_rejoin_tickets_by_age ON room_rejoin_tickets (issued_at);
  `,
};

/**
 * Saved settings are bounded per address and in total: each row keeps the
 * address of the connection that opened its room.
 */
export const ROOM_SETTINGS_ADDRESS: DialectSql = {
  sqlite: `
    ALTER TABLE room_settings ADD COLUMN owner_address TEXT NOT NULL DEFAULT '';
    CREATE INDEX room_settings_by_address ON room_settings (owner_address, last_used_at);
  `,
  postgres: `
    ALTER TABLE room_settings ADD COLUMN owner_address TEXT NOT NULL DEFAULT '';
    CREATE INDEX room_settings_by_address ON room_settings (owner_address, last_used_at);
  `,
};
