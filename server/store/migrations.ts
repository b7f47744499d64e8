/**
 * The schema, as an ordered list of steps. Each step runs once, in its own
 * transaction, and is recorded in the `migrations` table; a database from an
 * older build is brought up to date at start. Every step is written for both
 * engines: the same tables, indexes and constraints, in each one's types.
 *
 * To change the schema, APPEND a step with the next id. Never edit or reorder
 * a step that has shipped: databases out there already ran it.
 */
import { ACCOUNT_TABLES } from "../accounts/schema.js";
import { ADMIN_LOGIN_ADDRESS, ADMIN_TABLES } from "../admin/migrations.js";
import {
  REJOIN_TICKET_TABLES,
  ROOM_PERSON_BANS,
  ROOM_SETTINGS_ADDRESS,
  ROOM_SETTINGS_TABLES,
} from "../owner/schema.js";
import { TICKET_TABLES } from "../tickets/migrations.js";
import type { DialectSql } from "./sql.js";

export interface Migration {
  /** 1, 2, 3, … in order. */
  id: number;
  /** Short description, stored with the record of the run. */
  name: string;
  /** The step's statements for each engine, run as one script. */
  up: DialectSql;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    id: 1,
    name: "key-value settings (maintenance flag and other switches)",
    up: {
      sqlite: `
        CREATE TABLE settings (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL,
          updated_at INTEGER NOT NULL
        ) STRICT;
      `,
      postgres: `
        CREATE TABLE settings (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL,
          updated_at BIGINT NOT NULL
        );
      `,
    },
  },
  {
    id: 2,
    name: "permanent accounts with their profiles, and their session tokens",
    up: ACCOUNT_TABLES,
  },
  {
    id: 3,
    name: "administrators, address bans and visitor records",
    up: ADMIN_TABLES,
  },
  {
    id: 4,
    name: "support tickets",
    up: TICKET_TABLES,
  },
  {
    id: 5,
    name: "saved settings of rooms (owner key hash, name, entry password hash, picture) and room bans",
    up: ROOM_SETTINGS_TABLES,
  },
  {
    id: 6,
    name: "room bans by person (account, device, connection) instead of by address",
    up: ROOM_PERSON_BANS,
  },
  {
    id: 7,
    name: "rejoin tickets of the members admitted to held rooms",
    up: REJOIN_TICKET_TABLES,
  },
  {
    id: 8,
    name: "the address that opened each room with saved settings, for the bounds per address",
    up: ROOM_SETTINGS_ADDRESS,
  },
  {
    id: 9,
    name: "the address each administrator last signed in from, so no ban shuts one out",
    up: ADMIN_LOGIN_ADDRESS,
  },
];

/** The record of the steps that ran, made before any of them. */
export const MIGRATIONS_TABLE: DialectSql = {
  sqlite: `CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  ) STRICT`,
  postgres: `CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at BIGINT NOT NULL
  )`,
};

export const RECORD_MIGRATION = "INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)";

/** Refuses a list whose ids are not 1, 2, 3, … in list order. */
export class NewerSchemaError extends Error {
  override name = "NewerSchemaError";
}

/**
 * Refuses a database that ran steps this build does not know: a newer build
 * wrote it, and this one would misread or damage what the newer one keeps.
 */
export function checkNotNewer(done: ReadonlySet<number>, migrations: readonly Migration[]): void {
  const newest = Math.max(0, ...done);
  if (newest > migrations.length) {
    throw new NewerSchemaError(
      `The database was written by a newer build of Talvo (schema step ${newest}; this build knows steps up to ${migrations.length}). Run that build or a newer one, or restore a backup taken by this one.`,
    );
  }
}

export function checkOrder(migrations: readonly Migration[]): void {
  migrations.forEach((migration, index) => {
    if (migration.id !== index + 1) {
      throw new Error(
        `Migration "${migration.name}" has id ${migration.id}; ids must run 1, 2, 3, … in list order.`,
      );
    }
  });
}
