/*
 * Runs file messages through a test server with connected clients: a packed and sealed file goes
 * up in parts, a message then names the upload, and the tests look at what the members receive,
 * what history and recovery keep, and what stays charged. The server tests put their server in one
 * shared variable, which the opening helper reads for its cipher and which is closed after each
 * test, so it must be set before that helper runs. Refusals are checked by their text and by the
 * held bytes falling back to 0. The last test covers packing alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { dataUrlHead, packFileMessage, unpackFileMessage } from "../../protocol/file-message.js";
import type { ChatRecord, OutgoingMessage } from "../../protocol/events.js";
import { LIMITS } from "../../protocol/settings.js";
import {
  requestAck,
  startTestServer,
  waitFor,
  type TestClient,
  type TestServer,
} from "../../tests/support/harness.js";
import { joined } from "../../tests/support/rooms.js";
import { until } from "../../tests/support/steps.js";
import { SEALED_FILE_MAX } from "./file-uploads.js";

let server: TestServer;
afterEach(() => server.close());

/**
 * Lies between the 16 KiB and 1 MiB that the chat service sets for a part, so full parts pass;
 * only the last may be shorter.
 */
const PART = 256 * 1024;

/** A file of `size` bytes that is not all one value, so a shifted or cut copy shows. */
function fileOf(size: number): Buffer {
  const file = Buffer.alloc(size);
  // Byte 4093 becomes 1, byte 8186 becomes 2, and so on, wrapping after 255. PART is no multiple
  // of 4093, so the marks fall at other offsets in the next part and swapped parts would not
  // compare equal.
  for (let i = 0; i < size; i += 4093) file[i] = (i / 4093) & 255;
  return file;
}

/**
 * The attachment's data is only the head of a data URL, because the content travels beside the
 * record as raw bytes. The client message id follows from the file's length, and fields in `extra`
 * win over the defaults.
 */
function fileMessage(file: Buffer, extra: Partial<OutgoingMessage> = {}): OutgoingMessage {
  return {
    roomId: "r",
    message: "",
    attachment: { type: "video", data: "data:video/mp4;base64,", name: "clip.mp4" },
    replyTo: null,
    clientMessageId: `c-${file.length}`,
    ...extra,
  };
}

/** What the page does: pack, seal, send in parts, then name the upload. Resolves with the bytes sent. */
async function upload(socket: TestClient, sealed: Buffer, uploadId = "u-1"): Promise<unknown> {
  // Each part waits for the ack of the one before: the server takes a part only when its offset
  // equals the bytes it has received so far.
  for (let offset = 0; offset < sealed.length; offset += PART) {
    // The end is clamped to the buffer, so the last part is simply what is left.
    const bytes = sealed.subarray(offset, offset + PART);
    const ack = await requestAck(socket, "send_file_part", {
      uploadId,
      offset,
      total: sealed.length,
      bytes,
    });
    expect(ack).toEqual({ ok: true });
  }
  // The result is the ack to the naming message, so callers can check for success or for the
  // refusal's text.
  return requestAck(socket, "send_message", { upload: uploadId }, 10_000);
}

/**
 * A file message must arrive as a binary frame; a string here would be the old form. Failing to
 * decrypt or to unpack throws, so a broken frame cannot pass as an empty file.
 */
function opened(payload: unknown): { record: ChatRecord; file: Buffer } {
  expect(payload).toBeInstanceOf(Buffer);
  const plain = server.ctx.cipher.decryptBytes(payload as Buffer);
  const unpacked = plain && unpackFileMessage(plain);
  if (!unpacked) throw new Error("not a file message");
  return { record: unpacked.header as ChatRecord, file: Buffer.from(unpacked.file) };
}

