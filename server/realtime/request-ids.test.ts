import { reactionsOf } from "../../protocol/messages.js";
import { afterEach, describe, expect, it } from "vitest";
import {
  expectNo,
  requestAck,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../tests/support/harness.js";
import { joined } from "../../tests/support/rooms.js";
import { RequestIds } from "./request-ids.js";

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe("request ids", () => {
  it("are read from records only, and only when short", () => {
    expect(RequestIds.of({ requestId: "r-1" })).toBe("r-1");
    expect(RequestIds.of({ requestId: "x".repeat(65) })).toBeNull();
    expect(RequestIds.of({ requestId: 7 })).toBeNull();
    expect(RequestIds.of("r-1")).toBeNull();
    expect(RequestIds.of(null)).toBeNull();
  });

  it("are remembered per event for their span, the oldest going first beyond the bound", async () => {
    let now = 0;
    const ids = new RequestIds(1_000, 2, () => now);
    ids.claim("kick_member", "a", Promise.resolve("first"));
    expect(await ids.earlier("kick_member", "a")).toBe("first");
    expect(ids.earlier("ban_member", "a")).toBeUndefined();
    ids.claim("kick_member", "b", Promise.resolve(1));
    ids.claim("kick_member", "c", Promise.resolve(2));
    expect(ids.earlier("kick_member", "a")).toBeUndefined();
    now = 1_001;
    expect(ids.earlier("kick_member", "c")).toBeUndefined();
  });

  it.each(["the same connection", "the member's next connection"] as const)(
    "let a reaction toggle sent again on %s be answered, not applied twice",
    async (via) => {
      server = await startTestServer();
      const ann = (await joined(server.url, "ann", "den")).socket;
      const bob = (await joined(server.url, "bob", "den")).socket;
      const sent = (await requestAck(ann, "send_message", {
        roomId: "den",
        message: "hello",
        attachment: null,
        replyTo: null,
      })) as { id: string };
      const toggle = { roomId: "den", messageId: sent.id, emoji: "👍", requestId: "toggle-1" };
      const update = waitFor(ann, "reactions_update");
      const first = await requestAck(bob, "react_message", toggle);
      expect(await update).toEqual({ messageId: sent.id, reactions: { "👍": ["bob"] } });

      let sender = bob;
      if (via === "the member's next connection") {
        bob.disconnect();
        sender = (await joined(server.url, "bob", "den")).socket;
      }
      const quiet = expectNo(ann, "reactions_update", 300);
      expect(await requestAck(sender, "react_message", toggle)).toEqual(first);
      await quiet;
      const room = server.ctx.rooms.registry.get("den");
      const record = room?.history.records().find((r) => r.id === sent.id);
      expect(reactionsOf(record)).toEqual({ "👍": ["bob"] });
    },
  );
});
