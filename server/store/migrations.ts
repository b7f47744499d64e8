/**
 * The schema, as an ordered list of steps. Each step runs once, in its own
 * transaction, and is recorded in the `migrations` table; a database from an
 * older build is brought up to date at start.
 *
 * To change the schema, APPEND a step with the next id. Never edit or reorder
 * a step that has shipped: databases out there already ran it.
 */
import type { Database } from "better-sqlite3";
import { createAccountTables } from "../accounts/schema.js";
import { createAdminTables } from "../admin/migrations.js";
import { createRoomSettingsTables } from "../owner/schema.js";
import { createTicketTables } from "../tickets/migrations.js";

export interface Migration {
  /** 1, 2, 3, … in order. */
  id: number;
  /** Short description, stored with the record of the run. */
  name: string;
  up(db: Database): void;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    id: 1,
    name: "key-value settings (maintenance flag and other switches)",
    up(db) {
      db.exec(`
        CREATE TABLE settings (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL,
          updated_at INTEGER NOT NULL
        ) STRICT;
      `);
    },
  },
  {
    id: 2,
    name: "permanent accounts with their profiles, and their session tokens",
    up: createAccountTables,
  },
  {
    id: 3,
    name: "administrators, address bans and visitor records",
    up: createAdminTables,
  },
  {
    id: 4,
    name: "support tickets",
    up: createTicketTables,
  },
  {
    id: 5,
    name: "saved settings of rooms (owner key hash, name, entry password hash, picture) and room bans",
    up: createRoomSettingsTables,
  },
];
