/**
 * Many small rooms: every client sends one message a second into its own
 * room of five. Ours and bare socket.io in turn, on the same client processes.
 */
import { nowUs, sleep } from "../lib/clock.js";
import {
  startBare,
  startOurs,
  WorkerSet,
  type BenchContext,
  type ServerWorker,
} from "../lib/context.js";
import { cpuPercent, cpuTimeMs, peakRssBytes, rssBytes } from "../lib/proc.js";
import { emptySection, type Section } from "../lib/report.js";
import { round, summarizeLatencies, type LatencySummary } from "../lib/stats.js";
import type { Worker } from "../lib/workers.js";
import type { ServerKind } from "../roles/fleet.js";

export interface RoomsSizes {
  fleets: number;
  rooms: number;
  membersPerRoom: number;
  durationMs: number;
  warmMs: number;
  textLength: number;
  /** Quiet time after the joins and after the sending. */
  pauseMs: number;
}

export const ROOMS_FULL: RoomsSizes = {
  fleets: 8,
  rooms: 200,
  membersPerRoom: 5,
  durationMs: 8_000,
  warmMs: 1_500,
  textLength: 300,
  pauseMs: 500,
};

export const ROOMS_QUICK: RoomsSizes = {
  fleets: 2,
  rooms: 2,
  membersPerRoom: 3,
  durationMs: 500,
  warmMs: 100,
  textLength: 300,
  pauseMs: 100,
};

const P99_GOAL_MS = 25;

interface RoomsFigures {
  clients: number;
  deliveriesPerS: number;
  latency: LatencySummary;
  serverCpuPct: number;
  serverRssMb: number;
  serverPeakRssMb: number;
  refused: number;
}

async function runKind(
  kind: ServerKind,
  server: ServerWorker,
  fleets: Worker<"fleet">[],
  sizes: RoomsSizes,
): Promise<RoomsFigures> {
  const { url } = await server.call("info");
  // Each room's members live in one process, so a room is opened before anyone else joins it.
  const roomsOf = fleets.map((_, f) =>
    Array.from({ length: sizes.rooms }, (_, r) => r).filter((r) => r % fleets.length === f),
  );
  await Promise.all(
    fleets.map(async (fleet, f) => {
      const rooms = roomsOf[f] as number[];
      await fleet.call(
        "connect",
        { group: kind, kind, url, count: rooms.length * sizes.membersPerRoom },
        120_000,
      );
      const members = rooms.flatMap((room, k) =>
        Array.from({ length: sizes.membersPerRoom }, (_, m) => ({
          index: k * sizes.membersPerRoom + m,
          username: `r${room}m${m}`,
          roomId: `bench-room-${room}`,
        })),
      );
      await fleet.call("join", { group: kind, members }, 120_000);
    }),
  );
  await sleep(sizes.pauseMs);
  await Promise.all(fleets.map((f) => f.call("record", { group: kind, payloads: true })));
  const startUs = nowUs() + 100_000 + sizes.pauseMs * 1000;
  const endUs = startUs + sizes.durationMs * 1000;
  const fromUs = startUs + sizes.warmMs * 1000;
  const cpu: { at: number; ms: number }[] = [];
  const readCpu = (): void => void cpu.push({ at: nowUs(), ms: cpuTimeMs(server.pid) });
  const timers = [fromUs, endUs].map((at) => setTimeout(readCpu, (at - nowUs()) / 1000));
  const sends = await Promise.all(
    fleets.map((fleet, f) =>
      fleet.call(
        "send",
        {
          group: kind,
          senders: Array.from(
            { length: (roomsOf[f] as number[]).length * sizes.membersPerRoom },
            (_, i) => i,
          ),
          startUs,
          endUs,
          textLength: sizes.textLength,
          ratePerSender: 1,
        },
        sizes.durationMs + 40_000,
      ),
    ),
  );
  timers.forEach(clearTimeout);
  if (cpu.length < 2) readCpu();
  await sleep(sizes.pauseMs);
  const rss = rssBytes(server.pid);
  const collected = await Promise.all(
    fleets.map((f) => f.call("collect", { group: kind, fromUs, toUs: endUs })),
  );
  await Promise.all(fleets.map((f) => f.call("disconnect", kind)));
  const first = cpu[0] as { at: number; ms: number };
  const last = cpu[cpu.length - 1] as { at: number; ms: number };
  return {
    clients: sizes.rooms * sizes.membersPerRoom,
    deliveriesPerS: collected.reduce((n, c) => n + c.deliveries, 0) / ((endUs - fromUs) / 1e6),
    latency: summarizeLatencies(collected.flatMap((c) => c.latenciesUs)),
    serverCpuPct: cpuPercent(last.ms - first.ms, (last.at - first.at) / 1000),
    serverRssMb: rss / 2 ** 20,
    serverPeakRssMb: peakRssBytes(server.pid) / 2 ** 20,
    refused: sends.reduce((n, s) => n + s.refused, 0),
  };
}

export async function measureRooms(ctx: BenchContext): Promise<Section> {
  const sizes = ctx.quick ? ROOMS_QUICK : ROOMS_FULL;
  const clients = sizes.rooms * sizes.membersPerRoom;
  const section = emptySection(
    "rooms",
    `2. Many rooms: ${clients} clients in ${sizes.rooms} rooms, 1 message/s each`,
  );
  const workers = new WorkerSet();
  try {
    const [fleets, oursServer, bareServer] = await Promise.all([
      workers.fleets(ctx, sizes.fleets),
      workers.add(startOurs(ctx)),
      workers.add(startBare(ctx)),
    ]);
    const figures: Partial<Record<ServerKind, RoomsFigures>> = {};
    for (const kind of ["bare", "ours"] as const) {
      const server = kind === "ours" ? oursServer : bareServer;
      if (kind === "ours") {
        const { keyHex } = await server.call("info");
        await Promise.all(fleets.map((f) => f.call("setKey", keyHex)));
      }
      figures[kind] = await runKind(kind, server, fleets, sizes);
      await server.stop();
      ctx.log(`rooms: ${kind} p99 ${round(figures[kind].latency.p99Ms)} ms`);
    }
    const ours = figures.ours as RoomsFigures;
    const bare = figures.bare as RoomsFigures;
    section.columns = [
      "server",
      "deliveries/s",
      "p50 ms",
      "p99 ms",
      "max ms",
      "CPU %",
      "RSS MB",
      "peak RSS MB",
    ];
    for (const [kind, f] of [
      ["bare", bare],
      ["ours", ours],
    ] as const) {
      section.rows.push([
        kind,
        Math.round(f.deliveriesPerS),
        f.latency.p50Ms,
        f.latency.p99Ms,
        f.latency.maxMs,
        f.serverCpuPct,
        f.serverRssMb,
        f.serverPeakRssMb,
      ]);
    }
    section.goals.push({
      goal: `p99 delivery latency < ${P99_GOAL_MS} ms`,
      measured: `${round(ours.latency.p99Ms)} ms (bare ${round(bare.latency.p99Ms)} ms)`,
      met: ours.latency.p99Ms < P99_GOAL_MS,
    });
    if (ours.refused + bare.refused > 0)
      section.notes.push(`${ours.refused} (ours) and ${bare.refused} (bare) messages refused`);
    section.notes.push(
      `${sizes.fleets} client processes; ${sizes.durationMs / 1000} s of sending, first ${sizes.warmMs} ms not counted; our server with its default limits.`,
    );
    section.data = { sizes, ours, bare };
  } finally {
    await workers.stopAll();
  }
  return section;
}
