/**
 * Shared rooms against a real Redis: two registries stand for two processes.
 * Decisions about one room never overlap, what one process decides the
 * other reads, and room histories keep their caps and reactions.
 */
import { reactionsOf } from "../../protocol/messages.js";
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../../protocol/events.js";
import { RoomRegistry } from "../rooms/room-registry.js";
import { testServiceUrls } from "../../tests/support/services.js";
import { useSharedRedis } from "../../tests/support/shared-redis.js";
import { RedisHistoryStore } from "./redis-history.js";
import { RedisRoomSync } from "./redis-room-sync.js";
import type { Redis, SharedKeys } from "./redis.js";

const { redisUrl } = testServiceUrls();

/**
 * The history caps are small enough for a few messages to reach them: a fourth message exceeds
 * maxCount, and one text of 9,900 characters nearly fills maxBytes.
 */
const LIMITS = {
  maxRooms: 10,
  maxMembersPerRoom: 5,
  maxGlobalMembers: 5,
  history: { maxCount: 3, maxBytes: 10_000 },
  historyBudgetBytes: 1_000_000,
};

describe.runIf(redisUrl)("rooms shared through Redis", () => {
  const shared = useSharedRedis();
  // A function, so the connection is asked for while a test runs and not while the suite is being
  // declared.
  const redis = (): Redis => shared.redis();

  /** Two processes sharing one Redis, under a key prefix of their own. */
  function twoProcesses(): {
    keys: SharedKeys;
    a: { registry: RoomRegistry; sync: RedisRoomSync };
    b: { registry: RoomRegistry; sync: RedisRoomSync };
  } {
    const keys = shared.freshKeys();
    // Both sides use the same keys and connection but have a registry each. A decision clears its
    // rooms from the registry when it ends, so whatever the other side sees of "den" must have
    // come from Redis.
    const make = (): { registry: RoomRegistry; sync: RedisRoomSync } => {
      const registry = new RoomRegistry("global", LIMITS);
      return { registry, sync: new RedisRoomSync(redis(), keys, registry) };
    };
    return { keys, a: make(), b: make() };
  }

  it("lets each process see the rooms the other opened, joined, left and closed", async () => {
    const { keys, a, b } = twoProcesses();
    // "den" has to be named here: s1 is in no room yet, so looking up its place would lock
    // nothing.
    await a.sync.run({ rooms: ["den"], sockets: ["s1"] }, () => {
      const room = a.registry.create("den", "public");
      room.ownerSocketId = "s1";
      a.registry.addMember(room, { socketId: "s1", username: "ann", avatar: "😎" });
    });
    // Only the socket is named. The sync finds "den" through the member-of index that the first
    // decision saved, then locks and loads it. s2 is outside the scope and still gets indexed,
    // because saving derives the index from the room's members.
    await b.sync.run({ sockets: ["s1"] }, () => {
      const room = b.registry.memberRoom("s1");
      expect(room?.id).toBe("den");
      expect(room?.ownerSocketId).toBe("s1");
      if (room) b.registry.addMember(room, { socketId: "s2", username: "bob", avatar: "🙂" });
    });
    expect(await b.sync.roomCount()).toBe(1);
    expect((await a.sync.allRooms()).map((room) => room.members.length)).toEqual([2]);
    expect(await redis().sMembers(keys.memberIds("den"))).toEqual(
      expect.arrayContaining(["s1", "s2"]),
    );

    // With both members gone the registry has no snapshot of the room, so saving deletes its key,
    // its history and its place in the set of rooms, along with both member-of entries.
    await a.sync.run({ sockets: ["s1", "s2"] }, () => {
      a.registry.removeMember("s1");
      a.registry.removeMember("s2");
    });
    expect(await redis().exists(keys.room("den"))).toBe(0);
    expect(await redis().hGet(keys.memberOf, "s2")).toBeNull();
    // The room is named again because s2 no longer leads to it. Locking a room that does not exist
    // works, and loading it leaves the registry without one.
    await b.sync.run({ rooms: ["den"], sockets: ["s2"] }, () => {
      expect(b.registry.get("den")).toBeUndefined();
      expect(b.registry.memberRoom("s2")).toBeUndefined();
    });
  });

  it("decides one room at a time: of two processes taking the same name, one wins", async () => {
    const { a, b } = twoProcesses();
    await a.sync.run({ rooms: ["den"] }, () => void a.registry.create("den", "public"));
    // Checks the name and then adds the member, with a pause between. Without the lock, several
    // calls could pass the check before any of them saved. The check asks for "Zed" while the
    // member is stored as "zed", so the match has to ignore case.
    const take = (
      side: { registry: RoomRegistry; sync: RedisRoomSync },
      socketId: string,
    ): Promise<boolean> =>
      side.sync.run({ rooms: ["den"], sockets: [socketId] }, async () => {
        const room = side.registry.get("den");
        if (!room || side.registry.nameHolder(room, "Zed", socketId)) return false;
        // A pause inside the decision: the other process must wait, not overlap.
        await new Promise((resolve) => setTimeout(resolve, 20));
        side.registry.addMember(room, { socketId, username: "zed", avatar: "" });
        return true;
      });
    // x1 and x3 go through the same process. They exclude each other too, since every decision
    // locks with a random token of its own. Which of the three wins is left open.
    const outcomes = await Promise.all([take(a, "x1"), take(b, "x2"), take(a, "x3")]);
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    const [den] = await a.sync.allRooms();
    expect(den?.members.map((member) => member.username)).toEqual(["zed"]);
  });

  it("waits out a lock left by a process that died holding it", async () => {
    const { keys, a } = twoProcesses();
    // No decision holds this token, so none can unlock it; only the 150 ms expiry frees the room.
    // The waiting decision keeps retrying, with pauses that grow from 1 ms to 20 ms.
    await redis().set(keys.lock("den"), "dead-process", { PX: 150 });
    const started = Date.now();
    await a.sync.run({ rooms: ["den"] }, () => void a.registry.create("den", "public"));
    // The bound is below 150 because part of the expiry may have passed before the clock was read.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    expect(await a.sync.roomCount()).toBe(1);
  });

  describe("histories", () => {
    const message = (id: string, text = "hi"): ChatMessage => ({
      id,
      username: "ann",
      avatar: "",
      timestamp: 1,
      message: text,
      reactions: {},
    });

    // The member is added through a decision, because saving it fills the set of member ids that
    // tells "s1" from a stranger.
    async function roomWithMember(): Promise<{ keys: SharedKeys; history: RedisHistoryStore }> {
      const { keys, a } = twoProcesses();
      await a.sync.run({ rooms: ["den"] }, () => {
        const room = a.registry.create("den", "public");
        a.registry.addMember(room, { socketId: "s1", username: "ann", avatar: "" });
      });
      return { keys, history: new RedisHistoryStore(redis(), keys, LIMITS.history) };
    }

    it("keeps a member's messages, the newest within the count and byte caps", async () => {
      const { history } = await roomWithMember();
      expect(await history.addFromMember("den", "stranger", message("m0"))).toBe(false);
      // Four messages against a cap of three: m4 pushes out m1, the oldest.
      for (const id of ["m1", "m2", "m3", "m4"]) {
        expect(await history.addFromMember("den", "s1", message(id))).toBe(true);
      }
      expect((await history.records("den")).map((record) => record.id)).toEqual(["m2", "m3", "m4"]);
      // The text and its other fields just fit in 10,000 bytes, leaving no room for m2, m3 or m4,
      // so all three are dropped.
      await history.add("den", message("big", "x".repeat(9_900)));
      expect((await history.records("den")).map((record) => record.id)).toEqual(["big"]);
      // Too large for the room's history at all: relayed, never kept.
      await history.add("den", message("huge", "x".repeat(20_000)));
      // A message over the cap by itself must not push out what is already kept.
      expect((await history.records("den")).map((record) => record.id)).toEqual(["big"]);
    });

    it("toggles reactions on kept messages only, and drops them with their message", async () => {
      const { keys, history } = await roomWithMember();
      await history.addFromMember("den", "s1", message("m1"));
      // A notice takes a place in the history like a message, but reacting to it answers "gone",
      // the same as for a message no longer kept.
      await history.add("den", { type: "system", id: "n1", text: "ann joined", timestamp: 1 });
      expect(await history.react("den", "m1", "👍", "ann")).toEqual({
        outcome: "added",
        reactions: { "👍": ["ann"] },
      });
      expect((await history.react("den", "n1", "👍", "ann")).outcome).toBe("gone");
      expect(reactionsOf((await history.records("den"))[0])).toEqual({ "👍": ["ann"] });
      // The same name and emoji again takes the reaction back, and an emoji nobody uses any more
      // disappears instead of staying with an empty list.
      expect(await history.react("den", "m1", "👍", "ann")).toEqual({
        outcome: "removed",
        reactions: {},
      });
      // Gives m1 a reaction again, so that there is one to lose when the message is dropped.
      await history.react("den", "m1", "🎉", "bob");
      // The history holds m1 and n1 at this point. Three more entries make five, so the cap of
      // three drops both, and m1's reactions must go with it.
      for (const id of ["m2", "m3", "m4"]) await history.add("den", message(id));
      expect(await redis().hLen(keys.reactions("den"))).toBe(0);
      expect((await history.react("den", "m1", "🎉", "bob")).outcome).toBe("gone");
      // The result tells whether the message was still there, so a second removal answers false.
      expect(await history.remove("den", "m3")).toBe(true);
      expect(await history.remove("den", "m3")).toBe(false);
      expect((await history.records("den")).map((record) => record.id)).toEqual(["m2", "m4"]);
    });
  });
});
