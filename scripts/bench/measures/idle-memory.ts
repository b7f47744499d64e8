/**
 * Memory per joined idle connection: how much do the server's heap and
 * resident memory grow for each connected client that has joined a room
 * (rooms of five) and then stays quiet? Ours and bare socket.io, each a
 * fresh process, measured after full collections. The clients are added in
 * two halves and the servers take turns at each, so a change in the
 * machine's state falls on both.
 */
import { sleep } from "../lib/clock.js";
import { fitToCpus, startBare, startOurs, WorkerSet, type BenchContext } from "../lib/context.js";
import { rssBytes } from "../lib/proc.js";
import { emptySection, ratioGoal, type Section } from "../lib/report.js";
import { ratio, round } from "../lib/stats.js";
import type { Worker } from "../lib/workers.js";
import type { MemoryFigures } from "../roles/ours-server.js";
import type { ServerKind } from "../roles/fleet.js";

/**
 * `clients` counts only the measured connections and should divide evenly by `HALVES`, because
 * each turn opens `clients / HALVES` sockets and the figures are later divided by `clients`.
 */
export interface IdleSizes {
  fleets: number;
  clients: number;
  /** Connected and joined before the baseline, so one-time growth is not counted. */
  warmClients: number;
  membersPerRoom: number;
  settleMs: number;
}

/**
 * Before any fitting to the machine, each half adds 2,000 clients per server: 250 per fleet, which
 * fill 50 rooms of five.
 */
export const IDLE_FULL: IdleSizes = {
  fleets: 8,
  clients: 4_000,
  warmClients: 80,
  membersPerRoom: 5,
  settleMs: 1_500,
};
export const IDLE_QUICK: IdleSizes = {
  fleets: 2,
  clients: 40,
  warmClients: 10,
  membersPerRoom: 5,
  settleMs: 50,
};

const RATIO_GOAL = 1.5;
const HALVES = 2;

interface IdleFigures {
  clients: number;
  baselineRssMb: number;
  loadedRssMb: number;
  rssPerConnectionKb: number;
  heapPerConnectionKb: number;
  connectSeconds: number;
}

/**
 * Both kinds answer `info`, `gc`, `memory` and `figures`, so the measuring code can treat them
 * alike.
 */
type Server = Worker<"ours"> | Worker<"bare">;

/**
 * The first pause lets work left over from joining finish, so that its garbage can be collected;
 * the second lets memory settle before it is read. The `rss` read for the server's pid replaces
 * the one in the worker's own reply, while the heap figures stay as the worker reported them.
 */
async function settledMemory(server: Server, settleMs: number): Promise<MemoryFigures> {
  await sleep(settleMs);
  await server.call("gc");
  await sleep(settleMs);
  const memory = await server.call("memory");
  return { ...memory, rss: rssBytes(server.pid) };
}

/** Opens `total` sockets spread over the fleets, each joining a room of its own fleet's. */
async function addJoined(
  kind: ServerKind,
  url: string,
  fleets: Worker<"fleet">[],
  total: number,
  sizes: IdleSizes,
  label: string,
): Promise<void> {
  // The first `total % fleets.length` fleets take one extra socket, so the shares add up to a
  // whole `total`: 10 over 4 fleets gives 3, 3, 2, 2.
  const share = (f: number): number =>
    Math.floor(total / fleets.length) + (f < total % fleets.length ? 1 : 0);
  await Promise.all(
    fleets.map(async (fleet, f) => {
      const count = share(f);
      // With fewer sockets than fleets, the later fleets have nothing to open.
      if (count === 0) return;
      // Kind and label keep each batch apart inside a fleet process, since the same fleets hold
      // the connections to both servers and member indexes restart at 0 in every batch.
      const group = `${kind}-${label}`;
      await fleet.call("connect", { group, kind, url, count, concurrency: 25 }, 180_000);
      // Indexes 0 to 4 share room 0, 5 to 9 room 1, and so on; a count that is not a multiple of
      // `membersPerRoom` leaves the last room smaller. Label and fleet number in the id stop
      // batches from filling each other's rooms.
      const members = Array.from({ length: count }, (_, i) => ({
        index: i,
        username: `i${f}x${i}`,
        roomId: `idle-${label}-${f}-${Math.floor(i / sizes.membersPerRoom)}`,
      }));
      await fleet.call("join", { group, members }, 180_000);
    }),
  );
}

/**
 * Running totals for one server, kept in bytes and milliseconds until `figuresOf` converts them.
 */
