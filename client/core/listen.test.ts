/*
 * Feeds payloads through a fake socket into listen and checks what reaches the handler: matching
 * ones as the contract reads them, the rest dropped with one console warning. channel.js is mocked
 * before listen.js is imported, so the socket listen.js binds to is the fake one. That socket and
 * the warning spy are shared by the tests and reset before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeChannelModule, fakeSocket } from "../../tests/support/client/fake-socket.js";

vi.mock("./channel.js", () => fakeChannelModule());

/**
 * In test mode this import also waits for the contract reader. Deliveries therefore run within
 * receive itself, and the tests can assert straight after it without awaiting anything.
 */
const { listen, readOpenedRecord } = await import("./listen.js");

const warn = vi.spyOn(console, "warn");

beforeEach(() => {
  fakeSocket.reset();
  // mockReset drops the silencing implementation along with the counts, so it is set again; the
  // exact warning counts below rely on starting from zero.
  warn.mockReset().mockImplementation(() => undefined);
});
afterEach(() => fakeSocket.reset());

const COUNTERS = {
  maintenance: false,
  onlineNow: 1,
  visitors: 2,
  signedInAccounts: 0,
  liveRooms: 1,
  permanentUsernames: 0,
  activeBans: 0,
  tickets: 0,
  messagesInMemory: 3,
};

describe("every payload the server sends is read against the contract", () => {
  it.each([
    ["protected_username", null],
    ["protected_username", "nova is protected"],
    ["protected_username", 42],
    ["protected_username", ["nova"]],
    ["protected_username", { username: "nova" }],
    ["ban_notice", null],
    ["ban_notice", 42],
    ["join_waiting", null],
    ["join_waiting", { ownerAway: "yes", waitedMs: 0 }],
    ["profile_data", undefined],
    ["member_list", [{ id: "a", username: "ann" }]],
    ["admin_stats", { ...COUNTERS, visitors: "2" }],
    ["request_error", null],
    ["request_error", "a bare text"],
    ["join_rejected", undefined],
    ["new_message", { id: "m1", username: "bob", message: "no time, no avatar" }],
  ] as const)("drops a %s of %j, and says so in the console", (event, payload) => {
    const handler = vi.fn();
    listen(event, handler);
    fakeSocket.receive(event, payload);
    expect(handler).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain(`"${event}"`);
  });

  // Some events take more than one shape: ban_notice passes as text or as a record, and
  // join_rejected passes with null although undefined is dropped above.
  it.each([
    [
      "protected_username",
      { username: "nova", message: "Sign in to use nova.", code: "protectedUsername", params: {} },
    ],
    ["ban_notice", "Reason: spam"],
    ["ban_notice", { reason: "spam", expiresAt: null }],
    ["join_rejected", null],
    ["admin_stats", COUNTERS],
    ["new_message", "00ff:cipher"],
  ] as const)("hands a %s of %j to its handler as it came", (event, payload) => {
    const handler = vi.fn();
    listen(event, handler);
    fakeSocket.receive(event, payload);
    expect(handler).toHaveBeenCalledWith(payload);
    expect(warn).not.toHaveBeenCalled();
  });

  it("hands on only the fields the contract names", () => {
    const handler = vi.fn();
    listen("typing", handler);
    // An unknown field does not reject the payload: the handler gets the value the reader built,
    // with username alone, not the object that arrived.
    fakeSocket.receive("typing", { username: "bob", injected: "<img src=x onerror=alert(1)>" });
    expect(handler).toHaveBeenCalledWith({ username: "bob" });
  });

  it("hands payloads on in the order they came, each in its own turn", () => {
    const seen: string[] = [];
    listen("typing", ({ username }) => seen.push(`typing ${username}`));
    listen("stop_typing", ({ username }) => seen.push(`stop ${username}`));
    fakeSocket.receive("typing", { username: "a" });
    fakeSocket.receive("stop_typing", { username: "a" });
    fakeSocket.receive("typing", { username: "b" });
    expect(seen).toEqual(["typing a", "stop a", "typing b"]);
  });

  it("stops handing on once stopped", () => {
    const handler = vi.fn();
    const stop = listen("owner_online", handler);
    fakeSocket.receive("owner_online", null);
    stop();
    fakeSocket.receive("owner_online", null);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe("a record opened from cipher text", () => {
  it("is read against the message record too", () => {
    const record = { id: "m1", username: "bob", avatar: "😎", timestamp: 5, message: "hi" };
    expect(readOpenedRecord(record)).toEqual(record);
    expect(readOpenedRecord({ id: "m1", username: "bob" })).toBeNull();
    expect(readOpenedRecord("still text")).toBeNull();
    // One warning each for the record lacking avatar, timestamp and message and for the bare
    // string; the valid record adds none.
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
