/*
 * Drives ConnectionBuckets with a hand-set clock, so refills depend on exact elapsed times and
 * nothing waits.
 */
import { describe, expect, it } from "vitest";
import { ConnectionBuckets } from "./token-bucket.js";

describe("connection buckets", () => {
  it("allow the burst, then refill at the rate, per connection", () => {
    let now = 0;
    const buckets = new ConnectionBuckets({ perSecond: 2, burst: 3 }, () => now);
    expect([1, 2, 3, 4].map(() => buckets.take("a"))).toEqual([true, true, true, false]);
    expect(buckets.take("b")).toBe(true);
    // 500 ms at 2 per second restores one token, enough for one take.
    now += 500;
    expect([buckets.take("a"), buckets.take("a")]).toEqual([true, false]);
    // Ten seconds would add 20 tokens, but the burst caps the bucket at 3.
    now += 10_000;
    expect([1, 2, 3, 4].map(() => buckets.take("a"))).toEqual([true, true, true, false]);
  });

  it("start afresh for a forgotten connection", () => {
    // The clock stands still, so no refill can explain the last take succeeding.
    const buckets = new ConnectionBuckets({ perSecond: 0.001, burst: 1 }, () => 0);
    buckets.take("a");
    expect(buckets.take("a")).toBe(false);
    buckets.forget("a");
    expect(buckets.take("a")).toBe(true);
  });
});
