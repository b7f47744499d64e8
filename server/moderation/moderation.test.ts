/*
 * Drives a real test server through socket clients and checks who may run a room, what removal and
 * bans do, which names and pictures are accepted, and how entry requests wait, expire or get
 * answered. Each test starts its own server with the settings it needs, then calls a helper that
 * fills a room with people. Tests start waiting for an event before they send what causes it,
 * because a reply that comes before its listener would be lost. Besides the events clients
 * receive, many tests read the live room inside the server, to see that a refusal changed nothing.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LIMITS } from "../../protocol/settings.js";
import { isServerNotice } from "../../tests/support/steps.js";
import {
  connectClient,
  expectNo,
  startTestServer,
  waitFor,
  type TestClient,
  type TestServer,
} from "../../tests/support/harness.js";
import {
  idOf,
  join,
  joined,
  joinRequest,
  liveRoom,
  newClient,
  signInAsAdmin,
} from "../../tests/support/rooms.js";

/**
 * Set by each test, since settings differ. `room()` and `door()` read it, so the server must be
 * started before either is called.
 */
let server: TestServer;
afterEach(() => server.close());

const PNG_1PX =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/** A PNG data URL whose content is exactly `bytes` long. */
function pngOfSize(bytes: number): string {
  // The content is the byte 1 repeated, not a real picture; only the declared type and the size
  // matter to the tests that use it. Base64 turns 3 bytes into 4 characters, so 30,000 bytes
  // become 40,000 characters after the prefix.
  return `data:image/png;base64,${Buffer.alloc(bytes, 1).toString("base64")}`;
}

interface Room {
  owner: TestClient;
  member: TestClient;
  stranger: TestClient;
}

/** ann owns "den" and bob is in it; cid is connected but in no room. */
const TROLL_DEVICE = "troll-device-000001";

/**
 * ann joins first, which makes her the owner; bob then enters the same room as a plain member.
 */
async function room(): Promise<Room> {
  const owner = (await joined(server.url, "ann", "den")).socket;
  const member = (await joined(server.url, "bob", "den")).socket;
  const stranger = await newClient(server.url);
  return { owner, member, stranger };
}

/**
 * One row for each thing an owner may do. `send` takes the actor apart from the room, so the same
 * row can be sent by the owner, the member or the stranger.
 */
interface OwnerAction {
  name: string;
  send: (actor: TestClient, r: Room) => void;
  /** What the room shows once the owner's action worked. */
  worked: (r: Room) => Promise<unknown>;
}

const ACTIONS: OwnerAction[] = [
  {
    name: "rename",
    // The spaces around the name are there to be trimmed: members must see "The Den".
    send: (actor) => actor.emit("rename_room", { newName: "  The Den  " }),
    worked: async ({ member }) =>
      expect(await waitFor(member, "new_room_name")).toEqual({ newName: "The Den" }),
  },
  {
    name: "set the entry password",
    // Members are shown nothing to wait for, so this waits for the owner's result and then reads
    // the room itself. The prefix shows that a hash is kept and not the word "sesame".
    send: (actor) => actor.emit("set_room_password", { password: "sesame" }),
    worked: async ({ owner }) => {
      await waitFor(owner, "owner_result");
      expect(liveRoom(server, "den").passwordHash).toMatch(/^scrypt\$/);
    },
  },
  {
    name: "rotate the owner key",
    // The action takes no input; its proof is a fresh `owner_key` event to the owner, naming the
    // room.
    send: (actor) => actor.emit("rotate_owner_key", null),
    worked: async ({ owner }) => expect((await waitFor(owner, "owner_key")).roomId).toBe("den"),
  },
  {
    name: "set the group picture",
    send: (actor) => actor.emit("set_group_picture", { roomId: "den", picData: PNG_1PX }),
    worked: async ({ member }) =>
      expect(await waitFor(member, "group_picture")).toEqual({ picData: PNG_1PX }),
  },
  {
    name: "kick",
    // Targets are named by connection id, not by username.
    send: (actor, { member }) => actor.emit("kick_member", { targetSocketId: idOf(member) }),
    worked: async ({ member }) =>
      expect((await waitFor(member, "removed_from_room"))?.text).toBe(
        "The room's owner removed you from the room.",
      ),
  },
  {
    name: "ban",
    send: (actor, { member }) => actor.emit("ban_member", { targetSocketId: idOf(member) }),
    worked: async ({ member }) =>
      expect((await waitFor(member, "removed_from_room"))?.text).toBe(
        "The room's owner banned you from this room.",
      ),
  },
];

