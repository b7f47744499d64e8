/**
 * The relay, ours against bare socket.io (plain, and with connection state
 * recovery on as ours has it): one room of members spread over several
 * client processes, stepped offered rates, then a closed loop that finds
 * each server's saturation throughput. Every server first relays a warm-up
 * load, unmeasured; then they take turns at every step, round after round.
 *
 * Page traffic (the default): every member sends, over the page's channel
 * options, one acknowledged message in flight per socket, on an open-loop
 * schedule; latency runs from when each message was due. The bursty profile
 * (--traffic=bursty): one sender per client process, sockets without the
 * channel's queue, any number in flight.
 */
import { nowUs, sleep } from "../lib/clock.js";
import {
  fitToCpus,
  startBare,
  startOurs,
  WorkerSet,
  type BenchContext,
  type ServerWorker,
} from "../lib/context.js";
import { cpuPercent, cpuTimeMs, rssBytes } from "../lib/proc.js";
import { emptySection, ratioGoal, type Section } from "../lib/report.js";
import {
  ratio,
  round,
  showSpread,
  spread,
  summarizeDeliveries,
  type DeliverySummary,
  type Spread,
} from "../lib/stats.js";
import type { Worker } from "../lib/workers.js";
import type { CollectResult, SendResult, ServerKind, Traffic } from "../roles/fleet.js";
import type { LoopDelay } from "../roles/ours-server.js";

export interface RelaySizes {
  fleets: number;
  socketsPerFleet: number;
  /** Offered deliveries per second, one step each. */
  steps: number[];
  stepMs: number;
  /** Messages due in the first part of each step are sent but not counted. */
  warmMs: number;
  drainMs: number;
  textLength: number;
  /** Each step runs this many times per server, turns alternating. */
  rounds: number;
  /** Bursty profile: messages each sender keeps in flight in the closed loop. */
  burstyWindow: number;
  /**
   * Also measure bare socket.io that opens, checks and seals every message
   * as ours does: the share of the cipher work in our relay's cost.
   */
  withCipherReference: boolean;
  /**
   * Each server first relays this load, unmeasured: a fresh process runs
   * its first thousands of messages slower, until V8 has optimised the path.
   */
  warmup: { offered: number; ms: number };
}

export const RELAY_FULL: RelaySizes = {
  fleets: 10,
  socketsPerFleet: 5,
  steps: [5_000, 25_000, 50_000, 100_000],
  stepMs: 1_500,
  warmMs: 300,
  drainMs: 400,
  textLength: 300,
  // Short turns, many of them: a burst of another tenant's work falls on one turn, not on one server.
  rounds: 5,
  burstyWindow: 16,
  warmup: { offered: 25_000, ms: 4_000 },
  withCipherReference: process.env.BENCH_RELAY_BREAKDOWN === "1",
};

export const RELAY_QUICK: RelaySizes = {
  fleets: 2,
  socketsPerFleet: 3,
  steps: [600],
  stepMs: 300,
  warmMs: 50,
  drainMs: 100,
  textLength: 300,
  rounds: 1,
  burstyWindow: 4,
  warmup: { offered: 600, ms: 100 },
  withCipherReference: false,
};

/** Bare's knee: the highest step at which it still delivers this share of the offered rate. */
const KNEE_SHARE = 0.97;
const P99_GOAL = 1.3;
const SATURATION_GOAL = 0.9;

const ROOM = "bench-relay";

/** A server under test: ours, the bare reference, or a bare one with one of our costs added. */
interface Target {
  name: string;
  kind: ServerKind;
  server: ServerWorker;
}

export interface RoundFigures {
  deliveriesPerS: number;
  p99Ms: number;
  p999Ms: number;
}

export interface StepFigures {
  offered: number;
  deliveriesPerS: number;
  /** Over every delivery owed in every round (a missing one counts as infinitely late). */
  latency: DeliverySummary;
  rounds: RoundFigures[];
  serverCpuPct: number;
  serverRssMb: number;
  refused: number;
  refusals: string[];
  /** Messages still queued behind their socket's previous one when the backlog limit ran out. */
  unsent: number;
  /** Every member got the very same cipher text of a message: one encryption per broadcast. */
  oneFormPerMessage: boolean;
  /** The server's event-loop lag (highest of the rounds' p99) and busy share. */
  loopP99Ms: number;
  loopUtilization: number;
}

interface Run {
  /** Arrivals inside the measured window. */
  deliveries: number;
  windowS: number;
  latenciesUs: number[];
  /** Deliveries owed: messages due in the window × members. */
  owed: number;
  cpuPct: number;
  rss: number;
  refused: number;
  refusals: string[];
  unsent: number;
  messages: number;
  forms: number;
  loop: LoopDelay;
}

