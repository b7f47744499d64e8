/*
 * Runs the administrator's dashboard end to end: real sockets and HTTP requests go to a server
 * started for the test, and the replies are compared with what the server holds in memory and in
 * its store. Tests put the server in one shared variable, which a hook closes afterwards. The
 * usual path is to sign in the site owner, bring in guests from distinct addresses, start
 * listening for the answer, and only then emit the request. A listener added after the answer had
 * arrived would miss it, so that order matters throughout.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { OutgoingMessage } from "../../protocol/events.js";
import { API_PATHS } from "../../protocol/http.js";
import {
  expectNo,
  httpRequest,
  requestAck,
  startTestServer,
  waitFor,
  type TestClient,
  type TestServer,
} from "../../tests/support/harness.js";
import { idOf, joined, joinRequest, newClient } from "../../tests/support/rooms.js";
import {
  ADMIN_ENV,
  from,
  OWNER_PASSWORD,
  ordinaryAdmin,
  signIn,
  siteOwner,
} from "../../tests/support/admin.js";
import { captureLog } from "../../tests/support/log-capture.js";

/**
 * Set by the running test and read by the hook below, so tests in this file cannot run
 * concurrently. A test that restarts the server must store the new one here, or the hook would
 * close the old one.
 */
let server: TestServer;
afterEach(() => server.close());

/**
 * Builds the plain text form of a message. The attachment and the reply target are explicit nulls,
 * so tests differ only in room and text.
 */
function outgoing(roomId: string, message: string): OutgoingMessage {
  return { roomId, message, attachment: null, replyTo: null };
}

/** Sends a request; `answer` must be listening already (it is built before the call). */
async function ask<T>(send: () => void, answer: Promise<T>): Promise<T> {
  send();
  return answer;
}

describe("the dashboard's counters and lists", () => {
  // Three connections are open: the owner's and two guests'. The owner therefore counts in
  // onlineNow and visitors, yet signedInAccounts stays 0, because signing in as an administrator
  // is not signing in to an account.
  it("counts from the real state", async () => {
    server = await startTestServer(ADMIN_ENV);
    const owner = await siteOwner(server.url);
    const ann = await joined(server.url, "ann", "r", "public", from("198.51.100.1"));
    await joined(server.url, "bob", "r", "public", from("198.51.100.2"));
    // Waiting for each acknowledgement means the server has taken both messages before the
    // counters are requested; otherwise messagesInMemory could be read too early.
    await requestAck(ann.socket, "send_message", outgoing("r", "one"));
    await requestAck(ann.socket, "send_message", outgoing("r", "two"));
    // Granted straight through the server's context, so no dashboard request is involved. This is
    // the one account behind permanentUsernames: 1.
    await server.ctx.accounts.grant("Nova", "long-enough-password");

    const stats = await ask(
      () => owner.emit("admin_get_stats", null),
      waitFor(owner, "admin_stats"),
    );
    // Read from the room itself, so the counter is compared with the real history. A missing room
    // gives 0 here, and the check for 4 further down keeps two zeros from passing as agreement.
    const history = server.ctx.rooms.registry.get("r")?.history.length ?? 0;
    expect(stats).toEqual({
      maintenance: false,
      onlineNow: 3,
      visitors: 3,
      signedInAccounts: 0,
      liveRooms: 1,
      permanentUsernames: 1,
      activeBans: 0,
      tickets: 0,
      messagesInMemory: history,
    });
    // Two join notices and two messages.
    expect(history).toBe(4);
  });

  it("lists visitors online (never administrators) and recent ones with their last alias and room", async () => {
    server = await startTestServer(ADMIN_ENV);
    const owner = await siteOwner(server.url);
    // The address, country and city all come from request headers, so this test depends on
    // ADMIN_ENV making the server accept them. The next test starts without ADMIN_ENV and expects
    // no country.
    const ann = await joined(server.url, "ann", "lounge", "public", {
      headers: { "X-Forwarded-For": "198.51.100.1", "CF-IPCountry": "FI", "X-Geo-City": "Oulu" },
    });
    const report = await ask(
      () => owner.emit("admin_get_visitors", null),
      waitFor(owner, "admin_visitors"),
    );
    // The exact comparison matters: the owner is connected too, so a list that included
    // administrators would have a second entry and fail.
    expect(report.online).toEqual([
      { username: "ann", ip: "198.51.100.1", roomId: "lounge", socketId: ann.socket.id },
    ]);
    // Looked up by address because the recent list may hold other visitors as well. Only the named
    // fields are compared, so an entry may carry more.
    expect(report.recent.find((v) => v.ip === "198.51.100.1")).toMatchObject({
      lastUsername: "ann",
      lastRoomId: "lounge",
      visits: 1,
      countryCode: "FI",
      city: "Oulu",
    });
  });

  it("ignores proxy details unless a trusted proxy is configured", async () => {
    // Only the owner's password is configured, which is enough to sign in but leaves the proxy
    // settings of ADMIN_ENV out. The country header sent below must then have no effect.
    server = await startTestServer({ TALVO_SITE_OWNER_PASSWORD: OWNER_PASSWORD });
    const owner = await newClient(server.url, { headers: { "CF-IPCountry": "FI" } });
    await signIn(owner, "talvo", OWNER_PASSWORD);
    const report = await ask(
      () => owner.emit("admin_get_visitors", null),
      waitFor(owner, "admin_visitors"),
    );
    expect(report.recent[0]?.countryCode).toBeUndefined();
  });

  it("searches accounts by a part of the name, wildcards matching only themselves", async () => {
    server = await startTestServer(ADMIN_ENV);
    const owner = await siteOwner(server.url);
    for (const name of ["Nova", "novice", "Star"])
      await server.ctx.accounts.grant(name, "long-enough-password");
    // Runs one search and returns just the names. The answer carries its query back, which ties it
    // to this request and not to an earlier search on the same socket.
    const search = async (query: string): Promise<string[]> => {
      const answer = await ask(
        () => owner.emit("admin_get_accounts", { query }),
        waitFor(owner, "admin_accounts"),
      );
      expect(answer.query).toBe(query);
      // The default sort compares character codes, so capitals come before small letters: Nova,
      // Star, novice. Sorting here also keeps the test independent of the order the server answers
      // in.
      return answer.accounts.map((entry) => entry.username).sort();
    };
    // Capital letters in the query still find both Nova and novice, so the search ignores letter
    // case.
    expect(await search("NOV")).toEqual(["Nova", "novice"]);
    // In an SQL LIKE pattern a bare percent sign matches any text and would return all three
    // accounts. Taken literally it matches none, since no name contains it.
    expect(await search("%")).toEqual([]);
    expect(await search("")).toEqual(["Nova", "Star", "novice"]);
  });
});

