/**
 * One process against three on the same machine. The same rooms, the same
 * client sockets and the same offered load go to: one process on its own
 * (no Redis), one process on Redis (the adapter's cost with nobody to
 * share with), and three processes on the same Redis, the members of every
 * room spread over all three. Every setup uses the same PostgreSQL, each
 * its own database and its own Redis database number. The setups run side
 * by side and take turns at every step. Page traffic: every member sends,
 * one acknowledged message in flight per socket, latency from when each
 * message was due, over every delivery owed.
 */
import os from "node:os";
import path from "node:path";
import { findServiceBinaries, missingServicesText } from "../../ensure-services.js";
import { startCluster, type Cluster } from "../../../tests/support/cluster.js";
import {
  freshDatabase,
  freshRedis,
  startTestServices,
  type TestServices,
} from "../../../tests/support/services.js";
import { nowUs, sleep } from "../lib/clock.js";
import { fitToCpus, ONE_ADDRESS_LOAD_ENV, WorkerSet, type BenchContext } from "../lib/context.js";
import { cpuPercent, cpuTimeMs } from "../lib/proc.js";
import { emptySection, ratioGoal, type Section } from "../lib/report.js";
import { ratio, round, summarizeDeliveries, type DeliverySummary } from "../lib/stats.js";
import type { Worker } from "../lib/workers.js";
import { NO_SEND, type CollectResult, type SendResult } from "../roles/fleet.js";

export interface ProcessesSizes {
  fleets: number;
  rooms: number;
  membersPerRoom: number;
  /** Members of each room that send (the same sockets in every setup). */
  sendersPerRoom: number;
  /** Offered deliveries per second, one step each. */
  steps: number[];
  stepMs: number;
  warmMs: number;
  drainMs: number;
  textLength: number;
  rounds: number;
  /** Unmeasured load first, so that V8 has optimised every process's path. */
  warmup: { offered: number; ms: number };
}

export const PROCESSES_FULL: ProcessesSizes = {
  fleets: 6,
  rooms: 40,
  membersPerRoom: 10,
  sendersPerRoom: 10,
  // Close steps around both knees (one process's, three's): a setup's throughput is read at a step.
  steps: [10_000, 15_000, 20_000, 30_000, 40_000, 50_000, 100_000],
  stepMs: 1_500,
  warmMs: 300,
  drainMs: 500,
  textLength: 300,
  rounds: 2,
  warmup: { offered: 20_000, ms: 3_000 },
};

export const PROCESSES_QUICK: ProcessesSizes = {
  fleets: 2,
  rooms: 2,
  membersPerRoom: 6,
  sendersPerRoom: 6,
  steps: [1_200],
  stepMs: 300,
  warmMs: 50,
  drainMs: 150,
  textLength: 300,
  rounds: 1,
  warmup: { offered: 600, ms: 100 },
};

interface Setup {
  name: string;
  processes: number;
  redis: boolean;
}

const SETUPS: readonly Setup[] = [
  { name: "1 process", processes: 1, redis: false },
  { name: "1 process + Redis", processes: 1, redis: true },
  { name: "3 processes + Redis", processes: 3, redis: true },
];

/** Senders far beyond a person's rate, and relay budgets to match; everything else default. */
const LOAD_ENV: Record<string, string> = {
  ...ONE_ADDRESS_LOAD_ENV,
  TALVO_MESSAGES_PER_MINUTE: "100000",
  TALVO_RELAY_BYTES_PER_CONNECTION: "8000000000",
  TALVO_RELAY_BYTES_PER_PROCESS: "32000000000",
};

/** Servers ahead of whatever else the machine runs, as the other measurements do. */
const SERVER_NICENESS = -10;

interface Running {
  setup: Setup;
  cluster: Cluster;
  /** The fleet groups of this setup, one per process, in every fleet. */
  groups: string[];
  /** Per fleet and process: the socket indexes that send. */
  senders: number[][][];
}

/** The p99 at which a setup's throughput counts. */
const P99_LIMIT_MS = 50;
const THREE_GOAL = 2.5;
const REDIS_GOAL = 0.8;

interface Run {
  deliveries: number;
  windowS: number;
  latenciesUs: number[];
  owed: number;
  sent: number;
  received: number;
  refused: number;
  refusals: string[];
  cpuPct: number;
}

export interface ProcessesStep {
  offered: number;
  deliveriesPerS: number;
  /** Over every delivery owed in every round. */
  latency: DeliverySummary;
  roundP99Ms: number[];
  deliveredShare: number;
  refused: number;
  refusals: string[];
  /** All server processes together, % of one core. */
  serverCpuPct: number;
}

interface Seat {
  fleet: number;
  process: number;
  /** The socket's index in its fleet's group for that process. */
  index: number;
  /** Its place in the room: 0 opens it, the first `sendersPerRoom` send. */
  member: number;
  username: string;
  roomId: string;
}

