/*
 * Exercises how PublicRoomsFeed coalesces and limits the lists it emits, with a real RoomRegistry
 * behind it and a stub server that records each emitted list. No shared list is passed, so a flush
 * takes the local path and finishes inside its timer callback, with nothing to await. The feed
 * does not listen to the registry, so the tests call `changed()` themselves after a change and
 * then move the fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PublicRoom } from "../../protocol/events.js";
import type { TalvoServer } from "../types.js";
import { PUBLIC_LIST_MAX, PUBLIC_LIST_MIN_INTERVAL_MS, PublicRoomsFeed } from "./public-rooms.js";
import { RoomRegistry } from "./room-registry.js";

function setup() {
  const sent: PublicRoom[][] = [];
  const io = {
    emit: (_event: string, list: PublicRoom[]) => sent.push(list),
  } as unknown as TalvoServer;
  const registry = new RoomRegistry("global-lobby", {
    maxRooms: 2000,
    maxMembersPerRoom: 2000,
    maxGlobalMembers: 2000,
    history: { maxCount: 10, maxBytes: 1e6 },
    historyBudgetBytes: 1e7,
  });
  return { sent, registry, feed: new PublicRoomsFeed(io, registry, 250) };
}

describe("public rooms feed", () => {
  afterEach(() => vi.useRealTimers());

  it("sends one list for a burst of a thousand joins", () => {
    vi.useFakeTimers();
    const { sent, registry, feed } = setup();
    const room = registry.create("busy", "public");
    for (let i = 0; i < 1000; i++) {
      registry.addMember(room, { socketId: `s${i}`, username: `u${i}`, avatar: "😎" });
      feed.changed();
    }
    // The first `changed()` set the 250 ms timer; the other 999 returned early because it was
    // still pending.
    vi.advanceTimersByTime(250);
    expect(sent).toEqual([[{ roomId: "busy", memberCount: 1000 }]]);
  });

  it("sends nothing when the list came back to what was last sent", () => {
    vi.useFakeTimers();
    const { sent, registry, feed } = setup();
    const room = registry.create("r", "public");
    registry.addMember(room, { socketId: "s1", username: "ann", avatar: "😎" });
    feed.changed();
    vi.advanceTimersByTime(250);
    registry.addMember(room, { socketId: "s2", username: "bob", avatar: "😎" });
    feed.changed();
    registry.removeMember("s2");
    feed.changed();
    vi.advanceTimersByTime(250);
    expect(sent).toEqual([[{ roomId: "r", memberCount: 1 }]]);
  });

  it("sends rooms opened and joined in a loop at most once a second, the fullest rooms only", () => {
    vi.useFakeTimers();
    const { sent, registry, feed } = setup();
    // 600 rooms, one joined every 50 ms for 10 s.
    for (let i = 0; i < 600; i++) {
      const room = registry.create(`loop-${i}`, "public");
      registry.addMember(room, { socketId: `s${i}`, username: `u${i}`, avatar: "😎" });
      if (i < 3) registry.addMember(room, { socketId: `t${i}`, username: `v${i}`, avatar: "😎" });
    }
    feed.changed();
    for (let tick = 0; tick < 200; tick++) {
      vi.advanceTimersByTime(50);
      // The cast only quiets the possible undefined: `tick` stays below 200 and 600 rooms exist.
      registry.addMember(registry.get(`loop-${tick}`) as never, {
        socketId: `x${tick}`,
        username: `x${tick}`,
        avatar: "😎",
      });
      feed.changed();
    }
    vi.advanceTimersByTime(PUBLIC_LIST_MIN_INTERVAL_MS);
    // 200 ticks of 50 ms make 10 s, so the bound is 1 + 10 + 1 = 12 lists.
    expect(sent.length).toBeLessThanOrEqual(1 + (200 * 50) / PUBLIC_LIST_MIN_INTERVAL_MS + 1);
    expect(sent.every((list) => list.length === PUBLIC_LIST_MAX)).toBe(true);
    // Rooms 0 to 2 began with two members and gained a third in the loop; the others reach two at
    // most.
    expect(
      sent
        .at(-1)
        ?.slice(0, 3)
        .map((room) => room.memberCount),
    ).toEqual([3, 3, 3]);
  });
});
