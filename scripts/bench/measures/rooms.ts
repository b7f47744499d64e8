/**
 * Many small rooms: every client sends one message a second into its own
 * room of five, page traffic. Ours beside plain bare socket.io and beside a
 * bare server that does the same cipher work per message (open, check,
 * seal), all connected at once and taking turns round after round on the
 * same client processes. CPU and RSS are read from the kernel over each turn.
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
import { ratio, round, summarizeDeliveries, type DeliverySummary } from "../lib/stats.js";
import type { Worker } from "../lib/workers.js";
import type { CollectResult, SendResult, ServerKind } from "../roles/fleet.js";

/**
 * Sizes of the measurement. The rooms are shared out over the fleets, and each member is one
 * client, so a full run has 200 × 5 = 1000 clients.
 */
export interface RoomsSizes {
  fleets: number;
  rooms: number;
  membersPerRoom: number;
  durationMs: number;
  /**
   * Part of durationMs, not added to it: a full turn sends for 5 s, of which the last 4 s count.
   */
  warmMs: number;
  textLength: number;
  rounds: number;
  /** Quiet time after the joins and after each turn. */
  pauseMs: number;
}

export const ROOMS_FULL: RoomsSizes = {
  fleets: 8,
  rooms: 200,
  membersPerRoom: 5,
  durationMs: 5_000,
  warmMs: 1_000,
  textLength: 300,
  rounds: 3,
  pauseMs: 500,
};

export const ROOMS_QUICK: RoomsSizes = {
  fleets: 2,
  rooms: 2,
  membersPerRoom: 3,
  durationMs: 500,
  warmMs: 100,
  textLength: 300,
  rounds: 1,
  pauseMs: 100,
};

/**
 * Highest accepted CPU quotient of ours over the bare server that does the cipher work, not over
 * plain bare.
 */
const CPU_GOAL = 1.3;
const RSS_SAMPLE_MS = 250;

/**
 * A server under measurement. The name is also the group under which the fleets keep their
 * connections and the key of the results, so it has to be unique; the kind needn't be, as both
 * bare servers share one.
 */
interface Target {
  name: string;
  kind: ServerKind;
  server: ServerWorker;
}

/**
 * What one turn of one server gave, before the rounds are combined.
 */
interface Turn {
  deliveries: number;
  /**
   * Length of the counted window in seconds, without the warm-up.
   */
  windowS: number;
  latenciesUs: number[];
  /**
   * Deliveries that should have arrived, worked out from the messages due, so that the missing
   * ones can be told.
   */
  owed: number;
  cpuPct: number;
  /** Highest RSS sampled over the turn. */
  rssMaxMb: number;
  refused: number;
}

/**
 * One server's figures over all its measured rounds; roundCpuPct keeps the single rounds visible
 * beside their mean.
 */
export interface RoomsFigures {
  clients: number;
  deliveriesPerS: number;
  latency: DeliverySummary;
  serverCpuPct: number;
  roundCpuPct: number[];
  serverRssMaxMb: number;
  refused: number;
}

/** Each room's members live in one client process, so a room is opened before anyone else joins it. */
function roomsOf(sizes: RoomsSizes, fleet: number, fleets: number): number[] {
  // Deals the rooms out in turn. With 200 rooms and 8 fleets, fleet 3 gets rooms 3, 11, 19 and so
  // on up to 195, which is 25 rooms. Each room falls to exactly one fleet.
  return Array.from({ length: sizes.rooms }, (_, r) => r).filter((r) => r % fleets === fleet);
}

/**
 * Connects every fleet to one server and joins the members to their rooms. Each fleet opens all
 * its sockets before it joins any, because a member refers to its socket by index. The connections
 * stay open for the later turns.
 */
async function connectTarget(
  { name, kind, server }: Target,
  fleets: Worker<"fleet">[],
  sizes: RoomsSizes,
): Promise<void> {
  const { url } = await server.call("info");
  await Promise.all(
    fleets.map(async (fleet, f) => {
      const rooms = roomsOf(sizes, f, fleets.length);
      await fleet.call(
        "connect",
        { group: name, kind, url, count: rooms.length * sizes.membersPerRoom },
        120_000,
      );
      // The index counts sockets within this fleet, so it's built from the room's position k and
      // not from its number. For fleet 3 of 8, room 11 is at position 1, and its five members use
      // sockets 5 to 9.
      const members = rooms.flatMap((room, k) =>
        Array.from({ length: sizes.membersPerRoom }, (_, m) => ({
          index: k * sizes.membersPerRoom + m,
          username: `r${room}m${m}`,
          roomId: `bench-room-${room}`,
        })),
      );
      await fleet.call("join", { group: name, members }, 120_000);
    }),
  );
}

/**
 * Runs one timed turn against one server. The fleets must already be connected and joined under
 * the target's name. Recording comes first, then sending with CPU and memory read alongside, then
 * a pause, then collecting.
 */
