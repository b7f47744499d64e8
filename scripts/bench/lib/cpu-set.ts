/**
 * The CPUs a run may use. Several runs can share the machine, each pinned to
 * its own CPU set (`taskset -c 0-4 npm run bench`): every process a run
 * starts inherits the set, the client processes are sized to it, and a
 * watch over the run's process tree proves that nothing ran elsewhere.
 */
import { readdirSync, readFileSync } from "node:fs";
import os from "node:os";
import { performance } from "node:perf_hooks";

/** "0-4,8" as the CPU numbers it names. */
export function parseCpuList(list: string): number[] {
  const cpus = new Set<number>();
  for (const part of list.trim().split(",").filter(Boolean)) {
    const [from, to = from] = part.split("-").map(Number) as [number, number?];
    if (!Number.isInteger(from) || !Number.isInteger(to) || to < from) {
      throw new Error(`not a CPU list: ${list}`);
    }
    for (let cpu = from; cpu <= to; cpu++) cpus.add(cpu);
  }
  return [...cpus].sort((a, b) => a - b);
}

/** The CPUs as the kernel writes them, ranges joined: [0,1,2,4] → "0-2,4". */
export function formatCpuList(cpus: readonly number[]): string {
  const sorted = [...new Set(cpus)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const from = sorted[i] as number;
    let to = from;
    while (sorted[i + 1] === to + 1) to = sorted[++i] as number;
    parts.push(to === from ? String(from) : `${from}-${to}`);
  }
  return parts.join(",");
}

function statusLine(pid: number | "self", name: string): string | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    return new RegExp(`^${name}:\\s*(.*)$`, "m").exec(status)?.[1]?.trim() ?? null;
  } catch {
    return null;
  }
}

/** The CPUs a process may run on (its affinity), or null where /proc does not say. */
export function allowedCpus(pid: number | "self" = "self"): number[] | null {
  const list = statusLine(pid, "Cpus_allowed_list");
  return list === null ? null : parseCpuList(list);
}

export interface RunCpus {
  /** The run's CPU set as a list ("0-4"); "" where the kernel does not say. */
  set: string;
  /** How many CPUs the run may use (Node reads the affinity). */
  count: number;
  /** CPUs of the whole machine. */
  machine: number;
}

export function runCpus(): RunCpus {
  const cpus = allowedCpus();
  return {
    set: cpus ? formatCpuList(cpus) : "",
    count: os.availableParallelism(),
    machine: os.cpus().length,
  };
}

/**
 * Client processes for a measurement that wants `wanted`: no more than the
 * run's CPUs, so that on a small set the clients do not crowd out the server
 * they load. With `members` (sockets spread evenly over the processes) the
 * count divides it, so every process holds the same number of sockets and
 * the load stays the same whatever the set.
 */
export function fleetsFor(wanted: number, cpus: number, members?: number): number {
  let fleets = Math.max(1, Math.min(wanted, cpus));
  if (members !== undefined) while (fleets > 1 && members % fleets !== 0) fleets -= 1;
  return fleets;
}

interface ProcessEntry {
  pid: number;
  ppid: number;
  command: string;
  /** User plus system CPU time so far, in clock ticks (USER_HZ, 100 a second). */
  cpuTicks: number;
}

const TICKS_PER_SECOND = 100;

function processTable(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const close = stat.lastIndexOf(")");
      const fields = stat.slice(close + 2).split(" ");
      entries.push({
        pid: Number(name),
        ppid: Number(fields[1]),
        command: stat.slice(stat.indexOf("(") + 1, close),
        cpuTicks: Number(fields[11]) + Number(fields[12]),
      });
    } catch {
      // The process ended while the table was read.
    }
  }
  return entries;
}

/** Every process below `root` (its children, their children, …) right now. */
export function descendants(root: number, table: ProcessEntry[] = processTable()): ProcessEntry[] {
  const children = new Map<number, ProcessEntry[]>();
  for (const entry of table) {
    const siblings = children.get(entry.ppid);
    if (siblings) siblings.push(entry);
    else children.set(entry.ppid, [entry]);
  }
  const found: ProcessEntry[] = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift() as number) ?? []) {
      found.push(child);
      queue.push(child.pid);
    }
  }
  return found;
}

export interface AffinityEscape {
  pid: number;
  command: string;
  cpus: string;
}

