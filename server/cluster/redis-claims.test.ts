/**
 * Ids claimed for every process, against a real Redis: two processes relay
 * copies of one message (a page that came back through the other during a
 * stall) and only the first runs; the copy gets its answer. A refused first
 * attempt frees the id, so the page's next try goes ahead.
 */
import { describe, expect, it } from "vitest";
import { onceEverywhere } from "../realtime/claims.js";
import { testServiceUrls } from "../../tests/support/services.js";
import { useSharedRedis } from "../../tests/support/shared-redis.js";
import { RedisClaims } from "./redis-claims.js";

const { redisUrl } = testServiceUrls();

describe.runIf(redisUrl)("ids claimed in Redis", () => {
  const shared = useSharedRedis();

  function twoProcesses(): [RedisClaims, RedisClaims] {
    const keys = shared.freshKeys();
    return [new RedisClaims(shared.redis(), keys), new RedisClaims(shared.redis(), keys)];
  }

  it.each([
    { first: { ok: true, id: "m1" }, copyRuns: false, copyGets: { ok: true, id: "m1" } },
    { first: { ok: false, error: "too fast" }, copyRuns: true, copyGets: { ok: true, id: "m2" } },
  ])("first answer $first.ok: the copy runs: $copyRuns", async ({ first, copyRuns, copyGets }) => {
    const [a, b] = twoProcesses();
    let release = (): void => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const runs: string[] = [];
    const firstRelay = onceEverywhere(
      a,
      "den\nann\nc1",
      60_000,
      async () => {
        runs.push("a");
        await slow;
        return first;
      },
      (answer) => answer.ok,
    );
    // Claimed before the first relay ends (a stall): the copy waits.
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (!first.ok) {
      release();
      await firstRelay;
    }
    const copy = onceEverywhere(
      b,
      "den\nann\nc1",
      60_000,
      () => {
        runs.push("b");
        return Promise.resolve({ ok: true, id: "m2" });
      },
      (answer) => answer.ok,
    );
    release();
    expect(await firstRelay).toEqual(first);
    expect(await copy).toEqual(copyGets);
    expect(runs).toEqual(copyRuns ? ["a", "b"] : ["a"]);
  });

  it("lets a claim go when its span ends", async () => {
    const [a, b] = twoProcesses();
    expect(await a.claim("once", 100)).toBe(true);
    expect(await b.claim("once", 100)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(await b.claim("once", 100)).toBe(true);
  });
});
