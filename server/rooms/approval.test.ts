/*
 * Drives approval rooms through real socket connections: a guest knocks, someone answers or the
 * guest withdraws, and the events on both sides are checked along with the server's registry. Most
 * tests begin with knock(), which leaves ann owning "door" and bob waiting there. Listeners are
 * set up before the emit that triggers them, because an event that arrives with nobody listening
 * is lost to the test. Tests about waiting times replace the server's clock, so minutes pass
 * without any real delay.
 */
import { recordText } from "../../protocol/messages.js";
import { afterEach, describe, expect, it } from "vitest";
import {
  expectNo,
  startTestServer,
  waitFor,
  type TestClient,
  type TestServer,
} from "../../tests/support/harness.js";
import {
  eventually,
  idOf,
  join,
  joined,
  joinRequest,
  liveRoom,
  newClient,
  signInAsAdmin,
} from "../../tests/support/rooms.js";

/**
 * Each test assigns its own server before it does anything else, and the hook closes that one
 * afterwards, so no room or waiting entry carries over to the next test.
 */
let server: TestServer;
afterEach(() => server.close());

/** ann owns the approval room "door"; bob knocks. */
async function knock(): Promise<{ owner: TestClient; guest: TestClient }> {
  const owner = (await joined(server.url, "ann", "door", "approval")).socket;
  const guest = await newClient(server.url);
  // Both waits are armed before the knock. The server tells the guest first and the owner second,
  // so awaiting them one after the other without arming both could miss the owner's event.
  const request = waitFor(owner, "entry_request");
  const waiting = waitFor(guest, "join_waiting");
  guest.emit("join_room", { ...joinRequest("bob", "door"), avatar: "🦊" });
  expect(await waiting).toMatchObject({ ownerAway: false });
  expect(await request).toEqual({ targetSocketId: guest.id, username: "bob", avatar: "🦊" });
  return { owner, guest };
}