/** Where every member sits: a room's members alternate over the processes and the fleets. */
function seatsOf(sizes: ProcessesSizes, processes: number, fleets: number): Seat[] {
  const counts = Array.from({ length: fleets }, () => new Array<number>(processes).fill(0));
  const seats: Seat[] = [];
  for (let r = 0; r < sizes.rooms; r++) {
    for (let member = 0; member < sizes.membersPerRoom; member++) {
      const process = member % processes;
      const fleet = Math.floor(member / processes) % fleets;
      const row = counts[fleet] as number[];
      const index = row[process] as number;
      row[process] = index + 1;
      seats.push({
        fleet,
        process,
        index,
        member,
        username: `m${r}x${member}`,
        roomId: `bench-processes-${r}`,
      });
    }
  }
  return seats;
}

async function openSetup(
  ctx: BenchContext,
  setup: Setup,
  services: TestServices,
  fleets: Worker<"fleet">[],
  sizes: ProcessesSizes,
  release: (step: () => Promise<void>) => void,
): Promise<Running> {
  const db = await freshDatabase(services.databaseUrl);
  release(db.drop);
  const redis = setup.redis ? await freshRedis(services.redisUrl) : null;
  if (redis) release(redis.release);
  const cluster = await startCluster({
    size: setup.processes,
    databaseUrl: db.url,
    withRedis: setup.redis,
    ...(redis ? { redisUrl: redis.url } : {}),
    env: LOAD_ENV,
    nodeOptions: profileFlags(ctx, setup),
  });
  release(cluster.stop);
  for (const p of cluster.processes) {
    try {
      os.setPriority(p.pid, SERVER_NICENESS);
    } catch {
      // Not allowed for this user: every setup runs at the same priority anyway.
    }
  }
  const groups = cluster.urls.map((_, p) => `${setup.name}#${p}`);
  const seats = seatsOf(sizes, setup.processes, fleets.length);
  const here = (f: number, p: number): Seat[] =>
    seats.filter((seat) => seat.fleet === f && seat.process === p);
  await Promise.all(
    fleets.flatMap((fleet, f) =>
      cluster.urls.map((url, p) =>
        fleet.call(
          "connect",
          { group: groups[p] as string, kind: "ours", url, count: here(f, p).length },
          120_000,
        ),
      ),
    ),
  );
  // The first member of each room opens it; the others follow, on every process.
  for (const opening of [true, false]) {
    await Promise.all(
      fleets.flatMap((fleet, f) =>
        cluster.urls.map((_, p) => {
          const members = here(f, p)
            .filter((seat) => (seat.member === 0) === opening)
            .map(({ index, username, roomId }) => ({ index, username, roomId }));
          return members.length === 0
            ? Promise.resolve(0)
            : fleet.call("join", { group: groups[p] as string, members }, 120_000);
        }),
      ),
    );
  }
  const senders = fleets.map((_, f) =>
    cluster.urls.map((_, p) =>
      here(f, p)
        .filter((seat) => seat.member < sizes.sendersPerRoom)
        .map((seat) => seat.index),
    ),
  );
  return { setup, cluster, groups, senders };
}

/** With --profile, each process of the setup writes a CPU profile when it stops. */
function profileFlags(ctx: BenchContext, setup: Setup): string[] {
  if (!ctx.profileDir) return [];
  const dir = path.join(ctx.profileDir, `processes-${setup.name.replace(/\W+/g, "-")}`);
  return ["--cpu-prof", `--cpu-prof-dir=${dir}`];
}

