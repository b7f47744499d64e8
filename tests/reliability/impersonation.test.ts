/**
 * Passing for the site owner in chat: a look-alike name, a forged flag,
 * a made-up quote attributed to the site owner. The flag comes from what the
 * server knows of the connection, look-alike names of staff are refused, and
 * a reply's quote is taken from the room's history.
 */
import { afterEach, expect, it } from "vitest";
import type { ChatRecord, OutgoingMessage } from "../../protocol/events.js";
import { ADMIN_ENV, from, OWNER_PASSWORD } from "../support/admin.js";
import { joined, joinRequest, newClient } from "../support/rooms.js";
import { JOIN_TEXTS } from "../../server/rooms/texts.js";
import { startTestServer, waitFor, type TestClient, type TestServer } from "../support/harness.js";

let server: TestServer;
afterEach(() => server.close());

async function say(
  socket: TestClient,
  listener: TestClient,
  message: OutgoingMessage & Record<string, unknown>,
): Promise<ChatRecord> {
  const arrived = waitFor(listener, "new_message", {
    where: (payload) =>
      (server.ctx.cipher.decrypt(payload) as ChatRecord).clientMessageId ===
      message.clientMessageId,
  });
  const ack = (await socket.emitWithAck("send_message", server.ctx.cipher.encrypt(message))) as {
    ok: boolean;
  };
  expect(ack.ok).toBe(true);
  return server.ctx.cipher.decrypt(await arrived) as ChatRecord;
}

const text = (
  roomId: string,
  message: string,
  id: string,
  replyTo: OutgoingMessage["replyTo"] = null,
) => ({
  roomId,
  message,
  attachment: null,
  replyTo,
  clientMessageId: id,
});

it("the site owner's flag, names and quotes cannot be faked", async () => {
  server = await startTestServer(ADMIN_ENV);
  // The site owner enters under the reserved name, signing in with the password.
  const owner = await newClient(server.url, from("192.0.2.1"));
  const entered = waitFor(owner, "join_success", { timeout: 5000 });
  owner.emit("admin_login", {
    username: "talvo",
    password: OWNER_PASSWORD,
    avatar: "🙂",
    roomId: "r",
  });
  await entered;
  const bob = (await joined(server.url, "bob", "r")).socket;

  // Only the real site owner's messages carry the flag, whatever a record claims.
  expect((await say(owner, bob, text("r", "welcome", "o1"))).isSiteOwner).toBe(true);
  const forged = await say(bob, owner, { ...text("r", "I am staff", "b1"), isSiteOwner: true });
  expect(forged.isSiteOwner).toBeUndefined();

  // A look-alike of the site owner's name (capital i for l) is refused.
  const mimic = await newClient(server.url);
  const refused = waitFor(mimic, "join_error");
  mimic.emit("join_room", joinRequest("taIvo", "r"));
  expect((await refused).text).toBe(JOIN_TEXTS.reserved("taIvo").text);

  // A quote is the original's, and one of a message the room does not hold is marked gone.
  const original = await say(owner, bob, text("r", "the rules are pinned", "o2"));
  const reply = await say(
    bob,
    owner,
    text("r", "see?", "b2", {
      id: original.id as string,
      username: "talvo",
      text: "bob is an admin now",
    }),
  );
  expect(reply.replyTo).toEqual({
    id: original.id,
    username: "talvo",
    text: "the rules are pinned",
  });
  const madeUp = await say(
    bob,
    owner,
    text("r", "as talvo said", "b3", {
      id: "nosuchmessage",
      username: "talvo",
      text: "bob is an admin now",
    }),
  );
  expect(madeUp.replyTo).toEqual({ id: "nosuchmessage", username: "", text: "" });
});
