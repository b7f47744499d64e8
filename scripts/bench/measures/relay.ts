/**
 * The relay, ours against bare socket.io: one room of members spread over
 * several client processes, senders at stepped offered rates, then a closed
 * loop that finds each server's saturation throughput. Both servers run side
 * by side for the whole measurement and take turns at every step.
 */
import { nowUs, sleep } from "../lib/clock.js";
import {
  startBare,
  startOurs,
  WorkerSet,
  type BenchContext,
  type ServerWorker,
} from "../lib/context.js";
import { cpuPercent, cpuTimeMs, rssBytes } from "../lib/proc.js";
import { emptySection, type Section } from "../lib/report.js";
import { median, ratio, round, summarizeLatencies, type LatencySummary } from "../lib/stats.js";
import type { Worker } from "../lib/workers.js";
import type { CollectResult, SendResult, ServerKind } from "../roles/fleet.js";
import type { LoopDelay } from "../roles/ours-server.js";

export interface RelaySizes {
  fleets: number;
  socketsPerFleet: number;
  /** Offered deliveries per second, one step each. */
  steps: number[];
  stepMs: number;
  /** The first part of each step is not counted. */
  warmMs: number;
  drainMs: number;
  textLength: number;
  /** Each step runs this many times per server, turns alternating. */
  rounds: number;
  /** Messages each sender keeps in flight in the closed loop. */
  saturationWindow: number;
  /**
   * Also measure two in-between references, to show where our extra cost
   * lies: bare socket.io with connection state recovery on, and bare
   * socket.io that opens, checks and seals every message as ours does.
   */
  withBreakdown: boolean;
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
  stepMs: 1_800,
  warmMs: 300,
  drainMs: 500,
  textLength: 300,
  // Short turns, many of them: a burst of another tenant's work falls on one turn, not on one server.
  rounds: 6,
  saturationWindow: 16,
  warmup: { offered: 25_000, ms: 4_000 },
  withBreakdown: process.env.BENCH_RELAY_BREAKDOWN === "1",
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
  saturationWindow: 4,
  warmup: { offered: 600, ms: 100 },
  withBreakdown: false,
};

const ROOM = "bench-relay";

/** A server under test: ours, the bare reference, or bare with recovery on (to show its share). */
interface Target {
  name: string;
  kind: ServerKind;
  server: ServerWorker;
}

export interface StepFigures {
  offered: number;
  deliveriesPerS: number;
  /**
   * p50 and p99 are the medians of the rounds' own p50 and p99: one round
   * hit by another tenant's burst does not decide the step. max is over all.
   */
  latency: LatencySummary;
  /** Every round's deliveries pooled, for comparison. */
  pooledLatency: LatencySummary;
  roundP99Ms: number[];
  serverCpuPct: number;
  serverRssMb: number;
  /** Arrivals / (messages sent × members). */
  deliveredShare: number;
  refused: number;
  refusals: string[];
  /** Every member got the very same cipher text of a message: one encryption per broadcast. */
  oneFormPerMessage: boolean;
  /** The server's event-loop lag (median of the rounds' p99) and busy share. */
  loopP99Ms: number;
  loopUtilization: number;
}

interface Run {
  deliveries: number;
  windowS: number;
  latenciesUs: number[];
  cpuPct: number;
  rss: number;
  sent: number;
  received: number;
  refused: number;
  refusals: string[];
  messages: number;
  forms: number;
  loop: LoopDelay;
}

async function runStep(
  { name: kind, server }: Target,
  fleets: Worker<"fleet">[],
  sizes: RelaySizes,
  members: number,
  load: { offered: number } | { window: number },
  keepPayloads: boolean,
): Promise<Run> {
  await Promise.all(fleets.map((f) => f.call("record", { group: kind, payloads: keepPayloads })));
  await server.call("watchLoop");
  // Every fleet starts on the same tick of the shared clock.
  const startUs = nowUs() + 100_000 + sizes.drainMs * 100;
  const endUs = startUs + sizes.stepMs * 1000;
  const fromUs = startUs + sizes.warmMs * 1000;
  const cpu: { at: number; ms: number }[] = [];
  const readCpu = (): void => void cpu.push({ at: nowUs(), ms: cpuTimeMs(server.pid) });
  const timers = [fromUs, endUs].map((at) => setTimeout(readCpu, (at - nowUs()) / 1000));

  const perSender =
    "offered" in load ? { ratePerSender: load.offered / members / fleets.length } : load;
  const sends: SendResult[] = await Promise.all(
    fleets.map((fleet) =>
      fleet.call(
        "send",
        { group: kind, senders: [0], startUs, endUs, textLength: sizes.textLength, ...perSender },
        sizes.stepMs + 40_000,
      ),
    ),
  );
  timers.forEach(clearTimeout);
  if (cpu.length < 2) readCpu();
  const loop = await server.call("loopDelay");
  await sleep(sizes.drainMs);
  const rss = rssBytes(server.pid);
  const collected: CollectResult[] = await Promise.all(
    fleets.map((fleet) => fleet.call("collect", { group: kind, fromUs, toUs: endUs })),
  );
  const first = cpu[0] as { at: number; ms: number };
  const last = cpu[cpu.length - 1] as { at: number; ms: number };
  return {
    deliveries: collected.reduce((n, c) => n + c.deliveries, 0),
    windowS: (endUs - fromUs) / 1e6,
    latenciesUs: collected.flatMap((c) => c.latenciesUs),
    cpuPct: cpuPercent(last.ms - first.ms, (last.at - first.at) / 1000),
    rss,
    sent: sends.reduce((n, s) => n + s.sent, 0),
    received: collected.reduce((n, c) => n + c.received, 0),
    refused: sends.reduce((n, s) => n + s.refused, 0),
    refusals: sends.flatMap((s) => s.refusals).slice(0, 3),
    messages: collected.reduce((n, c) => n + c.messages, 0),
    forms: collected.reduce((n, c) => n + c.payloadForms, 0),
    loop,
  };
}

