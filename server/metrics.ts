/**
 * The server's measurements in Prometheus's text format (prom-client), served
 * on a port of their own when TALVO_METRICS_PORT is set (metrics-server.ts).
 * Counters and histograms are module-wide, like the log, so the code that
 * relays, refuses or signs in counts where it acts; gauges are read from the
 * running server when scraped.
 */
import { performance } from "node:perf_hooks";
import client from "prom-client";

export const registry = new client.Registry();
// Event-loop delay, heap, RSS, handles: what any Node process should show.
client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });

const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

export const messagesRelayed = new client.Counter({
  name: "talvo_messages_relayed_total",
  help: "Chat messages relayed to their room.",
  registers: [registry],
});

export const bytesRelayed = new client.Counter({
  name: "talvo_relayed_bytes_total",
  help: "Bytes of encrypted message records relayed (once per message, not per member).",
  registers: [registry],
});

export const relayLatency = new client.Histogram({
  name: "talvo_relay_latency_seconds",
  help: "Time from a message's arrival to its relay to the room.",
  buckets: LATENCY_BUCKETS,
  registers: [registry],
});

export const refusals = new client.Counter({
  name: "talvo_refusals_total",
  help: "Requests refused, by request and reason.",
  labelNames: ["event", "reason"] as const,
  registers: [registry],
});

export const joins = new client.Counter({
  name: "talvo_joins_total",
  help: "Room joins, by outcome.",
  labelNames: ["outcome"] as const,
  registers: [registry],
});

export const signInFailures = new client.Counter({
  name: "talvo_sign_in_failures_total",
  help: "Refused sign-ins, by kind (account or administrator).",
  labelNames: ["kind"] as const,
  registers: [registry],
});

export const storeCalls = new client.Histogram({
  name: "talvo_store_call_seconds",
  help: "Time of each database statement.",
  labelNames: ["dialect"] as const,
  buckets: LATENCY_BUCKETS,
  registers: [registry],
});

/** Times one synchronous statement (SQLite). */
export function timeStoreCall<T>(dialect: "sqlite" | "postgres", statement: () => T): T {
  const started = performance.now();
  try {
    return statement();
  } finally {
    storeCalls.observe({ dialect }, (performance.now() - started) / 1000);
  }
}

/** Times one asynchronous statement (PostgreSQL). */
export async function timeStoreQuery<T>(
  dialect: "sqlite" | "postgres",
  statement: () => Promise<T>,
): Promise<T> {
  const started = performance.now();
  try {
    return await statement();
  } finally {
    storeCalls.observe({ dialect }, (performance.now() - started) / 1000);
  }
}

/** What the running server is asked for when scraped. */
export interface LiveReadings {
  connections(): number;
  liveRooms(): number;
  members(): number;
  /** Round trip of a PING to Redis in seconds, or null without Redis (or when it does not answer). */
  redisRoundTrip(): Promise<number | null>;
}

/** Gauges that read one live server at each scrape, in a registry of that server's own. */
export function liveServerRegistry(readings: LiveReadings): client.Registry {
  const own = new client.Registry();
  const registers = [own];
  // Each gauge registers itself in `own`.
  void [
    new client.Gauge({
      name: "talvo_connections",
      help: "Open event-channel connections.",
      registers,
      collect() {
        this.set(readings.connections());
      },
    }),
    new client.Gauge({
      name: "talvo_live_rooms",
      help: "Live rooms (of all processes, when they share rooms).",
      registers,
      collect() {
        this.set(readings.liveRooms());
      },
    }),
    new client.Gauge({
      name: "talvo_room_members",
      help: "Members of the live rooms this process knows.",
      registers,
      collect() {
        this.set(readings.members());
      },
    }),
    new client.Gauge({
      name: "talvo_redis_round_trip_seconds",
      help: "Round trip of a PING to Redis, measured at the scrape (absent without Redis).",
      registers,
      async collect() {
        const seconds = await readings.redisRoundTrip();
        if (seconds === null) this.reset();
        else this.set(seconds);
      },
    }),
  ];
  return own;
}

/** Everything the process counts and what this server reads, as one Prometheus text. */
export async function metricsText(
  live: client.Registry,
): Promise<{ contentType: string; body: string }> {
  const merged = client.Registry.merge([registry, live]);
  return { contentType: merged.contentType, body: await merged.metrics() };
}
