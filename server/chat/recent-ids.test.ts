import { describe, expect, it } from "vitest";
import { RecentMessageIds } from "./recent-ids.js";

describe("recent client message ids", () => {
  it("remember the latest ids per sender and forget the oldest beyond the bound", () => {
    const recent = new RecentMessageIds(2);
    recent.remember("ann", "c1", "m1");
    recent.remember("ann", "c2", "m2");
    recent.remember("bob", "c1", "m9");
    recent.remember("ann", "c3", "m3");
    expect([recent.get("ann", "c1"), recent.get("ann", "c2"), recent.get("ann", "c3")]).toEqual([
      undefined,
      "m2",
      "m3",
    ]);
    expect(recent.get("bob", "c1")).toBe("m9");
    recent.forget("bob");
    expect(recent.get("bob", "c1")).toBeUndefined();
  });
});