async function runStep(
  running: Running,
  fleets: Worker<"fleet">[],
  sizes: ProcessesSizes,
  offered: number,
  windowMs = sizes.stepMs,
): Promise<Run> {
  const { cluster, groups, senders } = running;
  await Promise.all(
    fleets.flatMap((fleet) =>
      groups.map((group) => fleet.call("record", { group, payloads: true })),
    ),
  );
  const startUs = nowUs() + 100_000;
  const endUs = startUs + windowMs * 1000;
  const fromUs = startUs + sizes.warmMs * 1000;
  const pids = cluster.processes.map((p) => p.pid);
  const cpu: { at: number; ms: number }[] = [];
  const readCpu = (): void =>
    void cpu.push({ at: nowUs(), ms: pids.reduce((n, pid) => n + cpuTimeMs(pid), 0) });
  const timers = [fromUs, endUs].map((at) => setTimeout(readCpu, (at - nowUs()) / 1000));

  const senderCount = sizes.rooms * sizes.sendersPerRoom;
  // Each message reaches every member of its room, the sender included.
  const ratePerSender = offered / sizes.membersPerRoom / senderCount;
  const sends: SendResult[] = await Promise.all(
    fleets.flatMap((fleet, f) =>
      groups.map((group, p) => {
        const mine = (senders[f] as number[][])[p] as number[];
        return mine.length === 0
          ? Promise.resolve(NO_SEND)
          : fleet.call(
              "send",
              {
                group,
                senders: mine,
                startUs,
                endUs,
                fromUs,
                textLength: sizes.textLength,
                ratePerSender,
              },
              windowMs + 60_000,
            );
      }),
    ),
  );
  timers.forEach(clearTimeout);
  if (cpu.length < 2) readCpu();
  await sleep(sizes.drainMs);
  const collected: CollectResult[] = await Promise.all(
    fleets.flatMap((fleet) =>
      groups.map((group) => fleet.call("collect", { group, fromUs, toUs: endUs })),
    ),
  );
  const first = cpu[0] as { at: number; ms: number };
  const last = cpu[cpu.length - 1] as { at: number; ms: number };
  return {
    deliveries: collected.reduce((n, c) => n + c.deliveries, 0),
    windowS: (endUs - fromUs) / 1e6,
    latenciesUs: collected.flatMap((c) => c.latenciesUs),
    owed: sends.reduce((n, s) => n + s.due, 0) * sizes.membersPerRoom,
    sent: sends.reduce((n, s) => n + s.sent, 0),
    received: collected.reduce((n, c) => n + c.received, 0),
    refused: sends.reduce((n, s) => n + s.refused, 0),
    refusals: sends.flatMap((s) => s.refusals).slice(0, 3),
    cpuPct: cpuPercent(last.ms - first.ms, (last.at - first.at) / 1000),
  };
}

function combine(offered: number, runs: Run[], members: number): ProcessesStep {
  const sum = (pick: (run: Run) => number): number => runs.reduce((n, r) => n + pick(r), 0);
  const sent = sum((r) => r.sent);
  return {
    offered,
    deliveriesPerS: sum((r) => r.deliveries) / sum((r) => r.windowS),
    latency: summarizeDeliveries(
      runs.flatMap((r) => r.latenciesUs),
      sum((r) => r.owed),
    ),
    roundP99Ms: runs.map((r) => round(summarizeDeliveries(r.latenciesUs, r.owed).p99Ms, 2)),
    deliveredShare: sent > 0 ? sum((r) => r.received) / (sent * members) : Number.NaN,
    refused: sum((r) => r.refused),
    refusals: runs.flatMap((r) => r.refusals).slice(0, 3),
    serverCpuPct: sum((r) => r.cpuPct) / runs.length,
  };
}

