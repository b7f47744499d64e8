/*
 * Runs a real test server with connected clients and checks what send_message does from the
 * sender's request to the room's copies. Most tests follow one pattern: start a server, join
 * members, listen, send, then compare the acknowledgement with what arrived or stayed away.
 * Listeners are set up before the send, because an event that comes earlier would be missed. The
 * second group feeds refused payloads through one shared test, which also checks that the history
 * and the connection are left intact.
 */
import { isChatRecord } from "../../protocol/messages.js";
import { afterEach, describe, expect, it } from "vitest";
import type { ChatRecord, OutgoingMessage, ServerPayload } from "../../protocol/events.js";
import {
  expectNo,
  requestAck,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../tests/support/harness.js";
import { until } from "../../tests/support/steps.js";
import { join, joined, joinRequest, liveRoom, newClient } from "../../tests/support/rooms.js";

/**
 * Shared by the tests and by open(). Each test assigns its own server before anything else, and
 * the hook closes it afterwards, so a test that starts none would close a server already closed.
 */
let server: TestServer;
afterEach(() => server.close());

/**
 * The extra fields are spread last, so they replace the defaults: passing an attachment overrides
 * the null above it.
 */
const outgoing = (
  roomId: string,
  message: string,
  extra: Partial<OutgoingMessage> = {},
): OutgoingMessage => ({
  roomId,
  message,
  attachment: null,
  replyTo: null,
  ...extra,
});

/**
 * Checks for a string first, so a plain record sent where cipher text is due fails here. Decrypts
 * with the running server's own cipher, so it works only after the test has started its server.
 */
function open(text: ServerPayload<"new_message">): ChatRecord {
  expect(typeof text).toBe("string");
  return server.ctx.cipher.decrypt(text) as ChatRecord;
}

describe("message relay", () => {
  it("builds the record, encrypts it once and sends the same cipher text to every member", async () => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "r");
    const bob = await joined(server.url, "bob", "r");
    // The quoted message is in the room's history: the quote is taken from there.
    const heard = [waitFor(ann.socket, "new_message"), waitFor(bob.socket, "new_message")];
    const earlier = (await requestAck(
      ann.socket,
      "send_message",
      server.ctx.cipher.encrypt(outgoing("r", "earlier")),
    )) as { id: string };
    // Both members must have heard the first message before the next listeners are set up;
    // otherwise those could catch "earlier" instead of the reply.
    await Promise.all(heard);
    const toAnn = waitFor(ann.socket, "new_message");
    const toBob = waitFor(bob.socket, "new_message");
    // Matches the stored message exactly, because the relayed quote is read from the history and
    // not copied from the request.
    const reply = { id: earlier.id, username: "ann", text: "earlier" };
    const ack = await requestAck(
      bob.socket,
      "send_message",
      server.ctx.cipher.encrypt(outgoing("r", "*hi* @ann", { replyTo: reply })),
    );

    const [seenByAnn, seenByBob] = [await toAnn, await toBob];
    // Both members get one identical string, as the record is encrypted once for the whole room.
    expect(seenByAnn).toBe(seenByBob);
    const record = open(seenByAnn);
    expect(record).toMatchObject({
      username: "bob",
      avatar: "😎",
      message: "*hi* @ann",
      replyTo: reply,
      attachment: null,
      reactions: {},
    });
    expect(typeof record.timestamp).toBe("number");
    // The sender is told the id the server gave the record, so the page can match its message with
    // the room's copy.
    expect(ack).toEqual({ ok: true, id: record.id });
  });

  it("accepts the plain record from a page without key, and still sends cipher text", async () => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "r");
    const arrival = waitFor(ann.socket, "new_message");
    // An object without an upload field skips decryption in relay() and goes to the same checks as
    // a decrypted record.
    await requestAck(ann.socket, "send_message", outgoing("r", "plain"));
    expect(open(await arrival).message).toBe("plain");
  });

  it("reaches members of the room only, and keeps the message for later joiners", async () => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "r");
    const outsider = await joined(server.url, "eve", "other");
    // Connected but in no room, which is a different case from the outsider, who is a member of
    // another one.
    const idle = await newClient(server.url);
    // The silence windows start before the send and are awaited after it, so they cover the time
    // in which a stray copy would arrive.
    const silence = [
      expectNo(outsider.socket, "new_message", 300),
      expectNo(idle, "new_message", 300),
    ];
    const ack = (await requestAck(ann.socket, "send_message", outgoing("r", "for the room"))) as {
      id: string;
    };
    await Promise.all(silence);

    // Joins after the message was sent, so it can know the message only from the history that
    // comes with the join.
    const late = await joined(server.url, "bob", "r");
    const kept = late.success.history.find((record) => record.id === ack.id);
    expect(kept).toMatchObject({ username: "ann", message: "for the room" });
  });

  it("refuses a message for a room the sender is not in", async () => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "r");
    const eve = await joined(server.url, "eve", "other");
    const stranger = await newClient(server.url);
    // Covers both halves of the membership check: eve's connection holds another room's id, the
    // stranger's holds none.
    for (const [sender, roomId] of [
      [eve.socket, "r"],
      [stranger, "r"],
    ] as const) {
      // A refusal reaches the sender twice, as request_error and as the acknowledgement. The event
      // is emitted first, so its listener has to exist before the request is made.
      const refusal = waitFor(sender, "request_error");
      const silence = expectNo(ann.socket, "new_message", 300);
      const ack = await requestAck(sender, "send_message", outgoing(roomId, "let me in"));
      const text = "You are not in this room. Join it before sending messages.";
      expect(ack).toMatchObject({ ok: false, error: text });
      expect((await refusal).text).toBe(text);
      await silence;
    }
    // Looks only at chat records with a text, since joining may leave other records in the
    // history.
    expect(
      liveRoom(server, "r")
        .history.records()
        .some((r) => isChatRecord(r) && r.message),
    ).toBe(false);
  });

  it("relays a re-sent copy (same client message id) only once", async () => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "r");
    const bob = await joined(server.url, "bob", "r");
    const arrivals: unknown[] = [];
    bob.socket.on("new_message", (text) => arrivals.push(text));
    // Encrypted once and sent twice, so both requests carry the same client message id, which is
    // what marks the second as a copy.
    const payload = server.ctx.cipher.encrypt(outgoing("r", "once", { clientMessageId: "c-1" }));
    const first = await requestAck(ann.socket, "send_message", payload);
    const second = await requestAck(ann.socket, "send_message", payload);
    // The same id in both answers shows that the copy got the first outcome back and no second
    // record was built.
    expect(second).toEqual(first);
    // A later message serves as the end mark: once "next" has arrived, a relayed duplicate of
    // "once" would already be in the list. No fixed waiting time is needed.
    const next = waitFor(bob.socket, "new_message", {
      where: (text) => open(text).message === "next",
    });
    await requestAck(ann.socket, "send_message", outgoing("r", "next", { clientMessageId: "c-2" }));
    await next;
    expect(arrivals.map((text) => open(text as string).message)).toEqual(["once", "next"]);
  });

  it("relays a copy sent while the first is still being stored only once", async () => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "r");
    const bob = await joined(server.url, "bob", "r");
    const arrivals: string[] = [];
    bob.socket.on("new_message", (text) => arrivals.push(open(text).message ?? ""));
    // The room's history answers slowly, as during a Redis stall.
    const { history } = server.ctx.rooms;
    // Bound to its object because it is called on its own below, after the property has been
    // replaced.
    const store = history.addFromMember.bind(history);
    // The empty function only satisfies the type until the promise is created; the promise runs
    // its callback at once, so release is the real resolver from the next line on.
    let release: () => void = () => undefined;
    const stalled = new Promise<void>((resolve) => (release = resolve));
    // Replaces the method on this test's own server, holding every store back until release() is
    // called.
    history.addFromMember = async (...args) => {
      await stalled;
      return store(...args);
    };
    const payload = server.ctx.cipher.encrypt(outgoing("r", "once", { clientMessageId: "c-1" }));
    const first = requestAck(ann.socket, "send_message", payload);
    // Gives the first request time to reach the stalled store. By then relay() has put its
    // unfinished outcome into recentIds, where the copy must find it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const copy = requestAck(ann.socket, "send_message", payload);
    release();
    // The copy waits on the first request's pending outcome, so both acknowledgements come only
    // after the release and carry the same id.
    const [firstAck, copyAck] = await Promise.all([first, copy]);
    expect(firstAck).toMatchObject({ ok: true });
    expect(copyAck).toEqual(firstAck);
    await until(() => arrivals.length === 1, "the first copy");
    // The first arrival alone would not rule out a second, so the test listens a little longer
    // before it counts.
    await expectNo(bob.socket, "new_message", 300);
    expect(arrivals).toEqual(["once"]);
  });

  it("answers a copy that comes on the sender's next connection with the first record", async () => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "r");
    const bob = await joined(server.url, "bob", "r");
    const arrivals: string[] = [];
    bob.socket.on("new_message", (text) => arrivals.push(open(text).message ?? ""));
    const payload = server.ctx.cipher.encrypt(outgoing("r", "once", { clientMessageId: "c-1" }));
    const firstAck = await requestAck(ann.socket, "send_message", payload);
    // The answer was lost with the connection; the page came back under its name.
    ann.socket.disconnect();
    // A new connection with a new socket id, but the copy is still recognised: the sender's key is
    // made from the room and the username, not from the connection.
    const again = (await joined(server.url, "ann", "r")).socket;
    expect(await requestAck(again, "send_message", payload)).toEqual(firstAck);
    await expectNo(bob.socket, "new_message", 300);
    expect(arrivals).toEqual(["once"]);
  });

  it("sends plain records to a page that said it has no key, and cipher text to the others", async () => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "r");
    // Bob's join says that his page reads plain records; ann joins without that flag and so stands
    // for the ordinary page.
    const keyless = await joined(server.url, "bob", "r", "public", { plainRecords: true });
    const toAnn = waitFor(ann.socket, "new_message");
    const toBob = waitFor(keyless.socket, "new_message");
    await requestAck(ann.socket, "send_message", outgoing("r", "can you read this?"));
    expect(open(await toAnn).message).toBe("can you read this?");
    // Matched as an object without open(), which would fail here because it insists on a string.
    expect(await toBob).toMatchObject({ username: "ann", message: "can you read this?" });
    // Makes sure the keyless page does not get the cipher text as a second copy of the same
    // message.
    await expectNo(keyless.socket, "new_message", 200);
  });

  it("tells the sender's page which of its messages a record is", async () => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "r");
    const echoed = waitFor(ann.socket, "new_message");
    await requestAck(ann.socket, "send_message", outgoing("r", "hi", { clientMessageId: "c-9" }));
    // buildRecord copies the client's id into the record, so the sender's page can recognise its
    // own message when it comes back from the room.
    expect(open(await echoed).clientMessageId).toBe("c-9");
  });

  it("limits a flood from one connection with a clear text, and never a burst of quick typing", async () => {
    // Set to the number of messages the loop sends, so the loop uses the allowance up exactly and
    // the next message is the first to be refused.
    server = await startTestServer({ TALVO_MESSAGES_PER_MINUTE: "20" });
    const ann = await joined(server.url, "ann", "r");
    const acks = [];
    // Each send waits for its answer, so the messages are counted in order and none of the twenty
    // can be overtaken by the extra one.
    for (let i = 0; i < 20; i++)
      acks.push(await requestAck(ann.socket, "send_message", outgoing("r", `m${i}`)));
    expect(acks.every((ack) => (ack as { ok: boolean }).ok)).toBe(true);
    expect(
      await requestAck(ann.socket, "send_message", outgoing("r", "one too many")),
    ).toMatchObject({
      ok: false,
      error: "You are sending messages too quickly. Please wait a few seconds.",
    });
  });

  it("carries a file just below 15,000,000 bytes, encrypted, to the room", async () => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "r");
    const bob = await joined(server.url, "bob", "r");
    // Four base64 characters carry three bytes: 19,999,996 characters make 14,999,997 bytes, the
    // largest whole group below the limit.
    const data = `data:video/mp4;base64,${"A".repeat(19_999_996)}`;
    // Waits longer than usual, since the file is encrypted, sent, decrypted and encrypted again on
    // its way.
    const arrival = waitFor(bob.socket, "new_message", { timeout: 10_000 });
    const payload = server.ctx.cipher.encrypt(
      outgoing("r", "", { attachment: { type: "video", data, name: "clip.mp4" } }),
    );
    expect(await requestAck(ann.socket, "send_message", payload, 10_000)).toMatchObject({
      ok: true,
    });
    // Compares the whole data URL, so a file cut short or altered on the way would fail.
    expect(open(await arrival).attachment?.data).toBe(data);
  });

  it("carries a picture attachment of the right family", async () => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "r");
    const arrival = waitFor(ann.socket, "new_message");
    const attachment = {
      type: "image" as const,
      data: "data:image/png;base64,iVBORw0KGgo=",
      name: "dot.png",
    };
    await requestAck(
      ann.socket,
      "send_message",
      server.ctx.cipher.encrypt(outgoing("r", "", { attachment })),
    );
    expect(open(await arrival).attachment).toEqual(attachment);
  });
});

