/**
 * Memory over a steady run: small rooms, every member sending one message a
 * second (page traffic), for minutes on end, to ours and to bare socket.io
 * with connection state recovery on (which keeps every packet sent for its
 * window, as ours keeps its recovery buffer and histories). Both servers get
 * the same traffic at the same time from the same client processes; their
 * resident memory is read from the kernel over the whole run.
 */
import { nowUs, sleep } from "../lib/clock.js";
import { fitToCpus, startBare, startOurs, WorkerSet, type BenchContext } from "../lib/context.js";
import { rssBytes } from "../lib/proc.js";
import { emptySection, ratioGoal, type Section } from "../lib/report.js";
import { median, ratio, round } from "../lib/stats.js";
import type { Worker } from "../lib/workers.js";
import type { ServerKind } from "../roles/fleet.js";

/**
 * Sizes of the steady run. Note the units: the duration is in seconds, the sampling interval in
 * milliseconds.
 */
export interface SteadySizes {
  fleets: number;
  rooms: number;
  membersPerRoom: number;
  durationS: number;
  sampleMs: number;
  textLength: number;
}

/**
 * The length can be set through BENCH_STEADY_S, in seconds, and is read once when the module
 * loads; unset, it's 600. The quick sizes ignore the variable.
 */
export const STEADY_FULL: SteadySizes = {
  fleets: 4,
  rooms: 100,
  membersPerRoom: 5,
  durationS: Number(process.env.BENCH_STEADY_S ?? 600),
  sampleMs: 2_000,
  textLength: 300,
};

export const STEADY_QUICK: SteadySizes = {
  fleets: 2,
  rooms: 2,
  membersPerRoom: 3,
  durationS: 1,
  sampleMs: 200,
  textLength: 300,
};

/**
 * Highest accepted quotient of the two peak readings, ours over the reference.
 */
const RSS_GOAL = 2;
/** Recovery window of the reference, as ours has it by default. */
const RECOVERY_MS = 120_000;

/**
 * The name serves as the fleets' group and as the key of samples, counts and results, so it must
 * differ between targets.
 */
interface Target {
  name: string;
  kind: ServerKind;
  server: Worker<"ours"> | Worker<"bare">;
}

/**
 * Connects and joins all the fleets' clients to one server. It returns the number of clients per
 * fleet, in the order of the fleets, which the sending step needs later to address every socket.
 */
async function connect(
  target: Target,
  fleets: Worker<"fleet">[],
  sizes: SteadySizes,
): Promise<number[]> {
  const { url } = await target.server.call("info");
  return Promise.all(
    fleets.map(async (fleet, f) => {
      // Every fleet takes each fleets.length-th room: with 100 rooms and 4 fleets, fleet 1 gets
      // rooms 1, 5, 9 and so on, 25 in all, so it opens 125 sockets.
      const rooms = Array.from({ length: sizes.rooms }, (_, r) => r).filter(
        (r) => r % fleets.length === f,
      );
      const count = rooms.length * sizes.membersPerRoom;
      await fleet.call("connect", { group: target.name, kind: target.kind, url, count }, 120_000);
      // The index is the socket's place within this fleet, hence k, the room's position in the
      // fleet's own list, and not the room number.
      const members = rooms.flatMap((room, k) =>
        Array.from({ length: sizes.membersPerRoom }, (_, m) => ({
          index: k * sizes.membersPerRoom + m,
          username: `s${room}m${m}`,
          roomId: `bench-steady-${room}`,
        })),
      );
      await fleet.call("join", { group: target.name, members }, 120_000);
      return count;
    }),
  );
}

/**
 * Connects both servers first, then loads them at the same time while one timer samples their
 * memory, and last compares the peaks. Running them together means they meet the same conditions
 * on the machine.
 */
