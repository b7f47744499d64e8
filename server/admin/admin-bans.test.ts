/*
 * Drives a real test server through client sockets to check bans from both sides: what the
 * administrator is told, and what the banned connection can still do. Each test starts its own
 * server and leaves it in a shared variable, which a hook closes afterwards. Clients pose as
 * different visitors through the address given on connecting. Throughout, a listener is set up
 * before the event that triggers it, because a reply arriving earlier would be missed.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  connectAndWaitFor,
  expectNo,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../tests/support/harness.js";
import { join, joined, joinRequest, newClient } from "../../tests/support/rooms.js";
import { ADMIN_ENV, from, manualClock, siteOwner } from "../../tests/support/admin.js";

/**
 * Tests share this variable, so each one must assign a running server before it ends, or the hook
 * closes one that was already closed.
 */
let server: TestServer;
afterEach(() => server.close());

const MINUTE = 60_000;

describe("bans", () => {
  it("bans an online visitor's address: notice record, out of the room, every later request refused", async () => {
    server = await startTestServer(ADMIN_ENV);
    const owner = await siteOwner(server.url);
    const bob = await joined(server.url, "bob", "lounge", "public", from("198.51.100.7"));
    const ann = await joined(server.url, "ann", "lounge", "public", from("198.51.100.8"));

    const notice = waitFor(bob.socket, "ban_notice");
    // Ann stays in the room as a witness: her notice shows that bob was really taken out of it,
    // not merely told of the ban.
    const left = waitFor(ann.socket, "notice_message", {
      where: (n) => n.text === "bob left the room",
    });
    const done = waitFor(owner, "admin_action_success");
    // The duration is sent as text with trailing letters; the expected reply shows that the
    // leading digits count, so "15abc" bans for 15 minutes.
    owner.emit("admin_ban_visitor", {
      targetSocketId: bob.socket.id ?? "",
      durationInMinutes: "15abc",
      reason: "Spam links",
    });
    expect((await done).text).toBe("bob banned for 15 minutes.");
    // Only the start of the duration is matched, leaving the rest of its wording free.
    expect(await notice).toMatchObject({
      kind: "ban",
      reason: "Spam links",
      duration: expect.stringMatching(/^15 minutes/),
    });
    await left;

    // The connection stays open, but nothing it asks is done any more.
    const refused = waitFor(bob.socket, "join_error");
    bob.socket.emit("join_room", joinRequest("bob", "lounge"));
    expect((await refused).text).toBe("You are banned from Talvo.");

    // A fresh connection from that address is told on connecting, and cannot join.
    const again = await connectAndWaitFor(server.url, "ban_notice", from("198.51.100.7"));
    expect(again.payload).toMatchObject({ kind: "ban", reason: "Spam links" });
    // A different name is used here, so the refusal must come from the address and not from the
    // name bob.
    await expect(join(again.socket, joinRequest("bob2", "lounge"))).rejects.toThrow(/banned/);
  });

  it("bans by online username every connection of that name, with a permanent duration for 0", async () => {
    server = await startTestServer(ADMIN_ENV);
    const owner = await siteOwner(server.url);
    const first = await joined(server.url, "Bob", "a", "public", from("198.51.100.7"));
    const second = await joined(server.url, "bob", "b", "public", from("198.51.100.9"));
    // The bystander shares room "a" with the first Bob, so a ban that spread to the whole room
    // would show up here.
    const bystander = await joined(server.url, "cid", "a", "public", from("198.51.100.10"));
    const notices = [waitFor(first.socket, "ban_notice"), waitFor(second.socket, "ban_notice")];
    // Three letter cases of one name are in play: "BOB" must reach both "Bob" and "bob", who sit
    // in different rooms.
    owner.emit("admin_ban_username", { targetUsername: "BOB", durationInMinutes: 0 });
    for (const notice of await Promise.all(notices)) {
      // With toEqual, a reason with any value would fail the test: none was given, so none may be
      // shown.
      expect(notice).toEqual({
        kind: "ban",
        duration: "Permanent",
        durationNotice: { code: "banPermanent", params: {}, text: "Permanent" },
      });
    }
    await expectNo(bystander.socket, "ban_notice");

    const list = waitFor(owner, "admin_bans");
    owner.emit("admin_get_bans", null);
    const bans = await list;
    // One ban by name yields a record per address, each holding the name as the administrator
    // typed it and a null expiry for permanent. The order of the records does not matter.
    expect(bans.map((ban) => [ban.ip, ban.username, ban.expiresAt])).toEqual(
      expect.arrayContaining([
        ["198.51.100.7", "BOB", null],
        ["198.51.100.9", "BOB", null],
      ]),
    );
  });

  it("refuses bans that make no sense, each with a text", async () => {
    server = await startTestServer(ADMIN_ENV);
    // The owner connects from a fixed address so that a case below can try to ban that very
    // address.
    const owner = await siteOwner(server.url, "192.0.2.1");
    await joined(server.url, "bob", "a", "public", from("198.51.100.7"));
    const cases: [string, unknown, RegExp][] = [
      [
        "admin_ban_username",
        { targetUsername: "ghost", durationInMinutes: 5 },
        /Nobody named ghost is online/,
      ],
      [
        "admin_ban_ip",
        { ip: "not an ip", durationInMinutes: "", reason: "x" },
        /not an IP address/,
      ],
      ["admin_ban_ip", { ip: "192.0.2.1", durationInMinutes: "", reason: "x" }, /your own address/],
      [
        "admin_ban_ip",
        { ip: "198.51.100.7", durationInMinutes: "99999999999", reason: "x" },
        /at most/,
      ],
      [
        "admin_ban_visitor",
        { targetSocketId: "gone", durationInMinutes: "0", reason: "x" },
        /no longer online/,
      ],
      ["admin_unban_ip", { ip: "203.0.113.5" }, /is not banned/],
    ];
    // Cases run one after another, each awaiting its own error, so a reply cannot be taken for
    // that of another case. The event name is passed to expect to show which case failed.
    for (const [event, payload, text] of cases) {
      const refused = waitFor(owner, "admin_action_error");
      // The cast lets a plain string and an unknown payload through the typed emit. The method is
      // still called on owner, so it keeps its `this`; storing it in a variable first would lose
      // it.
      (owner.emit as (event: string, payload: unknown) => void)(event, payload);
      expect((await refused).text, event).toMatch(text);
    }
    // A refusal must also leave nothing behind: after all the cases the ban list is still empty.
    expect(await server.ctx.admin.bans.list(Date.now())).toEqual([]);
  });

  it("lets an address back in once its ban expires, or once it is unbanned", async () => {
    const clock = manualClock();
    server = await startTestServer(ADMIN_ENV, { clock });
    const owner = await siteOwner(server.url);
    for (const [ip, durationInMinutes, reason] of [
      ["198.51.100.7", "10", "Cool down"],
      ["198.51.100.8", "", ""],
    ] as const) {
      // Each success is awaited before the next ban is sent, otherwise the first reply could
      // settle both waits.
      const banned = waitFor(owner, "admin_action_success");
      owner.emit("admin_ban_ip", { ip, durationInMinutes, reason });
      await banned;
    }

    const during = await connectAndWaitFor(server.url, "ban_notice", from("198.51.100.7"));
    expect(during.payload).toMatchObject({
      reason: "Cool down",
      duration: expect.stringMatching(/^10 minutes/),
    });

    // Ten minutes are 600,000 ms, so the clock moves 600,001 ms, just past the end of the ban.
    clock.advance(10 * MINUTE + 1);
    const after = await newClient(server.url, from("198.51.100.7"));
    await join(after, joinRequest("bob", "back"));

    // An empty duration is a permanent ban; unbanning ends it.
    await connectAndWaitFor(server.url, "ban_notice", from("198.51.100.8"));
    const unbanned = waitFor(owner, "admin_action_success");
    owner.emit("admin_unban_ip", { ip: "198.51.100.8" });
    expect((await unbanned).text).toBe("198.51.100.8 is no longer banned.");
    const free = await newClient(server.url, from("198.51.100.8"));
    await join(free, joinRequest("cid", "back"));
  });

  it("refuses networks of the VPN/proxy list with the VPN kind, and marks the visitor record", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "talvo-vpn-"));
    const file = path.join(dir, "ranges.txt");
    // The file covers a whole-line comment, a trailing comment, and both an IPv4 and an IPv6
    // range.
    writeFileSync(
      file,
      "# hosting networks\n203.0.113.0/24\n2001:db8::/32  # documentation range\n",
    );
    server = await startTestServer({ ...ADMIN_ENV, TALVO_VPN_CIDR_FILE: file });
    // A /24 fixes the first three octets, so an address ending in 9 lies inside the listed range.
    const { payload } = await connectAndWaitFor(server.url, "ban_notice", from("203.0.113.9"));
    expect(payload).toMatchObject({ kind: "vpn_proxy" });
    await connectAndWaitFor(server.url, "ban_notice", from("2001:db8::1"));
    await newClient(server.url, from("198.51.100.1"));

    const owner = await siteOwner(server.url);
    const visitors = waitFor(owner, "admin_visitors");
    owner.emit("admin_get_visitors", null);
    const { recent } = await visitors;
    expect(recent.find((v) => v.ip === "203.0.113.9")?.vpnBlocked).toBe(true);
    // A visitor outside the ranges carries no flag at all, rather than false.
    expect(recent.find((v) => v.ip === "198.51.100.1")?.vpnBlocked).toBeUndefined();
  });

  it("refuses to start with a VPN list line that is not a range", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "talvo-vpn-"));
    const file = path.join(dir, "ranges.txt");
    writeFileSync(file, "203.0.113.0/24\n203.0.113.0/33\n");
    await expect(startTestServer({ TALVO_VPN_CIDR_FILE: file })).rejects.toThrow(/line 2/);
    // The failed start assigned nothing, so a working server is started just to give the closing
    // hook one to close.
    server = await startTestServer();
  });
});