async function runTurn(
  { name, server }: Target,
  fleets: Worker<"fleet">[],
  sizes: RoomsSizes,
): Promise<Turn> {
  // Awaited before the start time is picked, so every fleet is recording when the first message
  // goes out.
  await Promise.all(fleets.map((f) => f.call("record", { group: name, payloads: true })));
  // Set 100 ms ahead, to let the send call reach all the fleets before the start. The times are
  // absolute, so the clock behind nowUs has to agree between the processes.
  const startUs = nowUs() + 100_000;
  const endUs = startUs + sizes.durationMs * 1000;
  const fromUs = startUs + sizes.warmMs * 1000;
  // CPU time is a running total, so two readings are needed, each kept with the moment it was
  // taken.
  const cpu: { at: number; ms: number }[] = [];
  const readCpu = (): void => void cpu.push({ at: nowUs(), ms: cpuTimeMs(server.pid) });
  // Readings are planned for the end of the warm-up and the end of the turn. The times are in
  // microseconds and setTimeout takes milliseconds, hence the division.
  const timers = [fromUs, endUs].map((at) => setTimeout(readCpu, (at - nowUs()) / 1000));
  let rssMax = 0;
  const sampler = setInterval(() => {
    rssMax = Math.max(rssMax, rssBytes(server.pid));
  }, RSS_SAMPLE_MS);
  const sends: SendResult[] = await Promise.all(
    fleets.map((fleet, f) =>
      fleet.call(
        "send",
        {
          group: name,
          senders: Array.from(
            { length: roomsOf(sizes, f, fleets.length).length * sizes.membersPerRoom },
            (_, i) => i,
          ),
          startUs,
          endUs,
          fromUs,
          textLength: sizes.textLength,
          ratePerSender: 1,
        },
        sizes.durationMs + 60_000,
      ),
    ),
  );
  timers.forEach(clearTimeout);
  // When the sends come back before the timer for the end has fired, that timer is cleared and the
  // closing reading is taken here instead.
  if (cpu.length < 2) readCpu();
  // Gives deliveries still on their way time to arrive before they are collected; memory is still
  // sampled meanwhile.
  await sleep(sizes.pauseMs);
  clearInterval(sampler);
  // One last reading covers what happened since the sampler's last tick.
  rssMax = Math.max(rssMax, rssBytes(server.pid));
  // Uses the same window that the senders were given, so deliveries and owed deliveries cover the
  // same messages.
  const collected: CollectResult[] = await Promise.all(
    fleets.map((f) => f.call("collect", { group: name, fromUs, toUs: endUs })),
  );
  const first = cpu[0] as { at: number; ms: number };
  const last = cpu[cpu.length - 1] as { at: number; ms: number };
  // The owed count multiplies by all members of a room, the sender included: 4000 messages due in
  // rooms of five owe 20,000 deliveries. CPU is divided by the time really passed between the two
  // readings, as timers can fire late.
  return {
    deliveries: collected.reduce((n, c) => n + c.deliveries, 0),
    windowS: (endUs - fromUs) / 1e6,
    latenciesUs: collected.flatMap((c) => c.latenciesUs),
    owed: sends.reduce((n, s) => n + s.due, 0) * sizes.membersPerRoom,
    cpuPct: cpuPercent(last.ms - first.ms, (last.at - first.at) / 1000),
    rssMaxMb: rssMax / 2 ** 20,
    refused: sends.reduce((n, s) => n + s.refused, 0),
  };
}

/**
 * Joins the rounds of one server. Latencies are pooled before the percentiles are taken, because a
 * mean of per-round percentiles isn't a percentile of the whole. The rate is total deliveries over
 * total time: three rounds of 20,000 in 4 s each give 60,000 / 12 = 5000 a second. CPU is a plain
 * mean, as the turns are equally long.
 */
function combine(turns: Turn[], clients: number): RoomsFigures {
  const sum = (pick: (t: Turn) => number): number => turns.reduce((n, t) => n + pick(t), 0);
  return {
    clients,
    deliveriesPerS: sum((t) => t.deliveries) / sum((t) => t.windowS),
    latency: summarizeDeliveries(
      turns.flatMap((t) => t.latenciesUs),
      sum((t) => t.owed),
    ),
    serverCpuPct: sum((t) => t.cpuPct) / turns.length,
    roundCpuPct: turns.map((t) => round(t.cpuPct)),
    serverRssMaxMb: Math.max(...turns.map((t) => t.rssMaxMb)),
    refused: sum((t) => t.refused),
  };
}

/**
 * Starts the servers and fleets, connects everything, warms up, runs the rounds and fills in the
 * section. The goal compares ours with bare+cipher; plain bare is there for reference.
 */
