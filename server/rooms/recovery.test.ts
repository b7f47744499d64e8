/*
 * Runs real socket.io clients against a test server and checks what survives when a connection
 * drops and comes back: messages in both directions, ownership, waiting requests and admissions,
 * and what ends instead, such as membership after a planned disconnect. Each test starts its own
 * server in the shared `server` variable, which `pageLikeClient` and `collect` read, so it has to
 * be assigned before either is called. `dropConnection` stands for a network failure and
 * `disconnect()` for a planned leave, and the expected results hinge on that difference. Waits on
 * events or server state put the steps of a test in order.
 */
import { recordText } from "../../protocol/messages.js";
import { io as connect } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import type { ChatRecord, OutgoingMessage } from "../../protocol/events.js";
import {
  expectNo,
  openClient,
  requestAck,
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
} from "../../tests/support/rooms.js";

let server: TestServer;
const recovering: TestClient[] = [];
// The clients go first: they reconnect by themselves and would keep trying a closed server.
// `splice(0)` also empties the array, so the next test starts with none.
afterEach(async () => {
  for (const socket of recovering.splice(0)) socket.disconnect();
  await server.close();
});

/** A client like the page's: reconnects by itself and re-sends unacknowledged events. */
async function pageLikeClient(auth: Record<string, unknown> = {}): Promise<TestClient> {
  // `autoConnect` is off so that a listener can be attached before the connection opens.
  // `forceNew` gives each client its own engine, so cutting one leaves the others connected. With
  // `retries`, the client queues its events and sends the next one only when the one before is
  // acknowledged or given up.
  const socket: TestClient = connect(server.url, {
    autoConnect: false,
    transports: ["websocket"],
    forceNew: true,
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
    retries: 5,
    auth: { token: "", ...auth },
  });
  recovering.push(socket);
  // The wait is set up before opening, or the list sent on connecting could be missed. It also
  // matters for recovery: a socket.io client can ask for its old session only with the offset of
  // an event it has received.
  const first = waitFor(socket, "public_rooms");
  await openClient(socket);
  await first;
  return socket;
}

/** Resolves when the socket has connected again. */
function reconnected(socket: TestClient): Promise<void> {
  // Call this before the drop or the `connect()`: it sees only a connect event that comes later.
  return new Promise((resolve) => socket.once("connect", () => resolve()));
}

/** Cuts the connection under the socket, as a network drop does. */
function dropConnection(socket: TestClient): void {
  // Closing the engine sends no leave packet for the socket, and the client's manager then
  // reconnects unless reconnection was switched off.
  socket.io.engine.close();
}

/**
 * Addressed to room "r"; tests in another room spread the result and override `roomId`.
 */
const outgoing = (message: string, clientMessageId: string): OutgoingMessage => ({
  roomId: "r",
  message,
  attachment: null,
  replyTo: null,
  clientMessageId,
});

/**
 * Returns the live array, which keeps filling as messages arrive, so attach it before the messages
 * that matter are sent.
 */
function collect(socket: TestClient): string[] {
  const seen: string[] = [];
  socket.on("new_message", (text) => {
    const record = server.ctx.cipher.decrypt(text) as ChatRecord;
    seen.push(record.message ?? "");
  });
  return seen;
}

