// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSocket } from "../../tests/support/client/fake-socket.js";

// Vitest moves this call above the imports, so the factory loads the fake by its own dynamic
// import instead of using a name imported at the top.
vi.mock("./channel.js", async () =>
  (await import("../../tests/support/client/fake-socket.js")).fakeChannelModule(),
);

const { sendRequest, REQUEST_TRIES, REQUEST_WAIT_MS } = await import("./requests.js");
const { setRoomLink } = await import("../rooms/room-link.js");

beforeEach(() => {
  fakeSocket.reset();
  // `settled()` does not refuse "outside", so a request sent now emits its first copy
  // synchronously.
  setRoomLink("outside");
});

describe("state-changing requests", () => {
  it("go at once with a request id, a new one per request", () => {
    sendRequest("kick_member", { targetSocketId: "s1" });
    sendRequest("kick_member", { targetSocketId: "s1" });
    expect(fakeSocket.payloads("kick_member")).toEqual([
      { targetSocketId: "s1" },
      { targetSocketId: "s1" },
    ]);
    const [one, two] = fakeSocket.requestIds("kick_member");
    // A UUID's text length: 32 hex digits and 4 hyphens.
    expect(one).toMatch(/^[0-9a-f-]{36}$/);
    expect(two).not.toBe(one);
  });

  it("go again with the same id, once the page is back in its room, when the answer was lost", async () => {
    setRoomLink("in-room");
    fakeSocket.ackReply = new Error("socket has been disconnected");
    setRoomLink("away");
    // Sent while "away", so there is no immediate copy: `tried` starts at 0 and the loop waits in
    // `whenSettled`.
    sendRequest("react_message", { roomId: "r", messageId: "m", emoji: "👍" });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fakeSocket.payloads("react_message")).toHaveLength(0);
    setRoomLink("rejoining");
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fakeSocket.payloads("react_message")).toHaveLength(0);
    setRoomLink("in-room");
    // Every copy is rejected, so the loop runs with `tried` at 0, 1 and 2 and then stops: three
    // copies in all.
    await vi.waitFor(() =>
      expect(fakeSocket.payloads("react_message")).toHaveLength(REQUEST_TRIES),
    );
    // The id is attached once, before the loop, so all copies share it and the set has size 1.
    expect(new Set(fakeSocket.requestIds("react_message")).size).toBe(1);
  });

  it("are given up once the page has been away longer than the server remembers their id", async () => {
    // `Date` must be faked together with the timers: the deadline is computed from `Date.now()`,
    // while the wait for it is a `setTimeout`.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    try {
      setRoomLink("in-room");
      fakeSocket.ackReply = new Error("socket has been disconnected");
      setRoomLink("away");
      sendRequest("react_message", { roomId: "r", messageId: "m", emoji: "👍" });
      // One millisecond past the deadline, the timer has resolved the wait to false and
      // unsubscribed, so the later "in-room" finds no request left to send.
      await vi.advanceTimersByTimeAsync(REQUEST_WAIT_MS + 1);
      setRoomLink("in-room");
      await vi.advanceTimersByTimeAsync(10);
      expect(fakeSocket.payloads("react_message")).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("carry their id alone when they take no payload", () => {
    sendRequest("admin_toggle_maintenance", null);
    expect(fakeSocket.payloads("admin_toggle_maintenance")).toEqual([null]);
    expect(fakeSocket.requestIds("admin_toggle_maintenance")[0]).toMatch(/^[0-9a-f-]{36}$/);
  });
});
