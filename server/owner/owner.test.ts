/*
 * Socket clients drive a running test server through the life of an owner key: issue, rotation,
 * reclaiming a live or emptied room, a restart, and the hold on an emptied id. A test registers
 * its wait for an answer before it emits the request, because the answer may arrive before the
 * next line runs. The key ann receives is carried from the opening of a room to a later reclaim by
 * another socket. Assertions look at the events sockets receive and, where those are not enough,
 * at the server's registry and store.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ServerToClientEvents } from "../../protocol/events.js";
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
  newClient,
} from "../../tests/support/rooms.js";

/**
 * Assigned by each test and closed by the hook below. A restart test closes its first server
 * itself and assigns a second, so the hook closes the second.
 */
let server: TestServer;
let extraDirs: string[] = [];
afterEach(async () => {
  await server.close();
  // Runs after the server has closed, so no data directory is deleted under a running server. With
  // force, a directory that is already gone raises no error.
  for (const dir of extraDirs) rmSync(dir, { recursive: true, force: true });
  extraDirs = [];
});

type Key = { roomId: string; ownerKey: string; resourceType: string };

/** ann opens a room and keeps the owner key she was handed. */
async function openRoom(
  url: string,
  roomId: string,
  visibility: "approval" | "private" | "public" = "public",
): Promise<{ owner: TestClient; key: string }> {
  const owner = await newClient(url);
  // Listening starts before the join, since the key may arrive before the join success does;
  // awaiting it afterwards then misses nothing.
  const key = waitFor(owner, "owner_key");
  await join(owner, joinRequest("ann", roomId, visibility));
  return { owner, key: (await key).ownerKey };
}

/**
 * The name defaults to ann, the name openRoom uses. The key decides ownership, so tests pass other
 * names to claim a room as somebody else.
 */
function reclaimRequest(roomId: string, ownerKey: string, username = "ann") {
  return { roomId, ownerKey, username, avatar: "🔑" };
}

/** Records the order in which the listed events reach a socket. */
function recordOrder(socket: TestClient, events: (keyof ServerToClientEvents)[]): string[] {
  // The caller gets this same array at once, still empty, and it grows as events arrive. Read it
  // after awaiting something that marks the end of the sequence.
  const order: string[] = [];
  for (const event of events) {
    // The typed "on" wants a listener matching one known event, which a union of event names does
    // not give; the cast reduces it to a plain name and callback.
    (socket.on as (e: string, l: () => void) => void)(event, () => order.push(event));
  }
  return order;
}