describe("owner actions", () => {
  it.each(ACTIONS)("$name: works for the owner with an owner result", async (action) => {
    server = await startTestServer();
    const r = await room();
    // Both waits start before the action is sent. Some rows wait for `owner_result` inside
    // `worked` as well; the two listeners hear the same event independently.
    const result = waitFor(r.owner, "owner_result");
    const worked = action.worked(r);
    action.send(r.owner, r);
    await worked;
    expect(isServerNotice(await result)).toBe(true);
  });

  it.each(ACTIONS)(
    "$name: refused with owner_error for a member and a stranger",
    async (action) => {
      server = await startTestServer();
      const r = await room();
      const den = liveRoom(server, "den");
      // `den` is the live object and would change along with the room, so its values and member
      // ids are copied now for the comparison at the end.
      const before = { name: den.name, passwordHash: den.passwordHash, groupPic: den.groupPic };
      const members = [...den.members.keys()];
      // The two refusals differ: bob is in the room but does not run it, while cid is in no room
      // at all.
      for (const [actor, refusal] of [
        [r.member, /^Only the room's owner can/],
        [r.stranger, /^Join a room first\.$/],
      ] as const) {
        const refused = waitFor(actor, "owner_error");
        action.send(actor, r);
        expect((await refused).text).toMatch(refusal);
      }
      // Matters for the kick and ban rows, which both aim at bob: a refusal must not be followed
      // by his removal.
      await expectNo(r.member, "removed_from_room", 100);
      expect([...den.members.keys()]).toEqual(members);
      expect({ name: den.name, passwordHash: den.passwordHash, groupPic: den.groupPic }).toEqual(
        before,
      );
    },
  );

  it("lets a signed-in administrator in the room act as its owner", async () => {
    server = await startTestServer();
    const r = await room();
    // cid enters as an ordinary member and ann stays the owner, so only the administrator sign-in
    // can make the kick succeed.
    signInAsAdmin(server, r.stranger);
    await join(r.stranger, joinRequest("cid", "den"));
    const removed = waitFor(r.member, "removed_from_room");
    r.stranger.emit("kick_member", { targetSocketId: idOf(r.member) });
    expect((await removed)?.text).toMatch(/removed you/);
  });

  it.each(["kick_member", "ban_member"] as const)(
    "%s: nobody removes themselves",
    async (event) => {
      server = await startTestServer();
      const r = await room();
      const refused = waitFor(r.owner, "owner_error");
      // `remove` compares the target with the sender before it looks up the member or stores a
      // ban, so neither event leaves a trace: ann is still in the room.
      r.owner.emit(event, { targetSocketId: idOf(r.owner) });
      expect((await refused).text).toBe("You cannot remove yourself. Use Leave instead.");
      expect(liveRoom(server, "den").members.has(idOf(r.owner))).toBe(true);
    },
  );
});

describe("removal", () => {
  it("takes a kicked member out: the room sees the notice and the shorter member list", async () => {
    server = await startTestServer();
    const r = await room();
    // The filters skip other notices and longer lists, such as those that joins cause, and resolve
    // only on what the kick brings about.
    const notice = waitFor(r.owner, "notice_message", {
      where: (n) => n.text?.includes("removed") ?? false,
    });
    const list = waitFor(r.owner, "member_list", { where: (l) => l.length === 1 });
    r.owner.emit("kick_member", { targetSocketId: idOf(r.member) });
    expect((await notice).text).toBe("bob was removed by the room's owner");
    expect((await list).map((m) => m.username)).toEqual(["ann"]);
    // bob is out by the time ann has her shorter list, so later lists of this room must no longer
    // reach him.
    await expectNo(r.member, "member_list", 150);
    // A kick is no ban: bob may come back.
    await join(r.member, joinRequest("bob", "den"));
  });

  it("keeps the banned person out after a reload and lets others on the same address in", async () => {
    server = await startTestServer();
    const owner = (await joined(server.url, "ann", "den")).socket;
    // A fixed device id lets a later connection, with a new socket id, be recognised as the same
    // person.
    const troll = (await joined(server.url, "bob", "den", "public", { deviceId: TROLL_DEVICE }))
      .socket;
    const removed = waitFor(troll, "removed_from_room");
    owner.emit("ban_member", { targetSocketId: idOf(troll) });
    await removed;
    // Every client of this test comes from 127.0.0.1, as people behind one home router do.
    const reloaded = await newClient(server.url, { deviceId: TROLL_DEVICE });
    // Tries the connection that was banned and a fresh one from the same device. The name is
    // "bobby" this time, so the refusal cannot come from a matching username.
    for (const socket of [troll, reloaded]) {
      const refused = waitFor(socket, "join_error");
      socket.emit("join_room", joinRequest("bobby", "den"));
      expect((await refused).text).toBe("You are banned from this room.");
    }
    // Same address but another device: the ban must not spread to cid, nor to dee, whose client is
    // given no device id here.
    const flatmate = await newClient(server.url, { deviceId: "flatmate-device-0001" });
    await join(flatmate, joinRequest("cid", "den"));
    const rawClient = await newClient(server.url);
    await join(rawClient, joinRequest("dee", "den"));
    expect([...liveRoom(server, "den").members.values()].map((m) => m.username)).toEqual([
      "ann",
      "cid",
      "dee",
    ]);
    // Other rooms are not affected.
    await join(troll, joinRequest("bob", "other"));
  });

  it("bans a member whose connection has just dropped, and shuts the door when it comes back", async () => {
    // Five seconds keep bob's place after the drop, long enough for the ban to find him still
    // listed as a member.
    server = await startTestServer({ TALVO_RECOVERY_WINDOW_SECONDS: "5" });
    const owner = (await joined(server.url, "ann", "den")).socket;
    const troll = (await joined(server.url, "bob", "den", "public", { deviceId: TROLL_DEVICE }))
      .socket;
    // Read while connected, because a Socket.IO client loses its id when it disconnects.
    const trollId = idOf(troll);
    const away = waitFor(owner, "member_list", {
      where: (list) => list.some((m) => m.username === "bob" && m.away === true),
    });
    // A dropped transport, not a planned close: the member stays in its place for the window.
    troll.io.engine.close();
    // The ban must come after the server has noticed the drop; before that it would only test the
    // ordinary ban of a connected member.
    await away;
    const result = waitFor(owner, "owner_result");
    const gone = waitFor(owner, "member_list", { where: (list) => list.length === 1 });
    // bob is still in the room's member map under his old id, so the lookup succeeds. Without a
    // connection to ask, `remove` falls back on the `person` kept with the member.
    owner.emit("ban_member", { targetSocketId: trollId });
    expect((await result).text).toBe("bob was banned from the room.");
    await gone;
    // A new connection has a new id, so the device is what ties it to the ban.
    const back = await newClient(server.url, { deviceId: TROLL_DEVICE });
    const refused = waitFor(back, "join_error");
    back.emit("join_room", joinRequest("bob", "den"));
    expect((await refused).text).toBe("You are banned from this room.");
  });
});

describe("room look", () => {
  it("refuses a group picture of 2,000,000 bytes or another type, and takes one byte less", async () => {
    server = await startTestServer();
    const r = await room();
    // Each case pairs a picture with its refusal, or with null when it must be accepted. The limit
    // itself is excluded: 2,000,000 bytes are refused and 1,999,999 pass. The accepted picture
    // comes last so that the final check finds it in the room.
    const cases: [string, string | null][] = [
      [pngOfSize(LIMITS.groupPictureMaxBytes), "The group picture must be smaller than 2 MB."],
      [
        "data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=",
        "The group picture must be a PNG, JPEG, GIF or WebP picture.",
      ],
      [
        "https://example.com/pic.png",
        "The group picture must be a PNG, JPEG, GIF or WebP picture.",
      ],
      [pngOfSize(LIMITS.groupPictureMaxBytes - 1), null],
    ];
    for (const [picData, refusal] of cases) {
      if (refusal) {
        const refused = waitFor(r.owner, "owner_error");
        // Runs alongside the refusal: the owner gets the error and bob must see no picture at all.
        const nothing = expectNo(r.member, "group_picture", 100);
        r.owner.emit("set_group_picture", { roomId: "den", picData });
        expect((await refused).text).toBe(refusal);
        await nothing;
      } else {
        // About 2.67 million base64 characters travel to the server and out to bob, so this wait
        // gets a longer limit.
        const shown = waitFor(r.member, "group_picture", { timeout: 5000 });
        r.owner.emit("set_group_picture", { roomId: "den", picData });
        expect((await shown).picData).toBe(picData);
      }
    }
    expect(liveRoom(server, "den").groupPic.length).toBe(
      pngOfSize(LIMITS.groupPictureMaxBytes - 1).length,
    );
  });

  it("counts group pictures against the owner's relay budget, as it counts large messages", async () => {
    // The budget lets the first picture through but not both: even by decoded size, 30,000 +
    // 30,001 = 60,001 is over 60,000. Each picture alone is far below the size limit, so only the
    // budget can refuse the second.
    server = await startTestServer({ TALVO_RELAY_BYTES_PER_CONNECTION: "60000" });
    const r = await room();
    const first = pngOfSize(30_000);
    const shown = waitFor(r.member, "group_picture");
    r.owner.emit("set_group_picture", { roomId: "den", picData: first });
    expect((await shown).picData).toBe(first);

    const refused = waitFor(r.owner, "owner_error");
    const nothing = expectNo(r.member, "group_picture", 200);
    r.owner.emit("set_group_picture", { roomId: "den", picData: pngOfSize(30_001) });
    expect((await refused).text).toMatch(/many large files/);
    await nothing;
    // The refused picture must not replace the one already shown.
    expect(liveRoom(server, "den").groupPic).toBe(first);
  });

  it("refuses an empty name and a picture for another room", async () => {
    server = await startTestServer();
    const r = await room();
    const empty = waitFor(r.owner, "owner_error");
    // Nothing is left of three spaces after trimming, so this counts as no name.
    r.owner.emit("rename_room", { newName: "   " });
    expect((await empty).text).toBe("Give the room a name first.");
    const other = waitFor(r.owner, "owner_error");
    // cid opens "elsewhere" first, so that the room exists and ann is refused for not being in it.
    await joined(server.url, "cid", "elsewhere");
    r.owner.emit("set_group_picture", { roomId: "elsewhere", picData: PNG_1PX });
    expect((await other).text).toBe("You can only change the picture of the room you are in.");
  });
});

describe("entry requests", () => {
  /** ann owns the approval room "door" with cid inside; bob knocks. */
  async function door(): Promise<{
    owner: TestClient;
    inside: TestClient;
    guest: TestClient;
    key: string;
  }> {
    const owner = await newClient(server.url);
    // Waiting starts before the join, as the key comes with the room's creation; it is awaited
    // only in the return value.
    const key = waitFor(owner, "owner_key");
    await join(owner, joinRequest("ann", "door", "approval"));
    const inside = await newClient(server.url);
    const cidKnocks = waitFor(owner, "entry_request");
    inside.emit("join_room", joinRequest("cid", "door"));
    // Admitting works only on a request that is already waiting, so ann must have seen the knock
    // first.
    await cidKnocks;
    const cidIn = waitFor(inside, "join_success");
    owner.emit("admit_member", { targetSocketId: idOf(inside) });
    await cidIn;
    const guest = await newClient(server.url);
    const bobKnocks = waitFor(owner, "entry_request");
    guest.emit("join_room", joinRequest("bob", "door"));
    // Returns with bob's request unanswered, which is the state each test below starts from.
    await bobKnocks;
    return { owner, inside, guest, key: (await key).ownerKey };
  }

  it("shows a waiting request again to an owner who reclaims the room", async () => {
    server = await startTestServer();
    const { owner, guest, key } = await door();
    // ann leaves without answering, so bob's request stays behind in a room whose owner is gone.
    owner.disconnect();
    const back = await connectClient(server.url);
    const again = waitFor(back, "entry_request");
    back.emit("reclaim_room", { roomId: "door", ownerKey: key, username: "ann", avatar: "😎" });
    // The request shown again still carries bob's own connection id, so the answer below reaches
    // the connection that has been waiting.
    expect(await again).toEqual({ targetSocketId: idOf(guest), username: "bob", avatar: "😎" });
    const admitted = waitFor(guest, "join_success");
    // The new connection can admit, so the owner's rights came along with the reclaim.
    back.emit("admit_member", { targetSocketId: idOf(guest) });
    expect((await admitted).roomId).toBe("door");
  });

  it("turns a request away once it has waited the expiry setting", async () => {
    server = await startTestServer();
    // Changed on the running server but before `door()`: the expiry is read when a request is
    // added, so a later change would not touch bob's timer.
    server.ctx.config.limits.entryRequestExpiryMs = 300;
    const { guest } = await door();
    expect(await waitFor(guest, "join_rejected", { timeout: 2000 })).toBeNull();
    // Both ways to find the request must be empty: the room's own map and the registry's lookup by
    // connection.
    expect(liveRoom(server, "door").pending.size).toBe(0);
    expect(server.ctx.rooms.registry.pendingRoom(idOf(guest))).toBeUndefined();
  });

  it("does not turn away a request that was answered before it expired", async () => {
    server = await startTestServer();
    server.ctx.config.limits.entryRequestExpiryMs = 300;
    const { owner, guest } = await door();
    const admitted = waitFor(guest, "join_success");
    owner.emit("admit_member", { targetSocketId: idOf(guest) });
    await admitted;
    // 500 ms outlast the 300 ms expiry. Admission does not clear the timer: it still fires, finds
    // no waiting entry with the same request time and returns without a `join_rejected`.
    await expectNo(guest, "join_rejected", 500);
  });
});
