/*
 * Sends broken payloads to a running server and checks that they are refused with a readable text
 * and leave no trace in the rooms. One server with ann as owner and bob as member of "r" serves
 * the whole file, which works only because refused requests change nothing. The table pairs a
 * payload with the error event it must cause, and snapshot is compared before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  requestAck,
  startTestServer,
  waitFor,
  type TestClient,
  type TestServer,
} from "../../tests/support/harness.js";
import { join, joined, joinRequest } from "../../tests/support/rooms.js";

let server: TestServer;
let owner: TestClient;
let member: TestClient;

/** Everything a malformed request could have changed. */
function snapshot(): unknown {
  // Copies plain values out of the live rooms: holding the room objects themselves would compare
  // them with themselves and hide a change. The history length is enough to notice an added
  // record.
  return [...server.ctx.rooms.registry.all()].map((room) => ({
    id: room.id,
    visibility: room.visibility,
    owner: room.ownerSocketId,
    password: room.passwordHash !== null,
    members: [...room.members.values()].map((m) => `${m.username}:${m.avatar}`),
    pending: [...room.pending.keys()],
    history: room.history.length,
  }));
}

beforeAll(async () => {
  server = await startTestServer();
  owner = (await joined(server.url, "ann", "r")).socket;
  member = (await joined(server.url, "bob", "r")).socket;
});
afterAll(() => server.close());

const long = "x".repeat(100_000);
/**
 * Starts from a valid join and overrides single fields, so a refusal can be put down to the field
 * under test.
 */
const join_ = (fields: Record<string, unknown>) => ({ ...joinRequest("cid", "r"), ...fields });

/**
 * Each row holds the event, a description for the test title, the payload and the expected error
 * event. Length cases sit just past the limit: names may have 2 to 24 characters, so 1 and 25 are
 * tried; room ids end at 64, so 65; passwords at 200, so 201.
 */
const cases: [string, string, unknown, "join_error" | "owner_error" | "request_error"][] = [
  ["join_room", "no payload", undefined, "join_error"],
  ["join_room", "null", null, "join_error"],
  ["join_room", "a text", "r", "join_error"],
  ["join_room", "a list", [joinRequest("cid", "r")], "join_error"],
  ["join_room", "a name with a hyphen", join_({ username: "c-id" }), "join_error"],
  ["join_room", "a one-letter name", join_({ username: "c" }), "join_error"],
  ["join_room", "a 25-letter name", join_({ username: "c".repeat(25) }), "join_error"],
  ["join_room", "a name that is a number", join_({ username: 12345 }), "join_error"],
  ["join_room", "an empty room id", join_({ roomId: "   " }), "join_error"],
  ["join_room", "a room id of 65 characters", join_({ roomId: "r".repeat(65) }), "join_error"],
  ["join_room", "a room id with a line break", join_({ roomId: "r\nr" }), "join_error"],
  ["join_room", "a room id that is a record", join_({ roomId: { $gt: "" } }), "join_error"],
  [
    "join_room",
    "an avatar that is a page",
    join_({ avatar: "data:text/html;base64,PGI+" }),
    "join_error",
  ],
  ["join_room", "an avatar text of 100,000 characters", join_({ avatar: long }), "join_error"],
  ["join_room", "a password that is a number", join_({ password: 7 }), "join_error"],
  ["leave_room", "null", null, "request_error"],
  ["leave_room", "no room id", {}, "request_error"],
  ["admit_member", "null", null, "owner_error"],
  ["admit_member", "a target that is a number", { targetSocketId: 1 }, "owner_error"],
  ["refuse_member", "an empty target", { targetSocketId: "" }, "owner_error"],
  ["set_room_password", "a text", "pw", "owner_error"],
  [
    "set_room_password",
    "a password of 201 characters",
    { password: "p".repeat(201) },
    "owner_error",
  ],
  ["typing", "a text", "r", "request_error"],
  ["stop_typing", "a room id of 100,000 characters", { roomId: long }, "request_error"],
  ["send_message", "a list", ["r"], "request_error"],
];

describe("malformed payloads", () => {
  it.each(cases)(
    "%s with %s is refused and changes nothing",
    async (event, _case, payload, errorEvent) => {
      const before = snapshot();
      // Sent by the owner, so that an owner_error comes from the payload and not from lacking the
      // right to run the room.
      const refusal = waitFor(owner, errorEvent);
      const ack = (await requestAck(owner, event, payload)) as { ok: boolean; error: string };
      expect(ack.ok).toBe(false);
      expect(ack.error).toMatch(/\w/);
      // The refusal reaches the sender twice, as acknowledgement and as event, and both must carry
      // the same text.
      expect((await refusal).text).toBe(ack.error);
      expect(snapshot()).toEqual(before);
    },
  );

  it.each([
    ["username", { username: "c-id" }, "A username is 2 to 24 letters and numbers."],
    [
      "roomId",
      { roomId: "r".repeat(65) },
      "A room id is 1 to 64 characters, without line breaks or control characters.",
    ],
    [
      "avatar",
      { avatar: "data:image/png;base64,AA" },
      "The avatar must be a picture below 2 MB or a short text.",
    ],
    ["password", { password: "p".repeat(201) }, "A room password is at most 200 characters."],
  ])("names the broken rule of a join's %s", async (_field, fields, text) => {
    const refusal = waitFor(owner, "join_error");
    await requestAck(owner, "join_room", join_(fields));
    expect((await refusal).text).toBe(text);
  });

  // Runs last, on the connections that lived through the cases above: a bad payload must not cost
  // the sender its connection or block a valid join.
  it("leaves both connections working", async () => {
    await expect(join(member, joinRequest("bob", "r"))).resolves.toMatchObject({ roomId: "r" });
    expect(owner.connected && member.connected).toBe(true);
  });
});