async function leaveRoom(socket: TestClient, roomId: string): Promise<void> {
  socket.emit("leave_room", { roomId });
  // No answer to the leave is awaited here, so a fixed pause gives the server time to handle it
  // before the caller goes on.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

describe("owner keys", () => {
  // The key travels once, to the socket that created the room; what the store keeps is a SHA-256
  // digest of it.
  it("hands the creator one key, stores only its hash, and gives later joiners none", async () => {
    server = await startTestServer();
    const owner = await newClient(server.url);
    const keyEvent = waitFor(owner, "owner_key");
    await join(owner, joinRequest("ann", "den"));
    const key: Key = await keyEvent;
    expect(key).toEqual({
      roomId: "den",
      ownerKey: expect.stringMatching(/^[0-9a-f]{64}$/),
      resourceType: "room",
    });

    const row = await server.ctx.store.get<{ owner_key_hash: string }>(
      "SELECT owner_key_hash FROM room_settings WHERE room_id = ?",
      ["den"],
    );
    // The digest is taken over the 64-character hex text itself, not over the 32 bytes it spells.
    expect(row?.owner_key_hash).toBe(createHash("sha256").update(key.ownerKey).digest("hex"));
    // Every column of every settings row goes into one string, so the plain key would be noticed
    // in whichever column it ended up.
    const stored = JSON.stringify(await server.ctx.store.all("SELECT * FROM room_settings"));
    expect(stored).not.toContain(key.ownerKey);

    const guest = await newClient(server.url);
    // The watch begins before bob joins and is awaited after, so a key sent along with his join
    // success would be caught.
    const noKey = expectNo(guest, "owner_key", 300);
    await join(guest, joinRequest("bob", "den"));
    await noKey;
  });

  it("replaces the key on rotation: the old one is rejected, the new one reclaims", async () => {
    server = await startTestServer();
    const { owner, key: oldKey } = await openRoom(server.url, "den");
    // Rotation answers with two events, the new key and a result text, and both waits must be in
    // place before the request goes out.
    const fresh = waitFor(owner, "owner_key");
    const result = waitFor(owner, "owner_result");
    owner.emit("rotate_owner_key", null);
    const newKey = (await fresh).ownerKey;
    expect(newKey).not.toBe(oldKey);
    expect((await result).text).toBe("A new owner key was issued. The old key no longer works.");
    // Ann has to go first: while an owner is online, a reclaim is answered with owner_online
    // before the key is looked at.
    await leaveRoom(owner, "den");

    const claimant = await newClient(server.url);
    const rejected = waitFor(claimant, "key_rejected");
    claimant.emit("reclaim_room", reclaimRequest("den", oldKey));
    expect(await rejected).toBeNull();
    const verified = waitFor(claimant, "key_verified");
    // A rejection changes nothing for the socket, so the same claimant may try again. The room
    // name is empty because the room was never renamed.
    claimant.emit("reclaim_room", reclaimRequest("den", newKey));
    expect(await verified).toEqual({ roomId: "den", roomName: "" });
  });
});

describe("opening one room id at the same moment", () => {
  it("makes one opener the owner with the only key; the other joins that room", async () => {
    server = await startTestServer();
    const [ann, bob] = await Promise.all([newClient(server.url), newClient(server.url)]);
    const keys: Key[] = [];
    // Keys from both sockets land in one array, so a second key would show up whichever opener
    // received it.
    for (const socket of [ann, bob]) socket.on("owner_key", (key) => keys.push(key));
    const joins = [waitFor(ann, "join_success"), waitFor(bob, "join_success")];
    // Both requests leave without a wait between them, so the server has the two openings in hand
    // together.
    ann.emit("join_room", joinRequest("ann", "twin"));
    bob.emit("join_room", joinRequest("bob", "twin"));
    const [annJoin, bobJoin] = await Promise.all(joins);
    const owners = [annJoin, bobJoin].map((payload) => payload?.details.ownerUsername);
    // Either opener may win. The test asks that both join successes name the same owner, which two
    // separate rooms would not do.
    expect(owners[0]).toBe(owners[1]);
    // Leaves time for a second, unwanted key to arrive before the keys are counted.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(keys).toHaveLength(1);

    // The one key handed out is the room's key: it reclaims the room once it has emptied.
    for (const socket of [ann, bob]) socket.disconnect();
    // The server needs a moment to notice both disconnects; with the owner still counted as
    // present, the reclaim below would get owner_online.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const back = await newClient(server.url);
    const verified = waitFor(back, "key_verified");
    // The claim is made as ann even if bob won, since the key counts and not the name. The
    // fallback serves the type checker: the length was checked above.
    back.emit("reclaim_room", reclaimRequest("twin", keys[0]?.ownerKey ?? ""));
    expect((await verified).roomId).toBe("twin");
  });

  it("keeps an id opened a moment ago for its key, even when asked again before it was saved", async () => {
    server = await startTestServer();
    const hopper = await newClient(server.url);
    const keys: string[] = [];
    hopper.on("owner_key", (key) => keys.push(key.roomId));
    const asked = waitFor(hopper, "room_requires_key");
    // Sent at once: the third join is decided while the first one's room is being saved.
    hopper.emit("join_room", joinRequest("hop", "first"));
    hopper.emit("join_room", joinRequest("hop", "second"));
    // The page holds the key it was handed for "first", and says so.
    hopper.emit("join_room", { ...joinRequest("hop", "first"), holdsOwnerKey: true });
    expect(await asked).toEqual({ roomId: "first", resourceType: "room" });
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Two keys for three joins: the return to "first" was answered with a request for its key and
    // did not open the room afresh.
    expect(keys).toEqual(["first", "second"]);
  });
});

describe("reclaiming a room", () => {
  it("answers owner_online while the owner is in the room, whatever the key", async () => {
    server = await startTestServer();
    const { key } = await openRoom(server.url, "den");
    const claimant = await newClient(server.url);
    // The right key and a wrong one get the same answer, because decideReclaim checks for an
    // online owner before it compares keys.
    for (const ownerKey of [key, "wrong"]) {
      const online = waitFor(claimant, "owner_online");
      claimant.emit("reclaim_room", reclaimRequest("den", ownerKey, "bob"));
      expect(await online).toBeNull();
    }
    // If the room were missing from the registry this would be undefined and not false, so the
    // line also checks that the room is still open.
    expect(server.ctx.rooms.registry.get("den")?.members.has(idOf(claimant))).toBe(false);
  });

  it("makes the key holder owner of a live room whose owner left, in the promised order", async () => {
    server = await startTestServer();
    const { owner, key } = await openRoom(server.url, "den");
    // Bob stays behind to keep the room live, which sends the reclaim through the branch for open
    // rooms instead of the one that restores saved settings.
    const member = (await joined(server.url, "bob", "den")).socket;
    await leaveRoom(owner, "den");

    const claimant = await newClient(server.url);
    const rejected = waitFor(claimant, "key_rejected");
    claimant.emit("reclaim_room", reclaimRequest("den", "not-the-key", "cid"));
    expect(await rejected).toBeNull();

    const claimantOrder = recordOrder(claimant, ["key_verified", "join_success", "owner_changed"]);
    const memberOrder = recordOrder(member, ["owner_changed", "member_list"]);
    const changed = waitFor(member, "owner_changed");
    const list = waitFor(member, "member_list", {
      // Skips lists without cid, such as one that still describes the room before the claim.
      where: (l) => l.some((m) => m.username === "cid"),
    });
    const success = waitFor(claimant, "join_success");
    // The spaces around the key are deliberate: reclaimSchema trims them before the key is
    // checked.
    claimant.emit("reclaim_room", reclaimRequest("den", `  ${key}  `, "cid"));
    const entered = await success;
    expect(entered.details.ownerId).toBe(idOf(claimant));
    expect(await changed).toEqual({ newOwnerId: idOf(claimant), newOwnerUsername: "cid" });
    const members = await list;
    expect(members.map((m) => [m.username, m.isOwner])).toEqual([
      ["bob", false],
      ["cid", true],
    ]);
    // The join success reaches the claimant before owner_changed does, so having awaited the first
    // does not mean the second is recorded yet.
    await eventually(() => claimantOrder.includes("owner_changed"));
    expect(claimantOrder.slice(0, 3)).toEqual(["key_verified", "join_success", "owner_changed"]);
    expect(memberOrder.slice(0, 2)).toEqual(["owner_changed", "member_list"]);
  });

  it("lets a member already in the room claim it with the key", async () => {
    server = await startTestServer();
    const { owner, key } = await openRoom(server.url, "den");
    const member = (await joined(server.url, "bob", "den")).socket;
    await leaveRoom(owner, "den");
    const changed = waitFor(member, "owner_changed");
    // Bob is already a member, so the name and capacity checks are skipped; otherwise his own name
    // or a full room could stand in his way.
    member.emit("reclaim_room", reclaimRequest("den", key, "bob"));
    expect(await changed).toEqual({ newOwnerId: idOf(member), newOwnerUsername: "bob" });
    expect(server.ctx.rooms.registry.get("den")?.ownerSocketId).toBe(idOf(member));
  });

  it("keeps an emptied room for its key: joiners are asked for it, the key reopens it with its settings", async () => {
    server = await startTestServer();
    // Opened as an approval room, while the joins refused further down ask for a public one. The
    // reopened room must still say approval.
    const { owner, key } = await openRoom(server.url, "den", "approval");
    const renamed = waitFor(owner, "new_room_name");
    owner.emit("rename_room", { newName: "The Den" });
    await renamed;
    await leaveRoom(owner, "den");
    // An emptied room leaves the registry, so the joins that follow are answered from its saved
    // settings.
    expect(server.ctx.rooms.registry.get("den")).toBeUndefined();

    const stranger = await newClient(server.url);
    const held = waitFor(stranger, "room_held");
    const noKeyDialog = expectNo(stranger, "room_requires_key");
    stranger.emit("join_room", joinRequest("bob", "den", "public"));
    // A partial match, because the event also carries freesAt, the moment the id becomes free.
    expect(await held).toMatchObject({ roomId: "den", resourceType: "room" });
    await noKeyDialog;
    const holder = await newClient(server.url);
    const asked = waitFor(holder, "room_requires_key");
    // The same join with holdsOwnerKey set is asked for the key, where the stranger was told that
    // the room is held.
    holder.emit("join_room", { ...joinRequest("ann", "den", "public"), holdsOwnerKey: true });
    expect(await asked).toEqual({ roomId: "den", resourceType: "room" });
    expect(server.ctx.rooms.registry.get("den")).toBeUndefined();

    const back = await newClient(server.url);
    const verified = waitFor(back, "key_verified");
    const success = waitFor(back, "join_success");
    // Reopening with the key keeps that key valid, so no new one may be sent.
    const noNewKey = expectNo(back, "owner_key", 300);
    back.emit("reclaim_room", reclaimRequest("den", key));
    expect(await verified).toEqual({ roomId: "den", roomName: "The Den" });
    const entered = await success;
    expect(entered.details).toMatchObject({
      ownerId: idOf(back),
      roomName: "The Den",
      visibility: "approval",
    });
    await noNewKey;
  });

  it("refuses to reclaim a room nobody ever opened, and the global room", async () => {
    server = await startTestServer();
    const claimant = await newClient(server.url);
    for (const roomId of ["nowhere", server.ctx.settings.globalRoomId]) {
      const refused = waitFor(claimant, "join_error");
      // A well-formed key gets past the schema, so the refusal concerns the room: the global room
      // is turned away before the store is read, "nowhere" because nothing is saved for it.
      claimant.emit("reclaim_room", reclaimRequest(roomId, "a".repeat(64)));
      expect((await refused).text).toMatch(/reclaim/);
    }
  });

  it("asks a key holder joining a live approval room whose owner is offline for the key", async () => {
    server = await startTestServer();
    const { owner, key } = await openRoom(server.url, "door", "approval");
    // A member admitted earlier keeps the room live after the owner goes.
    const member = await newClient(server.url);
    const request = waitFor(owner, "entry_request");
    member.emit("join_room", joinRequest("bob", "door"));
    await request;
    const inside = waitFor(member, "join_success");
    owner.emit("admit_member", { targetSocketId: idOf(member) });
    await inside;
    await leaveRoom(owner, "door");

    const joiner = await newClient(server.url);
    const asked = waitFor(joiner, "room_requires_key");
    // Without an owner online to admit anybody, a joiner who says it holds the key is asked for
    // it.
    joiner.emit("join_room", { ...joinRequest("cid", "door"), holdsOwnerKey: true });
    expect(await asked).toEqual({ roomId: "door", resourceType: "room" });
    const verified = waitFor(joiner, "key_verified");
    joiner.emit("reclaim_room", reclaimRequest("door", key, "cid"));
    expect(await verified).toEqual({ roomId: "door", roomName: "" });
  });

  it("reopens a room after a server restart with its key, name and entry password", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "talvo-owner-"));
    // Registered before anything can fail, so the directory is removed even when the test stops
    // halfway.
    extraDirs.push(dataDir);
    server = await startTestServer({ TALVO_DATA_DIR: dataDir });
    const { owner, key } = await openRoom(server.url, "den");
    const named = waitFor(owner, "new_room_name");
    owner.emit("rename_room", { newName: "Den" });
    await named;
    const passwordSet = waitFor(owner, "owner_result");
    owner.emit("set_room_password", { password: "open sesame" });
    // The rename and the password are each confirmed before the server closes, so neither is still
    // in progress at shutdown.
    await passwordSet;
    await server.close();

    // A new server on the same directory: the key, name and password must come from what the first
    // one saved.
    server = await startTestServer({ TALVO_DATA_DIR: dataDir });
    const joiner = await newClient(server.url);
    const asked = waitFor(joiner, "room_held");
    joiner.emit("join_room", joinRequest("bob", "den"));
    await asked;
    const back = await newClient(server.url);
    const success = waitFor(back, "join_success");
    back.emit("reclaim_room", reclaimRequest("den", key));
    expect((await success).details).toMatchObject({ roomName: "Den", ownerId: idOf(back) });

    const password = waitFor(joiner, "room_password_required");
    joiner.emit("join_room", joinRequest("bob", "den"));
    // The same joiner who was told the room is held now meets a live room and its password. None
    // was sent, so wrongPassword is false.
    expect(await password).toEqual({ roomId: "den", wrongPassword: false });
  });

  it("counts a hold that a restart interrupted from the restart", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "talvo-owner-"));
    extraDirs.push(dataDir);
    let now = Date.UTC(2026, 0, 1, 20);
    // The server reads the time through this function, so reassigning the variable moves its clock
    // without real waiting.
    const clock = { now: () => now };
    server = await startTestServer({ TALVO_DATA_DIR: dataDir }, { clock });
    const { owner } = await openRoom(server.url, "zoeplace");
    await leaveRoom(owner, "zoeplace");
    await server.close();

    // Five hours later the server starts again; seven hours after the room emptied, it is still held.
    now += 5 * 60 * 60 * 1000;
    const restartedAt = now;
    server = await startTestServer({ TALVO_DATA_DIR: dataDir }, { clock });
    now += 2 * 60 * 60 * 1000;
    const newcomer = await newClient(server.url);
    const held = waitFor(newcomer, "room_held");
    newcomer.emit("join_room", joinRequest("zoe", "zoeplace"));
    // Emptied at 20:00, restarted at 01:00, asked at 03:00. Counted from the emptying, six hours
    // would have ended at 02:00; counted from the restart they end at 07:00.
    expect((await held).freesAt).toBe(restartedAt + 6 * 60 * 60 * 1000);
  });

  it("holds an emptied room's id for its key holder for the hold, then frees it for anyone", async () => {
    let now = Date.UTC(2026, 0, 1, 20);
    server = await startTestServer({ TALVO_ROOM_HOLD_HOURS: "6" }, { clock: { now: () => now } });
    const { owner, key } = await openRoom(server.url, "friendsnight");
    now += 30 * 60 * 1000;
    // The half hour keeps opening and emptying apart: the hold runs from 20:30, so the id frees at
    // 02:30 and not at 02:00.
    const emptiedAt = now;
    await leaveRoom(owner, "friendsnight");

    // Within the hold: a newcomer is told the id is held and when it frees; the key reopens it.
    now += 60 * 60 * 1000;
    const early = await newClient(server.url);
    const held = waitFor(early, "room_held");
    early.emit("join_room", joinRequest("zoe", "friendsnight"));
    expect(await held).toEqual({
      roomId: "friendsnight",
      resourceType: "room",
      freesAt: emptiedAt + 6 * 60 * 60 * 1000,
    });
    const holder = await newClient(server.url);
    const verified = waitFor(holder, "key_verified");
    holder.emit("reclaim_room", reclaimRequest("friendsnight", key));
    await verified;
    now += 10 * 60 * 1000;
    // The room empties again at 21:40. The day added next takes the clock far beyond six hours
    // from then.
    await leaveRoom(holder, "friendsnight");

    // The next day: the id is free, the newcomer opens it and owns it with a fresh key.
    now += 24 * 60 * 60 * 1000;
    const claimant = await newClient(server.url);
    const refused = waitFor(claimant, "join_error");
    // Once the hold is over even the right key finds no room to reclaim.
    claimant.emit("reclaim_room", reclaimRequest("friendsnight", key));
    expect((await refused).text).toMatch(/no room with that id/);

    const newcomer = await newClient(server.url);
    const freshKey = waitFor(newcomer, "owner_key");
    const entered = await join(newcomer, joinRequest("zoe", "friendsnight"));
    expect(entered.details.ownerId).toBe(idOf(newcomer));
    expect((await freshKey).ownerKey).not.toBe(key);
  });
});