describe("refused message payloads", () => {
  // 20,000,000 base64 characters make exactly 15,000,000 bytes. The limit itself is already
  // refused, while the 14,999,997 bytes of the earlier test pass.
  const bigFile = `data:application/octet-stream;base64,${"A".repeat(20_000_000)}`;
  // Each case holds its name, a function that builds the payload and the exact text expected. The
  // payload is built only when its test runs.
  const cases: [string, () => unknown, string][] = [
    [
      "a text that is no cipher text",
      () => "not a cipher",
      "The server could not read this message. Reload the page and try again.",
    ],
    [
      "a cipher text of another key",
      () => "00".repeat(16) + ":" + "ab".repeat(40),
      "The server could not read this message. Reload the page and try again.",
    ],
    [
      "a number",
      () => 42,
      "That request (send_message) was not understood: some fields are missing or invalid.",
    ],
    [
      "null",
      () => null,
      "That request (send_message) was not understood: some fields are missing or invalid.",
    ],
    ["a record without room", () => ({ message: "hi" }), "The message names no room."],
    [
      "an empty message without attachment",
      () => outgoing("r", "   "),
      "The message is empty: write something or attach a file.",
    ],
    [
      "a text over 5,000 characters",
      () => outgoing("r", "x".repeat(5001)),
      "The message is too long (at most 5,000 characters).",
    ],
    [
      "a script address as picture",
      () =>
        outgoing("r", "", {
          attachment: { type: "image", data: "javascript:alert(1)", name: "x" },
        }),
      "The attached file could not be read.",
    ],
    [
      "a web address as file",
      () =>
        outgoing("r", "", {
          attachment: { type: "file", data: "https://example.org/x.pdf", name: "x" },
        }),
      "The attached file could not be read.",
    ],
    [
      "a page as picture",
      () =>
        outgoing("r", "", {
          attachment: { type: "image", data: "data:text/html;base64,PGI+", name: "x" },
        }),
      "The attached picture is not a picture file.",
    ],
    [
      "a picture as video",
      () =>
        outgoing("r", "", {
          attachment: { type: "video", data: "data:image/png;base64,AAAA", name: "x" },
        }),
      "The attached video is not a video file.",
    ],
    [
      "an unknown attachment kind",
      () =>
        outgoing("r", "", {
          attachment: { type: "audio" as "file", data: "data:audio/ogg;base64,AAAA", name: "x" },
        }),
      "The attachment was not understood.",
    ],
    [
      "a file of 15,000,000 bytes",
      () => outgoing("r", "", { attachment: { type: "file", data: bigFile, name: "big.bin" } }),
      "The attached file is too large (the limit is 15 MB).",
    ],
    [
      "a reply reference without fields",
      () => outgoing("r", "hi", { replyTo: {} as never }),
      "The message this one replies to was not understood.",
    ],
  ];

  // The first element of a case fills the %s in the title; the other two drive the test.
  it.each(cases)(
    "answers %s with a clear error and changes nothing",
    async (_case, payload, text) => {
      server = await startTestServer();
      const ann = await joined(server.url, "ann", "r");
      const bob = await joined(server.url, "bob", "r");
      const silence = expectNo(bob.socket, "new_message", 200);
      // Set up before the request, as the refusal event may arrive ahead of the acknowledgement.
      const refusal = waitFor(ann.socket, "request_error");
      expect(await requestAck(ann.socket, "send_message", payload())).toMatchObject({
        ok: false,
        error: text,
      });
      expect((await refusal).text).toBe(text);
      await silence;
      // Joining leaves system records in the history, so these are filtered out; nothing else may
      // remain after a refusal.
      expect(
        liveRoom(server, "r")
          .history.records()
          .filter((r) => r.type !== "system"),
      ).toEqual([]);
      // The connection still works.
      await expect(join(ann.socket, joinRequest("ann", "r"))).resolves.toMatchObject({
        roomId: "r",
      });
    },
  );
});
