/*
 * Plays joins and leaves over client connections and checks both what the clients are told and
 * what the server's registry holds afterwards. A wait for the expected event is set up before the
 * event that triggers it is emitted, so that a quick answer cannot slip by unheard. The variable
 * server is shared state: each test starts its own instance first and afterEach closes it, so
 * rooms, caps and rate counts do not carry over from one test to the next.
 */
import { recordText } from "../../protocol/messages.js";
import { afterEach, describe, expect, it } from "vitest";
import {
  connectAndWaitFor,
  expectNo,
  startTestServer,
  waitFor,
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

let server: TestServer;
afterEach(() => server.close());

describe("joining and leaving rooms", () => {
  it("opens an unknown room with the joiner as owner and the chosen visibility", async () => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "book club", "private");
    expect(ann.success).toMatchObject({
      roomId: "book club",
      username: "ann",
      avatar: "😎",
      details: { ownerId: ann.socket.id, ownerUsername: "ann", visibility: "private" },
    });
    // The joiner finds its own notice in the history it receives, so the notice must be recorded
    // before the join success is put together.
    expect(ann.success.history).toMatchObject([{ type: "system", text: "ann joined the room" }]);

    // A later join keeps the room as it is: bob is a member, not the owner.
    const bob = await joined(server.url, "bob", "book club", "public");
    // Bob asked for "public", but a request's visibility counts only when openRoom creates the
    // room.
    expect(bob.success.details).toMatchObject({ ownerId: ann.socket.id, visibility: "private" });
  });

  it("keeps the global room open to everyone, without owner", async () => {
    server = await startTestServer();
    // Asks for "approval" on purpose: decideJoin skips the door for the global room, so bob below
    // gets in with nobody there to admit him.
    const ann = await joined(server.url, "ann", "global-lobby", "approval");
    expect(ann.success.details.ownerId).toBeUndefined();
    expect(ann.success.details.ownerUsername).toBeUndefined();
    const bob = await joined(server.url, "bob", "global-lobby", "approval");
    expect(bob.success.roomId).toBe("global-lobby");
  });

  it("tells the room who joined and who left, and keeps the notices in its history", async () => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "r");
    const joinedNotice = waitFor(ann.socket, "notice_message");
    const bob = await joined(server.url, "bob", "r");
    expect(await joinedNotice).toMatchObject({ type: "system", text: "bob joined the room" });

    // One leave has to produce both events, so both waits stand before it is sent.
    const leftNotice = waitFor(ann.socket, "notice_message");
    const stopTyping = waitFor(ann.socket, "stop_typing");
    bob.socket.emit("leave_room", { roomId: "r" });
    expect(await leftNotice).toMatchObject({ type: "system", text: "bob left the room" });
    expect(await stopTyping).toEqual({ username: "bob" });

    // A newcomer's history shows what was kept: the three earlier notices in order, then its own.
    const cid = await joined(server.url, "cid", "r");
    expect(cid.success.history.map(recordText)).toEqual([
      "ann joined the room",
      "bob joined the room",
      "bob left the room",
      "cid joined the room",
    ]);
  });

  it("refuses a second name in any letter case, and accepts it elsewhere", async () => {
    server = await startTestServer();
    await joined(server.url, "bob", "r");
    const other = await newClient(server.url);
    const refusal = waitFor(other, "join_error");
    // The name differs from the member's only in case, and the refusal quotes it as typed here,
    // not as the member spells it.
    other.emit("join_room", joinRequest("BOB", "r"));
    expect((await refusal).text).toBe(
      'The name "BOB" is already taken in this room. Please choose another name.',
    );
    // Names are unique per room, not per server; the refused connection can still join under the
    // same name elsewhere.
    await expect(join(other, joinRequest("BOB", "elsewhere"))).resolves.toMatchObject({
      roomId: "elsewhere",
    });
  });

  it("leaves the room one is in before entering another; the same room again is harmless", async () => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "first");
    const bob = await joined(server.url, "bob", "first");
    const left = waitFor(ann.socket, "notice_message");
    await join(bob.socket, joinRequest("bob", "second"));
    expect(await left).toMatchObject({ text: "bob left the room" });
    expect([...liveRoom(server, "first").members.values()].map((m) => m.username)).toEqual(["ann"]);

    // decideJoin finds the connection already in "second" and enters it again without the name and
    // capacity checks. A second notice would show up as a second history entry.
    const again = await join(bob.socket, joinRequest("bob", "second"));
    expect(again.history.map(recordText)).toEqual(["bob joined the room"]);
    await expectNo(ann.socket, "notice_message", 200);
  });

  it("stays in its room when the join of another one is refused", async () => {
    // With a cap of 2, ann and bob fill the room and cid is the third.
    server = await startTestServer({ TALVO_MEMBERS_PER_ROOM: "2" });
    await joined(server.url, "ann", "full");
    await joined(server.url, "bob", "full");
    const cid = await joined(server.url, "cid", "home");
    const refusal = waitFor(cid.socket, "join_error");
    cid.socket.emit("join_room", joinRequest("cid", "full"));
    expect((await refusal).text).toBe(
      "This room is full. Please try again later or join another room.",
    );
    // Leaving the old room is part of entering the new one, and a refusal returns before
    // rooms.enter, so cid's place in "home" is untouched.
    expect(server.ctx.rooms.registry.memberRoom(idOf(cid.socket))?.id).toBe("home");
  });

  // Both refusals come from openRoom. The first needs no special settings, only the ticket prefix
  // in the id; in the second a cap of 1 is used up by ann's room "first".
  it.each([
    [
      "a ticket room id",
      {},
      "ticket-abc",
      "Support ticket rooms are opened from the support ticket screen.",
    ],
    [
      "a room past the process cap",
      { TALVO_ROOMS_PER_PROCESS: "1" },
      "second",
      "This server cannot open more rooms right now. Please join an existing room or try again later.",
    ],
  ])("refuses to open %s", async (_case, env, roomId, text) => {
    server = await startTestServer(env);
    await joined(server.url, "ann", "first");
    const bob = await newClient(server.url);
    const refusal = waitFor(bob, "join_error");
    bob.emit("join_room", joinRequest("bob", roomId));
    expect((await refusal).text).toBe(text);
    // The refusal must come before registry.create, or an empty room without members would be left
    // behind.
    expect(server.ctx.rooms.registry.get(roomId)).toBeUndefined();
  });

  it("refuses the reserved administrator name in any letter case", async () => {
    server = await startTestServer();
    const client = await newClient(server.url);
    const refusal = waitFor(client, "join_error");
    client.emit("join_room", joinRequest("TalVo", "r"));
    expect((await refusal).text).toContain('"TalVo" is reserved');
    expect(server.ctx.rooms.registry.get("r")).toBeUndefined();
  });

  // Besides plain case changes these are lookalikes: "Admln" has a small L for the i, "taIvo" a
  // capital i for the l, and "ta1vo" the digit one.
  it.each([["Admin"], ["ADMIN"], ["Admln"], ["taIvo"], ["ta1vo"]])(
    "refuses a visitor joining under %s, which passes for staff, and lets staff use it",
    async (name) => {
      server = await startTestServer();
      const visitor = await newClient(server.url);
      const refusal = waitFor(visitor, "join_error");
      visitor.emit("join_room", joinRequest(name, "r"));
      expect((await refusal).text).toContain(`"${name}" is reserved`);
      expect(server.ctx.rooms.registry.get("r")).toBeUndefined();

      const staff = await newClient(server.url);
      // The staff mark belongs to the connection, so a second client is signed in and must get
      // through with the very name the visitor was refused.
      signInAsAdmin(server, staff);
      await join(staff, joinRequest(name, "r"));
      expect(liveRoom(server, "r").members.size).toBe(1);
    },
  );

  it("forgets an emptied room with its history; the global room stays but forgets too", async () => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "brief");
    ann.socket.emit("leave_room", { roomId: "brief" });
    // leave_room is sent without waiting for an answer, so the registry is polled until the room
    // is gone.
    await eventually(() => server.ctx.rooms.registry.get("brief") === undefined);
    // The history budget is counted across rooms: if a forgotten room did not give its bytes back,
    // the budget would slowly fill with records nobody can read.
    expect(server.ctx.rooms.registry.historyBudget.usedBytes).toBe(0);

    await join(ann.socket, joinRequest("ann", "global-lobby"));
    // A disconnect called by the client is not among the recoverable reasons, so the place is torn
    // down at once instead of after the recovery window.
    ann.socket.disconnect();
    await eventually(() => liveRoom(server, "global-lobby").members.size === 0);
    const bob = await joined(server.url, "bob", "global-lobby");
    // Had the history survived, ann's notices would stand before bob's.
    expect(bob.success.history.map(recordText)).toEqual(["bob joined the room"]);
  });

  it("leaves the owner's place empty when the owner leaves: nobody inherits it", async () => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "r");
    const bob = await joined(server.url, "bob", "r");
    // Bob stays, so the room lives on without an owner. Ownership is given only when a room is
    // opened, which is why neither cid, a newcomer, nor ann on her return gets it.
    ann.socket.emit("leave_room", { roomId: "r" });
    await waitFor(bob.socket, "notice_message");
    const cid = await joined(server.url, "cid", "r");
    expect(cid.success.details.ownerId).toBeUndefined();
    const again = await join(ann.socket, joinRequest("ann", "r"));
    expect(again.details.ownerId).toBeUndefined();
  });

  it("refuses joins that come too fast for one connection", async () => {
    server = await startTestServer({ TALVO_JOINS_PER_MINUTE: "3" });
    const ann = await newClient(server.url);
    // Three joins use up the limit of 3, although each one succeeds and leaves the room before it;
    // the fourth is refused.
    for (const room of ["a", "b", "c"]) await join(ann, joinRequest("ann", room));
    const refusal = waitFor(ann, "join_error");
    ann.emit("join_room", joinRequest("ann", "d"));
    expect((await refusal).text).toBe(
      "You are joining rooms too quickly. Please wait a moment and try again.",
    );
  });
});

