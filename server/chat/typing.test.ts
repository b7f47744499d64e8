/*
 * Runs a server with socket clients and checks who hears a typing signal and who does not. In each
 * test the clients join first, and the listeners are set before the event under test is set off,
 * since an event that arrives before anyone listens is missed. Each test stores its server in the
 * shared `server`, which the `afterEach` hook closes, also after a failed assertion.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  expectNo,
  requestAck,
  startTestServer,
  waitFor,
  type TestClient,
  type TestServer,
} from "../../tests/support/harness.js";
import { join, joined, joinRequest, newClient } from "../../tests/support/rooms.js";

let server: TestServer;
afterEach(() => server.close());

describe("typing signals", () => {
  it.each(["typing", "stop_typing"] as const)(
    "relays %s to the other members only",
    async (event) => {
      server = await startTestServer();
      const ann = await joined(server.url, "ann", "r");
      const bob = await joined(server.url, "bob", "r");
      const eve = await joined(server.url, "eve", "other");
      if (event === "stop_typing") {
        // A stop is passed on after the room was told ann types.
        const typing = waitFor(bob.socket, "typing");
        ann.socket.emit("typing", { roomId: "r" });
        await typing;
      }
      const toBob = waitFor(bob.socket, event);
      // These two stay quiet for different reasons: ann because `socket.to` leaves out the sending
      // socket, eve because she is in another room.
      const quiet = [expectNo(ann.socket, event, 300), expectNo(eve.socket, event, 300)];
      ann.socket.emit(event, { roomId: "r" });
      expect(await toBob).toEqual({ username: "ann" });
      await Promise.all(quiet);
    },
  );

  it.each([
    ["typing", "r"],
    ["stop_typing", "r"],
    // What a page's typing timer sends just after Leave or a kick.
    ["stop_typing", ""],
  ] as const)(
    "drops %s for room %j the sender is not in, without an error",
    async (event, roomId) => {
      server = await startTestServer();
      const ann = await joined(server.url, "ann", "r");
      const eve = await newClient(server.url);
      const quiet = [expectNo(ann.socket, event, 300), expectNo(eve, "request_error", 300)];
      // The acknowledgement says ok although `relaySignal` returns before it reaches the gate, so
      // the page sees no failure.
      expect(await requestAck(eve, event, { roomId })).toEqual({ ok: true });
      await Promise.all(quiet);
    },
  );

  it.each([
    ["leaves", async (socket: TestClient) => void socket.emit("leave_room", { roomId: "r" })],
    [
      "joins another room",
      async (socket: TestClient) => void (await join(socket, joinRequest("bob", "elsewhere"))),
    ],
    ["closes the page", async (socket: TestClient) => void socket.disconnect()],
  ])("sends stop_typing for a member who %s", async (_case, go) => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "r");
    const bob = await joined(server.url, "bob", "r");
    bob.socket.emit("typing", { roomId: "r" });
    await waitFor(ann.socket, "typing");
    // Listens before bob goes: when he joins another room, `go` resolves only after the join is
    // answered, and the stop may have reached ann by then.
    const stopped = waitFor(ann.socket, "stop_typing");
    await go(bob.socket);
    expect(await stopped).toEqual({ username: "bob" });
  });
});
