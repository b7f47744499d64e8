/**
 * The persistent store: one SQLite database in the data directory (WAL mode,
 * so readers never wait for the writer). Domains keep their own small typed
 * repositories over `store.db`; their tables come from migrations.ts.
 */
import Database from "better-sqlite3";
import { chmodSync, mkdirSync } from "node:fs";
import path from "node:path";
import { MIGRATIONS, type Migration } from "./migrations.js";
import { createSettingsRepo, type SettingsRepo } from "./settings-repo.js";

export const DATABASE_FILE = "talvo.db";

export interface Store {
  readonly db: Database.Database;
  readonly settings: SettingsRepo;
  /** Runs `work` in one transaction: all of it is kept, or none. */
  transaction<T>(work: () => T): T;
  close(): void;
}

export interface OpenStoreOptions {
  /** ":memory:" for a throwaway database; default: <dataDir>/talvo.db. */
  file?: string;
  migrations?: readonly Migration[];
  now?: () => number;
}

export function openStore(dataDir: string, options: OpenStoreOptions = {}): Store {
  const file = options.file ?? path.join(dataDir, DATABASE_FILE);
  if (file !== ":memory:") mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const db = new Database(file);
  try {
    // Password hashes live here; SQLite gives the -wal and -shm files the same mode.
    if (file !== ":memory:" && process.platform !== "win32") chmodSync(file, 0o600);
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    migrate(db, options.migrations ?? MIGRATIONS, options.now ?? Date.now);
  } catch (error) {
    db.close();
    throw error;
  }
  const now = options.now ?? Date.now;
  return {
    db,
    settings: createSettingsRepo(db, now),
    transaction: (work) => db.transaction(work)(),
    close: () => {
      if (db.open) db.close();
    },
  };
}

/** Runs every migration not yet recorded, in id order; returns the ids it ran. */
export function migrate(
  db: Database.Database,
  migrations: readonly Migration[],
  now: () => number,
): number[] {
  checkOrder(migrations);
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  ) STRICT`);
  const done = new Set(
    db
      .prepare<[], { id: number }>("SELECT id FROM migrations")
      .all()
      .map((row) => row.id),
  );
  const record = db.prepare<[number, string, number]>(
    "INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)",
  );
  const ran: number[] = [];
  for (const migration of migrations) {
    if (done.has(migration.id)) continue;
    db.transaction(() => {
      migration.up(db);
      record.run(migration.id, migration.name, now());
    })();
    ran.push(migration.id);
  }
  return ran;
}

function checkOrder(migrations: readonly Migration[]): void {
  migrations.forEach((migration, index) => {
    if (migration.id !== index + 1) {
      throw new Error(
        `Migration "${migration.name}" has id ${migration.id}; ids must run 1, 2, 3, … in list order.`,
      );
    }
  });
}
