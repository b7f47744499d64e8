/*
 * Exercises the service helpers against the live Redis and PostgreSQL whose URLs the global setup
 * handed over. One group of tests checks those URLs, the Redis configuration and a start on an
 * occupied port. The other takes two databases at once, writes through one, looks through the
 * other, then drops or releases them and looks again.
 */
import pg from "pg";
import { createClient } from "@redis/client";
import { describe, expect, inject, it } from "vitest";
import { findServiceBinaries } from "../../scripts/ensure-services.js";
import { freshDatabase, freshRedis, startRedis, testServiceUrls } from "./services.js";

/**
 * Read while the file loads, because runIf decides at collection time. An empty variable comes
 * back as undefined, so one missing service skips the whole suite.
 */
const { redisUrl, databaseUrl } = testServiceUrls();

async function query<T extends pg.QueryResultRow>(url: string, sql: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(sql)).rows;
  } finally {
    await client.end();
  }
}

describe.runIf(redisUrl && databaseUrl)("the test services", () => {
  it("reach the test files both as settings and through inject", () => {
    expect(inject("testRedisUrl")).toBe(redisUrl);
    expect(inject("testDatabaseUrl")).toBe(databaseUrl);
    expect(redisUrl).toMatch(/^redis:\/\/127\.0\.0\.1:\d+$/);
    expect(databaseUrl).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/postgres$/);
  });

  it("run Redis without persistence, so a restart forgets everything", async () => {
    const client = createClient({ url: redisUrl });
    await client.connect();
    try {
      expect(await client.configGet("save")).toEqual({ save: "" });
      expect(await client.configGet("appendonly")).toEqual({ appendonly: "no" });
      expect(await client.configGet("bind")).toEqual({ bind: "127.0.0.1" });
    } finally {
      await client.close();
    }
  });

  it("never take a Redis another run started on the port for the one it started", async () => {
    // Runs side by side may pick the same free port; the second redis-server cannot bind it.
    const { redisServer } = findServiceBinaries();
    // Passing a port makes startRedis try exactly once, without the retry on a fresh port, so the
    // failed bind surfaces as the rejection expected here.
    const port = Number(new URL(redisUrl as string).port);
    await expect(startRedis(redisServer as string, port)).rejects.toThrow(
      /ended before it was ready/,
    );
  });

  it("give each caller a database of its own, gone after drop", async () => {
    const [one, two] = await Promise.all([freshDatabase(), freshDatabase()]);
    expect(one.name).toMatch(/^talvo_test_[0-9a-f]{12}$/);
    expect(one.name).not.toBe(two.name);
    await query(one.url, "CREATE TABLE only_here (id int)");
    const tables = async (url: string) =>
      (
        await query<{ n: string }>(
          url,
          "SELECT count(*) AS n FROM pg_tables WHERE tablename = 'only_here'",
        )
      )[0]?.n;
    // count(*) is a bigint, which pg returns as a string, hence "1" and not 1.
    expect(await tables(one.url)).toBe("1");
    expect(await tables(two.url)).toBe("0");

    // A session left open does not keep the database alive.
    const lingering = new pg.Client({ connectionString: one.url });
    await lingering.connect();
    // The forced drop ends this session from the server side, and pg reports that as an error
    // event; with no listener Node would throw it as uncaught.
    lingering.on("error", () => undefined);
    await Promise.all([one.drop(), two.drop()]);
    const left = await query<{ datname: string }>(
      databaseUrl as string,
      `SELECT datname FROM pg_database WHERE datname IN ('${one.name}', '${two.name}')`,
    );
    expect(left).toEqual([]);
    await lingering.end().catch(() => undefined);
  });

  it("give each caller a Redis database number of its own, empty at the start", async () => {
    const first = await freshRedis();
    const second = await freshRedis();
    // Numbers come from a shared counter that wraps after 255: counts 1 and 2 give databases 1 and
    // 2, count 256 gives 1 again.
    expect(first.database).not.toBe(second.database);
    expect(first.url).toBe(`${redisUrl}/${first.database}`);
    const client = createClient({ url: first.url });
    await client.connect();
    try {
      await client.set("k", "v");
      const other = createClient({ url: second.url });
      await other.connect();
      expect(await other.get("k")).toBeNull();
      await other.close();
      await first.release();
      // The release empties the database over its own connection, so this client, still open on
      // the same number, sees the key vanish.
      expect(await client.get("k")).toBeNull();
    } finally {
      await client.close();
      await second.release();
    }
  });
});