describe("file messages in binary", () => {
  it("carries a 10 MB file to the room at about its own size both ways, and keeps it for later joiners", async () => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "r");
    const bob = await joined(server.url, "bob", "r");
    // A page without the key gets the record itself, the file inside it as a data URL.
    const dan = await joined(server.url, "dan", "r", "private", { plainRecords: true });
    const file = fileOf(10_000_000);
    const sealed = server.ctx.cipher.encryptBytes(packFileMessage(fileMessage(file), file));
    // Both waits begin before the upload, since the message may reach the members before the
    // sender has its ack.
    const arrival = waitFor(bob.socket, "new_message", { timeout: 10_000 });
    const plainArrival = waitFor(dan.socket, "new_message", { timeout: 10_000 });

    expect(await upload(ann.socket, sealed)).toMatchObject({ ok: true });

    const payload = await arrival;
    const { record, file: carried } = opened(payload);
    expect(carried.equals(file)).toBe(true);
    expect(record).toMatchObject({ username: "ann", clientMessageId: "c-10000000" });
    // The record still has the bare head: the content was not copied into it for members who read
    // the binary form.
    expect(record.attachment).toEqual({
      type: "video",
      data: "data:video/mp4;base64,",
      name: "clip.mp4",
    });
    // Up: the sealed bytes sent in parts; down: the frame each member gets.
    expect(sealed.length / file.length).toBeLessThan(1.1);
    // Base64 alone would make the frame 4/3 of the file and hex twice its size, so a bound of 1.1
    // holds only if the bytes travel raw.
    expect((payload as Buffer).length / file.length).toBeLessThan(1.1);
    const plain = (await plainArrival) as ChatRecord;
    expect(plain.attachment?.data).toBe(`data:video/mp4;base64,${file.toString("base64")}`);

    // History keeps the file whole, as the data URL every page can read.
    const carl = await joined(server.url, "carl", "r");
    // History entries need not have an attachment, hence the "in" checks before the field is read.
    const kept = carl.success.history.find((entry) => "attachment" in entry && entry.attachment);
    expect(kept && "attachment" in kept ? kept.attachment?.data : null).toBe(
      `data:video/mp4;base64,${file.toString("base64")}`,
    );
    // Naming the upload takes it out of the store, so its bytes are no longer counted there.
    expect(server.ctx.chat.uploads.heldBytes).toBe(0);
  });

  it("gives a member whose connection dropped the file on its return (recovery)", async () => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "r");
    const bob = await joined(server.url, "bob", "r");
    const seen: unknown[] = [];
    bob.socket.on("new_message", (payload) => seen.push(payload));
    // Read while still connected: the client's id is cleared when the connection drops, and the
    // return is compared with it.
    const id = bob.socket.id;
    // Closing the transport looks like a lost network. A deliberate disconnect would end the
    // session, and socket.io would have nothing to recover.
    bob.socket.io.engine.close();
    // The server must have let go of the socket too. Otherwise the file could go out on the old
    // connection and the test would not show recovery.
    await until(
      () => !bob.socket.connected && !server.ctx.io.sockets.sockets.has(id ?? ""),
      "bob's connection to drop",
    );

    const file = fileOf(300_000);
    const sealed = server.ctx.cipher.encryptBytes(packFileMessage(fileMessage(file), file));
    expect(await upload(ann.socket, sealed)).toMatchObject({ ok: true });

    bob.socket.connect();
    await until(() => bob.socket.connected && seen.length === 1, "the file after the return");
    // Recovered with the same id means the old session was resumed and the file came from the kept
    // packets, not from a fresh join's history.
    expect(bob.socket.recovered).toBe(true);
    expect(bob.socket.id).toBe(id);
    expect(opened(seen[0]).file.equals(file)).toBe(true);
  });

  it.each([
    ["no page without the key", "none", false],
    ["a page without the key in the room", "here", true],
    ["a page without the key away from it", "away", true],
  ] as const)(
    "with %s, keeps and charges the file's plain copy only where it may be read",
    async (_case, dan, keepsCopy) => {
      server = await startTestServer();
      const ann = await joined(server.url, "ann", "r");
      const plain = await joined(server.url, "dan", "r", "private", { plainRecords: true });
      const seen: unknown[] = [];
      plain.socket.on("new_message", (payload) => seen.push(payload));
      const id = plain.socket.id ?? "";
      // Having left the room, dan no longer calls for a plain copy. A dropped connection is
      // different: it may come back within the recovery window and need one.
      if (dan === "none") await requestAck(plain.socket, "leave_room", { roomId: "r" });
      if (dan === "away") plain.socket.io.engine.close();
      await until(
        () => dan !== "away" || !server.ctx.io.sockets.sockets.has(id),
        "dan's connection to drop",
      );
      const adapter = server.ctx.io.of("/").adapter as unknown as { keptPackets: number };
      // Both baselines are taken after the joins and the leaving, so only what the upload adds is
      // measured.
      const packets = adapter.keptPackets;
      const held = server.ctx.chat.relayBudget.heldBytes;

      const file = fileOf(600_000);
      const sealed = server.ctx.cipher.encryptBytes(packFileMessage(fileMessage(file), file));
      expect(await upload(ann.socket, sealed)).toMatchObject({ ok: true });

      // socket.io keeps what it sends for the recovery window, whether anyone gets it or not.
      expect(adapter.keptPackets - packets).toBe(keepsCopy ? 2 : 1);
      const charged = server.ctx.chat.relayBudget.heldBytes - held;
      const dataUrl = `data:video/mp4;base64,${file.toString("base64")}`;
      expect(charged).toBeGreaterThan(file.length + (keepsCopy ? dataUrl.length : 0));
      // For 600,000 bytes the data URL has 800,000 base64 characters and a head of 22. The charge
      // must lie between 600,000 and 660,000 without the copy, and between 1,400,022 and 1,460,022
      // with it.
      expect(charged).toBeLessThan(file.length * 1.1 + (keepsCopy ? dataUrl.length : 0));
      if (dan !== "away") return;
      plain.socket.connect();
      await until(() => plain.socket.connected && seen.length === 1, "the file after the return");
      expect((seen[0] as ChatRecord).attachment?.data).toBe(dataUrl);
    },
  );

  it("still reads a file in the old form (a data URL in hex cipher text) and relays it as it came", async () => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "r");
    const data = `data:image/png;base64,${fileOf(3000).toString("base64")}`;
    const arrival = waitFor(ann.socket, "new_message");
    // The later attachment replaces the helper's bare head, so here the whole content sits inside
    // the record and no upload is named.
    const old = server.ctx.cipher.encrypt({
      ...fileMessage(Buffer.alloc(0)),
      attachment: { type: "image", data, name: "dot.png" },
    });
    expect(await requestAck(ann.socket, "send_message", old)).toMatchObject({ ok: true });
    const payload = await arrival;
    // A string shows that the server did not turn the old form into a binary frame on the way.
    expect(typeof payload).toBe("string");
    expect((server.ctx.cipher.decrypt(payload) as ChatRecord).attachment?.data).toBe(data);
  });
});