export async function measureSteady(ctx: BenchContext): Promise<Section> {
  const sizes = fitToCpus(ctx, ctx.quick ? STEADY_QUICK : STEADY_FULL);
  const section = emptySection(
    "steady",
    `8. Memory over a steady ${round(sizes.durationS / 60, 2)}-minute run: ${sizes.rooms * sizes.membersPerRoom} clients in rooms of ${sizes.membersPerRoom}, 1 message/s each`,
  );
  const workers = new WorkerSet();
  try {
    const [fleets, ours, bare] = await Promise.all([
      workers.fleets(ctx, sizes.fleets),
      workers.add(startOurs(ctx)),
      workers.add(startBare(ctx, { recoveryMs: RECOVERY_MS })),
    ]);
    // The fleets need our server's key before they join or send, so it's handed out first.
    const { keyHex } = await ours.call("info");
    await Promise.all(fleets.map((f) => f.call("setKey", keyHex)));
    const targets: Target[] = [
      { name: "bare+recovery", kind: "bare", server: bare },
      { name: "ours", kind: "ours", server: ours },
    ];
    const counts = new Map<string, number[]>();
    for (const target of targets) counts.set(target.name, await connect(target, fleets, sizes));
    const samples = new Map<string, number[]>(targets.map((t) => [t.name, []]));
    // Reads both servers in the same tick, so their lists stay equally long and entries at the
    // same position belong together.
    const sample = (): void => {
      for (const t of targets) samples.get(t.name)?.push(rssBytes(t.server.pid) / 2 ** 20);
    };
    // Taken after the joins and before any traffic, so the start figure already includes the
    // connected clients. It also makes sure that no list is empty when the figures are worked out.
    sample();
    const sampler = setInterval(sample, sizes.sampleMs);
    // One start for all fleets and both servers, 200 ms ahead so that the record and send calls
    // can get there first.
    const startUs = nowUs() + 200_000;
    const endUs = startUs + sizes.durationS * 1e6;
    // One call per server and fleet, all running at once: two servers and four fleets make eight.
    // Each result is tagged with its server's name, because the list is flat.
    const sends = await Promise.all(
      targets.flatMap((target) =>
        fleets.map((fleet, f) => {
          const senders = Array.from(
            { length: (counts.get(target.name) as number[])[f] as number },
            (_, i) => i,
          );
          // Recording has to be on before the same fleet sends, so the calls are chained. The send
          // call lasts for the whole run, so its time limit is the duration plus a minute.
          return fleet
            .call("record", { group: target.name, payloads: false })
            .then(() =>
              fleet.call(
                "send",
                {
                  group: target.name,
                  senders,
                  startUs,
                  endUs,
                  textLength: sizes.textLength,
                  ratePerSender: 1,
                },
                sizes.durationS * 1000 + 60_000,
              ),
            )
            .then((result) => ({ target: target.name, result }));
        }),
      ),
    );
    // Lets the last deliveries arrive, then takes the closing sample, which becomes the end
    // figure.
    await sleep(500);
    sample();
    clearInterval(sampler);
    const received = new Map<string, number>();
    // Collects over the whole run, as no warm-up is left out here.
    for (const target of targets) {
      const collected = await Promise.all(
        fleets.map((f) => f.call("collect", { group: target.name, fromUs: startUs, toUs: endUs })),
      );
      received.set(
        target.name,
        collected.reduce((n, c) => n + c.received, 0),
      );
    }
    // Sums up one server by name. The delivered share counts every member as a receiver, the
    // sender too: 300 messages sent in rooms of five call for 1500 deliveries, so 1470 received
    // give 0.98. With nothing sent the share is NaN, not a division by zero.
    const stats = (name: string) => {
      const list = samples.get(name) as number[];
      const sent = sends.filter((s) => s.target === name).reduce((n, s) => n + s.result.sent, 0);
      const refused = sends
        .filter((s) => s.target === name)
        .reduce((n, s) => n + s.result.refused, 0);
      return {
        startMb: list[0] as number,
        medianMb: median(list),
        maxMb: Math.max(...list),
        endMb: list[list.length - 1] as number,
        sent,
        refused,
        deliveredShare: sent > 0 ? (received.get(name) ?? 0) / (sent * sizes.membersPerRoom) : NaN,
      };
    };
    section.columns = [
      "server",
      "RSS at start MB",
      "median MB",
      "max MB",
      "at end MB",
      "messages",
      "refused",
      "delivered %",
    ];
    for (const t of targets) {
      const s = stats(t.name);
      section.rows.push([
        t.name,
        s.startMb,
        s.medianMb,
        s.maxMb,
        s.endMb,
        s.sent,
        s.refused,
        round(s.deliveredShare * 100),
      ]);
    }
    const o = stats("ours");
    const b = stats("bare+recovery");
    // Judged by the highest sample, so a short peak counts even if the median is low; the medians
    // are shown beside it.
    section.goals.push(
      ratioGoal(
        `RSS during the steady run ours ≤ ${RSS_GOAL}× bare with recovery on (highest sample)`,
        ratio(o.maxMb, b.maxMb),
        { atMost: RSS_GOAL },
        `${round(o.maxMb)} MB vs ${round(b.maxMb)} MB (median ${round(o.medianMb)} vs ${round(b.medianMb)} MB)`,
      ),
    );
    section.notes.push(
      `both servers at once on the same ${sizes.fleets} client processes, page traffic; RSS every ${sizes.sampleMs / 1000} s; the reference's recovery window ${RECOVERY_MS / 1000} s; our server with its default limits. Length: BENCH_STEADY_S (default 600).`,
    );
    // All samples are kept, so the course of memory over time can be drawn later; the map becomes
    // a plain object because JSON would lose its entries.
    section.data = { sizes, samples: Object.fromEntries(samples) };
  } finally {
    await workers.stopAll();
  }
  return section;
}