describe("moderation of live rooms", () => {
  it("announces to every live room, deletes a message for everyone and disbands a room", async () => {
    server = await startTestServer(ADMIN_ENV);
    const owner = await siteOwner(server.url);
    const ann = await joined(server.url, "ann", "r", "public", from("198.51.100.1"));
    const bob = await joined(server.url, "bob", "r", "public", from("198.51.100.2"));
    const cid = await joined(server.url, "cid", "other", "public", from("198.51.100.3"));

    // One listener per room is enough to show that the announcement crosses rooms: ann is in r and
    // cid in other. The filter passes over unrelated notices, such as those for people joining.
    const heard = [ann, cid].map((v) =>
      waitFor(v.socket, "notice_message", {
        where: (n) => !!n.text?.includes("Maintenance tonight"),
      }),
    );
    // The spaces around the text are deliberate input. The pattern checked below wants exactly one
    // space after the colon and nothing after the last word, so it fails unless both ends are
    // trimmed.
    owner.emit("admin_broadcast", { message: "  Maintenance tonight  " });
    // The figure counts rooms, not people: three guests sit in two rooms. Listening after the emit
    // is fine here because no reply can be handled before this synchronous step ends.
    expect((await waitFor(owner, "admin_action_success")).text).toBe(
      "Announcement sent to 2 rooms.",
    );
    for (const notice of await Promise.all(heard))
      expect(notice.text).toMatch(/: Maintenance tonight$/);

    // The acknowledgement carries the id the server gave the message, and the deletion needs that
    // id to name it.
    const ack = (await requestAck(ann.socket, "send_message", outgoing("r", "regrettable"))) as {
      id: string;
    };
    // Every member's page takes that one view away; nothing is sent again.
    const removed = waitFor(bob.socket, "message_removed");
    // Begins before the deletion and is awaited after it, so a resent history in between would be
    // noticed.
    const noHistory = expectNo(bob.socket, "chat_history");
    owner.emit("admin_delete_message", { roomId: "r", messageId: ack.id });
    expect(await removed).toEqual({ messageId: ack.id });
    expect((await waitFor(owner, "admin_action_success")).text).toBe("Message deleted.");
    await noHistory;
    const kept = await server.ctx.rooms.history.records("r");
    expect(kept.some((record) => record.id === ack.id)).toBe(false);
    // The join notices must survive. Without this check, a deletion that emptied the whole history
    // would pass as well.
    expect(kept.length).toBeGreaterThan(0);

    const rooms = await ask(
      () => owner.emit("admin_get_rooms", null),
      waitFor(owner, "admin_rooms"),
    );
    // The order of the rooms is not part of the contract, so the comparison accepts either one.
    // The site owner has entered neither room and is not in the member counts.
    expect(rooms).toEqual(
      expect.arrayContaining([
        { roomId: "r", visibility: "public", memberCount: 2 },
        { roomId: "other", visibility: "public", memberCount: 1 },
      ]),
    );

    // Both members start listening before the request goes out, since the room is gone once it has
    // been handled.
    const gone = [waitFor(ann.socket, "room_disbanded"), waitFor(bob.socket, "room_disbanded")];
    owner.emit("admin_disband_room", { roomId: "r" });
    await Promise.all(gone);
    expect((await waitFor(owner, "admin_action_success")).text).toMatch(/disbanded/);
    expect(server.ctx.rooms.registry.get("r")).toBeUndefined();
    // Nothing of it is kept: the id opens a fresh room for the next joiner.
    expect(await server.ctx.owner.saved("r")).toBeNull();
  });

  it("lets an administrator enter any live room without approval", async () => {
    server = await startTestServer(ADMIN_ENV);
    const owner = await siteOwner(server.url);
    const moderator = await ordinaryAdmin(server.url, owner);
    // A room with approval normally holds a newcomer until its owner admits them. Nobody sends
    // admit_member here, so the moderator's join_success shows that the wait was skipped.
    await joined(server.url, "ann", "door", "approval", from("198.51.100.1"));
    const success = waitFor(moderator, "join_success");
    moderator.emit("admin_join_room", { roomId: "door", username: "mod1", avatar: "🛡️" });
    expect(await success).toMatchObject({ roomId: "door", username: "mod1" });

    // Unlike join_room, this request does not open a room that is missing. The refusal comes as
    // join_error, the event used for failed joins, and not as admin_action_error.
    const refused = waitFor(moderator, "join_error");
    moderator.emit("admin_join_room", { roomId: "no such room", username: "mod1", avatar: "🛡️" });
    expect((await refused).text).toMatch(/not live/);
  });

  it("shows an administrator entering a room the guests waiting while its owner is gone", async () => {
    server = await startTestServer(ADMIN_ENV);
    const owner = await siteOwner(server.url);
    const moderator = await ordinaryAdmin(server.url, owner);
    const ann = await joined(server.url, "ann", "door", "approval", from("198.51.100.1"));
    const bob = await newClient(server.url, from("198.51.100.2"));
    // Bob has to be admitted while ann is still there. He then keeps the room live after she
    // leaves, so cid finds an existing room with no owner present instead of opening a new one.
    const bobIn = waitFor(bob, "join_success");
    const asked = waitFor(ann.socket, "entry_request");
    bob.emit("join_room", joinRequest("bob", "door"));
    await asked;
    ann.socket.emit("admit_member", { targetSocketId: idOf(bob) });
    await bobIn;
    ann.socket.emit("leave_room", { roomId: "door" });
    const cid = await newClient(server.url, from("198.51.100.3"));
    const away = waitFor(cid, "join_waiting");
    cid.emit("join_room", joinRequest("cid", "door"));
    // Bob is still inside, yet the owner is reported away, so an ordinary member does not take
    // over the right to admit guests.
    expect(await away).toMatchObject({ ownerAway: true });

    // Three effects of one entry are awaited, so all the listeners go up first. The moderator gets
    // the pending request and the waiting list, and cid hears that someone able to admit is
    // present.
    const request = waitFor(moderator, "entry_request");
    const list = waitFor(moderator, "waiting_list", { where: (entries) => entries.length === 1 });
    const present = waitFor(cid, "join_waiting", { where: (waiting) => !waiting.ownerAway });
    moderator.emit("admin_join_room", { roomId: "door", username: "mod1", avatar: "🛡️" });
    expect(await request).toMatchObject({ targetSocketId: idOf(cid), username: "cid" });
    expect((await list)[0]?.username).toBe("cid");
    await present;
    const cidIn = waitFor(cid, "join_success");
    // The moderator admits with the same event the room's owner uses, so entering as an
    // administrator brings the owner's powers over the door.
    moderator.emit("admit_member", { targetSocketId: idOf(cid) });
    expect((await cidIn).roomId).toBe("door");
  });

  it("puts an administrator signing in from the join form into the room, after the sign-in success", async () => {
    server = await startTestServer(ADMIN_ENV);
    const socket = await newClient(server.url);
    // Collects the two events as they arrive. The listeners are attached before the login is sent,
    // so neither can be missed.
    const order: string[] = [];
    socket.on("admin_login_success", () => order.push("admin_login_success"));
    socket.on("join_success", () => order.push("join_success"));
    const entered = waitFor(socket, "join_success", { timeout: 5000 });
    // Sign-in and join travel in one request. No room hq exists on this new server, so the login
    // also opens it, with the visibility given here.
    socket.emit("admin_login", {
      username: "talvo",
      password: OWNER_PASSWORD,
      avatar: "😎",
      roomId: "hq",
      visibility: "private",
    });
    // The site owner enters as 👑, not under the avatar picked on the join screen.
    expect(await entered).toMatchObject({
      roomId: "hq",
      username: "talvo",
      avatar: "👑",
      details: { visibility: "private" },
    });
    // The exact comparison also fails if either event arrives twice.
    expect(order).toEqual(["admin_login_success", "join_success"]);
  });
});

