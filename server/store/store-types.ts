/** The store's interface, shared by the SQLite and the PostgreSQL implementation. */
import type { SettingsRepo } from "./settings-repo.js";
import type { Dialect, SqlClient, TransactionOptions } from "./sql.js";

export interface Store extends SqlClient {
  readonly dialect: Dialect;
  readonly settings: SettingsRepo;
  /** Where the data lives, for messages: the file, or the server and database (never a password). */
  readonly location: string;
  /** True once close() was called: every later statement is refused. */
  readonly closed: boolean;
  /**
   * Runs `work` in one transaction: all of it is kept, or none (a rejection
   * rolls it back). Inside, use only `tx`: the store itself waits for the
   * transaction to end.
   */
  transaction<T>(work: (tx: SqlClient) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Lets running statements finish, then closes; safe to call twice. */
  close(): Promise<void>;
}
