/*
 * Runs support tickets end to end over sockets, from opening one and alerting administrators to
 * talking in its room, resolving it and finding it again after a restart. Each test puts a freshly
 * started server into the shared `server` variable, which the hook closes afterwards. A client
 * emits an event and the test awaits the answering one; the wait is created before the emit, so a
 * quick reply is not missed. Some checks look past the sockets into `server.ctx`, at the cipher,
 * the room registry and the stored tickets.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { OutgoingMessage } from "../../protocol/events.js";
import {
  expectNo,
  requestAck,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../tests/support/harness.js";
import { eventually, join, joinRequest, newClient } from "../../tests/support/rooms.js";
import {
  ADMIN_ENV,
  from,
  OWNER_PASSWORD,
  ordinaryAdmin,
  siteOwner,
} from "../../tests/support/admin.js";

/**
 * The restart test closes its servers itself, so the hook calls `close` a second time on the last
 * one; `close` has to tolerate that.
 */
let server: TestServer;
afterEach(() => server.close());

const AVATAR = "https://api.dicebear.com/9.x/initials/svg?seed=ann";

function outgoing(roomId: string, message: string): OutgoingMessage {
  return { roomId, message, attachment: null, replyTo: null };
}

describe("support tickets", () => {
  it("opens a private ticket room owned by the visitor, alerts administrators, and is worked to resolved", async () => {
    server = await startTestServer(ADMIN_ENV);
    const owner = await siteOwner(server.url);
    const moderator = await ordinaryAdmin(server.url, owner);
    // The address given here must come back as the ticket's `ip` in the administrators' list.
    const ann = await newClient(server.url, from("198.51.100.1"));

    // Both ranks of staff must be alerted, so both waits are running before the ticket is sent.
    const alerts = [waitFor(owner, "new_ticket"), waitFor(moderator, "new_ticket")];
    const entered = waitFor(ann, "join_success");
    const key = waitFor(ann, "owner_key");
    // The spaces around the text are deliberate: the alert and the list must both show it trimmed.
    ann.emit("create_ticket", { text: "  I lost my room key  ", username: "ann", avatar: AVATAR });
    const room = await entered;
    expect(await key).toMatchObject({ roomId: room.roomId, resourceType: "ticket" });
    // The 32 hex digits are the 16 random bytes of `newTicketId`, two digits for each byte.
    expect(room.roomId).toMatch(/^ticket-[0-9a-f]{32}$/);
    expect(room.details).toMatchObject({
      ownerId: ann.id,
      ownerUsername: "ann",
      visibility: "private",
    });
    for (const alert of await Promise.all(alerts)) {
      expect(alert).toEqual({ ticketId: room.roomId, username: "ann", text: "I lost my room key" });
    }

    const list = waitFor(moderator, "admin_tickets");
    moderator.emit("admin_get_tickets", null);
    // An exact match on the whole array: one ticket, no extra fields, and only the timestamp left
    // open.
    expect(await list).toEqual([
      {
        id: room.roomId,
        status: "open",
        text: "I lost my room key",
        ip: "198.51.100.1",
        timestamp: expect.any(Number),
        username: "ann",
      },
    ]);

    // The administrator enters without the key, and the two talk.
    const adminIn = waitFor(moderator, "join_success");
    moderator.emit("join_ticket_room", {
      username: "mod1",
      avatar: "🛡️",
      roomId: room.roomId,
      visibility: "private",
    });
    await adminIn;
    const heard = waitFor(ann, "new_message");
    await requestAck(moderator, "send_message", outgoing(room.roomId, "How can I help?"));
    // Room messages reach the client encrypted, so the test opens this one with the server's own
    // cipher.
    expect(server.ctx.cipher.decrypt(await heard)).toMatchObject({
      username: "mod1",
      message: "How can I help?",
    });

    // Once the room has emptied, coming back needs the ticket's key.
    ann.emit("leave_room", { roomId: room.roomId });
    // The notice proves that the server has handled ann's leaving before the moderator, the last
    // member, goes too.
    await waitFor(moderator, "notice_message", { where: (n) => n.text === "ann left the room" });
    moderator.emit("leave_room", { roomId: room.roomId });
    // The room is dropped some time after the last leave, so this polls. Going on too early would
    // test a join to a room that still exists.
    await eventually(() => server.ctx.rooms.registry.get(room.roomId) === undefined);
    const keyAsked = waitFor(ann, "room_requires_key");
    // Saying that she holds the key does not let ann in: the server answers by asking for it.
    ann.emit("join_room", {
      username: "ann",
      avatar: AVATAR,
      roomId: room.roomId,
      visibility: "private",
      holdsOwnerKey: true,
    });
    expect(await keyAsked).toEqual({ roomId: room.roomId, resourceType: "ticket" });
    // An administrator needs no key, even for the emptied room.
    const reopened = waitFor(moderator, "join_success");
    moderator.emit("join_ticket_room", {
      username: "mod1",
      avatar: "🛡️",
      roomId: room.roomId,
      visibility: "private",
    });
    // The administrator who reopens the room must not become its owner.
    expect((await reopened).details.ownerId).toBeUndefined();

    moderator.emit("close_ticket", { ticketId: room.roomId });
    // No success event is awaited for closing a ticket, so the test checks that no error arrives
    // and then reads the new status from a fresh list.
    await expectNo(moderator, "admin_action_error");
    const after = waitFor(moderator, "admin_tickets");
    moderator.emit("admin_get_tickets", null);
    expect((await after)[0]?.status).toBe("resolved");
  });

  it("refuses empty, overlong, site-owner-name and staff-like tickets, each with a text", async () => {
    server = await startTestServer(ADMIN_ENV);
    const ann = await newClient(server.url, from("198.51.100.1"));
    const cases: [{ text: string; username: string; avatar: string }, RegExp][] = [
      [{ text: "   ", username: "ann", avatar: AVATAR }, /Describe your issue/],
      [{ text: "x".repeat(4001), username: "ann", avatar: AVATAR }, /at most 4,000 characters/],
      [{ text: "help", username: "Talvo", avatar: AVATAR }, /site owner's name/],
      [{ text: "help", username: "taIvo", avatar: AVATAR }, /reserved for Talvo's staff/],
      [{ text: "help", username: "Admln", avatar: AVATAR }, /reserved for Talvo's staff/],
    ];
    for (const [payload, text] of cases) {
      // A new wait for each payload ties every refusal text to the case that caused it.
      const refused = waitFor(ann, "ticket_error");
      ann.emit("create_ticket", payload);
      expect((await refused).text).toMatch(text);
    }
    // A refused ticket must leave no row behind.
    expect(await server.ctx.tickets.list(10)).toEqual([]);
  });

  it("lets the site owner open a ticket under the protected name once signed in", async () => {
    server = await startTestServer(ADMIN_ENV);
    const socket = await newClient(server.url);
    socket.emit("admin_login", {
      username: "talvo",
      password: OWNER_PASSWORD,
      avatar: AVATAR,
      roomId: "global-lobby",
      visibility: "public",
    });
    await waitFor(socket, "join_success", { timeout: 5000 });
    // Signing in already produced a join success for the lobby, so the filter accepts only one for
    // a ticket room.
    const ticketRoom = waitFor(socket, "join_success", {
      where: (s) => s.roomId.startsWith("ticket-"),
    });
    socket.emit("create_ticket", { text: "Testing the desk", username: "talvo", avatar: AVATAR });
    expect((await ticketRoom).username).toBe("talvo");
  });

  it("refuses an ordinary join of a ticket id, known or not", async () => {
    server = await startTestServer(ADMIN_ENV);
    const mallory = await newClient(server.url, from("198.51.100.66"));
    // The id has the shape of a real one, but this server has no such ticket; the refusal still
    // speaks of tickets.
    await expect(
      join(mallory, joinRequest("mallory", "ticket-0123456789abcdef0123456789abcdef")),
    ).rejects.toThrow(/ticket/i);
    const refused = waitFor(mallory, "join_error");
    // The administrators' way in, tried by a connection that never signed in as one.
    mallory.emit("join_ticket_room", {
      username: "mallory",
      avatar: "😎",
      roomId: "ticket-guess",
      visibility: "private",
    });
    expect((await refused).text).toMatch(/ticket/i);
  });

  it("keeps tickets across a restart", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "talvo-tickets-"));
    try {
      server = await startTestServer({ ...ADMIN_ENV, TALVO_DATA_DIR: dataDir });
      const ann = await newClient(server.url, from("198.51.100.1"));
      const entered = waitFor(ann, "join_success");
      ann.emit("create_ticket", { text: "Still there?", username: "ann", avatar: AVATAR });
      const { roomId } = await entered;
      // The first server must be down before a second one opens the same data directory.
      await server.close();

      server = await startTestServer({ ...ADMIN_ENV, TALVO_DATA_DIR: dataDir });
      const owner = await siteOwner(server.url);
      const list = waitFor(owner, "admin_tickets");
      owner.emit("admin_get_tickets", null);
      expect(await list).toMatchObject([{ id: roomId, status: "open", text: "Still there?" }]);
      const stats = waitFor(owner, "admin_stats");
      owner.emit("admin_get_stats", null);
      expect((await stats).tickets).toBe(1);
      // Closed before the cleanup below, so the directory is not removed under a running server.
      await server.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
