/**
 * Three backend processes behind one address, sharing Redis and PostgreSQL:
 * people connected to different processes use one room as if there were
 * one server. Each journey connects real sockets (websocket transport) to
 * different processes; every address is distinct (the processes trust one
 * proxy's X-Forwarded-For), so bans and throttles of one journey never
 * touch another.
 */
import { randomBytes } from "node:crypto";
import { io as connect } from "socket.io-client";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ChatMessage, PublicRoom } from "../../protocol/events.js";
import { API_PATHS, type LoginReply } from "../../protocol/http.js";
import { recordText } from "../../protocol/messages.js";
import { packFileMessage } from "../../protocol/file-message.js";
import { DEFAULT_SHARED_SETTINGS } from "../../protocol/settings.js";
import { OWNER_PASSWORD, from, signIn } from "../support/admin.js";
import { createMessageCipher, type MessageCipher } from "../../server/crypto/message-cipher.js";
import { eventually, idOf, join, joinRequest } from "../support/rooms.js";
import { JOIN_TEXTS } from "../../server/rooms/texts.js";
import { clusterClients } from "../support/cluster-clients.js";
import { rowsContaining, startCluster, type Cluster } from "../support/cluster.js";
import {
  expectNo,
  httpRequest,
  openClient,
  requestAck,
  waitFor,
  type TestClient,
} from "../support/harness.js";
import { testServiceUrls } from "../support/services.js";
import { UNSEND_TEXTS } from "../../server/chat/unsend.js";
import { MAINTENANCE_TEXT } from "../../server/admin/maintenance-flag.js";

/**
 * The suite below runs only when both addresses are set, as describe.runIf tests them together.
 * With either one missing, every journey is skipped instead of failing in the start of the
 * cluster.
 */
const { redisUrl, databaseUrl } = testServiceUrls();

/**
 * Assigned in beforeAll, so no code that runs while the module loads may read it. If the start
 * fails it stays undefined, whatever its type says.
 */
let cluster: Cluster;
/** Process A, B and C. */
let A: string, B: string, C: string;
/**
 * One cipher serves all the journeys. It can exist only after a process has handed out its key, so
 * it is set at the end of beforeAll.
 */
let cipher: MessageCipher;

/** The texts of a history, notices and messages alike. */
const texts = (history: ChatMessage[]): string[] => history.map(recordText);

/**
 * Sorted, so an assertion on names does not depend on the order of joining. map returns a new
 * array, so the sort leaves the received list as it was.
 */
const usernames = (members: { username: string }[]): string[] =>
  members.map((m) => m.username).sort();

/**
 * The helpers get a function that returns the cipher, not the cipher itself: this call runs while
 * the module loads, when the variable is still unassigned. Passing the value here would fix it at
 * undefined for every journey.
 */
const {
  ask,
  disconnectAll,
  enter,
  firstOnConnect,
  heard,
  nextIp,
  open,
  say,
  siteOwnerOn,
  track,
  visitor,
} = clusterClients(() => cipher);

