/*
 * Drives the entry password through real socket events against a test server: setting it, joining
 * with and without it, and being refused. Each case assigns `server` before anything else, because
 * `passwordRoom` and the shared teardown both read that variable. Replies arrive as events, so a
 * case starts waiting for one around the emit that causes it and then compares the text or the
 * live room's state.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  expectNo,
  startTestServer,
  waitFor,
  type TestClient,
  type TestServer,
} from "../../tests/support/harness.js";
import {
  join,
  joined,
  joinRequest,
  liveRoom,
  newClient,
  signInAsAdmin,
} from "../../tests/support/rooms.js";

let server: TestServer;
afterEach(() => server.close());

/**
 * Needs a started `server`. It returns only after the owner's result has arrived, which
 * `setPassword` sends once the hash is stored, so a guest joining next is sure to meet the
 * password.
 */
async function passwordRoom(password = "open sesame"): Promise<TestClient> {
  const owner = (await joined(server.url, "ann", "vault")).socket;
  const result = waitFor(owner, "owner_result");
  owner.emit("set_room_password", { password });
  expect((await result).text).toBe(
    "The entry password is set. Anyone joining now has to enter it.",
  );
  return owner;
}

describe("room entry password", () => {
  // The first two rows end as "missing" before any hashing; only the third is compared with the
  // hash, hence the flag.
  it.each([
    ["no password", undefined, false],
    ["an empty password", "", false],
    ["a wrong password", "open says me", true],
  ])("asks again for %s and lets nobody in", async (_case, password, wrongPassword) => {
    server = await startTestServer();
    const owner = await passwordRoom();
    const bob = await newClient(server.url);
    const asked = waitFor(bob, "room_password_required");
    bob.emit("join_room", { ...joinRequest("bob", "vault"), password });
    expect(await asked).toEqual({ roomId: "vault", wrongPassword });
    await expectNo(owner, "notice_message", 200);
    // The one member left is the owner.
    expect(liveRoom(server, "vault").members.size).toBe(1);
  });

  it("lets the right password in (surrounding spaces ignored, as when it was set)", async () => {
    server = await startTestServer();
    await passwordRoom();
    const bob = await newClient(server.url);
    // Both sides are trimmed before hashing or comparing, so this is checked as "open sesame".
    const success = await join(bob, { ...joinRequest("bob", "vault"), password: " open sesame " });
    expect(success.roomId).toBe("vault");
  });

  it("stores only a hash", async () => {
    server = await startTestServer();
    await passwordRoom("open sesame");
    const stored = liveRoom(server, "vault").passwordHash ?? "";
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain("open sesame");
  });

  it("lets the owner and administrators through without it", async () => {
    server = await startTestServer();
    const owner = await passwordRoom();
    // The owner is still a member here, so this is a repeated join on the same connection.
    await expect(join(owner, joinRequest("ann", "vault"))).resolves.toMatchObject({
      roomId: "vault",
    });
    const admin = await newClient(server.url);
    signInAsAdmin(server, admin);
    await expect(join(admin, joinRequest("Moderator", "vault"))).resolves.toMatchObject({
      roomId: "vault",
    });
  });

  it("is removed by an empty password", async () => {
    server = await startTestServer();
    const owner = await passwordRoom();
    const result = waitFor(owner, "owner_result");
    // Two spaces trim to nothing, which takes the removal branch ahead of the minimum length
    // check.
    owner.emit("set_room_password", { password: "  " });
    expect((await result).text).toBe(
      "The entry password is removed. The room no longer asks for one.",
    );
    await expect(
      join(await newClient(server.url), joinRequest("bob", "vault")),
    ).resolves.toBeTruthy();
  });

  it.each([
    [
      "a member who is not the owner",
      "member",
      "Only the room's owner can change its entry password.",
    ],
    ["a connection in no room", "stranger", "Join a room first."],
  ])("is refused to %s", async (_case, who, text) => {
    server = await startTestServer();
    await joined(server.url, "ann", "vault");
    const actor =
      who === "member"
        ? (await joined(server.url, "bob", "vault")).socket
        : await newClient(server.url);
    const refusal = waitFor(actor, "owner_error");
    actor.emit("set_room_password", { password: "mine now" });
    expect((await refusal).text).toBe(text);
    // A refusal must also leave the room as it was, without a hash.
    expect(liveRoom(server, "vault").passwordHash).toBeNull();
  });

  it("cannot be set on the global room", async () => {
    server = await startTestServer();
    const admin = (await joined(server.url, "ann", "global-lobby")).socket;
    // The global room has no owner, and rights are checked before the global rule. Without the
    // sign-in the refusal would be about ownership instead.
    signInAsAdmin(server, admin);
    const refusal = waitFor(admin, "owner_error");
    admin.emit("set_room_password", { password: "x" });
    expect((await refusal).text).toBe(
      "The global room is open to everyone and cannot have an entry password.",
    );
  });

  it("is asked before an approval room's owner hears of the guest", async () => {
    server = await startTestServer();
    const owner = (await joined(server.url, "ann", "door", "approval")).socket;
    owner.emit("set_room_password", { password: "pw-4" });
    // Waiting after the emit is still in time: both run in the same tick, before a reply can come
    // in.
    await waitFor(owner, "owner_result");
    const bob = await newClient(server.url);
    const asked = waitFor(bob, "room_password_required");
    bob.emit("join_room", joinRequest("bob", "door"));
    await asked;
    await expectNo(owner, "entry_request", 200);
    // Registered only after the silent period, so the request it catches comes from the second
    // join.
    const request = waitFor(owner, "entry_request");
    bob.emit("join_room", { ...joinRequest("bob", "door"), password: "pw-4" });
    expect((await request).username).toBe("bob");
  });
});