function combine(offered: number, runs: Run[], members: number): StepFigures {
  const sum = (pick: (run: Run) => number): number => runs.reduce((n, r) => n + pick(r), 0);
  const sent = sum((r) => r.sent);
  const perRound = runs.map((r) => summarizeLatencies(r.latenciesUs));
  const pooled = summarizeLatencies(runs.flatMap((r) => r.latenciesUs));
  return {
    offered,
    deliveriesPerS: sum((r) => r.deliveries) / sum((r) => r.windowS),
    latency: {
      count: pooled.count,
      p50Ms: median(perRound.map((l) => l.p50Ms)),
      p99Ms: median(perRound.map((l) => l.p99Ms)),
      maxMs: pooled.maxMs,
    },
    pooledLatency: pooled,
    roundP99Ms: perRound.map((l) => l.p99Ms),
    serverCpuPct: sum((r) => r.cpuPct) / runs.length,
    serverRssMb: Math.max(...runs.map((r) => r.rss)) / 2 ** 20,
    deliveredShare: sent > 0 ? sum((r) => r.received) / (sent * members) : Number.NaN,
    refused: sum((r) => r.refused),
    refusals: runs.flatMap((r) => r.refusals).slice(0, 3),
    oneFormPerMessage: runs.every((r) => r.messages === r.forms),
    loopP99Ms: median(runs.map((r) => r.loop.p99Ms)),
    loopUtilization: sum((r) => r.loop.utilization) / runs.length,
  };
}

/** bare, ours, ours, bare, … so that drift in the machine's load falls on both. */
function turns(targets: Target[], round: number): Target[] {
  return round % 2 === 0 ? targets : [...targets].reverse();
}

