/**
 * The rights table: every owner, administrator and site-owner action, sent
 * by every kind of sender. Owner actions: the room's owner or an
 * administrator (in the room); administrator actions: administrators;
 * site-owner actions: the site owner. Anyone else is refused with the
 * action's error event and nothing changes; an allowed action takes effect.
 *
 * Each case gets a world of its own on one shared server: an approval room
 * with its owner, a member, a member to act on, someone waiting at the door
 * and a message; a second room with its owner; a stranger in no room; a
 * ticket; a banned address to lift; an administrator to re-password or
 * remove. The administrators (ordinary and site owner), the signed-out
 * former administrator and the banned connection are shared.
 */
import { notice } from "../../protocol/notices.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN_ENV, OWNER_PASSWORD, from, signIn } from "../support/admin.js";
import { hashPassword } from "../../server/crypto/hashing.js";
import { idOf, join, joinRequest, newClient } from "../support/rooms.js";
import { newTicketId } from "../../server/tickets/ticket-id.js";
import { startTestServer, waitFor, type TestClient, type TestServer } from "../support/harness.js";
import { ACTIONS, ALLOWED, SENDERS, type Sender, type World } from "./rights-table.js";
import { stateSnapshot } from "./state.js";
import { exchange, isServerNotice, payloadsOf } from "../support/steps.js";

let server: TestServer;
let casesRun = 0;
let nextAddress = 0;
let adminHash = "";
const shared: Partial<Record<Sender, TestClient>> = {};

const address = (): string => {
  nextAddress += 1;
  return `10.9.${Math.floor(nextAddress / 250)}.${nextAddress % 250}`;
};
const client = (): Promise<TestClient> => newClient(server.url, from(address()));

beforeAll(async () => {
  server = await startTestServer({ ...ADMIN_ENV, TALVO_JOINS_PER_MINUTE: "100000" });
  adminHash = await hashPassword("victim-password");
  const siteOwner = await client();
  await signIn(siteOwner, "talvo", OWNER_PASSWORD);
  const added = (name: string): Promise<string> => {
    const done = waitFor(siteOwner, "admin_action_success", { timeout: 5000 });
    siteOwner.emit("admin_add_admin", { username: name, password: "moderator-password" });
    return done.then((result) => result.text);
  };
  await added("mod1");
  const admin = await client();
  await signIn(admin, "mod1", "moderator-password");
  await added("gone1");
  const signedOut = await client();
  await signIn(signedOut, "gone1", "moderator-password");
  const revoked = waitFor(signedOut, "admin_access_revoked");
  siteOwner.emit("admin_remove_admin", { username: "gone1" });
  await revoked;
  const bannedIp = address();
  const banned = await newClient(server.url, from(bannedIp));
  const notice = waitFor(banned, "ban_notice");
  siteOwner.emit("admin_ban_ip", { ip: bannedIp, durationInMinutes: "0", reason: "rights table" });
  await notice;
  Object.assign(shared, {
    "site owner": siteOwner,
    "ordinary administrator": admin,
    "signed-out former administrator": signedOut,
    "banned connection": banned,
  });
});

afterAll(async () => {
  console.log(`[reliability] rights cases run: ${casesRun}`);
  await server.close();
});

/** Admits a connection that asked to join the owner's approval room. */
async function admitted(
  owner: TestClient,
  guest: TestClient,
  username: string,
  roomId: string,
): Promise<void> {
  const request = waitFor(owner, "entry_request", { where: (r) => r.username === username });
  guest.emit("join_room", joinRequest(username, roomId, "approval"));
  const { targetSocketId } = await request;
  const inside = waitFor(guest, "join_success");
  owner.emit("admit_member", { targetSocketId });
  await inside;
}