describe("approval rooms", () => {
  it("lets an admitted guest in: join_approved, then join_success with the history", async () => {
    server = await startTestServer();
    const { owner, guest } = await knock();
    // The handler records "approved" as the event arrives, and "success" is added only after
    // join_success has been awaited. Had join_success come first, the list would not yet hold
    // "approved" at the comparison.
    const order: string[] = [];
    guest.on("join_approved", () => order.push("approved"));
    const success = waitFor(guest, "join_success");
    const result = waitFor(owner, "owner_result");
    owner.emit("admit_member", { targetSocketId: idOf(guest) });
    const entered = await success;
    order.push("success");
    expect(order).toEqual(["approved", "success"]);
    expect(entered).toMatchObject({ roomId: "door", username: "bob", avatar: "🦊" });
    expect(entered.history.map(recordText)).toEqual(["ann joined the room", "bob joined the room"]);
    expect((await result).text).toBe("bob was let in.");
  });

  it("turns a refused guest away and forgets the request", async () => {
    server = await startTestServer();
    const { owner, guest } = await knock();
    const rejected = waitFor(guest, "join_rejected");
    owner.emit("refuse_member", { targetSocketId: idOf(guest) });
    expect(await rejected).toBeNull();
    // The refusal removed the pending entry, so this second answer finds no room for the guest.
    // Ann still runs the room she is in, which is why she hears "no longer waiting" and not the
    // owner-only text.
    const late = waitFor(owner, "owner_error");
    owner.emit("admit_member", { targetSocketId: idOf(guest) });
    expect((await late).text).toBe("That person is no longer waiting to join.");
    await expectNo(guest, "join_success", 200);
  });

  it("lets only the owner answer: a member and a stranger get owner_error and change nothing", async () => {
    server = await startTestServer();
    const { owner, guest } = await knock();
    const stranger = await newClient(server.url);
    const strangerRefusal = waitFor(stranger, "owner_error");
    stranger.emit("admit_member", { targetSocketId: idOf(guest) });
    expect((await strangerRefusal).text).toBe(
      "Only the room's owner can let people in or turn them away.",
    );
    // A member admitted earlier is no owner either.
    const cidKnocks = await newClient(server.url);
    cidKnocks.emit("join_room", joinRequest("cid", "door"));
    // The filter ties the wait to cid's own knock, so that no other guest's request can satisfy
    // it.
    await waitFor(owner, "entry_request", { where: (request) => request.username === "cid" });
    owner.emit("admit_member", { targetSocketId: idOf(cidKnocks) });
    await waitFor(cidKnocks, "join_success");
    const refusal = waitFor(cidKnocks, "owner_error");
    cidKnocks.emit("refuse_member", { targetSocketId: idOf(guest) });
    expect((await refusal).text).toBe("Only the room's owner can let people in or turn them away.");
    await expectNo(guest, "join_rejected", 200);
    // Bob's entry must survive both refused attempts; a missing join_rejected alone would not show
    // that he is still at the door.
    expect(server.ctx.rooms.registry.pendingRoom(idOf(guest))?.id).toBe("door");
  });

  it("forgets the waiting request of a connection that closed (Cancel)", async () => {
    server = await startTestServer();
    const { owner, guest } = await knock();
    // The id is read while the connection is open, since a socket.io client drops its id on
    // disconnect.
    const guestId = idOf(guest);
    guest.disconnect();
    // The server learns of the closed connection in its own time, so the test polls until the
    // entry is gone. Answering sooner could still find bob waiting and admit him.
    await eventually(() => server.ctx.rooms.registry.pendingRoom(guestId) === undefined);
    const refusal = waitFor(owner, "owner_error");
    owner.emit("admit_member", { targetSocketId: guestId });
    expect((await refusal).text).toBe("That person is no longer waiting to join.");

    // The name is free again for the fresh connection.
    const again = await newClient(server.url);
    const request = waitFor(owner, "entry_request");
    again.emit("join_room", joinRequest("bob", "door"));
    expect((await request).targetSocketId).toBe(again.id);
    expect(again.id).not.toBe(guestId);
  });

  it("keeps a guest waiting while the owner is gone, and shows the returning owner the request", async () => {
    // The server reads this variable through the closure, so adding to it moves the server's time
    // at once.
    let now = Date.UTC(2030, 0, 1);
    server = await startTestServer({}, { clock: { now: () => now } });
    const owner = await newClient(server.url);
    const key = waitFor(owner, "owner_key");
    await join(owner, joinRequest("ann", "door", "approval"));
    const ownerKey = (await key).ownerKey;
    const guest = await newClient(server.url);
    const request0 = waitFor(owner, "entry_request");
    guest.emit("join_room", joinRequest("bob", "door"));
    await request0;
    // Bob is let in so that the room keeps a member when ann leaves. An emptied room is removed,
    // and there would be no ownerless door left to knock at.
    owner.emit("admit_member", { targetSocketId: idOf(guest) });
    await waitFor(guest, "join_success");
    owner.emit("leave_room", { roomId: "door" });
    // Events on different connections have no fixed order. Seeing the leave notice on bob's side
    // shows that the server has handled ann's departure before cid knocks.
    await waitFor(guest, "notice_message", {
      where: (notice) => notice.text === "ann left the room",
    });

    // A stranger without the key waits at the door, told that nobody can let it in yet.
    const cid = await newClient(server.url);
    // The watch for room_requires_key starts before the knock and is awaited after the waiting
    // notice, so it spans the whole exchange.
    const noKey = expectNo(cid, "room_requires_key");
    const waiting = waitFor(cid, "join_waiting");
    cid.emit("join_room", joinRequest("cid", "door", "approval"));
    expect(await waiting).toEqual({ ownerAway: true, waitedMs: 0 });
    await noKey;
    expect(liveRoom(server, "door").pending.has(idOf(cid))).toBe(true);

    // The owner comes back with the key: it is shown the request, the guest that it waited.
    now += 90_000;
    const back = await newClient(server.url);
    const request = waitFor(back, "entry_request");
    const told = waitFor(cid, "join_waiting");
    back.emit("reclaim_room", {
      roomId: "door",
      ownerKey,
      username: "ann",
      avatar: "😎",
    });
    expect(await request).toMatchObject({ targetSocketId: idOf(cid), username: "cid" });
    expect(await told).toEqual({ ownerAway: false, waitedMs: 90_000 });
    const entered = waitFor(cid, "join_success");
    back.emit("admit_member", { targetSocketId: idOf(cid) });
    expect((await entered).roomId).toBe("door");
  });

  it("asks only a page holding the owner key for it while the owner is gone", async () => {
    server = await startTestServer();
    const { owner, guest } = await knock();
    owner.emit("admit_member", { targetSocketId: idOf(guest) });
    await waitFor(guest, "join_success");
    owner.emit("leave_room", { roomId: "door" });
    // The key is asked for only while the room has no owner socket, so the holder's join must not
    // overtake ann's leave on the other connection.
    await eventually(() => liveRoom(server, "door").ownerSocketId === null);
    const holder = await newClient(server.url);
    const asked = waitFor(holder, "room_requires_key");
    holder.emit("join_room", { ...joinRequest("ann", "door"), holdsOwnerKey: true });
    expect(await asked).toEqual({ roomId: "door", resourceType: "room" });
    // Asking for the key returns before any entry is added, so the holder is not left waiting as
    // an ordinary guest as well.
    expect(server.ctx.rooms.registry.pendingRoom(idOf(holder))).toBeUndefined();
  });

  it("keeps the owner's waiting list live: each knock adds a row, each answer or withdrawal takes it off", async () => {
    let now = Date.UTC(2030, 0, 1);
    server = await startTestServer({}, { clock: { now: () => now } });
    const owner = (await joined(server.url, "ann", "door", "approval")).socket;
    const bob = await newClient(server.url);
    // Filtering by length picks out the list meant at each step, whatever other lists are sent in
    // between.
    const first = waitFor(owner, "waiting_list", { where: (list) => list.length === 1 });
    bob.emit("join_room", { ...joinRequest("bob", "door"), avatar: "🦊" });
    expect(await first).toEqual([
      { targetSocketId: idOf(bob), username: "bob", avatar: "🦊", waitedMs: 0 },
    ]);
    // Moving the clock between the knocks gives them different request times: bob has waited
    // 45,000 ms and cid 0, and the oldest comes first.
    now += 45_000;
    const cid = await newClient(server.url);
    const second = waitFor(owner, "waiting_list", { where: (list) => list.length === 2 });
    cid.emit("join_room", joinRequest("cid", "door"));
    expect((await second).map((entry) => [entry.username, entry.waitedMs])).toEqual([
      ["bob", 45_000],
      ["cid", 0],
    ]);
    // Long after bob's entry card has gone, the list still lets him in.
    const entered = waitFor(bob, "join_success");
    const afterAdmit = waitFor(owner, "waiting_list", { where: (list) => list.length === 1 });
    owner.emit("admit_member", { targetSocketId: idOf(bob) });
    await entered;
    expect((await afterAdmit).map((entry) => entry.username)).toEqual(["cid"]);
    const empty = waitFor(owner, "waiting_list", { where: (list) => list.length === 0 });
    // Closing the connection is the withdrawal here; the owner must be sent an empty list, not
    // simply nothing.
    cid.disconnect();
    await empty;
  });

  it("turns waiting guests away when the room empties", async () => {
    server = await startTestServer();
    const { owner, guest } = await knock();
    const rejected = waitFor(guest, "join_rejected");
    // Ann is the only member, and a guest at the door does not count as one, so her leaving
    // empties the room and takes bob's request with it.
    owner.emit("leave_room", { roomId: "door" });
    expect(await rejected).toBeNull();
    expect(server.ctx.rooms.registry.get("door")).toBeUndefined();
  });

  it("keeps a waiting guest's name reserved and says so to a second one", async () => {
    server = await startTestServer();
    await knock();
    const copy = await newClient(server.url);
    const refusal = waitFor(copy, "join_error");
    // The capital letter is deliberate: the name is held regardless of case, while the refusal
    // quotes it as the second guest typed it.
    copy.emit("join_room", joinRequest("Bob", "door"));
    expect((await refusal).text).toContain('"Bob" is already taken');
  });

  it("a guest who knocks elsewhere withdraws the first request", async () => {
    server = await startTestServer();
    const { guest } = await knock();
    await join(guest, joinRequest("bob", "lobby"));
    // A pending request can be reached from the socket id and from the room's own map, so both are
    // checked; a leftover in either would keep bob at a door he has left.
    expect(server.ctx.rooms.registry.pendingRoom(idOf(guest))).toBeUndefined();
    expect(liveRoom(server, "door").pending.size).toBe(0);
  });

  it("lets a signed-in administrator answer for the owner", async () => {
    server = await startTestServer();
    const { guest } = await knock();
    const admin = await newClient(server.url);
    signInAsAdmin(server, admin);
    const success = waitFor(guest, "join_success");
    // The administrator never joins "door". Being shown the waiting list takes membership, but
    // answering does not, as long as the guest's id is known.
    admin.emit("admit_member", { targetSocketId: idOf(guest) });
    expect((await success).roomId).toBe("door");
  });
});