// All the journeys share this one cluster and its stores, so each uses room names of its own. A
// room reused by a second journey could bring along members, settings or bans left by the first.
describe.runIf(redisUrl && databaseUrl)("three processes sharing Redis and PostgreSQL", () => {
  beforeAll(async () => {
    // Three members per room is the limit the capacity journey fills, and it binds the other
    // journeys too. Several of them end with exactly three people in a room, so one more visitor
    // added there would be refused as over the limit.
    cluster = await startCluster({
      size: 3,
      env: {
        TALVO_TRUST_PROXY: "on",
        TALVO_SITE_OWNER_PASSWORD: OWNER_PASSWORD,
        TALVO_MEMBERS_PER_ROOM: "3",
      },
    });
    // The cast tells the compiler that there are exactly three addresses, and nothing checks it at
    // run time. It has to stay in step with the size given above.
    [A, B, C] = cluster.urls as [string, string, string];
    // Fetched as the page fetches it, from the process it first reaches.
    const reply = await httpRequest(`${A}${API_PATHS.messageKey}`);
    const { key } = reply.json() as { key: string };
    // The key arrives as hex text, two digits to a byte, so the 64 digits checked in the first
    // journey become a key of 32 bytes.
    cipher = createMessageCipher(Buffer.from(key, "hex"));
  }, 60_000);

  afterAll(async () => {
    // This hook also runs when beforeAll failed. The optional call then avoids a second error that
    // would cover the real one.
    await cluster?.stop();
  }, 30_000);

  beforeEach(({ onTestFailed }) => {
    cluster.mark();
    onTestFailed(() => cluster.printOutput());
  });

  // Runs after failed journeys as well, so a visitor left connected by one does not go on counting
  // as online in the next. The dashboard journey depends on this, because it expects an exact
  // number of connections.
  afterEach(() => disconnectAll());

  it("hands out one message key from every process", async () => {
    expect(await cluster.messageKey()).toMatch(/^[0-9a-f]{64}$/);
  });

  it("puts members of two processes in one room: lists, messages both ways, reactions, typing, public list", async () => {
    const room = "cl-lounge";
    const alice = await enter(A, "alice", room);
    const watcher = await visitor(B);
    let watcherList: PublicRoom[] | null = null;
    // Keeps only the newest list, each one replacing the last. The polls further down read this
    // variable again and again until the count they want appears.
    watcher.on("public_rooms", (list) => (watcherList = list));
    const bob = await visitor(B);
    const bobsList = waitFor(bob, "member_list");
    // Both waits are set up before bob asks to join, since the lists may arrive before his join is
    // settled. The condition on length passes over a list that still shows alice alone.
    const alicesList = waitFor(alice.socket, "member_list", { where: (l) => l.length === 2 });
    const entered = await join(bob, joinRequest("bob", room));
    expect(entered.details).toMatchObject({ ownerId: idOf(alice.socket), ownerUsername: "alice" });
    expect(texts(entered.history)).toEqual(["alice joined the room", "bob joined the room"]);
    expect(usernames(await bobsList)).toEqual(["alice", "bob"]);
    const list = await alicesList;
    // Unlike the comparison of sorted names above, this one fixes the order as well: the owner who
    // came first, then bob. The ids must be those of the real connections, because owner actions
    // name their target by such an id.
    expect(list.map((m) => [m.username, m.id, m.isOwner])).toEqual([
      ["alice", idOf(alice.socket), true],
      ["bob", idOf(bob), false],
    ]);

    const toAlice = heard(alice.socket, "hello from B");
    const fromBob = await say(bob, room, "hello from B");
    expect(await toAlice).toMatchObject({ id: fromBob, username: "bob" });
    const toBob = heard(bob, "hello from A");
    const fromAlice = await say(alice.socket, room, "hello from A");
    expect(await toBob).toMatchObject({ id: fromAlice, username: "alice" });

    const reaction = waitFor(alice.socket, "reactions_update");
    bob.emit("react_message", { roomId: room, messageId: fromAlice, emoji: "👍" });
    // A reaction maps the emoji to the names of those who chose it. The event goes to alice on A
    // although bob reacted through B.
    expect(await reaction).toEqual({ messageId: fromAlice, reactions: { "👍": ["bob"] } });

    const typing = waitFor(bob, "typing");
    alice.socket.emit("typing", { roomId: room });
    expect(await typing).toEqual({ username: "alice" });

    // Only its sender takes a message back; the member on the other process sees it go.
    const notYours = waitFor(bob, "request_error");
    // The forbidden attempt comes first, while the message still exists. It must leave the message
    // in place, or the sender's own removal just after would have nothing to take back.
    bob.emit("delete_message", { roomId: room, messageId: fromAlice });
    expect((await notYours).text).toBe(UNSEND_TEXTS.notYours.text);
    const removed = waitFor(bob, "message_removed");
    alice.socket.emit("delete_message", { roomId: room, messageId: fromAlice });
    expect(await removed).toEqual({ messageId: fromAlice });
    // A newcomer on the third process reads the stored history, so this shows that the removal
    // reached the shared record and not only the screens of those present.
    const later = await visitor(C);
    const history = (await join(later, joinRequest("cleo", room))).history;
    expect(history.map((record) => record.id)).toContain(fromBob);
    expect(history.map((record) => record.id)).not.toContain(fromAlice);
    // Searching the serialised history finds the field at any depth, so it may not reach a client
    // even inside a nested object.
    expect(JSON.stringify(history)).not.toContain("sentBy");
    // Cleo has to go before the counting starts. With her in the room the lists would say three,
    // and the polls below wait for exactly two.
    later.disconnect();

    // Lists go out coalesced, a moment after a change: the watcher's latest list and the one
    // a newcomer to any process gets count both members, then bob alone.
    const counted = (list: PublicRoom[] | null): number | undefined =>
      list?.find((r) => r.roomId === room)?.memberCount;
    const soon = { timeout: 5_000 };
    await expect.poll(() => counted(watcherList), soon).toBe(2);
    await expect.poll(async () => counted(await firstOnConnect(B, "public_rooms")), soon).toBe(2);
    await requestAck(alice.socket, "leave_room", { roomId: room });
    await expect.poll(() => counted(watcherList), soon).toBe(1);
    await expect.poll(async () => counted(await firstOnConnect(C, "public_rooms")), soon).toBe(1);
  });

  it("carries a file sent in binary on one process to a member on another, whole, and keeps it in the shared history", async () => {
    const room = "cl-files";
    const alice = await enter(A, "alice", room);
    const bob = await enter(B, "bob", room);
    // Random bytes would show any loss or damage on the way. The size is well above the 256 KiB of
    // one part, so the file has to be cut: the parts start at 0, 262144 and 524288.
    const file = randomBytes(600_000);
    // The attachment's data stops at the comma of its data URL. The content is packed beside the
    // record as raw bytes, and the receiver is expected to get the full URL with the base64 text
    // added.
    const record = {
      roomId: room,
      message: "the plan",
      attachment: { type: "file", data: "data:application/pdf;base64,", name: "plan.pdf" },
      replyTo: null,
      clientMessageId: "cl-file-1",
    };
    const sealed = cipher.encryptBytes(packFileMessage(record, file));
    const toBob = heard(bob.socket, "the plan");
    // Each part is acknowledged before the next is sent, so they arrive in order. subarray stops
    // at the end of the buffer, which makes the last part shorter without a special case.
    for (let offset = 0; offset < sealed.length; offset += 256 * 1024) {
      const bytes = sealed.subarray(offset, offset + 256 * 1024);
      const part = { uploadId: "u1", offset, total: sealed.length, bytes };
      expect(await requestAck(alice.socket, "send_file_part", part)).toEqual({ ok: true });
    }
    // The message itself names only the upload. Its text, name and room were sealed together with
    // the file, so nothing is repeated here.
    expect(await requestAck(alice.socket, "send_message", { upload: "u1" }, 10_000)).toMatchObject({
      ok: true,
    });
    // 600000 bytes divide evenly by three, so the base64 part is 800000 characters long and has no
    // padding.
    const whole = `data:application/pdf;base64,${file.toString("base64")}`;
    // Between processes the shared stream carries text: the file goes on as hex cipher text.
    expect((await toBob).attachment?.data).toBe(whole);
    const carl = await enter(C, "carl", room);
    const kept = carl.success.history.find((entry) => recordText(entry) === "the plan");
    // A history holds notices as well as messages, and the types give an attachment only to some
    // entries. A missing entry or attachment becomes null, so the comparison fails plainly instead
    // of throwing.
    expect(kept && "attachment" in kept ? kept.attachment?.data : null).toBe(whole);
  });

  it("keeps names unique across processes and counts every process's members against the capacity", async () => {
    const room = "cl-full";
    await enter(A, "alice", room);
    const carol = await visitor(B);
    // The second spelling shows that names are compared without regard to case. The refusals leave
    // carol's connection usable: the same socket joins under a free name right after.
    for (const name of ["alice", "ALICE"]) {
      const refused = waitFor(carol, "join_error");
      carol.emit("join_room", joinRequest(name, room));
      expect((await refused).text).toBe(JOIN_TEXTS.nameTaken(name).text);
    }
    await join(carol, joinRequest("carol", room));
    await enter(C, "dave", room);

    // Erin comes to A, where alice is the only local member. A count of local members would find
    // one of three places taken and admit her; the shared count finds alice, carol and dave and
    // refuses.
    const erin = await visitor(A);
    const full = waitFor(erin, "join_error");
    erin.emit("join_room", joinRequest("erin", room));
    expect((await full).text).toBe(JOIN_TEXTS.roomFull.text);
  });

  it("lets an owner on one process admit a guest waiting on another, with the history, and refuse a third", async () => {
    const room = "cl-door";
    const owner = await enter(A, "ann", room, "approval");
    await say(owner.socket, room, "welcome in");

    const guest = await visitor(B);
    const request = waitFor(owner.socket, "entry_request");
    const waiting = waitFor(guest, "join_waiting");
    guest.emit("join_room", { ...joinRequest("bob", room), avatar: "🦊" });
    expect(await waiting).toMatchObject({ ownerAway: false });
    expect(await request).toEqual({ targetSocketId: idOf(guest), username: "bob", avatar: "🦊" });

    // "approved" is noted when its event arrives, "success" only after the awaited join success.
    // If the approval came later or not at all, it would be missing or stand second, and if it
    // came twice there would be three entries.
    const order: string[] = [];
    guest.on("join_approved", () => order.push("approved"));
    const success = waitFor(guest, "join_success");
    const result = waitFor(owner.socket, "owner_result");
    owner.socket.emit("admit_member", { targetSocketId: idOf(guest) });
    const entered = await success;
    order.push("success");
    expect(order).toEqual(["approved", "success"]);
    // The greeting was said before bob was let in, so this also shows that an admitted guest
    // receives what was said earlier.
    expect(texts(entered.history)).toEqual([
      "ann joined the room",
      "welcome in",
      "bob joined the room",
    ]);
    expect((await result).text).toBe("bob was let in.");

    const third = await visitor(C);
    // The condition on the name ties this wait to the third visitor, so a request from anybody
    // else cannot satisfy it.
    const knock = waitFor(owner.socket, "entry_request", { where: (r) => r.username === "cid" });
    third.emit("join_room", joinRequest("cid", room));
    expect((await knock).targetSocketId).toBe(idOf(third));
    const rejected = waitFor(third, "join_rejected");
    // The watch for a join success starts before the owner refuses and is awaited at the end, so
    // it also covers the moment of the refusal itself.
    const noEntry = expectNo(third, "join_success", 300);
    owner.socket.emit("refuse_member", { targetSocketId: idOf(third) });
    expect(await rejected).toBeNull();
    await noEntry;
  });

  it("applies an owner's actions on one process to members on others: rename, kick, ban, password", async () => {
    const room = "cl-den";
    const owner = await enter(A, "ann", room, "private");
    // Address and device are kept in variables because the ban is tested with both: the same pair
    // must be refused later, while another device on the same address gets in.
    const bobIp = nextIp();
    const bobDevice = { deviceId: "bob-device-0000001" };
    const bobSocket = await visitor(B, bobIp, bobDevice);
    const bob = { socket: bobSocket, success: await join(bobSocket, joinRequest("bob", room)) };
    // The way in chosen on A holds on B: a private room, listed nowhere.
    expect(bob.success.details).toMatchObject({ visibility: "private", ownerUsername: "ann" });
    const listed = await firstOnConnect(B, "public_rooms");
    expect(listed.map((r) => r.roomId)).not.toContain(room);

    const renamed = waitFor(bob.socket, "new_room_name");
    owner.socket.emit("rename_room", { newName: "The Den" });
    expect(await renamed).toEqual({ newName: "The Den" });

    const removed = waitFor(bob.socket, "removed_from_room");
    // The rename and bob's own arrival may cause notices too, so the wait picks the one about a
    // removal. A notice without text counts as no match.
    const notice = waitFor(owner.socket, "notice_message", {
      where: (n) => n.text?.includes("removed") ?? false,
    });
    const shorter = waitFor(owner.socket, "member_list", { where: (l) => l.length === 1 });
    owner.socket.emit("kick_member", { targetSocketId: idOf(bob.socket) });
    expect((await removed)?.text).toBe("The room's owner removed you from the room.");
    expect((await notice).text).toBe("bob was removed by the room's owner");
    expect(usernames(await shorter)).toEqual(["ann"]);

    // A kick is no ban: bob comes back, and sees the new name.
    const back = await join(bob.socket, joinRequest("bob", room));
    expect(back.details.roomName).toBe("The Den");
    const banned = waitFor(bob.socket, "removed_from_room");
    owner.socket.emit("ban_member", { targetSocketId: idOf(bob.socket) });
    expect((await banned)?.text).toBe("The room's owner banned you from this room.");
    // The same device through another process is refused; a flatmate on the same address is not.
    const elsewhere = await visitor(C, bobIp, bobDevice);
    const refused = waitFor(elsewhere, "join_error");
    elsewhere.emit("join_room", joinRequest("bobby", room));
    expect((await refused).text).toBe("You are banned from this room.");
    const flatmate = await visitor(C, bobIp, { deviceId: "flatmate-device-001" });
    await join(flatmate, joinRequest("dot", room));

    // The acknowledgement is awaited so that the password is in force before the next visitor
    // knocks. Otherwise he might still walk in without being asked.
    await requestAck(owner.socket, "set_room_password", { password: "sesame" });
    const asker = await visitor(B);
    const asked = waitFor(asker, "room_password_required");
    asker.emit("join_room", joinRequest("cid", room));
    // wrongPassword is false because no password was given at all. The same connection may then
    // ask again with the right one.
    expect(await asked).toEqual({ roomId: room, wrongPassword: false });
    const entered = await join(asker, { ...joinRequest("cid", room), password: "sesame" });
    expect(entered.roomId).toBe(room);
  });

  it("keeps an emptied room's settings in PostgreSQL and lets the key holder reclaim it through another process", async () => {
    const room = "cl-vault";
    const ann = await visitor(A);
    // The wait for the key stands before the join, since the key may come along with it. The later
    // reclaim depends on having caught it.
    const keyEvent = waitFor(ann, "owner_key");
    await join(ann, joinRequest("ann", room, "approval"));
    const { ownerKey } = await keyEvent;
    await requestAck(ann, "rename_room", { newName: "The Vault" });
    // Ann is the only member, so her leaving empties the room. The rename comes first, which
    // leaves a recognisable name to look for in the database.
    await requestAck(ann, "leave_room", { roomId: room });

    const saved = await rowsContaining(cluster.databaseUrl, room);
    expect(saved.some((found) => found.row.includes("The Vault"))).toBe(true);
    // Only the key's hash is kept.
    expect(await rowsContaining(cluster.databaseUrl, ownerKey)).toEqual([]);

    const stranger = await visitor(B);
    const asked = waitFor(stranger, "room_held");
    // The stranger asks for a public room under the same id. The answer is that the room is held,
    // and the reclaim below still finds "approval", so his wish changed nothing.
    stranger.emit("join_room", joinRequest("bob", room, "public"));
    expect(await asked).toMatchObject({ roomId: room, resourceType: "room" });

    const claimant = await visitor(C);
    const verified = waitFor(claimant, "key_verified");
    const success = waitFor(claimant, "join_success");
    claimant.emit("reclaim_room", { roomId: room, ownerKey, username: "ann", avatar: "🔑" });
    expect(await verified).toEqual({ roomId: room, roomName: "The Vault" });
    expect((await success).details).toMatchObject({
      ownerId: idOf(claimant),
      roomName: "The Vault",
      visibility: "approval",
    });
  });

  it("signs in on one process an account reserved on another, and protects its name on a third", async () => {
    const ip = nextIp();
    const password = "correct horse battery";
    const headers = { "X-Forwarded-For": ip };
    // Registered as "Nova" but signed in as "nova" below: the lookup ignores case, and the rooms
    // then show the spelling that was registered.
    const credentials = { username: "Nova", password };
    const reserved = await httpRequest(`${A}${API_PATHS.register}`, {
      method: "POST",
      headers,
      json: credentials,
    });
    expect(reserved.status).toBe(201);
    const login = await httpRequest(`${B}${API_PATHS.login}`, {
      method: "POST",
      headers,
      json: { username: "nova", password },
    });
    expect(login.status).toBe(200);
    const { token } = login.json() as LoginReply;

    // The session token binds on any process: here B, then C.
    for (const [url, room] of [
      [B, "cl-stars-b"],
      [C, "cl-stars-c"],
    ] as const) {
      const nova = await visitor(url, ip, { token });
      const entered = await join(nova, joinRequest("nova", room));
      expect(entered.username).toBe("Nova");
      expect(entered.account).toMatchObject({ username: "Nova" });
    }

    // Admitted by an owner on another process, the account still comes with the join success.
    const owner = await enter(A, "ann", "cl-stars-door", "approval");
    const guest = await visitor(C, ip, { token });
    const knock = waitFor(owner.socket, "entry_request");
    guest.emit("join_room", joinRequest("nova", "cl-stars-door"));
    const { targetSocketId } = await knock;
    const order: string[] = [];
    guest.on("join_success", () => order.push("join_success"));
    guest.on("member_list", () => order.push("member_list"));
    const admitted = waitFor(guest, "join_success");
    owner.socket.emit("admit_member", { targetSocketId });
    expect((await admitted).account).toMatchObject({ username: "Nova" });
    // The room's list may come first; one list comes after the join success in any case.
    await eventually(() => order.lastIndexOf("member_list") > order.indexOf("join_success"), 3000);

    const stranger = await visitor(C);
    const gate = waitFor(stranger, "protected_username");
    const quiet = expectNo(stranger, "join_success", 300);
    // The name is asked for without a session token, so the visitor meets the gate instead of the
    // room, on a process that neither registered the account nor signed it in.
    stranger.emit("join_room", joinRequest("nova", "cl-stars-c"));
    expect(await gate).toMatchObject({
      username: "nova",
      message: expect.stringContaining("nova"),
    });
    await quiet;
  });

  it("holds the maintenance flag set by the site owner on one process on every other", async () => {
    const owner = await siteOwnerOn(A);
    const onB = await visitor(B);
    const status = waitFor(onB, "maintenance_status");
    const toggled = waitFor(owner, "maintenance_toggled");
    owner.emit("admin_toggle_maintenance", null);
    // The flag is shared by the whole cluster and outlives this journey. Without the finally
    // block, a failed expectation would leave it on and the later journeys would be refused at
    // their first join.
    try {
      expect(await toggled).toEqual({ maintenance: true });
      expect(await status).toEqual({ maintenance: true });
      expect((await httpRequest(`${B}${API_PATHS.status}`)).json()).toEqual({ maintenance: true });
      expect(await firstOnConnect(C, "maintenance_status")).toEqual({ maintenance: true });
      const adminOnC = await siteOwnerOn(C);
      const stats = await ask(
        adminOnC,
        () => adminOnC.emit("admin_get_stats", null),
        "admin_stats",
      );
      expect(stats.maintenance).toBe(true);
      // Enforced by the other processes as well, not only shown.
      const refused = waitFor(onB, "join_error");
      // This visitor connected before the flag was set, so the refusal also holds for connections
      // that were already open.
      onB.emit("join_room", joinRequest("walker", "cl-maintenance"));
      expect((await refused).text).toBe(MAINTENANCE_TEXT.text);
    } finally {
      // The event carries no wanted state, it flips the present one. The condition makes sure that
      // the flag is reported off before the journey goes on.
      const off = waitFor(owner, "maintenance_toggled", { where: (s) => !s.maintenance });
      owner.emit("admin_toggle_maintenance", null);
      await off;
    }
    expect((await httpRequest(`${C}${API_PATHS.status}`)).json()).toEqual({ maintenance: false });
  });

  it("recovers a client that drops on one process and comes back through another: every missed message once, still a member", async () => {
    const room = "cl-return";
    const alice = await droppableVisitor(A);
    await join(alice, joinRequest("alice", room));
    const bob = await enter(B, "bob", room);
    // Noted while she is connected, because the client drops its id when the connection closes.
    // The kick in the next journey needs the id for the same reason.
    const aliceId = idOf(alice);
    const seen: string[] = [];
    // A message that cannot be opened still adds an entry, so it shows up in the comparison below
    // instead of vanishing.
    alice.on("new_message", (payload) => seen.push(open(payload)?.message ?? "(unreadable)"));
    const notices: string[] = [];
    bob.socket.on("notice_message", (n) => notices.push(n.text ?? ""));

    // The network drops under alice; A notices (her typing ends at once) and keeps her place.
    const away = waitFor(bob.socket, "stop_typing", { where: (p) => p.username === "alice" });
    // Closing the transport underneath looks like a lost network. A disconnect of the socket
    // itself would tell the server that she left on purpose, and Socket.IO does not recover such a
    // session.
    alice.io.engine.close();
    await away;
    await say(bob.socket, room, "while you were away 1");
    await say(bob.socket, room, "while you were away 2");

    // The balancer sends her reconnection to another process.
    await reconnectThrough(alice, B);
    expect(alice.recovered).toBe(true);
    expect(alice.id).toBe(aliceId);
    // A timeout is swallowed here on purpose: the comparison below then fails with the texts that
    // did arrive, which says more than a bare timeout. The quiet spell after it gives a message
    // delivered twice the time to appear.
    await eventually(() => seen.length >= 2, 3000).catch(() => undefined);
    await expectNo(alice, "new_message", 300);
    expect(seen).toEqual(["while you were away 1", "while you were away 2"]);

    const carol = await visitor(C);
    const list = waitFor(carol, "member_list");
    await join(carol, joinRequest("carol", room));
    expect(usernames(await list)).toEqual(["alice", "bob", "carol"]);
    const toBob = heard(bob.socket, "back, through B");
    await say(alice, room, "back, through B");
    await toBob;
    // The notices were collected from before the drop, so this covers the whole absence: to the
    // others in the room she never left.
    expect(notices).not.toContain("alice left the room");
  });

  it("keeps a member removed while away outside when it comes back through another process", async () => {
    const room = "cl-gate";
    const owner = await enter(B, "owner", room);
    const alice = await droppableVisitor(A);
    await join(alice, joinRequest("alice", room));
    const aliceId = idOf(alice);
    const removals: string[] = [];
    // Listeners are attached before the drop, because what was missed may be delivered as soon as
    // the connection is back.
    alice.on("removed_from_room", (reason) => removals.push(reason?.text ?? ""));
    const heardAfter: string[] = [];
    alice.on("new_message", (payload) => heardAfter.push(open(payload)?.message ?? ""));

    const away = waitFor(owner.socket, "stop_typing", { where: (p) => p.username === "alice" });
    alice.io.engine.close();
    await away;
    const kicked = waitFor(owner.socket, "owner_result");
    owner.socket.emit("kick_member", { targetSocketId: aliceId });
    // The result is awaited so that the kick is complete before the next message is said. That
    // message therefore belongs to a time when alice was no longer a member.
    await kicked;
    await say(owner.socket, room, "said after the kick");

    await reconnectThrough(alice, C);
    // The session itself does recover, so it is the removal, and not a failed recovery, that must
    // keep her from hearing the room.
    expect(alice.recovered).toBe(true);
    await eventually(() => removals.length > 0, 3000);
    await expectNo(alice, "new_message", 300);
    expect(removals).toEqual(["The room's owner removed you from the room."]);
    expect(heardAfter).toEqual([]);
  });

  it("ends an administrator's rights for a connection that was away, when it comes back through another process", async () => {
    const owner = await siteOwnerOn(A);
    const added = waitFor(owner, "admin_action_success", { timeout: 5000 });
    owner.emit("admin_add_admin", { username: "mod9", password: "moderator-password" });
    await added;
    const moderator = await droppableVisitor(B);
    await signIn(moderator, "mod9", "moderator-password");
    // The moderator joins a room only so that somebody can see the connection drop: the watcher's
    // stop_typing event marks the moment when B has noticed it.
    await join(moderator, joinRequest("mod", "cl-watch"));
    const watcher = await enter(C, "wat", "cl-watch");

    const away = waitFor(watcher.socket, "stop_typing", { where: (p) => p.username === "mod" });
    moderator.io.engine.close();
    await away;
    const changed = waitFor(owner, "admin_action_success", { timeout: 5000 });
    owner.emit("admin_change_password", { username: "mod9", password: "replacement-pass" });
    await changed;

    // Armed before the reconnection, since the revocation may come right after it. The password
    // was changed while the moderator was away.
    const revoked = waitFor(moderator, "admin_access_revoked", { timeout: 5000 });
    await reconnectThrough(moderator, C);
    expect(moderator.recovered).toBe(true);
    expect((await revoked).text).toMatch(/password was changed/);
    const refused = waitFor(moderator, "admin_dashboard_error");
    moderator.emit("admin_get_stats", null);
    expect((await refused).text).toBe("Sign in as an administrator to use the dashboard.");
  });

  it("counts visitors and rooms of every process on the dashboard", async () => {
    const room = "cl-count";
    const owner = await siteOwnerOn(A);
    const vicIp = nextIp();
    const valIp = nextIp();
    const vic = await enter(B, "vic", room, "public", vicIp);
    const val = await enter(C, "val", room, "public", valIp);

    const report = await ask(owner, () => owner.emit("admin_get_visitors", null), "admin_visitors");
    // Only these two entries are required, because connections from earlier journeys may still be
    // listed for a moment.
    expect(report.online).toEqual(
      expect.arrayContaining([
        { username: "vic", ip: vicIp, roomId: room, socketId: idOf(vic.socket) },
        { username: "val", ip: valIp, roomId: room, socketId: idOf(val.socket) },
      ]),
    );
    const rooms = await ask(owner, () => owner.emit("admin_get_rooms", null), "admin_rooms");
    expect(rooms).toContainEqual({ roomId: room, visibility: "public", memberCount: 2 });

    // Connections of earlier journeys close a moment after their disconnect reached the process.
    let stats = await ask(owner, () => owner.emit("admin_get_stats", null), "admin_stats");
    const settled = Date.now() + 3000;
    // Three are online: the site owner, vic and val, with one live room between them. The loop
    // asks again until both numbers fit or three seconds have passed, and the expectation after it
    // reports the last figures.
    while ((stats.onlineNow !== 3 || stats.liveRooms !== 1) && Date.now() < settled) {
      stats = await ask(owner, () => owner.emit("admin_get_stats", null), "admin_stats");
    }
    expect({ onlineNow: stats.onlineNow, liveRooms: stats.liveRooms }).toEqual({
      onlineNow: 3,
      liveRooms: 1,
    });
  });

  it("keeps history ephemeral: gone when the room empties, and never written to PostgreSQL", async () => {
    const room = DEFAULT_SHARED_SETTINGS.globalRoomId;
    // Eight random bytes give 16 hex digits, so a row holding this text could only come from this
    // message.
    const marker = `fleeting-${randomBytes(8).toString("hex")}`;
    const alice = await enter(A, "alice", room);
    const bob = await enter(B, "bob", room);
    const toBob = heard(bob.socket, marker);
    const id = await say(alice.socket, room, marker);
    await toBob;
    await requestAck(alice.socket, "leave_room", { roomId: room });
    await requestAck(bob.socket, "leave_room", { roomId: room });

    const carol = await enter(C, "carol", room);
    // Only carol's own arrival is left. Had the history survived the two leaving, the marker and
    // the earlier notices would stand before it.
    expect(texts(carol.success.history)).toEqual(["carol joined the room"]);
    expect(await rowsContaining(cluster.databaseUrl, marker)).toEqual([]);
    expect(await rowsContaining(cluster.databaseUrl, id)).toEqual([]);
  });
});

