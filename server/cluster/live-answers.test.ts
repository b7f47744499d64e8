/*
 * Checks askLive and countOnlyLive without Redis or timers. A fake watch stands in for
 * ProcessWatch, and the tests drive its looks by hand, so they decide when a process disappears
 * relative to an answer. The askLive cases cover a drop seen while the question waits and one
 * noticed only after it failed. The countOnlyLive cases check the cap on the subscriber count.
 */
import { describe, expect, it } from "vitest";
import { askLive, countOnlyLive } from "./live-answers.js";

/** A watch whose looks the test makes: `look(n)` finds n live processes. */
function fakeWatch(live: number | null) {
  const listeners = new Set<() => void>();
  return {
    liveCount: () => live,
    onceFewer(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    look(count: number) {
      // Compared before `live` is overwritten; a null count has nothing to fall from, so no
      // listener hears of it.
      const fewer = live !== null && count < live;
      live = count;
      if (!fewer) return;
      const called = [...listeners];
      listeners.clear();
      for (const listener of called) listener();
    },
    listening: () => listeners.size,
  };
}

const never = new Promise<string>(() => undefined);

describe("askLive", () => {
  it("answers with the first question while every process lives, and stops listening", async () => {
    const watch = fakeWatch(2);
    await expect(askLive(watch, () => Promise.resolve("first"))).resolves.toBe("first");
    expect(watch.listening()).toBe(0);
  });

  it("asks again, of the live processes only, when a look finds one gone before the answer", async () => {
    const watch = fakeWatch(3);
    const asked: number[] = [];
    const answer = askLive(watch, () => {
      asked.push(watch.liveCount() ?? 0);
      return asked.length === 1 ? never : Promise.resolve("again");
    });
    // An unchanged count, 3 after 3, must not trigger a second question; the drop to 2 does.
    watch.look(3);
    watch.look(2);
    await expect(answer).resolves.toBe("again");
    expect(asked).toEqual([3, 2]);
    expect(watch.listening()).toBe(0);
  });

  it.each([
    ["asks once more when a process was lost meanwhile", 1, "again"],
    ["fails as it did while every process still lives", 2, "timeout reached"],
  ])("%s", async (_case, liveAtFailure, outcome) => {
    const watch = fakeWatch(2);
    let calls = 0;
    const answer = askLive(watch, () => {
      calls += 1;
      if (calls > 1) return Promise.resolve("again");
      // The look that finds the process gone comes after the adapter gave up.
      return Promise.reject(new Error("timeout reached")).finally(() => {
        // Replaced directly rather than through look(), so no listener fires and only the catch
        // path can ask again: 1 < 2 retries, 2 < 2 rethrows.
        watch.liveCount = () => liveAtFailure;
      });
    });
    if (outcome === "again") await expect(answer).resolves.toBe("again");
    else await expect(answer).rejects.toThrow(outcome);
  });
});

describe("countOnlyLive", () => {
  it.each([
    ["caps the subscribers by the processes with a liveness record", 3, 2, 2],
    ["takes the subscribers while no look has counted the live processes", 3, null, 3],
    ["never counts more than subscribe", 1, 2, 1],
  ])("%s", async (_case, subscribed, live, expected) => {
    const adapter = { serverCount: () => Promise.resolve(subscribed) };
    // Replaces serverCount on the adapter itself, so the call below goes through the cap.
    countOnlyLive(adapter, { liveCount: () => live });
    expect(await adapter.serverCount()).toBe(expected);
  });
});
