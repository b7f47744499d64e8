/*
 * Checks the in-memory bookkeeping of rooms directly, with no server or sockets: connections are
 * plain id strings. Each case builds its own registry, changes it through its methods and reads
 * the result from the room objects it hands out, which are the live ones and not copies.
 */
import { describe, expect, it } from "vitest";
import { RoomRegistry } from "./room-registry.js";
import { captureLog } from "../../tests/support/log-capture.js";

/**
 * The global room gets the same number of seats as the others here.
 */
function registry(maxRooms = 10, maxMembersPerRoom = 10): RoomRegistry {
  return new RoomRegistry("global-lobby", {
    maxRooms,
    maxMembersPerRoom,
    maxGlobalMembers: maxMembersPerRoom,
    history: { maxCount: 50, maxBytes: 1e6 },
    historyBudgetBytes: 1e7,
  });
}
/**
 * The join time is left out because `addMember` stamps it.
 */
const member = (socketId: string, username: string) => ({ socketId, username, avatar: "😎" });

describe("room registry", () => {
  it("always holds the global room, without owner", () => {
    const rooms = registry();
    expect(rooms.globalRoom.id).toBe("global-lobby");
    expect(rooms.globalRoom.ownerSocketId).toBeNull();
    rooms.addMember(rooms.globalRoom, member("s1", "ann"));
    rooms.globalRoom.history.add({
      id: "m1",
      username: "ann",
      avatar: "🙂",
      timestamp: 0,
      message: "hi",
    });
    const left = rooms.removeMember("s1");
    // Emptying the global room clears its history but keeps the room object itself.
    expect(left?.removed).toBe(false);
    expect(rooms.get("global-lobby")).toBe(rooms.globalRoom);
    expect(rooms.globalRoom.history.records()).toEqual([]);
  });

  it("finds a name holder regardless of letter case, among members and waiting entries", () => {
    const rooms = registry();
    const room = rooms.create("r", "approval");
    rooms.addMember(room, member("s1", "Bob"));
    rooms.addPending(room, member("s2", "carol"));
    expect(rooms.nameHolder(room, "bob", "s9")?.socketId).toBe("s1");
    expect(rooms.nameHolder(room, "CAROL", "s9")?.socketId).toBe("s2");
    // The last argument is the socket to skip, so a member doesn't collide with its own name.
    expect(rooms.nameHolder(room, "bob", "s1")).toBeNull();
    expect(rooms.nameHolder(room, "dave", "s9")).toBeNull();
  });

  it("forgets an emptied room with its history; the owner's place is not handed on", () => {
    const rooms = registry();
    const room = rooms.create("r", "public");
    rooms.addMember(room, member("s1", "ann"));
    // `create` opens a room without an owner, so the case fills in both owner fields by hand.
    room.ownerSocketId = "s1";
    room.ownerUsername = "ann";
    rooms.addMember(room, member("s2", "bob"));
    room.history.add({ id: "m1", username: "ann", avatar: "🙂", timestamp: 0, message: "hi" });

    rooms.removeMember("s1");
    expect(room.ownerSocketId).toBeNull();
    expect(room.ownerUsername).toBeNull();
    expect(rooms.get("r")).toBe(room);
    expect(room.history.records()).toHaveLength(1);

    expect(rooms.removeMember("s2")?.removed).toBe(true);
    expect(rooms.get("r")).toBeUndefined();
    // The budget is shared by all rooms, so a removed room has to give its bytes back.
    expect(rooms.historyBudget.usedBytes).toBe(0);
    expect(rooms.memberRoom("s2")).toBeUndefined();
  });

  it("counts rooms against the process cap without the global room", () => {
    const rooms = registry(2);
    rooms.create("a", "public");
    // With the global room the map holds 2 rooms, and 2 - 1 is below the cap of 2; after "b" it is
    // 3 - 1, which is not.
    expect(rooms.hasRoomForAnother()).toBe(true);
    rooms.create("b", "public");
    expect(rooms.hasRoomForAnother()).toBe(false);
  });

  it("lists public rooms with members, the fullest first", () => {
    const rooms = registry();
    const quiet = rooms.create("quiet", "public");
    const busy = rooms.create("busy", "public");
    rooms.create("empty", "public");
    const hidden = rooms.create("hidden", "private");
    rooms.addMember(quiet, member("s1", "ann"));
    rooms.addMember(busy, member("s2", "bob"));
    rooms.addMember(busy, member("s3", "cid"));
    rooms.addMember(hidden, member("s4", "dee"));
    rooms.addMember(rooms.globalRoom, member("s5", "eve"));
    // Left out are the empty room, the private one and the global one. "quiet" was created first,
    // so the order comes from the member counts.
    expect(rooms.publicRooms()).toEqual([
      { roomId: "busy", memberCount: 2 },
      { roomId: "quiet", memberCount: 1 },
    ]);
  });

  it("tells listeners about joins and leaves, and survives a failing listener", () => {
    const rooms = registry();
    const seen: string[] = [];
    const log = captureLog();
    // Listeners run in the order they were added, so this one throws before the recording one gets
    // its turn.
    rooms.on("member_joined", () => {
      throw new Error("listener fault");
    });
    rooms.on("member_joined", ({ member }) => seen.push(`+${member?.username}`));
    rooms.on("member_left", ({ member }) => seen.push(`-${member?.username}`));
    rooms.on("room_removed", ({ room }) => seen.push(`x${room.id}`));
    const room = rooms.create("r", "public");
    rooms.addMember(room, member("s1", "ann"));
    rooms.removeMember("s1");
    // The leave is told before the emptied room is removed, so listeners to `member_left` run
    // while the room is still registered.
    expect(seen).toEqual(["+ann", "-ann", "xr"]);
    expect(log.errors()).toHaveLength(1);
    log.restore();
  });
});
