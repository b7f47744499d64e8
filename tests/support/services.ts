/**
 * A throwaway Redis and PostgreSQL for the tests and the bench: private
 * servers on loopback, on free ports, in temp directories removed at stop,
 * as child processes of this one. Redis runs without persistence (history
 * must never reach the disk); PostgreSQL runs without fsync (nothing in it
 * outlives the run).
 *
 *   const services = await startTestServices(findServiceBinaries());
 *   services.redisUrl      redis://127.0.0.1:<port>
 *   services.databaseUrl   postgres://postgres@127.0.0.1:<port>/postgres (the admin database)
 *   await services.stop();
 *
 * Under vitest the global setup (services-setup.ts) starts them once per run
 * and hands the two URLs to every test file as TALVO_TEST_REDIS_URL and
 * TALVO_TEST_DATABASE_URL (unset when the programs are missing):
 *
 *   const { redisUrl, databaseUrl } = testServiceUrls();
 *   describe.runIf(redisUrl && databaseUrl)("…", () => {
 *     const db = await freshDatabase();        // CREATE DATABASE talvo_test_<random>
 *     const redis = await freshRedis();        // a Redis database number of its own, emptied
 *     … db.url, redis.url …
 *     await db.drop(); await redis.release();
 *   });
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { createClient } from "@redis/client";
import type { PostgresBinaries } from "../../scripts/ensure-services.js";

export const SERVICE_ENV = {
  redis: "TALVO_TEST_REDIS_URL",
  database: "TALVO_TEST_DATABASE_URL",
  /** "required": missing programs fail the run instead of skipping those tests. */
  mode: "TALVO_TEST_SERVICES",
} as const;

/** Redis database numbers; 0 is the shared one, the rest are handed out by freshRedis. */
const REDIS_DATABASES = 256;
const READY_TIMEOUT_MS = 20_000;
const STOP_GRACE_MS = 5_000;
/** Output kept per server, for the error when it does not start. */
const OUTPUT_LIMIT = 64 * 1024;

export interface RunningService {
  url: string;
  /** What the server wrote, stdout and stderr together (the last 64 KiB). */
  output(): string;
  /** Stops the server and removes its directory. */
  stop(): Promise<void>;
}

export interface TestServices {
  redisUrl: string;
  /** The admin database; tests take a fresh one with freshDatabase(). */
  databaseUrl: string;
  stop(): Promise<void>;
}

/* ───────────────────────── processes ───────────────────────── */

const running = new Set<ChildProcess>();
// A run that ends without its teardown (an uncaught error, process.exit) leaves no server behind.
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

interface Started {
  child: ChildProcess;
  exited: Promise<void>;
  output(): string;
}

function startChild(
  command: string,
  args: string[],
  options: { cwd: string; uid?: number; gid?: number },
): Started {
  const child = spawn(command, args, {
    cwd: options.cwd,
    stdio: ["ignore", "pipe", "pipe"],
    env: { PATH: process.env.PATH ?? "", LANG: "C", LC_ALL: "C" },
    ...(options.uid !== undefined ? { uid: options.uid, gid: options.gid } : {}),
  });
  running.add(child);
  let output = "";
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString("utf8")).slice(-OUTPUT_LIMIT);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => {
      running.delete(child);
      resolve();
    });
    child.once("error", (error) => {
      keep(Buffer.from(`\n${error.message}\n`));
      running.delete(child);
      resolve();
    });
  });
  return { child, exited, output: () => output };
}

/** Asks for a clean stop, then insists. */
async function stopChild(
  started: Started,
  signal: NodeJS.Signals,
  force: NodeJS.Signals,
): Promise<void> {
  const { child, exited } = started;
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  const first = setTimeout(() => child.kill(force), STOP_GRACE_MS);
  const last = setTimeout(() => child.kill("SIGKILL"), 2 * STOP_GRACE_MS);
  await exited;
  clearTimeout(first);
  clearTimeout(last);
}

