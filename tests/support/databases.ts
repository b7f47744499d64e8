/**
 * Throwaway databases for the store tests, one per test, on each engine:
 * SQLite always (a temp directory), PostgreSQL when TALVO_TEST_DATABASE_URL
 * names a server (a schema of its own, dropped afterwards, so test files
 * and runs never see each other's tables).
 *
 *   describe.each(TEST_DIALECTS)("%s", (dialect) => {
 *     let place: TestDatabase;
 *     beforeEach(async () => (place = await createTestDatabase(dialect)));
 *     afterEach(() => place.dispose());
 *     it("…", async () => { const store = await place.open(); … });
 *   });
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import type { Migration } from "../../server/store/migrations.js";
import type { Dialect } from "../../server/store/sql.js";
import { openStore, type Store } from "../../server/store/store.js";

export const TEST_DATABASE_URL = process.env.TALVO_TEST_DATABASE_URL?.trim() || null;

/** SQLite, and PostgreSQL whenever a test server is given. */
export const TEST_DIALECTS: readonly Dialect[] = TEST_DATABASE_URL
  ? ["sqlite", "postgres"]
  : ["sqlite"];

export interface TestDatabase {
  readonly dialect: Dialect;
  /** The SQLite data directory (also given for PostgreSQL, for the message key and the like). */
  readonly dataDir: string;
  /** PostgreSQL: the URL and schema a process would be given; null for SQLite. */
  readonly postgres: { url: string; schema: string } | null;
  /** Opens a store on this database; it is closed by dispose() when still open. */
  open(options?: { migrations?: readonly Migration[]; now?: () => number }): Promise<Store>;
  /** Closes every store opened here and removes the database. */
  dispose(): Promise<void>;
}

export async function createTestDatabase(dialect: Dialect): Promise<TestDatabase> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "talvo-store-"));
  const opened: Store[] = [];
  let schema: string | null = null;
  if (dialect === "postgres") {
    if (!TEST_DATABASE_URL) throw new Error("TALVO_TEST_DATABASE_URL is not set.");
    schema = `talvo_test_${randomBytes(8).toString("hex")}`;
    await admin(TEST_DATABASE_URL, `CREATE SCHEMA ${schema}`);
  }
  const databaseUrl = dialect === "postgres" ? TEST_DATABASE_URL : null;
  return {
    dialect,
    dataDir,
    postgres: databaseUrl && schema ? { url: databaseUrl, schema } : null,
    async open(options = {}) {
      const store = await openStore({
        dataDir,
        databaseUrl,
        ...(schema === null ? {} : { schema }),
        ...options,
      });
      opened.push(store);
      return store;
    },
    async dispose() {
      await Promise.all(opened.splice(0).map((store) => store.close()));
      if (databaseUrl && schema) await admin(databaseUrl, `DROP SCHEMA ${schema} CASCADE`);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One statement of our own making (a generated schema name, no outside input). */
async function admin(databaseUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