/** A visitor whose connection can be dropped and brought back with its session (no auto-reconnect). */
async function droppableVisitor(url: string): Promise<TestClient> {
  // forceNew gives the visitor a connection manager of its own, so closing its transport or
  // changing its address touches no other socket. Automatic reconnection is off because the
  // journey decides when and where it returns, and autoConnect is off so that listeners can be
  // attached first.
  const socket = track(
    connect(url, {
      autoConnect: false,
      transports: ["websocket"],
      forceNew: true,
      reconnection: false,
      reconnectionDelay: 50,
      reconnectionDelayMax: 100,
      auth: { token: "" },
      extraHeaders: from(nextIp()).headers ?? {},
    }) as TestClient,
  );
  // The wait is set up before the connection opens, so the first list cannot slip by. The visitor
  // is handed over only once that list has come.
  const firstList = waitFor(socket, "public_rooms");
  await openClient(socket);
  await firstList;
  return socket;
}

/** Connects a dropped visitor again through another process, as a balancer may send it. */
async function reconnectThrough(socket: TestClient, url: string): Promise<void> {
  // The manager reads its address each time it opens a connection, so changing it moves the same
  // socket object to another process. A new socket would lack the session that recovery needs. The
  // cast is there because the field is private in the library's types.
  (socket.io as unknown as { uri: string }).uri = url;
  // The listener is attached before connect is called and removes itself after one use, so
  // repeated returns do not pile up handlers.
  const back = new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  socket.connect();
  await back;
}