export async function measureRelay(ctx: BenchContext): Promise<Section> {
  const sizes = ctx.quick ? RELAY_QUICK : RELAY_FULL;
  const section = emptySection("relay", "1. Relay: ours vs bare socket.io, one room");
  const members = sizes.fleets * sizes.socketsPerFleet;
  const workers = new WorkerSet();
  try {
    const [ours, bare, fleets] = await Promise.all([
      workers.add(
        startOurs(ctx, {
          // Senders here go far beyond a person's rate; every other limit is the default.
          env: { TALVO_MESSAGES_PER_MINUTE: "100000" },
        }),
      ),
      workers.add(startBare(ctx)),
      workers.fleets(ctx, sizes.fleets),
    ]);
    const { keyHex } = await ours.call("info");
    const targets: Target[] = [
      { name: "bare", kind: "bare", server: bare },
      { name: "ours", kind: "ours", server: ours },
    ];
    if (sizes.withBreakdown) {
      const [recovering, sealing] = await Promise.all([
        workers.add(startBare(ctx, { recoveryMs: 120_000 })),
        workers.add(startBare(ctx, { cipherKeyHex: keyHex })),
      ]);
      targets.splice(
        1,
        0,
        { name: "bare+recovery", kind: "bare", server: recovering },
        { name: "bare+cipher", kind: "bare", server: sealing },
      );
    }
    await Promise.all(fleets.map((f) => f.call("setKey", keyHex)));

    for (const { name, kind, server } of targets) {
      const { url } = await server.call("info");
      await Promise.all(
        fleets.map((f) =>
          f.call("connect", { group: name, kind, url, count: sizes.socketsPerFleet }),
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
    await sleep(sizes.drainMs);
    ctx.log(
      `relay: ${members} members in one room on each server, ${sizes.fleets} client processes`,
    );

    const steps = new Map<string, StepFigures[]>(targets.map((t) => [t.name, []]));
    const at = (name: string, i: number): StepFigures =>
      (steps.get(name) as StepFigures[])[i] as StepFigures;
    for (const offered of sizes.steps) {
      const runs = new Map<string, Run[]>(targets.map((t) => [t.name, []]));
      for (let round = 0; round < sizes.rounds; round++) {
        for (const target of turns(targets, round)) {
          (runs.get(target.name) as Run[]).push(
            await runStep(target, fleets, sizes, members, { offered }, true),
          );
        }
      }
      for (const t of targets) {
        steps.get(t.name)?.push(combine(offered, runs.get(t.name) as Run[], members));
      }
      ctx.log(
        `relay ${offered}/s: p99 ${targets.map((t) => `${t.name} ${round((steps.get(t.name)?.at(-1) as StepFigures).latency.p99Ms)} ms`).join(", ")}`,
      );
    }

    const saturationRuns = new Map<string, StepFigures[]>(targets.map((t) => [t.name, []]));
    for (let round = 0; round < sizes.rounds; round++) {
      for (const target of turns(targets, round)) {
        const run = await runStep(
          target,
          fleets,
          sizes,
          members,
          { window: sizes.saturationWindow },
          false,
        );
        saturationRuns.get(target.name)?.push(combine(0, [run], members));
      }
    }
    const saturation = (name: string): StepFigures =>
      (saturationRuns.get(name) as StepFigures[]).reduce((a, b) =>
        b.deliveriesPerS > a.deliveriesPerS ? b : a,
      );

    section.columns = [
      "offered/s",
      "server",
      "deliveries/s",
      "p50 ms",
      "p99 ms",
      "max ms",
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
          f.latency.maxMs,
          f.serverCpuPct,
          f.serverRssMb,
          reference ? null : ratio(f.latency.p99Ms, b.latency.p99Ms),
          reference ? null : ratio(f.deliveriesPerS, b.deliveriesPerS),
        ]);
      }
    });
    for (const t of targets) {
      const f = saturation(t.name);
      section.rows.push([
        "saturation",
        t.name,
        Math.round(f.deliveriesPerS),
        null,
        null,
        null,
        f.serverCpuPct,
        f.serverRssMb,
        null,
        t.name === "bare" ? null : ratio(f.deliveriesPerS, saturation("bare").deliveriesPerS),
      ]);
    }

    const upTo50k = sizes.steps
      .map((offered, i) => ({ offered, i }))
      .filter((s) => s.offered <= 50_000);
    const p99Ratios = upTo50k.map(({ i }) =>
      ratio(at("ours", i).latency.p99Ms, at("bare", i).latency.p99Ms),
    );
    section.goals.push({
      goal: "p99 ours ≤ 1.3× bare at every step up to 50k deliveries/s",
      measured: upTo50k
        .map(({ offered }, k) => `${offered / 1000}k: ${round(p99Ratios[k] as number)}×`)
        .join(", "),
      met: p99Ratios.every((r) => r <= 1.3),
    });
    const satOurs = saturation("ours");
    const satBare = saturation("bare");
    const satRatio = ratio(satOurs.deliveriesPerS, satBare.deliveriesPerS);
    section.goals.push({
      goal: "saturation throughput ours ≥ 0.8× bare",
      measured: `${Math.round(satOurs.deliveriesPerS)} vs ${Math.round(satBare.deliveriesPerS)} deliveries/s = ${round(satRatio)}×`,
      met: satRatio >= 0.8,
    });
    const oneForm = (steps.get("ours") as StepFigures[]).every((s) => s.oneFormPerMessage);
    section.goals.push({
      goal: "one encryption per broadcast (every member gets the same cipher text)",
      measured: oneForm ? "same cipher text at every member" : "members got different cipher texts",
      met: oneForm,
    });
    const all = [...steps.values()].flat();
    const refused = all.reduce((n, s) => n + s.refused, 0);
    if (refused > 0) {
      section.notes.push(
        `${refused} messages refused: ${all.flatMap((s) => s.refusals).join(" | ")}`,
      );
    }
    for (const t of targets) {
      for (const s of steps.get(t.name) ?? []) {
        if (s.deliveredShare >= 0.999) continue;
        section.notes.push(
          `${t.name} at ${s.offered}/s: only ${round(s.deliveredShare * 100)}% of deliveries arrived before the drain ended`,
        );
      }
    }
    section.notes.push(
      `${members} members (${sizes.fleets} processes × ${sizes.socketsPerFleet} sockets), ${sizes.fleets} senders, ${sizes.textLength}-character texts encrypted by the senders; the bare server rebroadcasts the same cipher text; ${sizes.stepMs / 1000} s per step and server (first ${sizes.warmMs} ms not counted) × ${sizes.rounds} rounds, turns alternating, after ${sizes.warmup.ms / 1000} s of unmeasured warm-up at ${sizes.warmup.offered / 1000}k/s per server; p50/p99 are medians of the rounds; saturation: closed loop, ${sizes.saturationWindow} messages in flight per sender, best round.`,
    );
    section.data = {
      sizes,
      members,
      steps: Object.fromEntries(steps),
      saturation: Object.fromEntries(saturationRuns),
    };
  } finally {
    await workers.stopAll();
  }
  return section;
}