describe("refused uploads", () => {
  const tooLarge = `The attached file is too large (the limit is ${LIMITS.attachmentMaxBytes / 1_000_000} MB).`;
  const incomplete = "The file did not arrive whole. Please send it again.";

  // The first case fails on its total and the second because no upload is open at that offset. The
  // third does open one, but 262,144 bytes overrun a whole of 10 and it is dropped again.
  it.each([
    ["a whole longer than any file message", { offset: 0, total: SEALED_FILE_MAX + 1 }, tooLarge],
    ["a first part that does not start at 0", { offset: PART, total: 2 * PART }, incomplete],
    ["a part longer than the whole", { offset: 0, total: 10 }, incomplete],
  ])("refuses %s before holding any of it", async (_case, part, text) => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "r");
    const ack = await requestAck(ann.socket, "send_file_part", {
      uploadId: "u",
      bytes: Buffer.alloc(PART),
      ...part,
    });
    expect(ack).toMatchObject({ ok: false, error: text });
    expect(server.ctx.chat.uploads.heldBytes).toBe(0);
  });

  it("refuses a part from a connection in no room", async () => {
    server = await startTestServer();
    const { newClient } = await import("../../tests/support/rooms.js");
    const stranger = await newClient(server.url);
    // The part is otherwise valid, 4 bytes of a whole of 4, so being in no room is the one ground
    // for refusal.
    const ack = await requestAck(stranger, "send_file_part", {
      uploadId: "u",
      offset: 0,
      total: 4,
      bytes: Buffer.from("file"),
    });
    expect(ack).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^You are not in this room/),
    });
  });

  // The 15,000,000-byte file passes every part, because the upload limit leaves room for record
  // and sealing; only the naming message is refused. The file itself must therefore be smaller
  // than the limit, not equal to it.
  it.each([
    ["an upload that was never sent", () => null, incomplete],
    ["a file of 15,000,000 bytes", () => fileOf(LIMITS.attachmentMaxBytes), tooLarge],
    [
      "a record whose attachment carries its data inline as well",
      () => Buffer.from("x"),
      "The attachment was not understood.",
    ],
  ])("refuses %s, and relays nothing", async (name, make, text) => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "r");
    const bob = await joined(server.url, "bob", "r");
    let relayed = 0;
    bob.socket.on("new_message", () => (relayed += 1));
    const file = make();
    let ack: unknown;
    if (file === null) ack = await requestAck(ann.socket, "send_message", { upload: "nope" });
    else {
      const message = fileMessage(file);
      if (name.includes("inline")) {
        message.attachment = { type: "video", data: "data:video/mp4;base64,eA==", name: "x.mp4" };
      }
      ack = await upload(
        ann.socket,
        server.ctx.cipher.encryptBytes(packFileMessage(message, file)),
      );
    }
    expect(ack).toMatchObject({ ok: false, error: text });
    expect(relayed).toBe(0);
    // A refused message must not leave its bytes behind, or they would go on counting against the
    // sender's address.
    expect(server.ctx.chat.uploads.heldBytes).toBe(0);
  });

  it("lets go of a dropped upload at once", async () => {
    server = await startTestServer();
    const ann = await joined(server.url, "ann", "r");
    await requestAck(ann.socket, "send_file_part", {
      uploadId: "u",
      offset: 0,
      total: 2 * PART,
      bytes: Buffer.alloc(PART),
    });
    // Half of the named whole was sent, and only that half is held.
    expect(server.ctx.chat.uploads.heldBytes).toBe(PART);
    expect(await requestAck(ann.socket, "drop_file_upload", { uploadId: "u" })).toEqual({
      ok: true,
    });
    expect(server.ctx.chat.uploads.heldBytes).toBe(0);
  });
});

describe("the packed form", () => {
  it("round-trips a record and its bytes, and refuses what is not one", () => {
    const file = fileOf(5000);
    // The "ü" takes two bytes in UTF-8, so a header length counted in characters would break the
    // round trip.
    const packed = packFileMessage({ a: "ü" }, file);
    const back = unpackFileMessage(packed);
    expect(back?.header).toEqual({ a: "ü" });
    expect(Buffer.from(back?.file ?? []).equals(file)).toBe(true);
    // Too short, cut off after 8 bytes, and ending in 0xff, which is never valid UTF-8: each must
    // give null, not an exception.
    for (const broken of [
      new Uint8Array(2),
      packed.subarray(0, 8),
      new Uint8Array([0, 0, 0, 1, 0xff]),
    ]) {
      expect(unpackFileMessage(broken)).toBeNull();
    }
    // The head runs up to and including the comma, the same form the binary messages carry as
    // their attachment's data.
    expect(dataUrlHead("data:image/png;base64,AAAA")).toBe("data:image/png;base64,");
  });
});