/** A port nobody listens on right now (the server may still lose it to another; callers retry). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Retries `check` until it resolves true, failing early when the server has exited. */
async function waitUntilReady(
  what: string,
  started: Started,
  check: () => Promise<boolean>,
): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  let gone = false;
  void started.exited.then(() => (gone = true));
  for (;;) {
    if (gone) throw new Error(`${what} ended before it was ready:\n${started.output()}`);
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) {
      throw new Error(`${what} was not ready within ${READY_TIMEOUT_MS} ms:\n${started.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Tries a start on a fresh port a few times: another program may take the port first. */
async function onFreePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return await start(await freePort());
    } catch (error) {
      lastError = error;
      if (!/in use|could not bind|Could not create server TCP/i.test(String(error))) throw error;
    }
  }
  throw lastError;
}

/* ───────────────────────── Redis ───────────────────────── */

/**
 * True when the redis-server on the port is the one started as `pid`: a
 * server of another run that took the port first would otherwise answer
 * for ours, and both runs would share its databases.
 */
function redisAnswers(port: number, pid: number | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    let reply = "";
    const done = (ok: boolean): void => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once("error", () => done(false));
    socket.on("data", (data) => {
      reply += data.toString("utf8");
      const found = /^process_id:(\d+)\r?$/m.exec(reply);
      if (found) done(Number(found[1]) === pid);
      else if (reply.startsWith("-")) done(false);
    });
    socket.connect(port, "127.0.0.1", () => socket.write("INFO server\r\n"));
  });
}

/**
 * A private redis-server: loopback only, nothing written to disk, stopped
 * with its directory. Given a port (one a stopped redis-server used), it
 * starts there: a Redis restarted under its clients.
 */
export function startRedis(redisServer: string, onPort?: number): Promise<RunningService> {
  const start = async (port: number): Promise<RunningService> => {
    const dir = mkdtempSync(path.join(tmpdir(), "talvo-redis-"));
    const started = startChild(
      redisServer,
      [
        "--port",
        String(port),
        "--bind",
        "127.0.0.1",
        // No snapshots, no append-only file: a restart forgets everything, as history must.
        "--save",
        "",
        "--appendonly",
        "no",
        "--daemonize",
        "no",
        "--dir",
        dir,
        "--databases",
        String(REDIS_DATABASES),
        "--logfile",
        "",
      ],
      { cwd: dir },
    );
    const stop = async (): Promise<void> => {
      await stopChild(started, "SIGTERM", "SIGKILL");
      rmSync(dir, { recursive: true, force: true });
    };
    try {
      await waitUntilReady("redis-server", started, () => redisAnswers(port, started.child.pid));
    } catch (error) {
      await stop();
      throw error;
    }
    return { url: `redis://127.0.0.1:${port}`, output: started.output, stop };
  };
  return onPort === undefined ? onFreePort(start) : start(onPort);
}

/* ───────────────────────── PostgreSQL ───────────────────────── */

/** PostgreSQL refuses to run as root: then its programs run as the postgres system user. */
function postgresUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string): number => {
    const result = spawnSync("id", [flag, "postgres"], { encoding: "utf8" });
    if (result.status !== 0) {
      throw new Error(
        "PostgreSQL refuses to run as root and there is no postgres user to run it as. " +
          "Install Debian's postgresql package (it creates that user), or run the tests as another user.",
      );
    }
    return Number(result.stdout.trim());
  };
  return { uid: id("-u"), gid: id("-g") };
}

function runToEnd(started: Started, what: string): Promise<void> {
  return started.exited.then(() => {
    if (started.child.exitCode !== 0) {
      throw new Error(`${what} failed (exit ${started.child.exitCode}):\n${started.output()}`);
    }
  });
}

