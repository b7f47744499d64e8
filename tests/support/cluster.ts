/**
 * Several real backend processes sharing one Redis and one PostgreSQL, as a
 * deployment behind a load balancer runs them:
 *
 *   const cluster = await startCluster({ size: 3, env: { TALVO_TRUST_PROXY: "on" } });
 *   const [a, b, c] = cluster.urls;            // http://127.0.0.1:<port> each
 *   const cipher = await cluster.messageCipher();   // the key every process hands out
 *   …
 *   await cluster.stop();
 *
 * Every process has a data directory of its own and no TALVO_MESSAGE_KEY,
 * so whatever they agree on (the message key included) comes through the
 * shared database and Redis, never through a shared file. Without explicit
 * URLs the cluster takes a fresh database and a Redis database number of
 * its own from the test services, and gives them back at stop.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { API_PATHS, type MessageKeyReply } from "../../protocol/http.js";
import { resolveSharedSettings } from "../../protocol/settings.js";
import { createMessageCipher, type MessageCipher } from "../../server/crypto/message-cipher.js";
import { startServerProcess, type ServerProcess } from "./server-process.js";
import { httpRequest, writeFixturePage } from "./harness.js";
import { freshDatabase, freshRedis } from "./services.js";

export interface ClusterOptions {
  /** Number of backend processes (default 3). */
  size?: number;
  /** Default: a fresh Redis database of the test services. */
  redisUrl?: string;
  /** Default: a fresh database of the test PostgreSQL. */
  databaseUrl?: string;
  /** Settings every process gets besides the shared services. */
  env?: Record<string, string>;
  /** Set TALVO_REDIS_URL (default true); false runs processes that share only the database. */
  withRedis?: boolean;
  /** Served by every process; default a small fixture page. */
  publicDir?: string;
  nodeOptions?: string[];
}

export interface Cluster {
  urls: string[];
  processes: ServerProcess[];
  redisUrl: string;
  databaseUrl: string;
  /** The message key every process hands out as GET /api/key does; fails when they differ. */
  messageKey(): Promise<string>;
  messageCipher(): Promise<MessageCipher>;
  /** Remembers where each process's output stands, so printOutput shows only what came after. */
  mark(): void;
  /** Each process's output since the last mark, labelled, to the test's error output. */
  printOutput(): void;
  /** Stops every process (SIGTERM, then SIGKILL) and gives back what was taken. */
  stop(): Promise<void>;
}

/** The settings, beyond a server process's own, that each process of a cluster gets. */
export function clusterSettings(options: {
  databaseUrl: string;
  redisUrl?: string | undefined;
  env?: Record<string, string> | undefined;
}): Record<string, string> {
  const env: Record<string, string> = {
    // Pub/Sub channels are shared by every database number of a Redis: a prefix of its own
    // keeps this cluster from hearing another test's.
    TALVO_REDIS_PREFIX: `talvo-${randomBytes(4).toString("hex")}`,
    ...options.env,
    TALVO_DATABASE_URL: options.databaseUrl,
    ...(options.redisUrl ? { TALVO_REDIS_URL: options.redisUrl } : {}),
  };
  // The processes must share the key through the database, as a deployment does.
  delete env.TALVO_MESSAGE_KEY;
  return env;
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const size = options.size ?? 3;
  const root = mkdtempSync(path.join(tmpdir(), "talvo-cluster-"));
  const cleanups: (() => Promise<void>)[] = [
    async () => rmSync(root, { recursive: true, force: true }),
  ];
  const cleanUp = async (): Promise<void> => {
    for (const step of cleanups.splice(0).reverse()) await step().catch(() => undefined);
  };
  const processes: ServerProcess[] = [];
  try {
    const publicDir =
      options.publicDir ??
      writeFixturePage(path.join(root, "public"), resolveSharedSettings(options.env ?? {}));
    let { redisUrl, databaseUrl } = options;
    if (!databaseUrl) {
      const db = await freshDatabase();
      cleanups.push(db.drop);
      databaseUrl = db.url;
    }
    const withRedis = options.withRedis ?? true;
    if (!redisUrl && withRedis) {
      const redis = await freshRedis();
      cleanups.push(redis.release);
      redisUrl = redis.url;
    }
    const env = clusterSettings({
      databaseUrl,
      redisUrl: withRedis ? redisUrl : undefined,
      env: options.env,
    });
    // All at once, as a deployment starts them: they must agree on first-start state by themselves.
    const started = await Promise.allSettled(
      Array.from({ length: size }, (_, i) => {
        const dataDir = path.join(root, `data-${i + 1}`);
        mkdirSync(dataDir, { recursive: true });
        return startServerProcess({
          dataDir,
          publicDir,
          env,
          ...(options.nodeOptions ? { nodeOptions: options.nodeOptions } : {}),
        });
      }),
    );
    for (const result of started) if (result.status === "fulfilled") processes.push(result.value);
    cleanups.push(async () => {
      await Promise.all(processes.map((p) => p.stop()));
    });
    const failed = started.find((r): r is PromiseRejectedResult => r.status === "rejected");
    if (failed) throw failed.reason;

    const marks = processes.map(() => 0);
    const urls = processes.map((p) => p.url);
    const messageKey = async (): Promise<string> => {
      const keys = await Promise.all(
        urls.map(async (url) => {
          const reply = await httpRequest(`${url}${API_PATHS.messageKey}`);
          if (reply.status !== 200)
            throw new Error(`GET ${API_PATHS.messageKey} on ${url}: ${reply.status}`);
          return (reply.json() as MessageKeyReply).key;
        }),
      );
      if (new Set(keys).size !== 1) {
        throw new Error(`The processes hand out ${new Set(keys).size} different message keys.`);
      }
      return keys[0] as string;
    };
    return {
      urls,
      processes,
      redisUrl: redisUrl ?? "",
      databaseUrl,
      messageKey,
      messageCipher: async () => createMessageCipher(Buffer.from(await messageKey(), "hex")),
      mark: () => processes.forEach((p, i) => (marks[i] = p.output().length)),
      printOutput: () => {
        processes.forEach((p, i) => {
          const text = p.output().slice(marks[i]);
          console.error(
            `── process ${i + 1} (${p.url}, pid ${p.pid}) ──\n${text || "(nothing written during this test)"}`,
          );
        });
      },
      stop: cleanUp,
    };
  } catch (error) {
    const outputs = processes.map((p, i) => `── process ${i + 1} ──\n${p.output()}`).join("\n");
    await cleanUp();
    if (outputs && error instanceof Error) error.message += `\n${outputs}`;
    throw error;
  }
}

/** A table row and where it is. */
export interface FoundRow {
  table: string;
  row: string;
}

/**
 * Every row of every table of the database (any schema but the system's)
 * whose text form contains `needle`: what a person grepping a dump would find.
 */
export async function rowsContaining(databaseUrl: string, needle: string): Promise<FoundRow[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const tables = await client.query<{ name: string }>(
      "SELECT quote_ident(table_schema) || '.' || quote_ident(table_name) AS name " +
        "FROM information_schema.tables WHERE table_type = 'BASE TABLE' " +
        "AND table_schema NOT IN ('pg_catalog', 'information_schema')",
    );
    const found: FoundRow[] = [];
    for (const { name } of tables.rows) {
      // The name comes quoted from the catalogue; the needle goes in as a parameter.
      const rows = await client.query<{ row: string }>(
        `SELECT t::text AS row FROM ${name} t WHERE strpos(t::text, $1) > 0`,
        [needle],
      );
      for (const { row } of rows.rows) found.push({ table: name, row });
    }
    return found;
  } finally {
    await client.end();
  }
}
