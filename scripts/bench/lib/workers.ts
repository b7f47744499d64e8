/**
 * Bench roles (a server, a fleet of client sockets) run in child processes,
 * so each is measured on its own, or in this process for the smoke test.
 * Either way they are driven through the same `call(method, arg)`.
 *
 * Every child is killed when this process exits, however it exits, and a
 * child exits by itself when its parent is gone or its lifetime is over.
 */
import { fork, type ChildProcess } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { withTimeout } from "./clock.js";
import { ROLES, type RoleApi, type RoleName, type RoleOptions } from "../roles/index.js";

const WORKER_ENTRY = path.join(import.meta.dirname, "..", "worker.ts");
const DEFAULT_CALL_TIMEOUT_MS = 60_000;

export interface WorkerRequest {
  id: number;
  method: string;
  arg: unknown;
}

export type WorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

type Method<N extends RoleName> = {
  [M in keyof RoleApi<N>]: RoleApi<N>[M] extends (...args: never[]) => unknown ? M : never;
}[keyof RoleApi<N>];
type Arg<F> = F extends (arg: infer A) => unknown ? A : undefined;
type Result<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;

export interface Worker<N extends RoleName> {
  readonly role: N;
  /** The process that does the work (this one when in-process). */
  readonly pid: number;
  call<M extends Method<N>>(
    method: M,
    arg?: Arg<RoleApi<N>[M]>,
    timeoutMs?: number,
  ): Promise<Result<RoleApi<N>[M]>>;
  /** Asks the role to close, then makes sure its process is gone. */
  stop(): Promise<void>;
}

export interface WorkerOptions {
  /** Run the role in this process (the smoke test) instead of a child. */
  inProcess?: boolean;
  /** Extra Node flags for the child: --expose-gc, --cpu-prof, … */
  nodeFlags?: string[];
  /** The child exits by itself after this long, whatever happens here. */
  lifetimeMs?: number;
  /**
   * Scheduling priority of the child (-20…19). On a shared machine a higher
   * priority keeps other work from stalling the processes being measured;
   * ours and the reference always get the same.
   */
  niceness?: number;
}

const children = new Set<ChildProcess>();

/** Kills every child still running; safe to call more than once. */
export function killAllWorkers(): void {
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  }
  children.clear();
}

process.once("exit", killAllWorkers);

export async function startWorker<N extends RoleName>(
  role: N,
  options: RoleOptions<N>,
  workerOptions: WorkerOptions = {},
): Promise<Worker<N>> {
  return workerOptions.inProcess
    ? startInProcess(role, options)
    : startChild(role, options, workerOptions);
}

async function startInProcess<N extends RoleName>(
  role: N,
  options: RoleOptions<N>,
): Promise<Worker<N>> {
  const create = ROLES[role] as (options: RoleOptions<N>) => Promise<RoleApi<N>>;
  const api = await create(options);
  const table = api as unknown as Record<string, (arg: unknown) => unknown>;
  let stopped = false;
  return {
    role,
    pid: process.pid,
    call: ((method: string, arg?: unknown, timeoutMs = DEFAULT_CALL_TIMEOUT_MS) => {
      const run = table[method];
      if (typeof run !== "function") return Promise.reject(new Error(`no method ${method}`));
      return withTimeout(Promise.resolve(run.call(api, arg)), timeoutMs, `${role}.${method}`);
    }) as Worker<N>["call"],
    stop: async () => {
      const close = table.close;
      if (stopped || typeof close !== "function") return;
      stopped = true;
      await close.call(api, undefined);
    },
  };
}

async function startChild<N extends RoleName>(
  role: N,
  options: RoleOptions<N>,
  workerOptions: WorkerOptions,
): Promise<Worker<N>> {
  const lifetimeMs = workerOptions.lifetimeMs ?? 15 * 60_000;
  const child = fork(WORKER_ENTRY, [role, JSON.stringify(options ?? {}), String(lifetimeMs)], {
    execArgv: ["--import", "tsx", ...(workerOptions.nodeFlags ?? [])],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    serialization: "advanced",
  });
  children.add(child);
  if (workerOptions.niceness !== undefined && child.pid !== undefined) {
    try {
      os.setPriority(child.pid, workerOptions.niceness);
    } catch {
      // Not allowed for this user: the default priority is as fair.
    }
  }
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let exited = false;
  const exit = new Promise<void>((resolve) => {
    child.once("exit", (code, signal) => {
      exited = true;
      children.delete(child);
      for (const { reject } of pending.values()) {
        reject(new Error(`${role} worker exited (${signal ?? code}) before answering`));
      }
      pending.clear();
      resolve();
    });
  });

  const ready = new Promise<void>((resolve, reject) => {
    child.once("message", (message: { ready?: boolean; error?: string }) => {
      if (message.ready) resolve();
      else reject(new Error(`${role} worker failed to start: ${message.error ?? "unknown"}`));
    });
    void exit.then(() => reject(new Error(`${role} worker exited while starting`)));
  });
  child.on("message", (message: WorkerReply | { ready?: boolean }) => {
    if (!("id" in message)) return;
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    if (message.ok) waiting.resolve(message.value);
    else waiting.reject(new Error(`${role}: ${message.error}`));
  });
  try {
    await withTimeout(ready, 30_000, `starting the ${role} worker`);
  } catch (error) {
    child.kill("SIGKILL");
    throw error;
  }

  const call = (method: string, arg?: unknown, timeoutMs = DEFAULT_CALL_TIMEOUT_MS) => {
    if (exited) return Promise.reject(new Error(`${role} worker has exited`));
    const id = nextId++;
    const answer = new Promise<unknown>((resolve, reject) => pending.set(id, { resolve, reject }));
    child.send({ id, method, arg } satisfies WorkerRequest);
    return withTimeout(answer, timeoutMs, `${role}.${method}`).finally(() => pending.delete(id));
  };

  return {
    role,
    pid: child.pid as number,
    call: call as Worker<N>["call"],
    stop: async () => {
      if (exited) return;
      // A clean exit lets --cpu-prof write its profile.
      await call("close", undefined, 15_000).catch(() => undefined);
      await withTimeout(exit, 5_000, `${role} exit`).catch(() => child.kill("SIGKILL"));
      await exit;
    },
  };
}
