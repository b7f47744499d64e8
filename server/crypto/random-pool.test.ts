/*
 * Draws from the shared pool and checks that bytes do not repeat and lengths are right.
 */
import { describe, expect, it } from "vitest";
import { pooledRandomBytes, pooledRandomHex } from "./random-pool.js";

describe("pooled random bytes", () => {
  it("never hands out the same bytes twice, across many blocks", () => {
    const seen = new Set<string>();
    // 16 bytes × 2,000 draws crosses several 4 KiB blocks.
    for (let i = 0; i < 2_000; i++) seen.add(pooledRandomBytes(16).toString("hex"));
    expect(seen.size).toBe(2_000);
  });

  // 4,000 is more than a quarter of the 4,096-byte block, so that row bypasses the pool.
  it.each([1, 9, 16, 4_000])("gives %i bytes, as lower-case hex twice as long", (count) => {
    expect(pooledRandomBytes(count)).toHaveLength(count);
    expect(pooledRandomHex(count)).toMatch(new RegExp(`^[0-9a-f]{${2 * count}}$`));
  });
});