describe("connection state recovery", () => {
  it("loses nothing in either direction across a drop, and duplicates nothing", async () => {
    server = await startTestServer();
    const ann = await pageLikeClient();
    await join(ann, joinRequest("ann", "r"));
    const bob = await joined(server.url, "bob", "r");
    const annSeen = collect(ann);
    const bobSeen = collect(bob.socket);
    const annId = ann.id;
    const noticesToBob: string[] = [];
    bob.socket.on("notice_message", (notice) => noticesToBob.push(notice.text ?? ""));

    const back = reconnected(ann);
    dropConnection(ann);
    // The socket is already down here, so ann's message below waits in her client's queue until
    // she is back.
    expect(ann.connected).toBe(false);
    // Said while ann is away, in both directions.
    bob.socket.emit(
      "send_message",
      server.ctx.cipher.encrypt(outgoing("while you were away", "b-1")),
      () => undefined,
    );
    ann.emit(
      "send_message",
      server.ctx.cipher.encrypt(outgoing("written into the cut", "a-1")),
      () => undefined,
    );
    await back;

    expect(ann.recovered).toBe(true);
    expect(ann.id).toBe(annId);
    // Each list holds two because a sender receives its own message too. Bob's message comes first
    // for both: ann's was still queued on her side when his was sent.
    await eventually(() => annSeen.length === 2 && bobSeen.length === 2);
    expect(annSeen).toEqual(["while you were away", "written into the cut"]);
    expect(bobSeen).toEqual(["while you were away", "written into the cut"]);
    // No notice at all means the room was not told of ann leaving or joining again.
    expect(noticesToBob).toEqual([]);
    expect(server.ctx.rooms.registry.memberRoom(annId ?? "")?.id).toBe("r");
    // A re-sent copy could arrive after the counts reached two, so bob's side has to stay quiet a
    // little longer.
    await expectNo(bob.socket, "new_message", 200);
  });

  it("gives a page without the key the plain records said while it was away", async () => {
    server = await startTestServer();
    const keyless = await pageLikeClient({ plainRecords: true });
    await join(keyless, joinRequest("bob", "r"));
    const ann = await joined(server.url, "ann", "r");
    const plain: string[] = [];
    keyless.on("new_message", (record) => {
      // Encrypted messages arrive as strings, so only records delivered as plain objects are
      // collected.
      if (typeof record === "object" && "message" in record) plain.push(record.message);
    });
    const bobId = keyless.id ?? "";
    const back = reconnected(keyless);
    dropConnection(keyless);
    // Nobody without the key is connected now: only the away page can still be reached.
    await eventually(() => liveRoom(server, "r").members.get(bobId)?.away === true);
    await requestAck(
      ann.socket,
      "send_message",
      server.ctx.cipher.encrypt(outgoing("for bob", "a-2")),
    );
    await back;
    expect(keyless.recovered).toBe(true);
    await eventually(() => plain.length === 1);
    expect(plain).toEqual(["for bob"]);
  });

  it("delivers once a message whose acknowledgement was lost in the drop", async () => {
    server = await startTestServer();
    const ann = await pageLikeClient();
    await join(ann, joinRequest("ann", "r"));
    const bob = await joined(server.url, "bob", "r");
    const bobSeen = collect(bob.socket);
    const acked = new Promise((resolve) =>
      ann.emit("send_message", server.ctx.cipher.encrypt(outgoing("exactly once", "a-7")), resolve),
    );
    // The packet is on its way; the connection goes before its acknowledgement comes back.
    dropConnection(ann);
    // Settles once an acknowledgement gets through, which takes a reconnect and a second sending
    // of the same packet, `a-7` included. By then a duplicate could have reached bob, so the
    // silence and the single entry mean something.
    await acked;
    await expectNo(bob.socket, "new_message", 300);
    expect(bobSeen).toEqual(["exactly once"]);
  });

  it("keeps an owner's room and a guest's waiting request while they are away", async () => {
    server = await startTestServer();
    const owner = await pageLikeClient();
    await join(owner, joinRequest("ann", "door", "approval"));
    const guest = await pageLikeClient();
    guest.emit("join_room", joinRequest("bob", "door"));
    const request = await waitFor(owner, "entry_request");

    // Both listeners are attached before either drop, so a quick reconnect cannot slip past.
    const bothBack = Promise.all([reconnected(owner), reconnected(guest)]);
    dropConnection(owner);
    dropConnection(guest);
    await bothBack;
    const room = liveRoom(server, "door");
    // A recovered connection keeps its id, which is why the stored owner id and the request's
    // target id still match.
    expect(room.ownerSocketId).toBe(owner.id);
    expect(room.pending.has(request.targetSocketId)).toBe(true);

    const success = waitFor(guest, "join_success");
    owner.emit("admit_member", { targetSocketId: request.targetSocketId });
    expect((await success).details.ownerId).toBe(owner.id);
  });

  it("tells a guest who knocks while the owner's connection is away, and shows the owner the request once back", async () => {
    server = await startTestServer();
    const owner = await pageLikeClient();
    await join(owner, joinRequest("ann", "door", "approval"));
    const ownerId = idOf(owner);
    // Without this the owner would be back after 50 to 100 ms; now it stays away until `connect()`
    // is called.
    owner.io.reconnection(false);
    const dropped = new Promise((resolve) => owner.once("disconnect", resolve));
    dropConnection(owner);
    await dropped;
    // The client noticing the drop is not enough: the guest may knock only after the server has
    // marked the owner away.
    await eventually(() => liveRoom(server, "door").members.get(ownerId)?.away === true);

    const guest = await newClient(server.url);
    const waiting = waitFor(guest, "join_waiting");
    guest.emit("join_room", joinRequest("bob", "door"));
    expect(await waiting).toMatchObject({ ownerAway: true });

    // The guest gets `join_waiting` a second time; the filter picks the one that no longer reports
    // the owner away.
    const told = waitFor(guest, "join_waiting", { where: (door) => !door.ownerAway });
    const request = waitFor(owner, "entry_request");
    const back = reconnected(owner);
    owner.connect();
    await back;
    expect(owner.id).toBe(ownerId);
    expect(await request).toMatchObject({ targetSocketId: idOf(guest), username: "bob" });
    await told;
    // On return the flag is removed, not set to false.
    expect(liveRoom(server, "door").members.get(ownerId)?.away).toBeUndefined();
  });

  it("admits a guest who is away when admitted, and catches it up when it comes back", async () => {
    server = await startTestServer();
    const owner = (await joined(server.url, "ann", "door", "approval")).socket;
    const guest = await pageLikeClient();
    guest.io.reconnection(false);
    guest.emit("join_room", joinRequest("bob", "door"));
    const { targetSocketId } = await waitFor(owner, "entry_request");
    dropConnection(guest);
    // The server must have let go of the connection first, so that the admission finds the guest
    // absent.
    await eventually(() => !server.ctx.connections.get(targetSocketId));

    owner.emit("admit_member", { targetSocketId });
    await waitFor(owner, "owner_result");
    owner.emit(
      "send_message",
      server.ctx.cipher.encrypt({ ...outgoing("welcome", "o-1"), roomId: "door" }),
      () => undefined,
    );
    // The guest reconnects only once "welcome" is in the history, so it can get that message only
    // by being caught up.
    await eventually(() =>
      liveRoom(server, "door")
        .history.records()
        .some((r) => recordText(r) === "welcome"),
    );

    const success = waitFor(guest, "join_success");
    const catchUp = waitFor(guest, "chat_history");
    guest.io.reconnection(true);
    guest.connect();
    expect((await success).roomId).toBe("door");
    expect((await catchUp).map(recordText)).toContain("welcome");
    // Shows that the guest is on the room's channel again and not merely handed its history.
    const later = waitFor(guest, "new_message");
    owner.emit(
      "send_message",
      server.ctx.cipher.encrypt({ ...outgoing("and now live", "o-2"), roomId: "door" }),
      () => undefined,
    );
    expect((server.ctx.cipher.decrypt(await later) as ChatRecord).message).toBe("and now live");
  });

  it("brings a member kicked while away back outside the room: one removal notice, nothing said since", async () => {
    server = await startTestServer();
    const owner = (await joined(server.url, "ann", "den")).socket;
    const bob = await pageLikeClient();
    bob.io.reconnection(false);
    await join(bob, joinRequest("bob", "den"));
    // The channel sends its requests one by one: this one's answer means the join's came first.
    await requestAck(bob, "typing", { roomId: "den" });
    const bobId = idOf(bob);
    // Messages and removals share one array, so a single comparison checks their number and order.
    const seen: string[] = [];
    bob.on("new_message", (text) => {
      seen.push((server.ctx.cipher.decrypt(text) as ChatRecord).message ?? "");
    });
    bob.on("removed_from_room", (reason) => seen.push(`removed: ${reason?.text}`));
    const say = (message: string, id: string): void => {
      owner.emit(
        "send_message",
        server.ctx.cipher.encrypt({ ...outgoing(message, id), roomId: "den" }),
        () => undefined,
      );
    };
    dropConnection(bob);
    await eventually(() => !server.ctx.connections.get(bobId));

    owner.emit("kick_member", { targetSocketId: bobId });
    await waitFor(owner, "owner_result");
    say("said after the kick", "o-1");
    await eventually(() =>
      liveRoom(server, "den")
        .history.records()
        .some((r) => recordText(r) === "said after the kick"),
    );
    const back = reconnected(bob);
    bob.io.reconnection(true);
    bob.connect();
    await back;
    // The session itself is recovered, and the removal notice with it; only the membership is
    // gone.
    expect(bob.recovered).toBe(true);
    say("said later", "o-2");
    await expectNo(bob, "new_message", 300);
    expect(seen).toEqual(["removed: The room's owner removed you from the room."]);
    // Free to come back: it is a connection in no room.
    await join(bob, joinRequest("bob", "den"));
  });

  it("ends membership at once on a planned close; the next connection is a fresh one", async () => {
    server = await startTestServer();
    const ann = await pageLikeClient();
    await join(ann, joinRequest("ann", "r"));
    const bob = await joined(server.url, "bob", "r");
    const oldId = ann.id;
    const left = waitFor(bob.socket, "notice_message");
    // A planned disconnect tells the server the client is leaving, so no recovery window applies.
    ann.disconnect();
    expect(await left).toMatchObject({ text: "ann left the room" });
    expect(server.ctx.rooms.registry.memberRoom(oldId ?? "")).toBeUndefined();

    ann.connect();
    await waitFor(ann, "public_rooms");
    expect(ann.recovered).toBe(false);
    expect(ann.id).not.toBe(oldId);
  });

  it("tears down a member who does not come back within the window", async () => {
    server = await startTestServer({ TALVO_RECOVERY_WINDOW_SECONDS: "1" });
    const ann = await pageLikeClient();
    ann.io.reconnection(false);
    await join(ann, joinRequest("ann", "r"));
    const bob = await joined(server.url, "bob", "r");
    const stopped = waitFor(bob.socket, "stop_typing");
    dropConnection(ann);
    // At once: ann no longer types, but keeps her place.
    expect(await stopped).toEqual({ username: "ann" });
    // 500 ms lies inside the 1 s window, so there is no notice yet and ann still counts as the
    // second member.
    await expectNo(bob.socket, "notice_message", 500);
    expect(liveRoom(server, "r").members.size).toBe(2);
    expect(await waitFor(bob.socket, "notice_message", { timeout: 5000 })).toMatchObject({
      text: "ann left the room",
    });
  });
});

describe("a fresh client after Cancel", () => {
  it("gets a new id, and the old waiting request is gone", async () => {
    server = await startTestServer();
    await joined(server.url, "ann", "door", "approval");
    const guest = await newClient(server.url);
    guest.emit("join_room", joinRequest("bob", "door"));
    await waitFor(guest, "join_waiting");
    const oldId = idOf(guest);
    // The same socket object is used again, but after a planned disconnect it opens a new session
    // with a new id.
    guest.disconnect();
    guest.connect();
    await waitFor(guest, "public_rooms");
    expect(guest.id).not.toBe(oldId);
    expect(liveRoom(server, "door").pending.size).toBe(0);
  });
});
