/*
 * Deletes messages over socket connections and checks both what the pages are told and what the
 * history still holds. `say` yields the id of a sent message, `remove` turns the answer to a
 * delete into one string, and `keptIds` reads the server's own records, so a refusal can be
 * checked against what was really kept. The right to delete hangs on the author key or account a
 * client connects with, so the tests vary those. Each test starts its own server in the shared
 * `server`.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { OutgoingMessage } from "../../protocol/events.js";
import { API_PATHS } from "../../protocol/http.js";
import { join, joined, joinRequest, newClient } from "../../tests/support/rooms.js";
import {
  expectNo,
  httpRequest,
  requestAck,
  startTestServer,
  waitFor,
  type TestClient,
  type TestServer,
} from "../../tests/support/harness.js";
import { UNSEND_TEXTS } from "./unsend.js";

let server: TestServer;
afterEach(() => server.close());

/**
 * An author key stands for a page, not for a name or a connection: a client that joins again with
 * the same key counts as the same page.
 */
const ANNAS_PAGE = { authorKey: "a".repeat(32) };
const ANOTHER_PAGE = { authorKey: "b".repeat(32) };

async function say(socket: TestClient, roomId: string, message: string): Promise<string> {
  const record: OutgoingMessage = { roomId, message, attachment: null, replyTo: null };
  const ack = (await requestAck(socket, "send_message", record)) as { ok: boolean; id: string };
  expect(ack.ok).toBe(true);
  return ack.id;
}

async function keptIds(roomId: string): Promise<string[]> {
  return (await server.ctx.rooms.history.records(roomId)).map((record) => record.id ?? "");
}

/** Sends the delete and resolves with the refusal text, or "" when the room heard of it. */
async function remove(socket: TestClient, roomId: string, messageId: string): Promise<string> {
  // A timeout becomes a value here and not a rejection, so the wait that loses the race can run
  // out later without failing the test.
  const refusal = waitFor(socket, "request_error", { timeout: 1500 }).then(
    (told) => told.text,
    () => "",
  );
  const removed = waitFor(socket, "message_removed", { timeout: 1500 }).then(
    () => "",
    () => "never heard",
  );
  socket.emit("delete_message", { roomId, messageId });
  // A removal settles `removed` first and ends the race. A refusal brings a text, which wins long
  // before the other wait times out. If neither event comes within 1500 ms, the refusal side hands
  // over to `removed`, so the result is "never heard" and cannot pass for a success.
  return Promise.race([refusal.then((text) => text || removed), removed]);
}