type Load = { offered: number } | { closedLoop: true };

async function runStep(
  { name, server }: Target,
  fleets: Worker<"fleet">[],
  sizes: RelaySizes,
  traffic: Traffic,
  load: Load,
  windowMs = sizes.stepMs,
): Promise<Run> {
  const members = sizes.fleets * sizes.socketsPerFleet;
  const keepPayloads = "offered" in load;
  await Promise.all(fleets.map((f) => f.call("record", { group: name, payloads: keepPayloads })));
  await server.call("watchLoop");
  // Every fleet starts on the same tick of the shared clock.
  const startUs = nowUs() + 100_000;
  const endUs = startUs + windowMs * 1000;
  const fromUs = startUs + sizes.warmMs * 1000;
  const cpu: { at: number; ms: number }[] = [];
  const readCpu = (): void => void cpu.push({ at: nowUs(), ms: cpuTimeMs(server.pid) });
  const timers = [fromUs, endUs].map((at) => setTimeout(readCpu, (at - nowUs()) / 1000));

  const senders =
    traffic === "page" ? Array.from({ length: sizes.socketsPerFleet }, (_, i) => i) : [0];
  const sendersInAll = senders.length * fleets.length;
  // Each message reaches every member, its sender included.
  const perSender =
    "offered" in load
      ? { ratePerSender: load.offered / members / sendersInAll }
      : { window: sizes.burstyWindow };
  const sends: SendResult[] = await Promise.all(
    fleets.map((fleet) =>
      fleet.call(
        "send",
        {
          group: name,
          senders,
          startUs,
          endUs,
          fromUs,
          textLength: sizes.textLength,
          ...perSender,
        },
        windowMs + 60_000,
      ),
    ),
  );
  timers.forEach(clearTimeout);
  if (cpu.length < 2) readCpu();
  const loop = await server.call("loopDelay");
  await sleep(sizes.drainMs);
  const rss = rssBytes(server.pid);
  const collected: CollectResult[] = await Promise.all(
    fleets.map((fleet) => fleet.call("collect", { group: name, fromUs, toUs: endUs })),
  );
  const first = cpu[0] as { at: number; ms: number };
  const last = cpu[cpu.length - 1] as { at: number; ms: number };
  return {
    deliveries: collected.reduce((n, c) => n + c.deliveries, 0),
    windowS: (endUs - fromUs) / 1e6,
    latenciesUs: collected.flatMap((c) => c.latenciesUs),
    owed: sends.reduce((n, s) => n + s.due, 0) * members,
    cpuPct: cpuPercent(last.ms - first.ms, (last.at - first.at) / 1000),
    rss,
    refused: sends.reduce((n, s) => n + s.refused, 0),
    refusals: sends.flatMap((s) => s.refusals).slice(0, 3),
    unsent: sends.reduce((n, s) => n + s.unsent, 0),
    messages: collected.reduce((n, c) => n + c.messages, 0),
    forms: collected.reduce((n, c) => n + c.payloadForms, 0),
    loop,
  };
}

function combine(offered: number, runs: Run[]): StepFigures {
  const sum = (pick: (run: Run) => number): number => runs.reduce((n, r) => n + pick(r), 0);
  return {
    offered,
    deliveriesPerS: sum((r) => r.deliveries) / sum((r) => r.windowS),
    latency: summarizeDeliveries(
      runs.flatMap((r) => r.latenciesUs),
      sum((r) => r.owed),
    ),
    rounds: runs.map((r) => {
      const own = summarizeDeliveries(r.latenciesUs, r.owed);
      return { deliveriesPerS: r.deliveries / r.windowS, p99Ms: own.p99Ms, p999Ms: own.p999Ms };
    }),
    serverCpuPct: sum((r) => r.cpuPct) / runs.length,
    serverRssMb: Math.max(...runs.map((r) => r.rss)) / 2 ** 20,
    refused: sum((r) => r.refused),
    refusals: runs.flatMap((r) => r.refusals).slice(0, 3),
    unsent: sum((r) => r.unsent),
    oneFormPerMessage: runs.every((r) => r.messages === r.forms),
    loopP99Ms: Math.max(...runs.map((r) => r.loop.p99Ms)),
    loopUtilization: sum((r) => r.loop.utilization) / runs.length,
  };
}

/** bare, ours, ours, bare, … so that drift in the machine's load falls on both. */
function turns(targets: Target[], round: number): Target[] {
  return round % 2 === 0 ? targets : [...targets].reverse();
}

