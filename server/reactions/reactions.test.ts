/*
 * Drives `react_message` through real socket connections against a test server. `chat` puts two
 * members in one room and yields a message id. The first test then replays toggles and compares
 * the broadcast maps, and the second sends requests that must be refused and checks that none left
 * a reaction behind.
 */
import { reactionsOf } from "../../protocol/messages.js";
import { afterEach, describe, expect, it } from "vitest";
import {
  requestAck,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../tests/support/harness.js";
import { join, joined, joinRequest, newClient } from "../../tests/support/rooms.js";

/**
 * Each test must assign this before using `chat`, which reads its URL; the hook below closes it
 * after each test.
 */
let server: TestServer;
afterEach(() => server.close());

/** ann and bob in "den"; ann has said something. */
async function chat() {
  const ann = (await joined(server.url, "ann", "den")).socket;
  const bob = (await joined(server.url, "bob", "den")).socket;
  const ack = (await requestAck(ann, "send_message", {
    roomId: "den",
    message: "hello",
    attachment: null,
    replyTo: null,
  })) as { ok: boolean; id: string };
  expect(ack.ok).toBe(true);
  return { ann, bob, messageId: ack.id };
}

describe("reactions", () => {
  it("toggles each member's reaction and sends the whole map to the room", async () => {
    server = await startTestServer();
    const { ann, bob, messageId } = await chat();
    // Each row builds on the state left by the one before, so order matters. Names stand in the
    // order they reacted: bob's second 👍 turns ["bob", "ann"] into ["ann"], and ann's then empties
    // the list, which removes the 👍 key itself.
    const steps: [typeof ann, string, Record<string, string[]>][] = [
      [bob, "👍", { "👍": ["bob"] }],
      [ann, "👍", { "👍": ["bob", "ann"] }],
      [ann, "❄️", { "👍": ["bob", "ann"], "❄️": ["ann"] }],
      [bob, "👍", { "👍": ["ann"], "❄️": ["ann"] }],
      [ann, "👍", { "❄️": ["ann"] }],
    ];
    for (const [who, emoji, expected] of steps) {
      // Both waits start before the emit, so a fast broadcast cannot be missed.
      const seenByAnn = waitFor(ann, "reactions_update");
      const seenByBob = waitFor(bob, "reactions_update");
      who.emit("react_message", { roomId: "den", messageId, emoji });
      expect(await seenByAnn).toEqual({ messageId, reactions: expected });
      expect(await seenByBob).toEqual({ messageId, reactions: expected });
    }
    // A later joiner sees the reactions in the history.
    const late = await newClient(server.url);
    const entered = await join(late, joinRequest("cid", "den"));
    expect(reactionsOf(entered.history.find((record) => record.id === messageId))).toEqual({
      "❄️": ["ann"],
    });
  });

  it("refuses strangers, unknown messages and texts that are not emoji with request_error", async () => {
    server = await startTestServer();
    const { bob, messageId } = await chat();
    const stranger = (await joined(server.url, "cid", "elsewhere")).socket;
    // "gone" fits the schema and fails only at the history lookup, while the last two contain no
    // pictograph or flag and fail the emoji pattern.
    const cases: [typeof bob, Record<string, string>, RegExp][] = [
      [stranger, { roomId: "den", messageId, emoji: "👍" }, /not in this room/],
      [bob, { roomId: "den", messageId: "gone", emoji: "👍" }, /no longer in the room's history/],
      [bob, { roomId: "den", messageId, emoji: "__proto__" }, /not understood/],
      [bob, { roomId: "den", messageId, emoji: "<b>" }, /not understood/],
    ];
    for (const [socket, payload, refusal] of cases) {
      const refused = waitFor(socket, "request_error");
      socket.emit("react_message", payload as never);
      expect((await refused).text).toMatch(refusal);
    }
    const room = server.ctx.rooms.registry.get("den");
    expect(reactionsOf(room?.history.find(messageId))).toEqual({});
  });
});