describe("public rooms list", () => {
  it("goes to everyone when it changes, and never lists private or approval rooms", async () => {
    server = await startTestServer();
    const watcher = await newClient(server.url);
    const lists: unknown[] = [];
    watcher.on("public_rooms", (list) => lists.push(list));

    const ann = await joined(server.url, "ann", "open");
    await joined(server.url, "bob", "open");
    await joined(server.url, "cid", "quiet", "private");
    await joined(server.url, "dee", "door", "approval");
    // Lists sent on the way may still show one member, so the wait passes over them until bob's
    // join has brought "open" to 2.
    await waitFor(watcher, "public_rooms", { where: (list) => list[0]?.memberCount === 2 });
    expect(lists.at(-1)).toEqual([{ roomId: "open", memberCount: 2 }]);

    ann.socket.emit("leave_room", { roomId: "open" });
    expect(await waitFor(watcher, "public_rooms")).toEqual([{ roomId: "open", memberCount: 1 }]);
  });

  it("gives a new connection the current list as its first event", async () => {
    server = await startTestServer();
    await joined(server.url, "ann", "open");
    await joined(server.url, "bob", "hidden", "approval");
    // The list is sent as soon as the connection is made, so the listener has to be in place from
    // the start; waiting on a finished newClient could miss it.
    const { payload } = await connectAndWaitFor(server.url, "public_rooms");
    expect(payload).toEqual([{ roomId: "open", memberCount: 1 }]);
  });
});
