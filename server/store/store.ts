/**
 * The persistent store. SQLite in the data directory by default; PostgreSQL
 * when a database URL is set, so several processes share one database.
 * Domains keep their own small typed repositories over the store's async
 * SQL client (sql.ts); their tables come from migrations.ts.
 */
import { MIGRATIONS, type Migration } from "./migrations.js";
import { openPostgresStore, type DatabaseTimeouts } from "./postgres-store.js";
import { openSqliteStore } from "./sqlite-store.js";
import type { Store } from "./store-types.js";

export type { Store } from "./store-types.js";
export type { SqlClient, SqlValue, Dialect } from "./sql.js";
export { DATABASE_FILE } from "./sqlite-store.js";

export interface OpenStoreOptions {
  /** The SQLite database's directory (created when missing). */
  dataDir: string;
  /** PostgreSQL URL (TALVO_DATABASE_URL); null: SQLite in the data directory. */
  databaseUrl: string | null;
  /** SQLite only: ":memory:" for a throwaway database; default: <dataDir>/talvo.db. */
  file?: string;
  /** PostgreSQL only: keep the tables in this schema (tests use one of their own). */
  schema?: string;
  migrations?: readonly Migration[];
  now?: () => number;
  /** PostgreSQL only: connect and statement timeouts (default 5 s each). */
  timeouts?: DatabaseTimeouts;
}

/** Opens the store and brings its schema up to date. */
export async function openStore(options: OpenStoreOptions): Promise<Store> {
  const migrations = options.migrations ?? MIGRATIONS;
  const now = options.now ?? Date.now;
  if (options.databaseUrl !== null) {
    return openPostgresStore({
      databaseUrl: options.databaseUrl,
      migrations,
      now,
      ...(options.schema === undefined ? {} : { schema: options.schema }),
      ...(options.timeouts === undefined ? {} : { timeouts: options.timeouts }),
    });
  }
  return openSqliteStore(options.dataDir, {
    migrations,
    now,
    ...(options.file === undefined ? {} : { file: options.file }),
  });
}
