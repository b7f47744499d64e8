// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { packFileMessage, unpackFileMessage } from "../../protocol/file-message.js";
import type { OutgoingMessage } from "../../protocol/events.js";
import { createMessageCipher } from "../../server/crypto/message-cipher.js";
import { fakeSocket } from "../../tests/support/client/fake-socket.js";

vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/fake-socket.js")).fakeChannelModule(),
);

/**
 * The cipher, the transfer code and the test share one module instance of the key: what
 * `_importKeyHex` sets here is what sealing and opening read.
 */
const { _importKeyHex, resetMessageKey } = await import("../core/cipher.js");
const { PART_BYTES, UploadCancelled, openFileMessage, sendFileMessage } =
  await import("./file-transfer.js");

const KEY = "00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff";
/** The server's side of the same key. */
const server = createMessageCipher(Buffer.from(KEY, "hex"));

/**
 * Neighbouring bytes differ, so a lost or shifted byte shows in the comparison: index 1 gives 7,
 * and index 37 gives 259 & 255 = 3.
 */
function fileOf(size: number): Buffer {
  const file = Buffer.alloc(size);
  for (let i = 0; i < size; i++) file[i] = (i * 7) & 255;
  return file;
}

function message(file: Buffer): OutgoingMessage {
  return {
    roomId: "r",
    message: "the plan",
    attachment: {
      type: "file",
      data: `data:application/pdf;base64,${file.toString("base64")}`,
      name: "plan.pdf",
    },
    replyTo: null,
    clientMessageId: "c-1",
  };
}

interface Part {
  uploadId: string;
  offset: number;
  total: number;
  bytes: Uint8Array;
}

/**
 * Parts in the order they were emitted, whether or not they were acknowledged.
 */
function sentParts(): Part[] {
  return fakeSocket.sent
    .filter((sent) => sent.event === "send_file_part")
    .map((sent) => sent.args[0] as Part);
}

// The key has to be in before a test sends: without one `sealFileMessage` returns null, and
// `sendFileMessage` resolves to null with nothing sent.
beforeEach(async () => {
  fakeSocket.reset();
  await _importKeyHex(KEY);
});
afterEach(() => resetMessageKey());

describe("a file message in binary", () => {
  it("goes up as sealed bytes in parts, in order, that the server opens to the record and the file", async () => {
    // Two full parts and a remainder: 2 * 262144 + 1234 = 525522 bytes. The record, vector and tag
    // add too little to fill the third part, hence exactly three offsets.
    const file = fileOf(2 * PART_BYTES + 1234);
    const progress: number[] = [];
    const answer = await sendFileMessage(
      message(file),
      1000,
      (fraction) => progress.push(fraction),
      new AbortController().signal,
    );
    expect(answer).toEqual({ ok: true, id: "m1" });

    const parts = sentParts();
    expect(parts.map((part) => part.offset)).toEqual([0, PART_BYTES, 2 * PART_BYTES]);
    // The parts are slices of one sealed whole, not sealed one by one, so they must be joined in
    // order before the server can decrypt them.
    const sealed = Buffer.concat(parts.map((part) => part.bytes));
    // `total` counts the sealed bytes, not the file's, and is repeated in each part.
    expect(parts.every((part) => part.total === sealed.length)).toBe(true);
    // The file's own size, the record, and 32 bytes of vector and tag: no base64, no hex.
    expect(sealed.length / file.length).toBeLessThan(1.01);
    const unpacked = unpackFileMessage(server.decryptBytes(sealed) ?? new Uint8Array());
    // The attachment's data is cut to its head in the record; the file's bytes travel once, raw,
    // behind it.
    expect(unpacked?.header).toMatchObject({
      message: "the plan",
      attachment: { type: "file", data: "data:application/pdf;base64,", name: "plan.pdf" },
    });
    expect(Buffer.from(unpacked?.file ?? []).equals(file)).toBe(true);

    // The message itself carries no content, just the upload id, and it goes out after all parts
    // are acknowledged.
    const last = fakeSocket.sent.at(-1);
    expect(last).toEqual({ event: "send_message", args: [{ upload: parts[0]?.uploadId }] });
    expect(progress.at(-1)).toBe(1);
    // Sorting a copy leaves the recorded order intact for the comparison; equality means that the
    // fraction never went back.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it("stops at its cancel, sends no message, and lets the server drop what it holds", async () => {
    const stop = new AbortController();
    let parts = 0;
    const sending = sendFileMessage(
      message(fileOf(6 * PART_BYTES)),
      1000,
      () => {
        // Counts acknowledgements, not parts sent: progress runs after a part's answer. It is not
        // called again once the signal is aborted, so the count stops at 2.
        parts += 1;
        if (parts === 2) stop.abort();
      },
      stop.signal,
    );
    await expect(sending).rejects.toBeInstanceOf(UploadCancelled);
    const events = fakeSocket.sent.map((sent) => sent.event);
    expect(events).not.toContain("send_message");
    expect(events.at(-1)).toBe("drop_file_upload");
    // Four parts go out at once and a fifth after the first answer. A sixth would need a second
    // answer, and that one aborts before the loop goes on.
    expect(sentParts().length).toBeLessThan(6);
  });

  it("stops at its cancel at once, also while its parts have no answer", async () => {
    // A promise that never settles: no part is ever answered, so the upload waits with four in
    // flight and just the cancel can end that wait.
    fakeSocket.ackReply = new Promise(() => undefined);
    const stop = new AbortController();
    const sending = sendFileMessage(
      message(fileOf(6 * PART_BYTES)),
      1000,
      () => undefined,
      stop.signal,
    );
    // Sealing is asynchronous. An abort before the first part would end at the check at the top of
    // the loop, not in the wait this test is about.
    await vi.waitFor(() => expect(sentParts().length).toBeGreaterThan(0));
    stop.abort();
    await expect(sending).rejects.toBeInstanceOf(UploadCancelled);
    expect(fakeSocket.sent.at(-1)?.event).toBe("drop_file_upload");
  });

  it("is read back from the server's sealed bytes as the record with its data URL", async () => {
    const file = fileOf(5000);
    const record = {
      id: "m9",
      username: "bob",
      avatar: "🙂",
      timestamp: 1,
      message: "",
      attachment: { type: "image", data: "data:image/png;base64,", name: "dot.png" },
    };
    const progress: number[] = [];
    // The server seals and the page opens, so both sides must agree on the layout: the vector
    // first, then the sealed body.
    const opened = await openFileMessage(server.encryptBytes(packFileMessage(record, file)), (f) =>
      progress.push(f),
    );
    // Opening rewrites just `attachment.data`, from the bare head to the full data URL; the other
    // fields come back as packed.
    expect(opened).toEqual({
      ...record,
      attachment: {
        ...record.attachment,
        data: `data:image/png;base64,${file.toString("base64")}`,
      },
    });

    // Bytes sealed with another key do not open, and the caller gets null instead of a rejection.
    const foreign = createMessageCipher(Buffer.alloc(32, 9));
    expect(
      await openFileMessage(foreign.encryptBytes(packFileMessage(record, file)), () => undefined),
    ).toBeNull();
    // Eight bytes are fewer than the 16 of the vector, so this returns before any decryption is
    // tried.
    expect(await openFileMessage(new Uint8Array(8), () => undefined)).toBeNull();
  });
});