export async function measureRooms(ctx: BenchContext): Promise<Section> {
  const sizes = fitToCpus(ctx, ctx.quick ? ROOMS_QUICK : ROOMS_FULL);
  // Worked out after fitToCpus, so the title and the figures go by the sizes really used.
  const clients = sizes.rooms * sizes.membersPerRoom;
  const section = emptySection(
    "rooms",
    `2. Many rooms: ${clients} clients in ${sizes.rooms} rooms, 1 message/s each`,
  );
  const workers = new WorkerSet();
  try {
    const [fleets, ours, bare] = await Promise.all([
      workers.fleets(ctx, sizes.fleets),
      workers.add(startOurs(ctx)),
      workers.add(startBare(ctx)),
    ]);
    // The key comes from our running server and goes to the cipher-doing bare server and to all
    // fleets, so all of them work with the same one. This is why that server starts after the
    // others.
    const { keyHex } = await ours.call("info");
    const sealing = await workers.add(startBare(ctx, { cipherKeyHex: keyHex }));
    await Promise.all(fleets.map((f) => f.call("setKey", keyHex)));
    const targets: Target[] = [
      { name: "bare", kind: "bare", server: bare },
      { name: "bare+cipher", kind: "bare", server: sealing },
      { name: "ours", kind: "ours", server: ours },
    ];
    // One server after another, so the joins of one don't load the machine during those of the
    // next.
    for (const target of targets) await connectTarget(target, fleets, sizes);
    await sleep(sizes.pauseMs);
    // One unmeasured turn each, so that every path is optimised before it is timed.
    for (const target of targets) await runTurn(target, fleets, sizes);
    // Created after the unmeasured turns, whose results are dropped.
    const turns = new Map<string, Turn[]>(targets.map((t) => [t.name, []]));
    for (let r = 0; r < sizes.rounds; r++) {
      // Every second round runs backwards, so a slow drift of the machine doesn't always favour
      // the same place in the order. The array is copied first because reverse changes it in
      // place, which would upset the following rounds.
      for (const target of r % 2 === 0 ? targets : [...targets].reverse()) {
        turns.get(target.name)?.push(await runTurn(target, fleets, sizes));
      }
    }
    const figures = new Map(
      targets.map((t) => [t.name, combine(turns.get(t.name) as Turn[], clients)]),
    );
    const of = (name: string): RoomsFigures => figures.get(name) as RoomsFigures;
    ctx.log(
      `rooms: p99 ${targets.map((t) => `${t.name} ${round(of(t.name).latency.p99Ms)} ms`).join(", ")}`,
    );
    section.columns = [
      "server",
      "deliveries/s",
      "p50 ms",
      "p99 ms",
      "p99.9 ms",
      "max ms",
      "CPU %",
      "round CPU %",
      "max RSS MB",
      "CPU /bare",
      "CPU /bare+cipher",
    ];
    // The CPU quotients are left null where a server would be compared with itself, and for
    // bare+cipher against its own column.
    for (const t of targets) {
      const f = of(t.name);
      section.rows.push([
        t.name,
        Math.round(f.deliveriesPerS),
        f.latency.p50Ms,
        f.latency.p99Ms,
        f.latency.p999Ms,
        f.latency.maxMs,
        f.serverCpuPct,
        f.roundCpuPct.join(" "),
        f.serverRssMaxMb,
        t.name === "bare" ? null : ratio(f.serverCpuPct, of("bare").serverCpuPct),
        t.name === "ours" ? ratio(f.serverCpuPct, of("bare+cipher").serverCpuPct) : null,
      ]);
    }
    const oursF = of("ours");
    section.goals.push(
      ratioGoal(
        `small-room CPU ours ≤ ${CPU_GOAL}× bare doing the same cipher work`,
        ratio(oursF.serverCpuPct, of("bare+cipher").serverCpuPct),
        { atMost: CPU_GOAL },
        `${round(oursF.serverCpuPct)} % vs ${round(of("bare+cipher").serverCpuPct)} %; to plain bare ${round(ratio(oursF.serverCpuPct, of("bare").serverCpuPct))}× (${round(of("bare").serverCpuPct)} %)`,
      ),
    );
    // A null verdict marks the line as information, neither met nor missed.
    section.goals.push({
      goal: "small-room p99 ours / bare (informational)",
      measured: `${round(ratio(oursF.latency.p99Ms, of("bare").latency.p99Ms))}× — ${round(oursF.latency.p99Ms)} ms vs ${round(of("bare").latency.p99Ms)} ms`,
      met: null,
    });
    const refused = targets.map((t) => `${of(t.name).refused} (${t.name})`);
    // The note appears as soon as one server refused a message, and then gives the counts of all
    // three, zeros included.
    if (targets.some((t) => of(t.name).refused > 0))
      section.notes.push(`messages refused: ${refused.join(", ")}`);
    for (const t of targets) {
      const missing = of(t.name).latency.missing;
      if (missing > 0)
        section.notes.push(`${t.name}: ${missing} deliveries owed never arrived (infinitely late)`);
    }
    section.notes.push(
      `${sizes.fleets} client processes, page traffic (every member sends, one in flight per socket); all three servers connected throughout, ${sizes.rounds} rounds of ${sizes.durationMs / 1000} s each after one unmeasured turn, turns alternating (messages due in the first ${sizes.warmMs} ms not counted); our server with its default limits; latency from when each message was due, over every delivery of every round; RSS sampled every ${RSS_SAMPLE_MS} ms.`,
    );
    // The map is turned into a plain object, since a Map becomes an empty object in JSON.
    section.data = { sizes, figures: Object.fromEntries(figures) };
  } finally {
    await workers.stopAll();
  }
  return section;
}