export async function measureProcesses(ctx: BenchContext): Promise<Section> {
  const sizes = fitToCpus(ctx, ctx.quick ? PROCESSES_QUICK : PROCESSES_FULL);
  const section = emptySection("processes", "7. One process vs three");
  const found = findServiceBinaries();
  if (!found.redisServer || !found.postgres) {
    section.error = `skipped: ${missingServicesText(found).split("\n")[0]} (npx tsx scripts/ensure-services.ts)`;
    return section;
  }
  const workers = new WorkerSet();
  const releases: (() => Promise<void>)[] = [];
  let services: TestServices | null = null;
  try {
    const [started, fleets] = await Promise.all([
      startTestServices({ redisServer: found.redisServer, postgres: found.postgres }),
      workers.fleets(ctx, sizes.fleets),
    ]);
    services = started;
    const setups = await Promise.all(
      SETUPS.map((setup) =>
        openSetup(ctx, setup, started, fleets, sizes, (step) => void releases.push(step)),
      ),
    );
    // Every setup hands out the key of its own database; a fleet seals with one key at a time.
    const keys = new Map<string, string>();
    for (const running of setups) keys.set(running.setup.name, await running.cluster.messageKey());
    const useKey = (running: Running): Promise<unknown> =>
      Promise.all(fleets.map((f) => f.call("setKey", keys.get(running.setup.name) as string)));
    ctx.log(
      `processes: ${sizes.rooms} rooms × ${sizes.membersPerRoom} members over ${sizes.fleets} client processes, per setup`,
    );
    for (const running of setups) {
      await useKey(running);
      await runStep(running, fleets, sizes, sizes.warmup.offered, sizes.warmup.ms);
    }

    const steps = new Map<string, ProcessesStep[]>(SETUPS.map((s) => [s.name, []]));
    for (const offered of sizes.steps) {
      const runs = new Map<string, Run[]>(SETUPS.map((s) => [s.name, []]));
      for (let round = 0; round < sizes.rounds; round++) {
        const order = round % 2 === 0 ? setups : [...setups].reverse();
        for (const running of order) {
          await useKey(running);
          runs.get(running.setup.name)?.push(await runStep(running, fleets, sizes, offered));
        }
      }
      for (const s of SETUPS) {
        steps.get(s.name)?.push(combine(offered, runs.get(s.name) as Run[], sizes.membersPerRoom));
      }
      ctx.log(
        `processes ${offered}/s: p99 ${SETUPS.map((s) => `${s.name} ${round((steps.get(s.name)?.at(-1) as ProcessesStep).latency.p99Ms)} ms`).join(", ")}`,
      );
    }

    const at = (name: string, i: number): ProcessesStep =>
      (steps.get(name) as ProcessesStep[])[i] as ProcessesStep;
    const reference = SETUPS[0] as Setup;
    section.columns = [
      "offered/s",
      "setup",
      "deliveries/s",
      "delivered %",
      "p50 ms",
      "p99 ms",
      "p99.9 ms",
      "round p99s ms",
      "server CPU %",
      "p99 /1 process",
      "deliveries /1 process",
    ];
    sizes.steps.forEach((offered, i) => {
      const base = at(reference.name, i);
      for (const s of SETUPS) {
        const f = at(s.name, i);
        const isReference = s === reference;
        section.rows.push([
          offered,
          s.name,
          Math.round(f.deliveriesPerS),
          round(f.deliveredShare * 100),
          f.latency.p50Ms,
          f.latency.p99Ms,
          f.latency.p999Ms,
          f.roundP99Ms.join(" "),
          f.serverCpuPct,
          isReference ? null : ratio(f.latency.p99Ms, base.latency.p99Ms),
          isReference ? null : ratio(f.deliveriesPerS, base.deliveriesPerS),
        ]);
      }
    });

    const three = SETUPS[2] as Setup;
    const threeSteps = steps.get(three.name) as ProcessesStep[];
    const lowest = Math.min(...threeSteps.map((s) => s.deliveredShare));
    section.goals.push({
      goal: "three processes deliver every message to every member (≥ 99.9% at every step)",
      measured: `lowest share ${round(lowest * 100)}%`,
      met: lowest >= 0.999,
    });
    // A setup's throughput: the most it delivered at a step it carried with p99 ≤ the limit.
    const carried = (name: string): { perS: number; offered: number } =>
      (steps.get(name) as ProcessesStep[])
        .filter((s) => s.latency.p99Ms <= P99_LIMIT_MS && s.latency.missing === 0)
        .reduce(
          (best, s) =>
            s.deliveriesPerS > best.perS ? { perS: s.deliveriesPerS, offered: s.offered } : best,
          {
            perS: 0,
            offered: 0,
          },
        );
    const one = carried(reference.name);
    const withRedis = carried((SETUPS[1] as Setup).name);
    const threeCarried = carried(three.name);
    const show = (c: { perS: number; offered: number }): string =>
      `${Math.round(c.perS)}/s (step ${c.offered / 1000}k)`;
    section.goals.push(
      ratioGoal(
        `three processes deliver ≥ ${THREE_GOAL}× one process, at p99 ≤ ${P99_LIMIT_MS} ms`,
        ratio(threeCarried.perS, one.perS),
        { atLeast: THREE_GOAL },
        `${show(threeCarried)} vs ${show(one)}`,
      ),
    );
    section.goals.push(
      ratioGoal(
        `one process on Redis delivers ≥ ${REDIS_GOAL}× one alone, at p99 ≤ ${P99_LIMIT_MS} ms`,
        ratio(withRedis.perS, one.perS),
        { atLeast: REDIS_GOAL },
        `${show(withRedis)} vs ${show(one)}`,
      ),
    );
    const all = [...steps.values()].flat();
    const refused = all.reduce((n, s) => n + s.refused, 0);
    if (refused > 0) {
      section.notes.push(
        `${refused} messages refused: ${all.flatMap((s) => s.refusals).join(" | ")}`,
      );
    }
    section.notes.push(
      `${sizes.rooms} rooms of ${sizes.membersPerRoom} members, each room's members alternating over the processes and over ${sizes.fleets} client processes; ${sizes.sendersPerRoom} senders per room (the same sockets in every setup), one message in flight per socket, ${sizes.textLength}-character texts encrypted by the senders; ${sizes.stepMs / 1000} s per step and setup (first ${sizes.warmMs} ms not counted) × ${sizes.rounds} rounds, turns alternating; latency from when each message was due, p50/p99/p99.9 over every delivery owed in every round (one that never arrived counts as infinitely late), each round's p99 beside; a setup's throughput is the most it delivered at a step with p99 ≤ ${P99_LIMIT_MS} ms; server CPU is all of a setup's processes together. Redis ${found.redisServer}, PostgreSQL ${found.postgres.dir}, both private to this run.`,
    );
    section.data = { sizes, steps: Object.fromEntries(steps) };
  } finally {
    await workers.stopAll();
    for (const step of releases.reverse()) await step().catch(() => undefined);
    await services?.stop();
  }
  return section;
}