describe("granting a permanent username", () => {
  it("ends the open sign-ins of an existing account it gives a new password", async () => {
    server = await startTestServer(ADMIN_ENV);
    const owner = await siteOwner(server.url);
    const account = { username: "Nova", password: "first-password-1" };
    expect(
      (await httpRequest(`${server.url}${API_PATHS.register}`, { method: "POST", json: account }))
        .status,
    ).toBe(201);
    // The token from this reply is what ties the socket opened below to the account. It is issued
    // under the first password, so it is one of the sign-ins the grant has to end.
    const login = await httpRequest(`${server.url}${API_PATHS.login}`, {
      method: "POST",
      json: account,
    });
    const { token } = login.json() as { token: string };
    const nova = await newClient(server.url, { token, ...from("198.51.100.7") });
    const ann = (await joined(server.url, "ann", "den", "public", from("198.51.100.8"))).socket;
    const novaJoined = waitFor(nova, "join_success");
    nova.emit("join_room", { username: "Nova", avatar: "😎", roomId: "den", visibility: "public" });
    expect((await novaJoined).account?.username).toBe("Nova");

    // Waits for a list where Nova is still a member but has no profile: losing the sign-in takes
    // the account's details away without removing the person from the room.
    const withoutProfile = waitFor(ann, "member_list", {
      where: (list) => list.some((m) => m.username === "Nova" && m.profile === undefined),
    });
    // The name is given in small letters and still reaches the account Nova. As that account
    // exists, the grant replaces its password instead of creating a second one.
    owner.emit("admin_grant_permanent", { username: "nova", password: "second-password-2" });
    expect((await waitFor(owner, "admin_action_success")).text).toMatch(/new password/);
    await withoutProfile;

    // The socket was never reconnected, so the refusal shows that the open connection itself lost
    // its sign-in, not merely that the old token stopped working.
    const refused = waitFor(nova, "profile_rejected");
    nova.emit("profile_request", null);
    expect((await refused).text).toMatch(/Sign in/);
    // Without the sign-in, Nova is a protected name to this connection like to any other, and the
    // join is answered with a request to prove ownership.
    const gate = waitFor(nova, "protected_username");
    nova.emit("join_room", {
      username: "Nova",
      avatar: "😎",
      roomId: "elsewhere",
      visibility: "public",
    });
    expect((await gate).username).toBe("Nova");
  });
});