export interface AffinityReport {
  /** The set every process had to stay within. */
  set: string;
  /** Distinct processes seen below the run. */
  processes: number;
  /** Programs among them (node, chromium, redis-server, …). */
  commands: string[];
  /** Processes found allowed on a CPU outside the set (none in a sound run). */
  escapes: AffinityEscape[];
}

/** How busy the run's processes kept its CPUs over a stretch of the run. */
export interface BusyCpus {
  /** The most CPUs in use at once, over one look to the next. */
  peak: number;
  /** CPUs in use on average. */
  mean: number;
  /**
   * Of the time the processes' main threads were ready to run, the share
   * they waited for a CPU: high when other work (the run's own or another
   * tenant's on the same CPUs) held them up.
   */
  waited: number;
}

interface Sched {
  ticks: number;
  /** The main thread's time on a CPU and waiting in a run queue, ns (/proc/<pid>/schedstat). */
  runNs: number;
  waitNs: number;
}

function schedstat(pid: number): { runNs: number; waitNs: number } {
  try {
    const [runNs = 0, waitNs = 0] = readFileSync(`/proc/${pid}/schedstat`, "utf8")
      .trim()
      .split(" ")
      .map(Number);
    return { runNs, waitNs };
  } catch {
    return { runNs: 0, waitNs: 0 };
  }
}

/**
 * Looks over the run's process tree every `intervalMs` and notes any process
 * that may run outside the run's CPUs: a program that resets its own
 * affinity would skew the run and its neighbours. It also adds up how much
 * CPU the run's processes use: when that reaches the whole set, the clients
 * and the servers they load were waiting on each other.
 */
export function watchAffinity(
  root: number,
  allowed: readonly number[],
  intervalMs = 2_000,
): { check(): void; busy(): BusyCpus; stop(): AffinityReport } {
  const inside = new Set(allowed);
  const seen = new Map<number, string>();
  const escapes = new Map<number, AffinityEscape>();
  let ticks = new Map<number, Sched>();
  let lastAt = performance.now();
  let since = lastAt;
  let peak = 0;
  let usedTicks = 0;
  let runNs = 0;
  let waitNs = 0;
  const check = (): void => {
    const table = processTable();
    const now = performance.now();
    const next = new Map<number, Sched>();
    const first = ticks.size === 0;
    let used = 0;
    for (const entry of [...table.filter((e) => e.pid === root), ...descendants(root, table)]) {
      const sched = { ticks: entry.cpuTicks, ...schedstat(entry.pid) };
      next.set(entry.pid, sched);
      // A process new since the last look used all its CPU time since then.
      const before = ticks.get(entry.pid) ?? (first ? sched : { ticks: 0, runNs: 0, waitNs: 0 });
      used += sched.ticks - before.ticks;
      runNs += sched.runNs - before.runNs;
      waitNs += sched.waitNs - before.waitNs;
      if (entry.pid === root) continue;
      const cpus = allowedCpus(entry.pid);
      if (!cpus) continue;
      seen.set(entry.pid, entry.command);
      if (cpus.some((cpu) => !inside.has(cpu)) && !escapes.has(entry.pid)) {
        escapes.set(entry.pid, {
          pid: entry.pid,
          command: entry.command,
          cpus: formatCpuList(cpus),
        });
      }
    }
    const seconds = (now - lastAt) / 1000;
    if (seconds > 0.5) peak = Math.max(peak, used / TICKS_PER_SECOND / seconds);
    usedTicks += used;
    ticks = next;
    lastAt = now;
  };
  const timer = setInterval(check, intervalMs);
  timer.unref();
  return {
    check,
    busy: () => {
      check();
      const seconds = (lastAt - since) / 1000;
      const figures = {
        peak: Math.round(peak * 10) / 10,
        mean: seconds > 0 ? Math.round((usedTicks / TICKS_PER_SECOND / seconds) * 10) / 10 : 0,
        waited: runNs + waitNs > 0 ? Math.round((waitNs / (runNs + waitNs)) * 100) / 100 : 0,
      };
      since = lastAt;
      peak = 0;
      usedTicks = 0;
      runNs = 0;
      waitNs = 0;
      return figures;
    },
    stop: () => {
      clearInterval(timer);
      check();
      return {
        set: formatCpuList(allowed),
        processes: seen.size,
        commands: [...new Set(seen.values())].sort(),
        escapes: [...escapes.values()],
      };
    },
  };
}
