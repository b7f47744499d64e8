/** What every measurement is given: the mode, where its processes run, and a log line. */
import type { BareOptions } from "../roles/bare-server.js";
import type { ServerOptions } from "../roles/ours-server.js";
import { startWorker, type Worker } from "./workers.js";

export interface BenchContext {
  quick: boolean;
  /** Run servers and fleets in this process (the smoke test) instead of children. */
  inProcess: boolean;
  /** Node flags for server children, such as --cpu-prof. */
  serverFlags: string[];
  /** The built page to serve (a snapshot of public/), or null when there is none. */
  publicDir: string | null;
  chromiumPath: string | null;
  /** Where profiles and traces go when asked for. */
  profileDir: string | null;
  log(text: string): void;
}

/** Servers first, then the clients that load them, ahead of whatever else the machine runs. */
const SERVER_NICENESS = -10;
const FLEET_NICENESS = -5;

export type ServerWorker = Worker<"ours"> | Worker<"bare">;

let profiles = 0;

/** The server flags, with a profile name that says which server it was. */
function serverFlags(ctx: BenchContext, role: string): string[] {
  if (!ctx.serverFlags.includes("--cpu-prof")) return ["--expose-gc", ...ctx.serverFlags];
  profiles += 1;
  return [
    "--expose-gc",
    ...ctx.serverFlags,
    `--cpu-prof-name=${String(profiles).padStart(2, "0")}-${role}.cpuprofile`,
  ];
}

export function startOurs(ctx: BenchContext, options: ServerOptions = {}): Promise<Worker<"ours">> {
  return startWorker("ours", options, {
    inProcess: ctx.inProcess,
    nodeFlags: serverFlags(ctx, "ours"),
    niceness: SERVER_NICENESS,
  });
}

export function startBare(ctx: BenchContext, options: BareOptions = {}): Promise<Worker<"bare">> {
  return startWorker("bare", options, {
    inProcess: ctx.inProcess,
    nodeFlags: serverFlags(ctx, options.recoveryMs ? "bare-recovery" : "bare"),
    niceness: SERVER_NICENESS,
  });
}

export function startFleets(ctx: BenchContext, count: number): Promise<Worker<"fleet">[]> {
  return Promise.all(
    Array.from({ length: count }, () =>
      startWorker("fleet", undefined, { inProcess: ctx.inProcess, niceness: FLEET_NICENESS }),
    ),
  );
}

/** Stops every worker given, whatever state each is in. */
export async function stopAll(workers: readonly { stop(): Promise<void> }[]): Promise<void> {
  await Promise.all(workers.map((worker) => worker.stop().catch(() => undefined)));
}