interface Tally {
  url: string;
  baseline: MemoryFigures | null;
  last: MemoryFigures | null;
  rssGrowth: number;
  heapGrowth: number;
  connectMs: number;
}

export async function measureIdleMemory(ctx: BenchContext): Promise<Section> {
  const sizes = fitToCpus(ctx, ctx.quick ? IDLE_QUICK : IDLE_FULL);
  const section = emptySection(
    "idle",
    `3. Memory per joined idle connection: ${sizes.clients} clients joined to rooms, then quiet`,
  );
  // Created outside the `try` so that `finally` can stop the workers even when one of them fails
  // to start.
  const workers = new WorkerSet();
  try {
    // Each server is fresh and only ever holds its own connections.
    const [fleets, oursServer, bareServer] = await Promise.all([
      workers.fleets(ctx, sizes.fleets),
      workers.add(startOurs(ctx)),
      workers.add(startBare(ctx)),
    ]);
    const servers: Record<ServerKind, Server> = { ours: oursServer, bare: bareServer };
    const tallies = {} as Record<ServerKind, Tally>;
    for (const kind of ["bare", "ours"] as const) {
      const { url } = await servers[kind].call("info");
      await addJoined(kind, url, fleets, sizes.warmClients, sizes, "warm");
      tallies[kind] = {
        url,
        baseline: null,
        last: null,
        rssGrowth: 0,
        heapGrowth: 0,
        connectMs: 0,
      };
    }
    for (let half = 0; half < HALVES; half++) {
      // Over two halves the turns run bare, ours, ours, bare, so neither server always goes first.
      const order: ServerKind[] = half % 2 === 0 ? ["bare", "ours"] : ["ours", "bare"];
      for (const kind of order) {
        const tally = tallies[kind];
        // Read afresh each half, so whatever this server's memory did during the other's turn is
        // not counted as growth.
        const before = await settledMemory(servers[kind], sizes.settleMs);
        // Only the first half sets the baseline; it already includes the warm clients.
        tally.baseline ??= before;
        const started = Date.now();
        await addJoined(kind, tally.url, fleets, sizes.clients / HALVES, sizes, `half${half}`);
        // Covers connecting and joining only; the settling pauses and collections fall outside the
        // timer.
        tally.connectMs += Date.now() - started;
        const after = await settledMemory(servers[kind], sizes.settleMs);
        tally.last = after;
        tally.rssGrowth += after.rss - before.rss;
        tally.heapGrowth += after.heapUsed - before.heapUsed;
      }
    }
    const figuresOf = async (kind: ServerKind): Promise<IdleFigures> => {
      const tally = tallies[kind];
      const open = await servers[kind].call("figures");
      // Warm clients count here too: the full sizes need 4,080 open connections. Lost connections
      // would make the per-connection division wrong, so the whole measurement fails instead.
      if (open.connections < sizes.clients + sizes.warmClients) {
        throw new Error(`${kind}: only ${open.connections} connections are open`);
      }
      return {
        clients: sizes.clients,
        baselineRssMb: (tally.baseline?.rss ?? 0) / 2 ** 20,
        loadedRssMb: (tally.last?.rss ?? 0) / 2 ** 20,
        rssPerConnectionKb: tally.rssGrowth / sizes.clients / 1024,
        heapPerConnectionKb: tally.heapGrowth / sizes.clients / 1024,
        connectSeconds: tally.connectMs / 1000,
      };
    };
    const bare = await figuresOf("bare");
    const ours = await figuresOf("ours");
    section.columns = [
      "server",
      "baseline RSS MB",
      "loaded RSS MB",
      "RSS KB/conn",
      "heap KB/conn",
      "connect+join s",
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
    for (const [what, pick] of [
      ["heap", (f: IdleFigures) => f.heapPerConnectionKb],
      ["RSS", (f: IdleFigures) => f.rssPerConnectionKb],
    ] as const) {
      section.goals.push(
        ratioGoal(
          `${what} per joined idle connection ours ≤ ${RATIO_GOAL}× bare`,
          ratio(pick(ours), pick(bare)),
          { atMost: RATIO_GOAL },
          `${round(pick(ours))} KB vs ${round(pick(bare))} KB`,
        ),
      );
    }
    section.notes.push(
      `heap and RSS after full collections, before and after each of ${HALVES} halves of ${sizes.clients} more connections, each joined to a room of ${sizes.membersPerRoom} (${sizes.warmClients} already joined); servers alternate at each half; ${sizes.fleets} client processes, the page's channel options.`,
    );
    section.data = { sizes, ours, bare };
  } finally {
    await workers.stopAll();
  }
  return section;
}
