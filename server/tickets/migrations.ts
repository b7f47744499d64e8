/** The support tickets table. */
import type { DialectSql } from "../store/sql.js";

export const TICKET_TABLES: DialectSql = {
  sqlite: `
    CREATE TABLE tickets (
      id TEXT PRIMARY KEY,
      username TEXT NOT NULL,
      text TEXT NOT NULL,
      ip TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('open', 'resolved')),
      created_at INTEGER NOT NULL,
      resolved_at INTEGER,
      resolved_by TEXT
    ) STRICT;
    CREATE INDEX tickets_by_created ON tickets (created_at DESC);
    CREATE INDEX tickets_by_address ON tickets (ip, created_at);
  `,
  postgres: `
    CREATE TABLE tickets (
      id TEXT PRIMARY KEY,
      username TEXT NOT NULL,
      text TEXT NOT NULL,
      ip TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('open', 'resolved')),
      created_at BIGINT NOT NULL,
      resolved_at BIGINT,
      resolved_by TEXT
    );
    CREATE INDEX tickets_by_created ON tickets (created_at DESC);
    CREATE INDEX tickets_by_address ON tickets (ip, created_at);
  `,
};
