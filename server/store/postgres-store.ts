/**
 * The shared store: a PostgreSQL database that several Talvo processes use
 * at once, through a pool of connections (the `pg` client).
 *
 * Queries keep SQLite's `?` placeholders (placeholders.ts numbers them).
 * BIGINT columns and COUNT(*) come back as JavaScript numbers, as they do
 * from SQLite: every such value here is a count or a millisecond time, far
 * inside the safe integer range.
 *
 * Migrations run under an advisory lock, so processes that start together
 * run each step once; each step is one transaction.
 */
import { answered } from "./unavailable.js";
import pg from "pg";
import {
  checkNotNewer,
  checkOrder,
  MIGRATIONS_TABLE,
  RECORD_MIGRATION,
  type Migration,
} from "./migrations.js";
import { toPostgresPlaceholders } from "./placeholders.js";
import { createSettingsRepo } from "./settings-repo.js";
import { TransactionScope, type SqlClient, type SqlValue, type TransactionOptions } from "./sql.js";
import type { Store } from "./store-types.js";
import { logFailure } from "../log.js";
import { timeStoreQuery } from "../metrics.js";

/** First key of Talvo's advisory locks ("Talv"); the second is per schema or per text. */
const LOCK_CLASS = 0x54616c76;
/** Second key of the migration lock's class: transactions' locks use another class. */
const EXCLUSIVE_CLASS = LOCK_CLASS + 1;

export interface PostgresStoreOptions {
  databaseUrl: string;
  migrations: readonly Migration[];
  now: () => number;
  /** Tables live in this schema (set as the connections' search_path); default: the URL's own. */
  schema?: string;
  /** Connections in the pool (default 10). */
  poolSize?: number;
  /** How long opening a connection (or waiting for a free one) may take, and one statement. */
  timeouts?: DatabaseTimeouts;
}

export interface DatabaseTimeouts {
  connectMs: number;
  statementMs: number;
}

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = { connectMs: 5_000, statementMs: 5_000 };

const INT8_OID = 20;

/** BIGINT (and COUNT(*)) as numbers; every other type as pg reads it. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8_OID && format !== "binary"
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig["getTypeParser"],
};

/** "host:port/database as user": what a message may say of a database URL (never its password). */
export function describeDatabaseUrl(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    const host = url.hostname || url.searchParams.get("host") || "localhost";
    const port = url.port || "5432";
    const database = decodeURIComponent(url.pathname.replace(/^\//, "")) || "(default database)";
    const user = url.username ? ` as ${decodeURIComponent(url.username)}` : "";
    return `${host}:${port}/${database}${user}`;
  } catch {
    return "the database of TALVO_DATABASE_URL";
  }
}

/** The URL's password, to scrub from any error text that might repeat it. */
function passwordOf(databaseUrl: string): string | null {
  try {
    const password = decodeURIComponent(new URL(databaseUrl).password);
    return password === "" ? null : password;
  } catch {
    return null;
  }
}

export async function openPostgresStore(options: PostgresStoreOptions): Promise<Store> {
  const { databaseUrl, schema } = options;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(`"${schema}" is not a schema name of lower-case letters, digits and "_".`);
  }
  const where = describeDatabaseUrl(databaseUrl);
  const secret = passwordOf(databaseUrl);
  const timeouts = options.timeouts ?? DEFAULT_DATABASE_TIMEOUTS;
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    types,
    max: options.poolSize ?? 10,
    // A stalled server must not hang sign-ins and new connections: give up and say so.
    connectionTimeoutMillis: timeouts.connectMs,
    // The server's own limit, and the client's for a server that does not answer at all.
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs,
    ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
  });
  // A connection that breaks while idle is dropped by the pool; the next query opens another.
  pool.on("error", (error) => {
    logFailure(`PostgreSQL connection to ${where} lost`, scrub(error.message, secret));
  });
  try {
    checkOrder(options.migrations);
    await migratePostgres(pool, options.migrations, options.now);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new Error(
      `Could not open the PostgreSQL database ${where}: ${scrub(messageOf(error), secret)}`,
      { cause: error },
    );
  }
  return new PostgresStore(pool, where, options.now);
}

