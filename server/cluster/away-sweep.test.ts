/**
 * The sweep of dropped connections against a real Redis, with a stand-in
 * for the processes: what is due is torn down (or tried again), and members
 * whose connection is on no process get a deadline.
 */
import { describe, expect, it } from "vitest";
import { testServiceUrls } from "../../tests/support/services.js";
import { useSharedRedis } from "../../tests/support/shared-redis.js";
import { AwaySweep, type SweepTarget } from "./away-sweep.js";
import type { Redis, SharedKeys } from "./redis.js";

const { redisUrl } = testServiceUrls();

// Needs a Redis to run against: without a configured address the whole group is skipped.
describe.runIf(redisUrl)("the sweep of dropped connections", () => {
  const shared = useSharedRedis();
  const redis = (): Redis => shared.redis();

  // The timer is never started, so a sweep runs only when a test calls it. With `ghostSearchEvery`
  // at 1 the first sweep already looks for ghosts, as 1 % 1 is 0; at 2 it would take a second
  // sweep.
  function sweepOver(
    target: Partial<SweepTarget>,
    ghostSearchEvery = 1,
  ): {
    sweep: AwaySweep;
    keys: SharedKeys;
    tornDown: string[];
  } {
    // Fresh keys keep one test's deadlines and sweep lock apart from another's.
    const keys = shared.freshKeys();
    const tornDown: string[] = [];
    const sweep = new AwaySweep(
      redis(),
      keys,
      {
        tearDownAway: (socketId) => {
          tornDown.push(socketId);
          return Promise.resolve(true);
        },
        placedConnections: () => Promise.resolve([]),
        liveConnectionIds: () => Promise.resolve([]),
        ...target,
      },
      { everyMs: 1_000, ghostSearchEvery, graceMs: 60_000 },
    );
    return { sweep, keys, tornDown };
  }

  it("tears down connections whose window ended, keeps those it could not settle, leaves the rest", async () => {
    // The override replaces the default, so it has to record the ids itself. It can name
    // `tornDown` here because it is called only during `sweep()`, after the destructuring is done.
    const { sweep, keys, tornDown } = sweepOver({
      tearDownAway: (socketId) => {
        tornDown.push(socketId);
        // A process that did not answer: not settled yet.
        return Promise.resolve(socketId !== "unsure");
      },
    });
    await sweep.away("ended", Date.now() - 10);
    await sweep.away("unsure", Date.now() - 10);
    await sweep.away("still-away", Date.now() + 60_000);
    await sweep.sweep();
    expect(tornDown.sort()).toEqual(["ended", "unsure"]);
    // "ended" was settled and lost its deadline, "unsure" answered false and keeps its own for the
    // next sweep, and "still-away" was not due.
    expect((await redis().zRange(keys.awayDeadlines, 0, -1)).sort()).toEqual([
      "still-away",
      "unsure",
    ]);
  });

  it("gives members whose connection is on no process a deadline, and nobody else", async () => {
    const { sweep, keys } = sweepOver({
      // "live" has a connection and "away" already has a deadline, which leaves "ghost"; listed
      // twice, it is handled once because `findGhosts` walks a set.
      placedConnections: () => Promise.resolve(["live", "ghost", "away", "ghost"]),
      liveConnectionIds: () => Promise.resolve(["live", "elsewhere"]),
    });
    await sweep.away("away", Date.now() + 5_000);
    await sweep.sweep();
    // With `graceMs` at 60,000 the ghost's score lies about a minute ahead; the bound of 50,000
    // below leaves ten seconds for the run itself.
    const deadlines = new Map(
      (await redis().zRangeWithScores(keys.awayDeadlines, 0, -1)).map((entry) => [
        entry.value,
        entry.score,
      ]),
    );
    expect([...deadlines.keys()].sort()).toEqual(["away", "ghost"]);
    // The ghost gets a whole window: its connection may yet come back somewhere.
    expect(deadlines.get("ghost")).toBeGreaterThan(Date.now() + 50_000);
  });

  it("looks for ghosts only when every process answered", async () => {
    const { sweep, keys } = sweepOver({
      placedConnections: () => Promise.resolve(["maybe-live"]),
      liveConnectionIds: () => Promise.reject(new Error("a process did not answer")),
    });
    // `findGhosts` catches the rejection, so this resolves. Taking the failure for an empty list
    // would give "maybe-live" a deadline while its connection may still be up.
    await sweep.sweep();
    expect(await redis().zCard(keys.awayDeadlines)).toBe(0);
  });
});
