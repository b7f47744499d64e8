/**
 * The attachment limit at the server: the largest file the page may send
 * (14,999,999 bytes) goes through byte for byte, to the room and into the
 * history; one byte more, forged past the page, is refused with a clear
 * error and the sender stays connected; a packet larger than the channel
 * takes is cut off at the transport without being read, and the sender's
 * channel reports the message as not sent. (The page's own refusal of a
 * file of 15,000,000 bytes: limits.client.test.ts.)
 */
import { isChatRecord } from "../../protocol/messages.js";
import { createHash, randomBytes } from "node:crypto";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { ChatRecord, OutgoingMessage } from "../../protocol/events.js";
import { LIMITS } from "../../protocol/settings.js";
import { maxPacketBytes } from "../../server/realtime/buffer-size.js";
import { join, joined, joinRequest } from "../support/rooms.js";
import {
  openClient,
  requestAck,
  startTestServer,
  waitFor,
  type TestServer,
} from "../support/harness.js";
import { pageChannel } from "./page-channel.js";
import { sleep } from "../support/steps.js";

/**
 * Each test assigns its own fresh server here, so rooms, history and held bytes never carry over
 * from one test to the next.
 */
let server: TestServer;
afterEach(() => server.close());

/**
 * Comparing digests keeps a failure readable: a mismatch prints two short hex strings instead of
 * two buffers of 15 MB.
 */
const sha256 = (bytes: Buffer): string => createHash("sha256").update(bytes).digest("hex");

/**
 * Base64 turns each started group of 3 bytes into 4 characters, so 14,999,999 and 15,000,000 bytes
 * both become 20,000,000 characters. Only the single "=" of padding on the smaller file tells them
 * apart, so a limit judged by the length of the text alone would treat both the same.
 */
function withFile(bytes: number): { message: OutgoingMessage; content: Buffer } {
  const content = randomBytes(bytes);
  return {
    content,
    message: {
      roomId: "r",
      message: "the biggest file there may be",
      attachment: {
        type: "file",
        name: "largest.bin",
        data: `data:application/octet-stream;base64,${content.toString("base64")}`,
      },
      replyTo: null,
      clientMessageId: `file-${bytes}`,
    },
  };
}

/**
 * Cuts the data URL after its first comma and decodes the rest. A record without an attachment
 * gives an empty buffer, which cannot match the digest of the sent file.
 */
function contentOf(record: ChatRecord): Buffer {
  const data = record.attachment?.data ?? "";
  return Buffer.from(data.slice(data.indexOf(",") + 1), "base64");
}

describe("the largest attachment", () => {
  it(
    "goes through end to end, byte for byte, and stays in the history for later joiners",
    { timeout: 60_000 },
    async () => {
      server = await startTestServer();
      const ann = (await joined(server.url, "ann", "r")).socket;
      const bob = (await joined(server.url, "bob", "r")).socket;
      const { cipher } = server.ctx;
      const { message, content } = withFile(LIMITS.attachmentMaxBytes - 1);

      // The wait is set up before the send, because the broadcast may reach bob before ann's
      // acknowledgement arrives.
      const arrived = waitFor(bob, "new_message", { timeout: 30_000 });
      const ack = await ann.timeout(30_000).emitWithAck("send_message", cipher.encrypt(message));
      expect(ack).toMatchObject({ ok: true });
      const record = cipher.decrypt(await arrived) as ChatRecord;
      expect(record.attachment).toMatchObject({ type: "file", name: "largest.bin" });
      expect(sha256(contentOf(record))).toBe(sha256(content));

      // cid joins after the message was broadcast, so the file can only come from the history in
      // the join answer. If no entry had an attachment, contentOf would throw on undefined and
      // fail the test.
      const late = (await joined(server.url, "cid", "r")).success;
      const kept = late.history.filter(isChatRecord).find((entry) => entry.attachment);
      expect(sha256(contentOf(kept as ChatRecord))).toBe(sha256(content));
    },
  );
});

describe("one byte more, forged past the page", () => {
  // The flag picks the form of the payload: both the encrypted text and the bare object have to
  // meet the same limit with the same error.
  it.each([
    ["as cipher text", true],
    ["as a plain record", false],
  ])(
    "is refused %s with a clear error; the sender stays connected and in its room",
    { timeout: 60_000 },
    async (_label, encrypted) => {
      server = await startTestServer();
      const ann = (await joined(server.url, "ann", "r")).socket;
      const bob = (await joined(server.url, "bob", "r")).socket;
      const { cipher } = server.ctx;
      const { message } = withFile(LIMITS.attachmentMaxBytes);
      // Collects everything bob is sent from here on; the count at the end shows that the refused
      // file was never relayed.
      const heard: unknown[] = [];
      bob.on("new_message", (payload) => heard.push(payload));

      // The refusal comes back twice, in the acknowledgement and as a request_error event, so the
      // listener has to be in place before the send.
      const refused = waitFor(ann, "request_error", { timeout: 30_000 });
      const ack = await ann
        .timeout(30_000)
        .emitWithAck("send_message", encrypted ? cipher.encrypt(message) : message);
      expect(ack).toMatchObject({
        ok: false,
        error: "The attached file is too large (the limit is 15 MB).",
      });
      expect((await refused).text).toBe("The attached file is too large (the limit is 15 MB).");
      expect(ann.connected).toBe(true);
      // If the room were gone, the optional chain would give undefined rather than false, so this
      // also checks that the room still exists.
      expect(
        server.ctx.rooms.registry
          .get("r")
          ?.history.records()
          .some((r) => isChatRecord(r) && r.attachment),
      ).toBe(false);
      // Bytes held for relaying must be given back on refusal too; otherwise each refused file
      // would use up part of the budget.
      expect(server.ctx.chat.relayBudget.heldBytes).toBe(0);

      // The follow-up keeps the clientMessageId of the refused message, so a refusal must not
      // leave that id marked as already delivered.
      const next = await ann.emitWithAck("send_message", {
        ...message,
        attachment: null,
        message: "still here",
      });
      expect(next).toMatchObject({ ok: true });
      // Leaves time for a stray extra broadcast to arrive before the count is checked.
      await sleep(50);
      expect(heard).toHaveLength(1);
    },
  );
});