describe("maintenance", () => {
  it("is switched by the site owner, reaches every page, and survives a restart", async () => {
    // Both server starts use this directory, which is how the setting can outlive the first
    // server.
    const dataDir = mkdtempSync(path.join(tmpdir(), "talvo-maintenance-"));
    server = await startTestServer({ ...ADMIN_ENV, TALVO_DATA_DIR: dataDir });
    const owner = await siteOwner(server.url);
    const moderator = await ordinaryAdmin(server.url, owner);
    const visitor = await newClient(server.url, from("198.51.100.1"));

    const toggled = [
      waitFor(owner, "maintenance_toggled"),
      waitFor(moderator, "maintenance_toggled"),
    ];
    // A visitor hears the change through a different event from the administrators, so each kind
    // of page gets its own listener before the switch.
    const status = waitFor(visitor, "maintenance_status");
    owner.emit("admin_toggle_maintenance", null);
    expect(await Promise.all(toggled)).toEqual([{ maintenance: true }, { maintenance: true }]);
    expect(await status).toEqual({ maintenance: true });
    expect((await httpRequest(`${server.url}${API_PATHS.status}`)).json()).toEqual({
      maintenance: true,
    });

    // The first server must be closed before a second one opens the same directory. The shared
    // variable then points at the new server.
    await server.close();
    server = await startTestServer({ ...ADMIN_ENV, TALVO_DATA_DIR: dataDir });
    expect((await httpRequest(`${server.url}${API_PATHS.status}`)).json()).toEqual({
      maintenance: true,
    });
    const back = await siteOwner(server.url);
    const stats = await ask(() => back.emit("admin_get_stats", null), waitFor(back, "admin_stats"));
    expect(stats.maintenance).toBe(true);

    // The request carries no wanted state and just flips the current one. After the restart that
    // is true, so one request gives false.
    back.emit("admin_toggle_maintenance", null);
    expect(await waitFor(back, "maintenance_toggled")).toEqual({ maintenance: false });
    expect((await httpRequest(`${server.url}${API_PATHS.status}`)).json()).toEqual({
      maintenance: false,
    });
    // Closed before its directory is deleted, so the server is not still using the files. The hook
    // then calls close() again on the same server, which therefore has to tolerate a second call.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe("secrets", () => {
  it("never puts a password into a log line or a reply", async () => {
    // Capturing starts before the server does, so lines written during startup, when the owner's
    // password is read, are searched too.
    const log = captureLog();
    try {
      server = await startTestServer(ADMIN_ENV);
      const seen: string[] = [];
      const watch = (socket: TestClient): void => {
        // onAny sees incoming events only. The passwords this client sends are therefore not
        // recorded, and a match can come only from a reply.
        socket.onAny((event: string, ...args: unknown[]) => {
          seen.push(event + JSON.stringify(args));
        });
      };
      const owner = await siteOwner(server.url);
      watch(owner);
      // The wrong password is meant to be rejected. The rejection is swallowed because the test is
      // interested in what the failure leaves in the log and the replies.
      await signIn(owner, "talvo", "a-wrong-password-1").catch(() => undefined);
      const moderator = await ordinaryAdmin(server.url, owner, "mod1", "moderator-secret-2");
      watch(moderator);
      owner.emit("admin_change_password", { username: "mod1", password: "moderator-secret-3" });
      // Waiting for success before going on means the reply to each password request has been
      // recorded by the time the texts are joined.
      await waitFor(owner, "admin_action_success", { timeout: 5000 });
      owner.emit("admin_grant_permanent", { username: "Nova", password: "account-secret-4" });
      await waitFor(owner, "admin_action_success", { timeout: 5000 });
      owner.emit("admin_get_admins", null);
      await waitFor(owner, "admin_admins");
      const everything = [log.text(), ...seen].join("\n");
      for (const secret of [
        OWNER_PASSWORD,
        "a-wrong-password-1",
        "moderator-secret-2",
        "moderator-secret-3",
        "account-secret-4",
      ]) {
        expect(everything).not.toContain(secret);
      }
      // Guards against an empty pass: had no replies been recorded, none of the searches above
      // could have found anything in them.
      expect(seen.length).toBeGreaterThan(3);
    } finally {
      // Runs even when a check fails, so capturing does not carry over into later tests.
      log.restore();
    }
  });
});
