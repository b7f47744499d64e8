/** What every measurement is given: the mode, where its processes run, and a log line. */
import path from "node:path";
import type { BareOptions } from "../roles/bare-server.js";
import type { ServerOptions } from "../roles/ours-server.js";
import type { Traffic } from "../roles/fleet.js";
import { fleetsFor } from "./cpu-set.js";
import { startWorker, type Worker } from "./workers.js";

export interface BenchContext {
  quick: boolean;
  /** Run servers and fleets in this process (the smoke test) instead of children. */
  inProcess: boolean;
  /** Extra Node flags for server children (BENCH_SERVER_FLAGS, e.g. --trace-gc). */
  serverFlags: string[];
  /** The built page to serve (a snapshot of public/), or null when there is none. */
  publicDir: string | null;
  chromiumPath: string | null;
  /** Where profiles and traces go when asked for. */
  profileDir: string | null;
  /** The relay's traffic: like the page's (default) or the bursty profile (--traffic=bursty). */
  traffic: Traffic;
  /** CPUs the run may use (its affinity): client processes are sized to them. */
  cpus: number;
  log(text: string): void;
}

/** Servers first, then the clients that load them, ahead of whatever else the machine runs. */
const SERVER_NICENESS = -10;
const FLEET_NICENESS = -5;

export type ServerWorker = Worker<"ours"> | Worker<"bare">;

let profiles = 0;

/**
 * The server flags. Each profiled server writes into its own folder, named
 * after it (the loader's thread writes a small second profile beside the
 * main one).
 */
function serverFlags(ctx: BenchContext, role: string): string[] {
  if (!ctx.profileDir) return ["--expose-gc", ...ctx.serverFlags];
  profiles += 1;
  const dir = path.join(ctx.profileDir, `${String(profiles).padStart(2, "0")}-${role}`);
  return ["--expose-gc", ...ctx.serverFlags, "--cpu-prof", `--cpu-prof-dir=${dir}`];
}

/**
 * Every benchmark client connects from the loopback address: the caps per
 * address, sized for the people behind one real address, would stand for
 * the whole load. The caps per connection stay as each measurement sets them.
 */
export const ONE_ADDRESS_LOAD_ENV: Record<string, string> = {
  TALVO_CONNECTIONS_PER_ADDRESS: "1000000",
  TALVO_MESSAGES_PER_MINUTE_PER_ADDRESS: "10000000",
  TALVO_JOINS_PER_MINUTE_PER_ADDRESS: "10000000",
  TALVO_SIGNALS_PER_MINUTE_PER_ADDRESS: "10000000",
  TALVO_RELAY_BYTES_PER_ADDRESS: "64000000000",
};

export function startOurs(ctx: BenchContext, options: ServerOptions = {}): Promise<Worker<"ours">> {
  const env = { ...ONE_ADDRESS_LOAD_ENV, ...options.env };
  // The smoke run in this process compiles nothing: it runs the sources.
  const compiled = options.compiled ?? !ctx.inProcess;
  return startWorker(
    "ours",
    { ...options, env, compiled },
    {
      inProcess: ctx.inProcess,
      nodeFlags: serverFlags(ctx, "ours"),
      niceness: SERVER_NICENESS,
    },
  );
}

export function startBare(ctx: BenchContext, options: BareOptions = {}): Promise<Worker<"bare">> {
  return startWorker("bare", options, {
    inProcess: ctx.inProcess,
    nodeFlags: serverFlags(ctx, options.recoveryMs ? "bare-recovery" : "bare"),
    niceness: SERVER_NICENESS,
  });
}

/**
 * A measurement's sizes with no more client processes than the run's CPUs.
 * Where each process holds `socketsPerFleet`, the members stay as many: the
 * sockets are spread over fewer processes.
 */
export function fitToCpus<S extends { fleets: number; socketsPerFleet?: number }>(
  ctx: Pick<BenchContext, "cpus">,
  sizes: S,
): S {
  if (sizes.socketsPerFleet === undefined) {
    return { ...sizes, fleets: fleetsFor(sizes.fleets, ctx.cpus) };
  }
  const members = sizes.fleets * sizes.socketsPerFleet;
  const fleets = fleetsFor(sizes.fleets, ctx.cpus, members);
  return { ...sizes, fleets, socketsPerFleet: members / fleets };
}

export function startFleet(ctx: BenchContext): Promise<Worker<"fleet">> {
  return startWorker("fleet", undefined, { inProcess: ctx.inProcess, niceness: FLEET_NICENESS });
}

interface Stoppable {
  stop(): Promise<void>;
}

/**
 * The workers of one measurement, started together and all stopped at its
 * end, including any still starting when something failed.
 */
export class WorkerSet {
  private readonly started: Stoppable[] = [];
  private readonly starting: Promise<unknown>[] = [];

  add<T extends Stoppable>(start: Promise<T>): Promise<T> {
    const tracked = start.then((worker) => {
      this.started.push(worker);
      return worker;
    });
    this.starting.push(tracked.catch(() => undefined));
    return tracked;
  }

  fleets(ctx: BenchContext, count: number): Promise<Worker<"fleet">[]> {
    return Promise.all(Array.from({ length: count }, () => this.add(startFleet(ctx))));
  }

  async stopAll(): Promise<void> {
    await Promise.all(this.starting);
    await Promise.all(this.started.map((worker) => worker.stop().catch(() => undefined)));
  }
}
