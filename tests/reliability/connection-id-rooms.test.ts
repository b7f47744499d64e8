/**
 * A chat room named after a connection id. Connection ids are shown to
 * everyone (member lists, entry requests, the owner's id), and the replies
 * meant for one connection alone go to that connection. A spy sitting in
 * the room named after its victim's id must receive none of them: not the
 * owner key, not the join success with the history, not the entry
 * requests, not the answers to the victim's own waiting, not its removal.
 */
import { afterEach, expect, it } from "vitest";
import type { ServerToClientEvents } from "../../protocol/events.js";
import { idOf, join, joined, joinRequest, newClient } from "../support/rooms.js";
import { startTestServer, waitFor, type TestClient, type TestServer } from "../support/harness.js";
import { sleep } from "../support/steps.js";

let server: TestServer;
afterEach(() => server.close());

/** Every reply that only the connection it is meant for may see. */
const PRIVATE_REPLIES: (keyof ServerToClientEvents)[] = [
  "owner_key",
  "join_success",
  "chat_history",
  "entry_request",
  "join_waiting",
  "join_approved",
  "join_rejected",
  "removed_from_room",
  "member_list",
  "notice_message",
  "new_message",
];

/** A spy in the room named after the victim's connection id; resolves with what it hears from now on. */
async function spyOn(victim: TestClient, name: string): Promise<string[]> {
  const { socket } = await joined(server.url, name, idOf(victim));
  const heard: string[] = [];
  await sleep(100);
  socket.onAny((event: string) => void heard.push(event));
  return heard;
}

it("a room named after a connection id hears none of that connection's private replies", async () => {
  server = await startTestServer();
  const owner = await newClient(server.url);
  const guest = await newClient(server.url);
  const onOwner = await spyOn(owner, "spy1");
  const onGuest = await spyOn(guest, "spy2");

  const ownerKey = waitFor(owner, "owner_key");
  await join(owner, joinRequest("ann", "den", "approval"));
  expect((await ownerKey).ownerKey).toMatch(/\S/);

  // The guest waits at the door; the owner is asked, admits, later kicks and then refuses.
  const asked = waitFor(owner, "entry_request");
  const waiting = waitFor(guest, "join_waiting");
  guest.emit("join_room", joinRequest("bob", "den"));
  await waiting;
  const admitted = waitFor(guest, "join_approved");
  const success = waitFor(guest, "join_success");
  owner.emit("admit_member", { targetSocketId: (await asked).targetSocketId });
  await admitted;
  await success;
  guest.emit("send_message", "not a cipher text", () => undefined);

  const removed = waitFor(guest, "removed_from_room");
  owner.emit("kick_member", { targetSocketId: idOf(guest) });
  await removed;
  const askedAgain = waitFor(owner, "entry_request");
  guest.emit("join_room", joinRequest("bob", "den"));
  const refused = waitFor(guest, "join_rejected");
  owner.emit("refuse_member", { targetSocketId: (await askedAgain).targetSocketId });
  await refused;
  await sleep(200);

  const leaked = (heard: string[]): string[] =>
    heard.filter((event) => PRIVATE_REPLIES.includes(event as keyof ServerToClientEvents));
  expect(leaked(onOwner)).toEqual([]);
  expect(leaked(onGuest)).toEqual([]);
});
