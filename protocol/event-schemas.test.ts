/*
 * Checks the event schemas by feeding them sample payloads and comparing acceptance with what the
 * contract promises. Most cases go through accepts, which turns a parse into a boolean; one test
 * parses fully to see that the values survive. The first group covers records the server sends,
 * the second requests, their acknowledgements and refusals.
 */
import * as z from "zod/mini";
import { describe, expect, it } from "vitest";
import { clientEvents, serverEvents } from "./event-schemas.js";
import { notice as noticeOf } from "./notices.js";

const ROOM_FULL = noticeOf("joinRoomFull");

const notice = {
  type: "system",
  id: "n1",
  text: "bob joined the room",
  timestamp: 1_767_000_000_000,
};
/**
 * Carries no type field, unlike the notice above; the "poll" case below adds one to show that a
 * foreign kind is refused.
 */
const message = {
  id: "m1",
  username: "bob",
  avatar: "🙂",
  timestamp: 1_767_000_000_000,
  message: "hi",
  attachment: null,
  replyTo: null,
  reactions: { "👍": ["ann"] },
};

/**
 * safeParse reports a mismatch as a result instead of throwing, so refused payloads can be
 * asserted as false.
 */
const accepts = (schema: z.ZodMiniType, value: unknown): boolean =>
  z.safeParse(schema, value).success;

describe("the contract's records", () => {
  it.each([
    ["a notice", notice, true],
    ["a message", message, true],
    [
      "a message without reactions or a reply (an older record)",
      { ...message, reactions: undefined, replyTo: undefined },
      true,
    ],
    [
      "a message whose time is a date text",
      { ...message, timestamp: "2026-12-30T12:00:00Z" },
      false,
    ],
    ["a notice without its text", { type: "system", id: "n2", timestamp: 1 }, false],
    ["a message without a sender", { ...message, username: undefined }, false],
    ["a record of another kind", { ...message, type: "poll" }, false],
  ])("a history holds %s: %s", (_case, record, held) => {
    // The event carries an array, so the record is wrapped in one; a single bad record makes the
    // whole history fail.
    expect(accepts(serverEvents.chat_history, [record])).toBe(held);
  });

  it("keeps a notice's text and a message's fields apart once read", () => {
    // parse returns the schema's output, so the equality checks below would fail if a field were
    // dropped from either kind of record.
    const [readNotice, readMessage] = z.parse(serverEvents.chat_history, [notice, message]);
    expect(readNotice).toEqual(notice);
    expect(readMessage).toEqual(message);
  });

  it("relays a message as cipher text or as the record, never as a notice", () => {
    expect(accepts(serverEvents.new_message, "v1:abc")).toBe(true);
    expect(accepts(serverEvents.new_message, message)).toBe(true);
    expect(accepts(serverEvents.notice_message, message)).toBe(false);
  });
});

describe("the contract's requests", () => {
  it.each([
    ["null", null, true],
    ["only a request id (a request that changes state)", { requestId: "r-1" }, true],
    ["a text", "x", false],
  ])("a request without payload may carry %s", (_case, payload, held) => {
    // This event stands in for the others declared with the same noPayload schema, such as
    // admin_get_stats.
    expect(accepts(clientEvents.admin_toggle_maintenance.payload, payload)).toBe(held);
  });

  // Minutes are a number for a ban by username but text for the other two, so "10 minutes" passes
  // for an address and 10 does not. The reason may be absent in the first alone, and an empty one
  // still counts as given. The const assertion keeps the event names literal, so they can index
  // clientEvents.
  it.each([
    ["admin_ban_username", { targetUsername: "bob", durationInMinutes: 5 }, true],
    [
      "admin_ban_username",
      { targetUsername: "bob", durationInMinutes: "5", reason: "spam" },
      false,
    ],
    ["admin_ban_username", { targetUsername: "bob", durationInMinutes: 5, reason: null }, false],
    ["admin_ban_ip", { ip: "192.0.2.1", durationInMinutes: "10 minutes", reason: "spam" }, true],
    ["admin_ban_ip", { ip: "192.0.2.1", durationInMinutes: 10, reason: "spam" }, false],
    ["admin_ban_visitor", { targetSocketId: "s1", durationInMinutes: "0", reason: "" }, true],
    ["admin_ban_visitor", { targetSocketId: "s1", durationInMinutes: "0" }, false],
  ] as const)("%s as the dashboard sends it: %j → %s", (event, payload, held) => {
    expect(accepts(clientEvents[event].payload, payload)).toBe(held);
  });

  // Success needs an id for send_message alone. A refusal has one shape for both events, and
  // leaving out its code makes it invalid.
  it("answers a message with its id or the refusal, any other request with whether it went through", () => {
    expect(accepts(clientEvents.send_message.ack, { ok: true, id: "m1" })).toBe(true);
    expect(accepts(clientEvents.send_message.ack, { ok: true })).toBe(false);
    const full = { ok: false, error: ROOM_FULL.text, code: ROOM_FULL.code, params: {} };
    expect(accepts(clientEvents.join_room.ack, full)).toBe(true);
    expect(accepts(clientEvents.send_message.ack, full)).toBe(true);
    expect(accepts(clientEvents.join_room.ack, { ok: false, error: ROOM_FULL.text })).toBe(false);
    expect(accepts(clientEvents.join_room.ack, { ok: false })).toBe(false);
  });

  // The unknown code "later" must pass, so a page can still show the English text of a notice it
  // has no entry for.
  it.each([
    ["a notice", noticeOf("joinNameTaken", { name: "bob" }), true],
    ["a notice of a code this page does not know", { code: "later", params: {}, text: "…" }, true],
    ["a bare text", "The room is full.", false],
    ["a notice without its English", { code: "joinRoomFull", params: {} }, false],
    ["a notice with a parameter that is a record", { ...ROOM_FULL, params: { name: {} } }, false],
  ])("reads %s as a refusal: %s", (_case, payload, held) => {
    // Both events share the serverNotice schema, so failure and success reports must agree on each
    // case.
    expect(accepts(serverEvents.join_error, payload)).toBe(held);
    expect(accepts(serverEvents.admin_action_success, payload)).toBe(held);
  });
});