/** Runs every migration not yet recorded, in id order, holding the schema's migration lock; returns the ids it ran. */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: readonly Migration[],
  now: () => number,
): Promise<number[]> {
  const client = await pool.connect();
  const lockArgs = [LOCK_CLASS];
  const lockKey = "$1, hashtext(coalesce(current_schema(), ''))";
  let broken = false;
  try {
    await client.query(`SELECT pg_advisory_lock(${lockKey})`, lockArgs);
    try {
      await client.query(MIGRATIONS_TABLE.postgres);
      const { rows } = await client.query<{ id: number }>("SELECT id FROM migrations");
      const done = new Set(rows.map((row) => row.id));
      checkNotNewer(done, migrations);
      const ran: number[] = [];
      for (const migration of migrations) {
        if (done.has(migration.id)) continue;
        await client.query("BEGIN");
        try {
          await client.query(migration.up.postgres);
          await client.query(toPostgresPlaceholders(RECORD_MIGRATION), [
            migration.id,
            migration.name,
            now(),
          ]);
          await client.query("COMMIT");
        } catch (error) {
          await client.query("ROLLBACK").catch(() => {
            broken = true;
          });
          throw error;
        }
        ran.push(migration.id);
      }
      return ran;
    } finally {
      await client.query(`SELECT pg_advisory_unlock(${lockKey})`, lockArgs).catch(() => {
        // Closing the connection frees the lock as well.
        broken = true;
      });
    }
  } finally {
    client.release(broken);
  }
}

type Queryable = Pick<pg.Pool, "query"> | pg.PoolClient;

/**
 * PostgreSQL text cannot hold U+0000, which SQLite keeps: it is stored as
 * U+FFFD, so a text carrying one is kept (marked) instead of refused.
 */
function storable(params: readonly SqlValue[]): SqlValue[] {
  return params.map((value) =>
    typeof value === "string" && value.includes("\u0000")
      ? value.replaceAll("\u0000", "\uFFFD")
      : value,
  );
}

async function rowsOf<R>(db: Queryable, sql: string, params: readonly SqlValue[]): Promise<R[]> {
  const result = await timeStoreQuery("postgres", () =>
    answered(db.query(toPostgresPlaceholders(sql), storable(params))),
  );
  return result.rows as R[];
}

async function changesOf(
  db: Queryable,
  sql: string,
  params: readonly SqlValue[],
): Promise<{ changes: number }> {
  const result = await timeStoreQuery("postgres", () =>
    answered(db.query(toPostgresPlaceholders(sql), storable(params))),
  );
  return { changes: result.rowCount ?? 0 };
}

/** The client a transaction's work gets; it refuses to run once the transaction has ended. */
class TransactionClient implements SqlClient {
  private open = true;

  constructor(private readonly client: pg.PoolClient) {}

  end(): void {
    this.open = false;
  }

  private use(): pg.PoolClient {
    if (!this.open) throw new Error("A statement was sent after its transaction had ended.");
    return this.client;
  }

  async all<R>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    return rowsOf<R>(this.use(), sql, params);
  }

  async get<R>(sql: string, params: readonly SqlValue[] = []): Promise<R | undefined> {
    return (await rowsOf<R>(this.use(), sql, params))[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return changesOf(this.use(), sql, params);
  }
}

class PostgresStore implements Store {
  readonly dialect = "postgres" as const;
  readonly settings;
  private readonly scope = new TransactionScope();
  private closing: Promise<void> | null = null;

  constructor(
    private readonly pool: pg.Pool,
    readonly location: string,
    now: () => number,
  ) {
    this.settings = createSettingsRepo(this, now);
  }

  get closed(): boolean {
    return this.closing !== null;
  }

  async all<R>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    this.checkOpen();
    return rowsOf<R>(this.pool, sql, params);
  }

  async get<R>(sql: string, params: readonly SqlValue[] = []): Promise<R | undefined> {
    this.checkOpen();
    return (await rowsOf<R>(this.pool, sql, params))[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    this.checkOpen();
    return changesOf(this.pool, sql, params);
  }

  async transaction<T>(
    work: (tx: SqlClient) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    this.checkOpen();
    const client = await answered(this.pool.connect());
    const tx = new TransactionClient(client);
    let broken = false;
    try {
      await client.query("BEGIN");
      try {
        if (options.exclusiveOn !== undefined) {
          await client.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [
            EXCLUSIVE_CLASS,
            options.exclusiveOn,
          ]);
        }
        const result = await this.scope.run(() => work(tx));
        await client.query("COMMIT");
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch(() => {
          // A connection that cannot roll back is not given to anyone else.
          broken = true;
        });
        throw error;
      }
    } finally {
      tx.end();
      client.release(broken);
    }
  }

  close(): Promise<void> {
    this.closing ??= this.pool.end();
    return this.closing;
  }

  private checkOpen(): void {
    if (this.closing) throw new Error("The store is closed.");
    this.scope.checkOutside();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function scrub(text: string, secret: string | null): string {
  return secret === null ? text : text.split(secret).join("***");
}
