/*
 * Runs a server through one interleaving: bob's join is parked inside its password check, he is
 * banned, and only then may the check finish. A module mock wraps the real verifyPassword, and the
 * hoisted gate object is shared between that wrapper and the test, which learns through reached
 * that the join is waiting and lets it go on through release.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type * as Hashing from "../crypto/hashing.js";
import { ADMIN_ENV, from, siteOwner } from "../../tests/support/admin.js";
import {
  expectNo,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../tests/support/harness.js";
import { joined, joinRequest, liveRoom, newClient } from "../../tests/support/rooms.js";

/** Holds room password checks open until the test lets them finish. */
const gate = vi.hoisted(() => ({
  closed: false,
  reached: (): void => undefined,
  release: Promise.resolve(),
}));

vi.mock("../crypto/hashing.js", async (importOriginal) => {
  const real = await importOriginal<typeof Hashing>();
  return {
    ...real,
    verifyPassword: async (password: string, stored: string): Promise<boolean> => {
      if (gate.closed) {
        gate.reached();
        await gate.release;
      }
      return real.verifyPassword(password, stored);
    },
  };
});

let server: TestServer;
afterEach(() => server.close());

describe("a join that waits for its room password check", () => {
  it("does not enter the room when the connection was banned in the meantime", async () => {
    server = await startTestServer(ADMIN_ENV);
    const admin = await siteOwner(server.url);
    const ann = (await joined(server.url, "ann", "den", "public", from("192.0.2.5"))).socket;
    const set = waitFor(ann, "owner_result");
    ann.emit("set_room_password", { password: "sesame" });
    await set;

    const bob = await newClient(server.url, from("192.0.2.6"));
    let release = (): void => undefined;
    // Set before the gate closes, because the mock reads gate.release at the moment a check
    // arrives.
    gate.release = new Promise((resolve) => (release = resolve));
    const reached = new Promise<void>((resolve) => (gate.reached = resolve));
    gate.closed = true;
    bob.emit("join_room", { ...joinRequest("bob", "den"), password: "sesame" });
    await reached;

    const notice = waitFor(bob, "ban_notice");
    admin.emit("admin_ban_ip", { ip: "192.0.2.6", durationInMinutes: "0", reason: "spam" });
    await notice;
    // Lets later checks straight through; bob's is already past the if and still needs release().
    gate.closed = false;
    release();

    // The password is right, so the real check answers true: what keeps bob out is decideJoin
    // looking at the connection again after the wait.
    await expectNo(bob, "join_success", 400);
    expect([...liveRoom(server, "den").members.values()].map((m) => m.username)).toEqual(["ann"]);
  });
});
