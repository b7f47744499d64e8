/*
 * Checks how long a claimed message id answers for later copies: until newer ids push it out, its
 * relay is refused or its span passes. The clock is passed in as a function and the outcomes are
 * promises made here, so nothing waits on real time.
 */
import { describe, expect, it } from "vitest";
import type { SendMessageAck } from "../../protocol/events.js";
import { RecentMessageIds, senderKey } from "./recent-ids.js";

const relayed = (id: string): Promise<SendMessageAck> => Promise.resolve({ ok: true, id });

describe("recent client message ids", () => {
  it("remember the latest ids per sender and forget the oldest beyond the bound", async () => {
    const recent = new RecentMessageIds(2, 60_000, () => 0);
    recent.claim("ann", "c1", relayed("m1"));
    recent.claim("ann", "c2", relayed("m2"));
    recent.claim("bob", "c1", relayed("m9"));
    // Ann's third id passes the bound of 2, so c1, her first in insertion order, goes. Bob's c1
    // sits in a map of his own.
    recent.claim("ann", "c3", relayed("m3"));
    expect(recent.get("ann", "c1")).toBeUndefined();
    expect(await recent.get("ann", "c2")).toEqual({ ok: true, id: "m2" });
    expect(await recent.get("ann", "c3")).toEqual({ ok: true, id: "m3" });
    expect(await recent.get("bob", "c1")).toEqual({ ok: true, id: "m9" });
  });

  it("hand a copy that comes during the relay the first copy's outcome", async () => {
    const recent = new RecentMessageIds(8, 60_000, () => 0);
    let finish: (ack: SendMessageAck) => void = () => undefined;
    // A promise runs its executor at once, so `finish` is already the real resolver when the copy
    // asks, and the outcome is still open.
    recent.claim("ann", "c1", new Promise((resolve) => (finish = resolve)));
    const copy = recent.get("ann", "c1");
    expect(copy).toBeDefined();
    finish({ ok: true, id: "m1" });
    expect(await copy).toEqual({ ok: true, id: "m1" });
  });

  it("free an id whose relay was refused, and forget ids past their span", async () => {
    let now = 0;
    const recent = new RecentMessageIds(8, 1_000, () => now);
    recent.claim(
      "ann",
      "refused",
      Promise.resolve({ ok: false, error: "too fast", code: "relayTooFast", params: {} }),
    );
    recent.claim("ann", "kept", relayed("m1"));
    // The refused id is freed in a `then` callback, which runs once the test yields; asked for
    // straight after the claim, it would still be found.
    await Promise.resolve();
    await Promise.resolve();
    expect(recent.get("ann", "refused")).toBeUndefined();
    expect(recent.get("ann", "kept")).toBeDefined();
    // Claimed at 0 with a span of 1,000, the id still answers at 1,000 and stops at 1,001.
    now = 1_001;
    expect(recent.get("ann", "kept")).toBeUndefined();
  });

  it("know a sender by its room and its name in any letter case", () => {
    expect(senderKey("r", "Ann")).toBe(senderKey("r", "ann"));
    expect(senderKey("r", "ann")).not.toBe(senderKey("s", "ann"));
  });
});
