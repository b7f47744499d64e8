/**
 * Memory per idle connection: the server's resident memory grows by how much
 * for each connected, idle websocket client? Ours and bare socket.io, each a
 * fresh process, measured after full collections.
 */
import { sleep } from "../lib/clock.js";
import { startBare, startOurs, WorkerSet, type BenchContext } from "../lib/context.js";
import { rssBytes } from "../lib/proc.js";
import { emptySection, type Section } from "../lib/report.js";
import { ratio, round } from "../lib/stats.js";
import type { Worker } from "../lib/workers.js";
import type { MemoryFigures } from "../roles/ours-server.js";
import type { ServerKind } from "../roles/fleet.js";

export interface IdleSizes {
  fleets: number;
  clients: number;
  /** Connected before the baseline, so one-time growth is not counted. */
  warmClients: number;
  settleMs: number;
}

export const IDLE_FULL: IdleSizes = { fleets: 8, clients: 4_000, warmClients: 80, settleMs: 1_500 };
export const IDLE_QUICK: IdleSizes = { fleets: 2, clients: 40, warmClients: 4, settleMs: 50 };

const RATIO_GOAL = 1.5;

interface IdleFigures {
  clients: number;
  baselineRssMb: number;
  loadedRssMb: number;
  rssPerConnectionKb: number;
  heapPerConnectionKb: number;
  connectSeconds: number;
}

async function settledMemory(
  server: Worker<"ours"> | Worker<"bare">,
  settleMs: number,
): Promise<MemoryFigures> {
  await sleep(settleMs);
  await server.call("gc");
  await sleep(settleMs);
  const memory = await server.call("memory");
  return { ...memory, rss: rssBytes(server.pid) };
}

async function runKind(
  kind: ServerKind,
  server: Worker<"ours"> | Worker<"bare">,
  fleets: Worker<"fleet">[],
  sizes: IdleSizes,
): Promise<IdleFigures> {
  try {
    const { url } = await server.call("info");
    const share = (total: number, f: number): number =>
      Math.floor(total / fleets.length) + (f < total % fleets.length ? 1 : 0);
    await Promise.all(
      fleets.map((fleet, f) =>
        fleet.call("connect", {
          group: `${kind}-warm`,
          kind,
          url,
          count: share(sizes.warmClients, f),
        }),
      ),
    );
    const before = await settledMemory(server, sizes.settleMs);
    const started = Date.now();
    await Promise.all(
      fleets.map((fleet, f) =>
        fleet.call(
          "connect",
          { group: kind, kind, url, count: share(sizes.clients, f), concurrency: 25 },
          180_000,
        ),
      ),
    );
    const connectSeconds = (Date.now() - started) / 1000;
    const after = await settledMemory(server, sizes.settleMs);
    const figures = await server.call("figures");
    if (figures.connections < sizes.clients + sizes.warmClients) {
      throw new Error(`${kind}: only ${figures.connections} connections are open`);
    }
    await Promise.all(fleets.map((f) => f.call("disconnect", kind)));
    await Promise.all(fleets.map((f) => f.call("disconnect", `${kind}-warm`)));
    return {
      clients: sizes.clients,
      baselineRssMb: before.rss / 2 ** 20,
      loadedRssMb: after.rss / 2 ** 20,
      rssPerConnectionKb: (after.rss - before.rss) / sizes.clients / 1024,
      heapPerConnectionKb: (after.heapUsed - before.heapUsed) / sizes.clients / 1024,
      connectSeconds,
    };
  } finally {
    await server.stop();
  }
}

export async function measureIdleMemory(ctx: BenchContext): Promise<Section> {
  const sizes = ctx.quick ? IDLE_QUICK : IDLE_FULL;
  const section = emptySection(
    "idle",
    `3. Memory per idle connection: ${sizes.clients} idle websocket clients`,
  );
  const workers = new WorkerSet();
  try {
    // Each server is fresh and only ever holds its own connections.
    const [fleets, oursServer, bareServer] = await Promise.all([
      workers.fleets(ctx, sizes.fleets),
      workers.add(startOurs(ctx)),
      workers.add(startBare(ctx)),
    ]);
    const bare = await runKind("bare", bareServer, fleets, sizes);
    const ours = await runKind("ours", oursServer, fleets, sizes);
    section.columns = [
      "server",
      "baseline RSS MB",
      "loaded RSS MB",
      "RSS KB/conn",
      "heap KB/conn",
      "connect s",
    ];
    for (const [kind, f] of [
      ["bare", bare],
      ["ours", ours],
    ] as const) {
      section.rows.push([
        kind,
        f.baselineRssMb,
        f.loadedRssMb,
        f.rssPerConnectionKb,
        f.heapPerConnectionKb,
        f.connectSeconds,
      ]);
    }
    const r = ratio(ours.rssPerConnectionKb, bare.rssPerConnectionKb);
    section.goals.push({
      goal: `RSS per connection ours ≤ ${RATIO_GOAL}× bare`,
      measured: `${round(ours.rssPerConnectionKb)} KB vs ${round(bare.rssPerConnectionKb)} KB = ${round(r)}×`,
      met: r <= RATIO_GOAL,
    });
    section.notes.push(
      `RSS after full collections, before and after ${sizes.clients} more connections (${sizes.warmClients} already connected); ${sizes.fleets} client processes.`,
    );
    section.data = { sizes, ours, bare };
  } finally {
    await workers.stopAll();
  }
  return section;
}