/** True when the PostgreSQL at the URL serves `dataDir`: ours, not another run's on the port. */
async function postgresAnswers(url: string, dataDir: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
  try {
    await client.connect();
    const { rows } = await client.query<{ data_directory: string }>("SHOW data_directory");
    return rows[0]?.data_directory === dataDir;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * A private PostgreSQL: a new cluster (trust authentication, user postgres)
 * in a temp directory, listening on loopback and on a socket in that
 * directory, without fsync. Stopped with a fast shutdown, directory removed.
 */
export async function startPostgres(binaries: PostgresBinaries): Promise<RunningService> {
  const user = postgresUser();
  const root = mkdtempSync(path.join(tmpdir(), "talvo-pg-"));
  const dataDir = path.join(root, "data");
  mkdirSync(dataDir, { mode: 0o700 });
  if (user) {
    chownSync(root, user.uid, user.gid);
    chownSync(dataDir, user.uid, user.gid);
  }
  const as = { cwd: root, ...(user ?? {}) };
  const remove = (): void => rmSync(root, { recursive: true, force: true });
  try {
    await runToEnd(
      startChild(
        binaries.initdb,
        [
          "-D",
          dataDir,
          "-A",
          "trust",
          "--auth-local=trust",
          "-U",
          "postgres",
          "--no-sync",
          "-E",
          "UTF8",
          "--locale=C",
        ],
        as,
      ),
      "initdb",
    );
    return await onFreePort(async (port) => {
      const started = startChild(
        binaries.postgres,
        [
          "-D",
          dataDir,
          "-p",
          String(port),
          "-k",
          root,
          "-c",
          "listen_addresses=127.0.0.1",
          "-c",
          "fsync=off",
          "-c",
          "synchronous_commit=off",
          "-c",
          "full_page_writes=off",
          // Several backend processes with their pools, and test files side by side.
          "-c",
          "max_connections=300",
        ],
        as,
      );
      const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
      // SIGINT is PostgreSQL's fast shutdown: open sessions are ended, not waited for.
      const stopServer = (): Promise<void> => stopChild(started, "SIGINT", "SIGQUIT");
      try {
        await waitUntilReady("postgres", started, () => postgresAnswers(url, dataDir));
      } catch (error) {
        await stopServer();
        throw error;
      }
      return {
        url,
        output: started.output,
        stop: async () => {
          await stopServer();
          remove();
        },
      };
    });
  } catch (error) {
    remove();
    throw error;
  }
}

/* ───────────────────────── both ───────────────────────── */

export async function startTestServices(binaries: {
  redisServer: string;
  postgres: PostgresBinaries;
}): Promise<TestServices> {
  const [redis, postgres] = await Promise.allSettled([
    startRedis(binaries.redisServer),
    startPostgres(binaries.postgres),
  ]);
  if (redis.status === "rejected" || postgres.status === "rejected") {
    if (redis.status === "fulfilled") await redis.value.stop();
    if (postgres.status === "fulfilled") await postgres.value.stop();
    throw redis.status === "rejected" ? redis.reason : (postgres as PromiseRejectedResult).reason;
  }
  return {
    redisUrl: redis.value.url,
    databaseUrl: postgres.value.url,
    stop: async () => {
      await Promise.all([redis.value.stop(), postgres.value.stop()]);
    },
  };
}

/** The URLs the global setup handed to this test process; undefined when the programs are missing. */
export function testServiceUrls(env: Record<string, string | undefined> = process.env): {
  redisUrl: string | undefined;
  databaseUrl: string | undefined;
} {
  return {
    redisUrl: env[SERVICE_ENV.redis] || undefined,
    databaseUrl: env[SERVICE_ENV.database] || undefined,
  };
}

function required(url: string | undefined, name: string): string {
  if (!url) throw new Error(`${name} is not set: the test services are not running.`);
  return url;
}

/* ───────────────────────── fresh state per test ───────────────────────── */

export interface FreshDatabase {
  /** postgres://…/talvo_test_<random> */
  url: string;
  name: string;
  /** Drops it, ending any session still open on it. */
  drop(): Promise<void>;
}

/** A new, empty database of its own on the test PostgreSQL. */
export async function freshDatabase(
  adminUrl: string = required(testServiceUrls().databaseUrl, SERVICE_ENV.database),
): Promise<FreshDatabase> {
  // A random hex name: nothing outside is ever put into the statement.
  const name = `talvo_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export interface FreshRedis {
  /** redis://127.0.0.1:<port>/<n>: the same server, a database number nobody else is given. */
  url: string;
  database: number;
  /** Empties that database again. */
  release(): Promise<void>;
}

const ALLOCATION_KEY = "talvo-test:next-database";

/**
 * A clean Redis for one test file: its own database number (1…255, handed
 * out by a counter in database 0, so test files in other processes get
 * others), emptied first. Keys are per database, and so are the streams
 * socket.io's Redis streams adapter uses; Pub/Sub channels are not: code
 * that publishes must also name its channels apart (a key prefix).
 */
export async function freshRedis(
  baseUrl: string = required(testServiceUrls().redisUrl, SERVICE_ENV.redis),
): Promise<FreshRedis> {
  const base = new URL(baseUrl);
  base.pathname = "";
  const client = createClient({ url: base.toString() });
  await client.connect();
  try {
    const next = await client.incr(ALLOCATION_KEY);
    const database = ((next - 1) % (REDIS_DATABASES - 1)) + 1;
    await client.select(database);
    await client.flushDb();
    const url = new URL(base);
    url.pathname = `/${database}`;
    return {
      url: url.toString(),
      database,
      release: async () => {
        const again = createClient({ url: url.toString() });
        await again.connect();
        try {
          await again.flushDb();
        } finally {
          await again.close();
        }
      },
    };
  } finally {
    await client.close();
  }
}
