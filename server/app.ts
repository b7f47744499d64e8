/**
 * Builds one Talvo server: HTTP (JSON API and the built page) and the event
 * channel on one port. Nothing listens until `listen()`, so tests start the
 * real server in-process on port 0.
 */
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import type { Config } from "./config.js";
import { createContext, systemClock, type AppContext, type Clock } from "./context.js";
import { createMessageCipher } from "./crypto/message-cipher.js";
import { loadDeploymentKey } from "./crypto/message-key.js";
import { createOriginPolicy } from "./http/origins.js";
import { startMetricsServer, type MetricsServer } from "./http/metrics-server.js";
import { createProbes } from "./http/probes.js";
import { liveServerRegistry } from "./metrics.js";
import { createRequestHandler } from "./http/request-handler.js";
import { ApiRouter } from "./http/router.js";
import { API_ROUTES, type RouteRegistrar } from "./http/routes.js";
import { createStaticHost } from "./http/static-host.js";

export { MissingBuildError } from "./http/static-host.js";
import { ConnectionRegistry } from "./realtime/connections.js";
import { DOMAINS, type RealtimeDomains } from "./realtime/domains.js";
import { attachDomains, createIo } from "./realtime/io.js";
import { openStore, type Store } from "./store/store.js";
import { sharedRoomBackend, type SharedRooms } from "./cluster/shared-rooms.js";
import { AwaySessions } from "./realtime/away-sessions.js";
import { keptSessionsAdapter } from "./realtime/kept-sessions-adapter.js";
import { localRoomBackend } from "./rooms/room-backend.js";
import type { TalvoServer } from "./types.js";

export interface AppOptions {
  /** An opened store; default: opened from config (SQLite in dataDir, or databaseUrl) and closed by close(). */
  store?: Store;
  clock?: Clock;
  /** Default: every domain of realtime/domains.ts. */
  domains?: RealtimeDomains;
  /** Default: every route group of http/routes.ts. */
  routes?: readonly RouteRegistrar[];
  /** Redis of processes that share rooms (cluster/shared-rooms.ts); closed by close(). */
  shared?: SharedRooms | null;
}

export interface TalvoApp {
  httpServer: HttpServer;
  io: TalvoServer;
  ctx: AppContext;
  /** Starts listening on config.port / config.host (and the metrics port when set); resolves with the addresses in use. */
  listen(): Promise<{ port: number; url: string; metricsUrl: string | null }>;
  /** Stops accepting, closes every connection, closes the store it opened. */
  close(): Promise<void>;
}

export async function createApp(config: Config, options: AppOptions = {}): Promise<TalvoApp> {
  const staticFiles = createStaticHost(config.publicDir);
  const ownsStore = options.store === undefined;
  const clock = options.clock ?? systemClock;
  const store =
    options.store ??
    (await openStore({
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      timeouts: config.databaseTimeouts,
      now: () => clock.now(),
    }));
  let cipher;
  try {
    // Kept in the shared database when there is one, so every process hands out the same key.
    cipher = createMessageCipher(
      await loadDeploymentKey(config.dataDir, config.messageKeyHex, store),
    );
  } catch (error) {
    if (ownsStore) await store.close();
    throw error;
  }

  const origins = createOriginPolicy(config.allowedOrigins);
  const shared = options.shared ?? null;
  const router = new ApiRouter();
  const httpServer = createServer(
    createRequestHandler({
      router,
      rules: staticFiles.rules,
      origins,
      staticHost: staticFiles.serve,
      trustedProxyHops: config.trustProxyHops,
      probes: createProbes(() => ({ store, redis: shared?.redis ?? null })),
    }),
  );
  // The one place where one process and processes sharing rooms part ways.
  const awaySessions = new AwaySessions();
  const io = createIo(
    httpServer,
    config,
    origins,
    shared
      ? shared.adapter(awaySessions)
      : keptSessionsAdapter(awaySessions, config.limits.recoveryWindowMs),
  );
  const ctx = createContext({
    config,
    store,
    cipher,
    clock,
    io,
    connections: new ConnectionRegistry(),
    roomBackend: shared ? sharedRoomBackend(shared) : localRoomBackend,
    awaySessions,
  });
  for (const register of options.routes ?? API_ROUTES) register(router, ctx);
  attachDomains(io, ctx, options.domains ?? DOMAINS);

  const live = liveServerRegistry({
    connections: () => ctx.connections.size,
    liveRooms: () => ctx.rooms.registry.roomCount - 1,
    members: () => {
      let count = 0;
      for (const room of ctx.rooms.registry.all()) count += room.members.size;
      return count;
    },
    redisRoundTrip: async () => {
      if (!shared) return null;
      const started = performance.now();
      const answered = await Promise.race([
        shared.redis.ping().then(
          () => true,
          () => false,
        ),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1000).unref()),
      ]);
      return answered ? (performance.now() - started) / 1000 : null;
    },
  });
  let metrics: MetricsServer | null = null;
  let closing: Promise<void> | null = null;
  return {
    httpServer,
    io,
    ctx,
    listen: async () => {
      const port = await new Promise<number>((resolve, reject) => {
        httpServer.once("error", reject);
        httpServer.listen(config.port, config.host, () => {
          httpServer.off("error", reject);
          resolve((httpServer.address() as AddressInfo).port);
        });
      });
      if (config.metricsPort !== null) {
        metrics = await startMetricsServer(config.metricsPort, config.metricsHost, live);
      }
      return {
        port,
        url: `http://${displayHost(config.host)}:${port}`,
        metricsUrl: metrics?.url ?? null,
      };
    },
    close: () => {
      closing ??= closeApp(httpServer, io, ownsStore ? store : null).then(async () => {
        await metrics?.close();
        // Drops keep a teardown waiting for recovery; a closed server has none to wait for.
        ctx.rooms.close();
        ctx.owner.close();
        await shared?.close();
      });
      return closing;
    },
  };
}

async function closeApp(
  httpServer: HttpServer,
  io: TalvoServer,
  store: Store | null,
): Promise<void> {
  // io.close() disconnects every socket and closes the HTTP server as well.
  // Keep-alive connections are closed as soon as their response is done;
  // requests still running get a moment to finish before they are cut.
  const sweep = setInterval(() => httpServer.closeIdleConnections(), 50);
  const cut = setTimeout(() => httpServer.closeAllConnections(), 3000);
  await io.close();
  clearInterval(sweep);
  clearTimeout(cut);
  await store?.close();
}

/** The address to print: a wildcard listen address is reached as localhost. */
function displayHost(host: string): string {
  if (host === "0.0.0.0" || host === "::" || host === "") return "localhost";
  return host.includes(":") ? `[${host}]` : host;
}
