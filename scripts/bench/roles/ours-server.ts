/**
 * Our server, whole: createApp with every domain, a temp data directory and
 * the given settings, on a free loopback port. It runs as production runs
 * it: the compiled JavaScript in dist/ (`npm run build`, which the bench
 * brings up to date first), not the TypeScript through the development
 * loader, which wraps every named function to keep its name.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance, monitorEventLoopDelay } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { resolveSharedSettings } from "../../../protocol/settings.js";
import { writeFixturePage } from "../../../tests/support/harness.js";
import type * as AppSources from "../../../server/app.js";
import type * as ConfigSources from "../../../server/config.js";
import { REPO_ROOT } from "../lib/build.js";

type AppModule = typeof AppSources;
type ConfigModule = typeof ConfigSources;

export interface ServerOptions {
  /** Settings as environment variables (only these are read). */
  env?: Record<string, string>;
  /** Run the compiled server from dist/ (default) or the sources (the in-process smoke run). */
  compiled?: boolean;
}

/** createApp and loadConfig, from dist/ or from the sources. */
async function serverModules(compiled: boolean): Promise<{ app: AppModule; config: ConfigModule }> {
  if (!compiled) {
    return {
      app: await import("../../../server/app.js"),
      config: await import("../../../server/config.js"),
    };
  }
  const dist = (file: string): string =>
    pathToFileURL(path.join(REPO_ROOT, "dist", "server", file)).href;
  return {
    app: (await import(dist("app.js"))) as AppModule,
    config: (await import(dist("config.js"))) as ConfigModule,
  };
}

export interface ServerInfo {
  url: string;
  /** The message key as hex; the bare server has none and reports "". */
  keyHex: string;
}

export interface AppFigures {
  /** Bytes the relay budget counts as held for recovery right now. */
  relayHeldBytes: number;
  /** Bytes of message records kept in room histories. */
  historyBytes: number;
  /** Packets socket.io keeps for connection state recovery. */
  recoveryPackets: number;
  connections: number;
}

export interface MemoryFigures {
  rss: number;
  heapUsed: number;
  external: number;
}

export interface LoopDelay {
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Share of the time the event loop was busy. */
  utilization: number;
}

export interface ServerApi {
  info(): ServerInfo;
  /** Starts measuring how late the event loop runs (and how busy it is). */
  watchLoop(): void;
  /** What was measured since watchLoop. */
  loopDelay(): LoopDelay;
  memory(): MemoryFigures;
  /** Runs a full collection when the process has --expose-gc; true if it did. */
  gc(): boolean;
  figures(): AppFigures;
  close(): Promise<void>;
}

export function memoryFigures(): MemoryFigures {
  const { rss, heapUsed, external } = process.memoryUsage();
  return { rss, heapUsed, external };
}

/** Event-loop lag and use, the server's own view of how far behind it runs. */
export function loopWatch(): Pick<ServerApi, "watchLoop" | "loopDelay"> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  let since = performance.eventLoopUtilization();
  return {
    watchLoop: () => {
      histogram.disable();
      histogram.reset();
      histogram.enable();
      since = performance.eventLoopUtilization();
    },
    loopDelay: () => ({
      p50Ms: histogram.percentile(50) / 1e6,
      p99Ms: histogram.percentile(99) / 1e6,
      maxMs: histogram.max / 1e6,
      utilization: performance.eventLoopUtilization(since).utilization,
    }),
  };
}

export function collectGarbage(): boolean {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return false;
  gc();
  gc();
  return true;
}

/** Packets held for recovery by ours or socket.io's session-aware adapter (0 without recovery). */
export function recoveryPacketCount(adapter: unknown): number {
  const { packets, keptPackets } = adapter as { packets?: unknown[]; keptPackets?: number };
  if (typeof keptPackets === "number") return keptPackets;
  return Array.isArray(packets) ? packets.length : 0;
}

export async function createOursServer(options: ServerOptions = {}): Promise<ServerApi> {
  const { app: appModule, config } = await serverModules(options.compiled ?? true);
  const scratch = mkdtempSync(path.join(tmpdir(), "talvo-bench-"));
  const settings: Record<string, string | undefined> = {
    HOST: "127.0.0.1",
    PORT: "0",
    TALVO_DATA_DIR: path.join(scratch, "data"),
    ...options.env,
  };
  settings.TALVO_PUBLIC_DIR ??= writeFixturePage(
    path.join(scratch, "public"),
    resolveSharedSettings(settings),
  );
  const app = await appModule.createApp(config.loadConfig(settings, scratch));
  const { port } = await app.listen();
  const server = {
    url: `http://127.0.0.1:${port}`,
    ctx: app.ctx,
    app,
    close: async () => {
      await app.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
  return {
    info: () => ({ url: server.url, keyHex: server.ctx.cipher.keyHex }),
    ...loopWatch(),
    memory: memoryFigures,
    gc: collectGarbage,
    figures: () => ({
      relayHeldBytes: server.ctx.chat.relayBudget.heldBytes,
      historyBytes: server.ctx.rooms.registry.historyBudget.usedBytes,
      recoveryPackets: recoveryPacketCount(server.app.io.of("/").adapter),
      connections: server.app.io.of("/").sockets.size,
    }),
    close: () => server.close(),
  };
}