/** The highest step bare still carries: delivers nearly what is offered, nothing missing. */
export function kneeIndex(bare: readonly StepFigures[]): number {
  let knee = 0;
  bare.forEach((s, i) => {
    if (s.deliveriesPerS >= KNEE_SHARE * s.offered && s.latency.missing === 0) knee = i;
  });
  return knee;
}

export async function measureRelay(ctx: BenchContext): Promise<Section> {
  const sizes = fitToCpus(ctx, ctx.quick ? RELAY_QUICK : RELAY_FULL);
  const traffic = ctx.traffic;
  const section = emptySection(
    "relay",
    `1. Relay: ours vs bare socket.io, one room, ${traffic === "page" ? "page traffic" : "bursty traffic"}`,
  );
  const members = sizes.fleets * sizes.socketsPerFleet;
  const workers = new WorkerSet();
  try {
    const [ours, bare, recovering, fleets] = await Promise.all([
      workers.add(
        startOurs(ctx, {
          // Senders here go far beyond a person's rate; every other limit is the default.
          env: { TALVO_MESSAGES_PER_MINUTE: "100000" },
        }),
      ),
      workers.add(startBare(ctx)),
      workers.add(startBare(ctx, { recoveryMs: 120_000 })),
      workers.fleets(ctx, sizes.fleets),
    ]);
    const { keyHex } = await ours.call("info");
    const targets: Target[] = [
      { name: "bare", kind: "bare", server: bare },
      { name: "bare+recovery", kind: "bare", server: recovering },
      { name: "ours", kind: "ours", server: ours },
    ];
    if (sizes.withCipherReference) {
      const sealing = await workers.add(startBare(ctx, { cipherKeyHex: keyHex }));
      targets.splice(2, 0, { name: "bare+cipher", kind: "bare", server: sealing });
    }
    await Promise.all(fleets.map((f) => f.call("setKey", keyHex)));

    for (const { name, kind, server } of targets) {
      const { url } = await server.call("info");
      await Promise.all(
        fleets.map((f) =>
          f.call("connect", { group: name, kind, url, count: sizes.socketsPerFleet, traffic }),
        ),
      );
      // One fleet after the other: the first member opens the room.
      for (const [f, fleet] of fleets.entries()) {
        const list = Array.from({ length: sizes.socketsPerFleet }, (_, i) => ({
          index: i,
          username: `m${f * sizes.socketsPerFleet + i}`,
          roomId: ROOM,
        }));
        await fleet.call("join", { group: name, members: list }, 60_000);
      }
    }
    ctx.log(
      `relay: ${members} members in one room on each server, ${sizes.fleets} client processes; warming up`,
    );
    for (const target of targets) {
      await runStep(target, fleets, sizes, traffic, sizes.warmup, sizes.warmup.ms);
    }

    const steps = new Map<string, StepFigures[]>(targets.map((t) => [t.name, []]));
    const at = (name: string, i: number): StepFigures =>
      (steps.get(name) as StepFigures[])[i] as StepFigures;
    for (const offered of sizes.steps) {
      const runs = new Map<string, Run[]>(targets.map((t) => [t.name, []]));
      for (let round = 0; round < sizes.rounds; round++) {
        for (const target of turns(targets, round)) {
          (runs.get(target.name) as Run[]).push(
            await runStep(target, fleets, sizes, traffic, { offered }),
          );
        }
      }
      for (const t of targets) steps.get(t.name)?.push(combine(offered, runs.get(t.name) as Run[]));
      ctx.log(
        `relay ${offered}/s: p99 ${targets.map((t) => `${t.name} ${round((steps.get(t.name)?.at(-1) as StepFigures).latency.p99Ms)} ms`).join(", ")}`,
      );
    }

    const saturationRuns = new Map<string, number[]>(targets.map((t) => [t.name, []]));
    for (let round = 0; round < sizes.rounds; round++) {
      for (const target of turns(targets, round)) {
        const run = await runStep(target, fleets, sizes, traffic, { closedLoop: true });
        saturationRuns.get(target.name)?.push(run.deliveries / run.windowS);
      }
    }
    const saturation = (name: string): Spread => spread(saturationRuns.get(name) as number[]);

    section.columns = [
      "offered/s",
      "server",
      "deliveries/s",
      "p50 ms",
      "p99 ms",
      "p99.9 ms",
      "max ms",
      "round p99s ms",
      "CPU %",
      "RSS MB",
      "p99 /bare",
      "deliveries /bare",
    ];
    sizes.steps.forEach((offered, i) => {
      const b = at("bare", i);
      for (const t of targets) {
        const f = at(t.name, i);
        const reference = t.name === "bare";
        section.rows.push([
          offered,
          t.name,
          Math.round(f.deliveriesPerS),
          f.latency.p50Ms,
          f.latency.p99Ms,
          f.latency.p999Ms,
          f.latency.maxMs,
          f.rounds.map((r) => round(r.p99Ms, 2)).join(" "),
          f.serverCpuPct,
          f.serverRssMb,
          reference ? null : ratio(f.latency.p99Ms, b.latency.p99Ms),
          reference ? null : ratio(f.deliveriesPerS, b.deliveriesPerS),
        ]);
      }
    });
    for (const t of targets) {
      const s = saturation(t.name);
      section.rows.push([
        "saturation",
        t.name,
        Math.round(s.median),
        null,
        null,
        null,
        null,
        `${Math.round(s.min)}–${Math.round(s.max)}/s`,
        null,
        null,
        null,
        t.name === "bare" ? null : ratio(s.median, saturation("bare").median),
      ]);
    }

    const knee = kneeIndex(steps.get("bare") as StepFigures[]);
    const upToKnee = sizes.steps.slice(0, knee + 1).map((offered, i) => ({
      offered,
      r: ratio(at("ours", i).latency.p99Ms, at("bare", i).latency.p99Ms),
    }));
    const worst = upToKnee.reduce((a, b) => (b.r > a.r || Number.isNaN(b.r) ? b : a));
    section.goals.push(
      ratioGoal(
        `p99 ours ≤ ${P99_GOAL}× bare at every step up to bare's knee (${(sizes.steps[knee] as number) / 1000}k/s)`,
        worst.r,
        { atMost: P99_GOAL },
        `worst step; ${upToKnee.map(({ offered, r }) => `${offered / 1000}k: ${round(r)}×`).join(", ")}`,
      ),
    );
    const satOurs = saturation("ours");
    const satBare = saturation("bare");
    section.goals.push(
      ratioGoal(
        `saturation ours ≥ ${SATURATION_GOAL}× bare (median of ${sizes.rounds} rounds)`,
        ratio(satOurs.median, satBare.median),
        { atLeast: SATURATION_GOAL },
        `ours ${showSpread(satOurs)} vs bare ${showSpread(satBare)} deliveries/s; bare+recovery ${round(ratio(saturation("bare+recovery").median, satBare.median))}×`,
      ),
    );
    const oneForm = (steps.get("ours") as StepFigures[]).every((s) => s.oneFormPerMessage);
    section.goals.push({
      goal: "one encryption per broadcast (every member gets the same cipher text)",
      measured: oneForm ? "same cipher text at every member" : "members got different cipher texts",
      met: oneForm,
    });
    const oursSteps = steps.get("ours") as StepFigures[];
    const refused = oursSteps.reduce((n, s) => n + s.refused, 0);
    section.goals.push({
      goal: "no text refused by ours",
      measured:
        refused === 0
          ? "none refused"
          : `${refused} refused: ${oursSteps.flatMap((s) => s.refusals).join(" | ")}`,
      met: refused === 0,
    });
    for (const t of targets) {
      for (const s of steps.get(t.name) ?? []) {
        if (s.latency.missing === 0 && s.unsent === 0) continue;
        section.notes.push(
          `${t.name} at ${s.offered}/s: ${s.latency.missing} of ${s.latency.count + s.latency.missing} deliveries owed never arrived${s.unsent ? ` (${s.unsent} messages still queued on their socket when the backlog limit ran out)` : ""}; they count as infinitely late`,
        );
      }
    }
    const shape =
      traffic === "page"
        ? `every member sends over the page's channel options, one acknowledged message in flight per socket; saturation: closed loop, every member keeps one in flight`
        : `bursty: one sender per client process, plain sockets, any number in flight; saturation: closed loop, ${sizes.burstyWindow} in flight per sender`;
    section.notes.push(
      `${members} members (${sizes.fleets} processes × ${sizes.socketsPerFleet} sockets); ${shape}; ${sizes.textLength}-character texts encrypted by the senders, the bare servers rebroadcast the same cipher text. ${sizes.warmup.ms / 1000} s of unmeasured warm-up at ${sizes.warmup.offered / 1000}k/s per server, then ${sizes.stepMs / 1000} s per step and server (messages due in the first ${sizes.warmMs} ms not counted) × ${sizes.rounds} rounds, turns alternating; latency from when each message was due; p50/p99/p99.9/max over every delivery of every round, each round's p99 beside; saturation: median of the rounds (lowest–highest).`,
    );
    section.data = {
      sizes,
      traffic,
      members,
      steps: Object.fromEntries(steps),
      saturation: Object.fromEntries(saturationRuns),
    };
  } finally {
    await workers.stopAll();
  }
  return section;
}