/** Opens a raw WebSocket to the event channel; resolves once the upgrade is answered. */
function rawWebSocket(url: string): Promise<Socket> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    // A plain TCP socket is used because the test has to announce a length it never fully sends,
    // which a WebSocket library would not do.
    const socket = connect(Number(port), "127.0.0.1", () => {
      socket.write(
        "GET /socket.io/?EIO=4&transport=websocket HTTP/1.1\r\n" +
          `Host: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    socket.once("data", (chunk: Buffer) => {
      if (chunk.toString("latin1").startsWith("HTTP/1.1 101")) resolve(socket);
      else reject(new Error(`No upgrade: ${chunk.toString("latin1")}`));
    });
    // A server that cuts the connection during a write can cause an error event, and Node throws
    // on one without a listener. The test looks at the close event instead.
    socket.on("error", () => undefined);
  });
}

/** A masked text frame header that announces `length` bytes of payload. */
function frameHeader(length: number): Buffer {
  // 14 bytes: 2 for flags and the length marker, 8 for the length, 4 for the mask key.
  const header = Buffer.alloc(14);
  // 0x81 is the final-fragment bit plus opcode 1, text. In the next byte 0x80 says the payload is
  // masked, as client frames must be, and 127 says that a 64-bit length follows.
  header[0] = 0x81;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  randomBytes(4).copy(header, 10);
  return header;
}

describe("a packet larger than the channel takes", () => {
  it("is cut off at the transport without being read, and the server stays up", async () => {
    server = await startTestServer();
    const bystander = (await joined(server.url, "bob", "r")).socket;
    const socket = await rawWebSocket(server.url);
    // Registered before the first write, since the server may close as soon as it has read the
    // header.
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    const rssBefore = process.memoryUsage().rss;
    // Announces 2 GB, then starts sending them.
    socket.write(frameHeader(2 ** 31));
    const piece = Buffer.alloc(1024 * 1024, 0x61);
    // At most 64 MiB is sent, more than the 48 MiB of growth allowed below, so a server that
    // buffered the payload would show up in the memory figure. The server runs in this same
    // process, and the short sleep gives it turns to read and to close the socket.
    for (let i = 0; i < 64 && !socket.destroyed; i += 1) {
      socket.write(piece);
      await sleep(1);
    }
    await closed;
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(48 * 1024 * 1024);
    expect(await requestAck(bystander, "typing", { roomId: "r" })).toEqual({ ok: true });
  });

  it(
    "sent by a client: the connection is cut, the client comes back, and its channel reports the message as not sent",
    { timeout: 60_000 },
    async () => {
      server = await startTestServer();
      // The page's channel, with its waits a tenth as long: the packet is cut at once anyway.
      const sender = pageChannel(server.url, 1 / 10);
      // The channel is created with autoConnect off, so this listener is in place before the
      // connection opens and cannot miss the first list.
      const first = waitFor(sender, "public_rooms");
      await openClient(sender);
      await first;
      await join(sender, joinRequest("ann", "r"));
      const bob = (await joined(server.url, "bob", "r")).socket;
      let drops = 0;
      sender.on("disconnect", () => (drops += 1));

      // One-byte characters, so the text alone is already one byte over the limit before any
      // packet framing is added.
      const oversized = "x".repeat(maxPacketBytes() + 1);
      await expect(sender.emitWithAck("send_message", oversized)).rejects.toThrow();
      expect(drops).toBeGreaterThan(0);
      // The client may have reconnected before this line runs, and then no further connect event
      // would come; hence the check of the current state first.
      await new Promise<void>((resolve) =>
        sender.connected ? resolve() : sender.once("connect", () => resolve()),
      );
      // Recovered: still the same member of the same room, and the next message goes through.
      expect(server.ctx.rooms.registry.memberRoom(sender.id ?? "")?.id).toBe("r");
      const heard = waitFor(bob, "new_message");
      const ack = await sender.emitWithAck("send_message", {
        roomId: "r",
        message: "after the refusal",
        attachment: null,
        replyTo: null,
        clientMessageId: "after",
      });
      expect(ack).toMatchObject({ ok: true });
      expect((server.ctx.cipher.decrypt(await heard) as ChatRecord).message).toBe(
        "after the refusal",
      );
      // An explicit disconnect also ends automatic reconnection, so this client does not keep
      // trying once the server has closed.
      sender.disconnect();
    },
  );
});
