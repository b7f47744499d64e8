/**
 * The one way the repositories talk to the database, whichever engine holds
 * it. Queries are written once, with `?` placeholders and SQL that SQLite
 * and PostgreSQL read alike; values are always passed as parameters.
 */
import { AsyncLocalStorage } from "node:async_hooks";

export type Dialect = "sqlite" | "postgres";

/** What a parameter or a column may hold. Booleans are stored as 0/1. */
export type SqlValue = string | number | null;

export interface SqlClient {
  /** Every row of a query. */
  all<R>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
  /** The first row of a query, or undefined. */
  get<R>(sql: string, params?: readonly SqlValue[]): Promise<R | undefined>;
  /** A statement that changes rows; `changes` counts the rows it inserted, updated or deleted. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
}

/** The same schema step for each engine. */
export interface DialectSql {
  sqlite: string;
  postgres: string;
}

export interface TransactionOptions {
  /**
   * Transactions given the same text run one after another, also across
   * processes sharing a PostgreSQL database (an advisory lock). For
   * check-then-insert steps that no constraint can guard, such as a count
   * limit. SQLite runs every transaction one at a time anyway.
   */
  exclusiveOn?: string;
}

/** True when the statement broke a PRIMARY KEY or UNIQUE constraint. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === "SQLITE_CONSTRAINT_PRIMARYKEY" ||
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    // PostgreSQL's unique_violation.
    code === "23505"
  );
}

/**
 * Lower case of the ASCII letters only, as SQLite's lower() and
 * PostgreSQL's lower() under the "C" collation fold them: a name compared
 * with `lower(column) = ?` matches the same rows in both.
 */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** Escapes LIKE's wildcards (with `ESCAPE '\'`) so a search text matches only itself. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * Under the test runner the guard is on; elsewhere it is off, because on this
 * Node an AsyncLocalStorage, once run, turns on async hooks for every promise
 * and tick of the whole process, message relay included.
 */
const GUARD_TRANSACTIONS = process.env.VITEST !== undefined;

/**
 * Marks the work of a transaction, so that a statement sent to the store
 * itself from inside it (instead of to `tx`) is refused at once: on SQLite
 * it would wait for the transaction forever, on PostgreSQL run outside it.
 * A development guard: the tests run with it, a server without it.
 */
export class TransactionScope {
  private readonly inside: AsyncLocalStorage<true> | null;

  constructor(guard = GUARD_TRANSACTIONS) {
    this.inside = guard ? new AsyncLocalStorage<true>() : null;
  }

  run<T>(work: () => Promise<T>): Promise<T> {
    return this.inside ? this.inside.run(true, work) : work();
  }

  /** Throws when called from a transaction's work (with the guard on). */
  checkOutside(): void {
    if (this.inside?.getStore()) {
      throw new Error(
        "A statement was sent to the store from inside a transaction: use the transaction's client.",
      );
    }
  }
}
