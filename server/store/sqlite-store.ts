/**
 * The embedded store: one SQLite database file in the data directory (WAL
 * mode, so readers never wait for the writer), behind the async client.
 *
 * better-sqlite3 answers at once, so a statement runs when it is called and
 * its promise is already settled. The one connection is shared: a
 * transaction holds it from BEGIN to COMMIT, and statements from outside
 * wait for their turn instead of slipping into it.
 */
import Database from "better-sqlite3";
import { chmodSync, mkdirSync } from "node:fs";
import path from "node:path";
import {
  checkNotNewer,
  checkOrder,
  MIGRATIONS_TABLE,
  RECORD_MIGRATION,
  type Migration,
} from "./migrations.js";
import { createSettingsRepo } from "./settings-repo.js";
import { TransactionScope, type SqlClient, type SqlValue } from "./sql.js";
import type { Store } from "./store-types.js";
import { Turns } from "./turns.js";
import { timeStoreCall } from "../metrics.js";

export const DATABASE_FILE = "talvo.db";

/** Prepared statements by query text; queries are fixed texts, the bound only guards misuse. */
const STATEMENTS_MAX = 500;

export interface SqliteStoreOptions {
  /** ":memory:" for a throwaway database; default: <dataDir>/talvo.db. */
  file?: string;
  migrations: readonly Migration[];
  now: () => number;
}

export function openSqliteStore(dataDir: string, options: SqliteStoreOptions): Store {
  const file = options.file ?? path.join(dataDir, DATABASE_FILE);
  let db: Database.Database;
  try {
    if (file !== ":memory:") mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    db = new Database(file);
  } catch (error) {
    throw openError(file, error);
  }
  try {
    // Password hashes live here; SQLite gives the -wal and -shm files the same mode.
    if (file !== ":memory:" && process.platform !== "win32") chmodSync(file, 0o600);
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    migrateSqlite(db, options.migrations, options.now);
  } catch (error) {
    db.close();
    throw openError(file, error);
  }
  return new SqliteStore(db, file, options.now);
}

/** Runs every migration not yet recorded, in id order; returns the ids it ran. */
export function migrateSqlite(
  db: Database.Database,
  migrations: readonly Migration[],
  now: () => number,
): number[] {
  checkOrder(migrations);
  db.exec(MIGRATIONS_TABLE.sqlite);
  const done = new Set(
    db
      .prepare<[], { id: number }>("SELECT id FROM migrations")
      .all()
      .map((row) => row.id),
  );
  checkNotNewer(done, migrations);
  const record = db.prepare<[number, string, number]>(RECORD_MIGRATION);
  const ran: number[] = [];
  for (const migration of migrations) {
    if (done.has(migration.id)) continue;
    db.transaction(() => {
      db.exec(migration.up.sqlite);
      record.run(migration.id, migration.name, now());
    })();
    ran.push(migration.id);
  }
  return ran;
}

type Statement = Database.Statement<SqlValue[], unknown>;

/** Runs statements on the connection, now, with no regard to turns. */
class Statements {
  private readonly prepared = new Map<string, Statement>();

  constructor(private readonly db: Database.Database) {}

  statement(sql: string): Statement {
    let statement = this.prepared.get(sql);
    if (!statement) {
      statement = this.db.prepare<SqlValue[], unknown>(sql);
      if (this.prepared.size >= STATEMENTS_MAX) this.prepared.clear();
      this.prepared.set(sql, statement);
    }
    return statement;
  }

  allNow<R>(sql: string, params: readonly SqlValue[]): R[] {
    return timeStoreCall("sqlite", () => this.statement(sql).all(...params) as R[]);
  }

  getNow<R>(sql: string, params: readonly SqlValue[]): R | undefined {
    return timeStoreCall("sqlite", () => this.statement(sql).get(...params) as R | undefined);
  }

  runNow(sql: string, params: readonly SqlValue[]): { changes: number } {
    return timeStoreCall("sqlite", () => ({ changes: this.statement(sql).run(...params).changes }));
  }
}

/** The client a transaction's work gets; it refuses to run once the transaction has ended. */
class TransactionClient implements SqlClient {
  private open = true;

  constructor(private readonly statements: Statements) {}

  end(): void {
    this.open = false;
  }

  private check(): void {
    if (!this.open) throw new Error("A statement was sent after its transaction had ended.");
  }

  all<R>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    return settle(() => {
      this.check();
      return this.statements.allNow<R>(sql, params);
    });
  }

  get<R>(sql: string, params: readonly SqlValue[] = []): Promise<R | undefined> {
    return settle(() => {
      this.check();
      return this.statements.getNow<R>(sql, params);
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return settle(() => {
      this.check();
      return this.statements.runNow(sql, params);
    });
  }
}

class SqliteStore implements Store {
  readonly dialect = "sqlite" as const;
  readonly settings;
  private readonly statements: Statements;
  private readonly turns = new Turns();
  private readonly scope = new TransactionScope();
  private closing: Promise<void> | null = null;

  constructor(
    private readonly db: Database.Database,
    readonly location: string,
    now: () => number,
  ) {
    this.statements = new Statements(db);
    this.settings = createSettingsRepo(this, now);
  }

  get closed(): boolean {
    return this.closing !== null;
  }

  all<R>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    return this.inTurn(() => this.statements.allNow<R>(sql, params));
  }

  get<R>(sql: string, params: readonly SqlValue[] = []): Promise<R | undefined> {
    return this.inTurn(() => this.statements.getNow<R>(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return this.inTurn(() => this.statements.runNow(sql, params));
  }

  async transaction<T>(work: (tx: SqlClient) => Promise<T>): Promise<T> {
    if (this.closed) throw closedError();
    this.scope.checkOutside();
    return this.turns.run(async () => {
      if (!this.db.open) throw closedError();
      const tx = new TransactionClient(this.statements);
      this.db.exec("BEGIN");
      try {
        const result = await this.scope.run(() => work(tx));
        this.db.exec("COMMIT");
        return result;
      } catch (error) {
        // Some errors end the transaction themselves; only an open one is rolled back.
        if (this.db.inTransaction) this.db.exec("ROLLBACK");
        throw error;
      } finally {
        tx.end();
      }
    });
  }

  close(): Promise<void> {
    // Whatever is already waiting for its turn runs first; nothing new is taken.
    this.closing ??= this.turns.run(() => {
      if (this.db.open) this.db.close();
    });
    return this.closing;
  }

  /** At once when no transaction holds the connection; else after those ahead of it. */
  private inTurn<T>(statement: () => T): Promise<T> {
    if (this.closed) return Promise.reject(closedError());
    try {
      this.scope.checkOutside();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (this.turns.free) return settle(statement);
    return this.turns.run(() => {
      if (!this.db.open) throw closedError();
      return statement();
    });
  }
}

function openError(file: string, error: unknown): Error {
  const reason = error instanceof Error ? error.message : String(error);
  return new Error(`Could not open the SQLite database ${file}: ${reason}`, { cause: error });
}

function closedError(): Error {
  return new Error("The store is closed.");
}

/** The statement's outcome as a settled promise: thrown errors become rejections. */
function settle<T>(statement: () => T): Promise<T> {
  try {
    return Promise.resolve(statement());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