async function buildWorld(k: number): Promise<World> {
  const roomId = `rights-${k}`;
  const [owner, member, target, waiting, otherOwner, stranger] = await Promise.all([
    client(),
    client(),
    client(),
    client(),
    client(),
    client(),
  ]);
  const keyed = waitFor(owner, "owner_key");
  await join(owner, joinRequest(`own${k}`, roomId, "approval"));
  const { ownerKey } = await keyed;
  await admitted(owner, member, `mem${k}`, roomId);
  await admitted(owner, target, `tgt${k}`, roomId);
  const { id: messageId } = (await owner.emitWithAck("send_message", {
    roomId,
    message: "a message to delete",
    attachment: null,
    replyTo: null,
  })) as { id: string };
  await join(otherOwner, joinRequest(`oth${k}`, `other-${k}`));

  // The administrators and the former one sit in the room too: owner tools act on the room one is in.
  for (const [sender, name] of [
    ["site owner", `so${k}`],
    ["ordinary administrator", `ad${k}`],
  ] as const) {
    const socket = shared[sender] as TestClient;
    const inside = waitFor(socket, "join_success");
    socket.emit("admin_join_room", { roomId, username: name, avatar: "🛡️" });
    await inside;
  }
  await admitted(owner, shared["signed-out former administrator"] as TestClient, `was${k}`, roomId);
  const request = waitFor(owner, "entry_request", { where: (r) => r.username === `wai${k}` });
  waiting.emit("join_room", joinRequest(`wai${k}`, roomId, "approval"));
  const { targetSocketId: waitingId } = await request;

  const now = server.ctx.clock.now();
  const ticketId = newTicketId(server.ctx.settings.ticketPrefix);
  await server.ctx.tickets.create({
    id: ticketId,
    username: "visitor",
    text: "help",
    ip: address(),
    createdAt: now,
  });
  const bannedIp = address();
  await server.ctx.admin.bans.put({
    ip: bannedIp,
    username: null,
    reason: null,
    expiresAt: null,
    createdAt: now,
    createdBy: "talvo",
  });
  const victimAdmin = `victim${k}`;
  await server.ctx.admin.admins.repo.create(victimAdmin, adminHash, "admin", now);

  return {
    roomId,
    ownerKey,
    targetId: idOf(target),
    targetName: `tgt${k}`,
    waitingId,
    messageId,
    ticketId,
    bannedIp,
    freeIp: address(),
    victimAdmin,
    freshName: `fresh${k}`,
    senders: {
      stranger,
      member,
      owner,
      "owner of another room": otherOwner,
      "ordinary administrator": shared["ordinary administrator"] as TestClient,
      "site owner": shared["site owner"] as TestClient,
      "signed-out former administrator": shared["signed-out former administrator"] as TestClient,
      "banned connection": shared["banned connection"] as TestClient,
    },
  };
}

/** One room as it is live and as it is saved. */
async function roomState(roomId: string): Promise<string> {
  const room = server.ctx.rooms.registry.get(roomId);
  const saved = await server.ctx.owner.repo.find(roomId, 0);
  return JSON.stringify({
    name: room?.name,
    password: room?.passwordHash,
    picture: room?.groupPic,
    members: [...(room?.members.keys() ?? [])],
    saved,
  });
}

const CASES = ACTIONS.flatMap((action) => SENDERS.map((sender) => ({ action, sender })));
let worlds = 0;

describe("rights", () => {
  it.each(CASES)(
    "$action.event ($action.right action) by a $sender",
    { timeout: 20_000 },
    async ({ action, sender }) => {
      casesRun += 1;
      worlds += 1;
      const world = await buildWorld(worlds);
      const socket = world.senders[sender];
      const allowed = ALLOWED[action.right].includes(sender);
      const before = await stateSnapshot(server.ctx);
      const roomBefore = await roomState(world.roomId);
      const reply = await exchange(socket, action.event, action.payload(world));
      expect(reply.acked).toBe(true);
      const refusals = payloadsOf(reply, action.refusal);
      if (sender === "owner of another room" && action.ownRoom) {
        // It may run its own room; the world's room does not change.
        expect(refusals).toEqual([]);
        expect(await roomState(world.roomId)).toBe(roomBefore);
      } else if (allowed) {
        expect(refusals).toEqual([]);
        if (action.success !== "ack") expect(payloadsOf(reply, action.success)).not.toHaveLength(0);
        if (action.done) expect(await action.done(world, server.ctx)).toBe(true);
        if (action.event === "admin_toggle_maintenance")
          socket.emit("admin_toggle_maintenance", null);
      } else {
        expect(refusals).toHaveLength(1);
        const refusal = refusals[0];
        expect(isServerNotice(refusal)).toBe(true);
        if (sender === "banned connection") expect(refusal).toEqual(notice("banned"));
        expect(action.success === "ack" || payloadsOf(reply, action.success).length === 0).toBe(
          true,
        );
        expect(await stateSnapshot(server.ctx)).toBe(before);
      }
    },
  );
});