describe("taking a message back", () => {
  it("the sender's delete reaches every member as that one id, and later joiners never get it", async () => {
    server = await startTestServer();
    const anna = await joined(server.url, "anna", "r", "public", ANNAS_PAGE);
    const bert = await joined(server.url, "bert", "r", "public", ANOTHER_PAGE);
    const kept = await say(anna.socket, "r", "keep me");
    const regret = await say(anna.socket, "r", "regrettable");

    const toBert = waitFor(bert.socket, "message_removed");
    // A delete must not make the server send bert the whole history again; he is told the one id
    // instead.
    const noHistory = expectNo(bert.socket, "chat_history");
    expect(await remove(anna.socket, "r", regret)).toBe("");
    expect(await toBert).toEqual({ messageId: regret });
    await noHistory;

    const cleo = await joined(server.url, "cleo", "r");
    const ids = cleo.success.history.map((record) => record.id);
    expect(ids).toContain(kept);
    expect(ids).not.toContain(regret);
    // Nothing of the server's own sender mark ever reaches a page.
    expect(JSON.stringify(cleo.success.history)).not.toContain("sentBy");
    // Gone once: a second delete finds nothing.
    expect(await remove(anna.socket, "r", regret)).toBe(UNSEND_TEXTS.messageGone.text);
  });

  it("nobody else may delete: not another member, not the room's owner, not a new page under the same name", async () => {
    server = await startTestServer();
    const owner = await joined(server.url, "olga", "r", "public", { authorKey: "o".repeat(32) });
    const anna = await joined(server.url, "anna", "r", "public", ANNAS_PAGE);
    const bert = await joined(server.url, "bert", "r", "public", ANOTHER_PAGE);
    expect(owner.success.details.ownerUsername).toBe("olga");
    const message = await say(anna.socket, "r", "mine");
    // The history also holds system records. No member is the sender of one, so even anna, who may
    // delete her own message, is refused below.
    const notice = (await server.ctx.rooms.history.records("r")).find((r) => r.type === "system");

    expect(await remove(bert.socket, "r", message)).toBe(UNSEND_TEXTS.notYours.text);
    expect(await remove(owner.socket, "r", message)).toBe(UNSEND_TEXTS.notYours.text);
    expect(await remove(anna.socket, "r", notice?.id ?? "")).toBe(UNSEND_TEXTS.notYours.text);

    // Anna's page goes; someone else's page takes the name.
    anna.socket.disconnect();
    // Waits until bert's member list no longer names anna, so the next join finds the name given
    // up.
    await waitFor(bert.socket, "member_list", {
      where: (members) => !members.some((member) => member.username === "anna"),
    });
    const impostor = await joined(server.url, "anna", "r", "public", { authorKey: "i".repeat(32) });
    expect(await remove(impostor.socket, "r", message)).toBe(UNSEND_TEXTS.notYours.text);
    // A client without an author key must not match either. It takes another name because the
    // impostor now holds "anna".
    const keyless = await joined(server.url, "anna2", "r");
    expect(await remove(keyless.socket, "r", message)).toBe(UNSEND_TEXTS.notYours.text);
    expect(await keptIds("r")).toContain(message);
  });

  it("the same page keeps its messages across a new connection", async () => {
    server = await startTestServer();
    const anna = await joined(server.url, "anna", "r", "public", ANNAS_PAGE);
    // Bert stays so that the room and its history outlast the moment anna is gone.
    await joined(server.url, "bert", "r", "public", ANOTHER_PAGE);
    const message = await say(anna.socket, "r", "before the drop");
    anna.socket.disconnect();
    // The page rejoins through a fresh connection (another name even), with its same key.
    const again = await joined(server.url, "anna", "r", "public", ANNAS_PAGE);
    // The connection is new, and the name alone gives no right to delete, so it is the shared key
    // that makes `isSenderOf` succeed here.
    expect(await remove(again.socket, "r", message)).toBe("");
    expect(await keptIds("r")).not.toContain(message);
  });

  it("the account it was sent under may delete it from another page", async () => {
    server = await startTestServer();
    const credentials = { username: "Nova", password: "a long enough password" };
    expect(
      (
        await httpRequest(`${server.url}${API_PATHS.register}`, {
          method: "POST",
          json: credentials,
        })
      ).status,
    ).toBe(201);
    // Each call logs in anew, so the phone and the laptop have separate logins as well as
    // different author keys; the account is what links them.
    const token = async (): Promise<string> =>
      (
        (
          await httpRequest(`${server.url}${API_PATHS.login}`, {
            method: "POST",
            json: credentials,
          })
        ).json() as {
          token: string;
        }
      ).token;
    const phone = await joined(server.url, "Nova", "r", "public", {
      token: await token(),
      authorKey: "p".repeat(32),
    });
    // Bert keeps the room live while Nova moves between her devices.
    await joined(server.url, "bert", "r", "public", ANOTHER_PAGE);
    const message = await say(phone.socket, "r", "from the phone");
    const laptop = await newClient(server.url, { token: await token(), authorKey: "l".repeat(32) });
    // With the laptop in a room of its own, the refusal below comes from `senderRefusal` comparing
    // the two room ids. That happens before authorship is looked at, so the right account does not
    // help yet.
    await join(laptop, joinRequest("Nova", "other"));
    // Deleting happens from within the message's room.
    expect(await remove(laptop, "r", message)).toBe(UNSEND_TEXTS.notMember.text);
    phone.socket.disconnect();
    await join(laptop, joinRequest("Nova", "r"));
    expect(await remove(laptop, "r", message)).toBe("");
  });

  it("costs what a message costs: once the sender's allowance of messages is spent, a delete waits too", async () => {
    server = await startTestServer({ TALVO_MESSAGES_PER_MINUTE: "3" });
    const anna = await joined(server.url, "anna", "r", "public", ANNAS_PAGE);
    const first = await say(anna.socket, "r", "one");
    const second = await say(anna.socket, "r", "two");
    // The allowance is three: two messages and this delete use it up, so the next delete is the
    // fourth request and is refused.
    expect(await remove(anna.socket, "r", first)).toBe("");
    // The allowance is spent: the delete is refused and the message stays.
    expect(await remove(anna.socket, "r", second)).toBe(UNSEND_TEXTS.tooFast.text);
    expect(await keptIds("r")).toContain(second);
    // A delete that is not the sender's is refused for that, whatever its allowance.
    const bert = await joined(server.url, "bert", "r", "public", ANOTHER_PAGE);
    expect(await remove(bert.socket, "r", second)).toBe(UNSEND_TEXTS.notYours.text);
  });

  it("refuses an unknown message and a malformed request without changing anything", async () => {
    server = await startTestServer();
    const anna = await joined(server.url, "anna", "r", "public", ANNAS_PAGE);
    const message = await say(anna.socket, "r", "stays");
    expect(await remove(anna.socket, "r", "no-such-id")).toBe(UNSEND_TEXTS.messageGone.text);
    const refusal = waitFor(anna.socket, "request_error");
    // The cast lets the request go out without its `messageId`, which `deleteMessageSchema`
    // requires.
    anna.socket.emit("delete_message", { roomId: "r" } as never);
    // Waiting for the refusal makes sure the server has dealt with the request before the history
    // is read.
    expect(await refusal).not.toBe("");
    expect(await keptIds("r")).toContain(message);
  });
});
