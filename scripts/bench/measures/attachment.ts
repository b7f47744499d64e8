/**
 * The attachment path: one message with a 14 MB file from one local client
 * to another (sealed by the sender, relayed, opened by the receiver), ours
 * beside bare socket.io; then the recovery buffer's bound: while one member
 * is dropped, senders keep sending such files. socket.io keeps every sent
 * packet for the recovery window, so without a cap memory would grow with
 * every file; ours refuses past its relay budget.
 *
 * Files go as the page sends them: the record and the file's bytes packed
 * and sealed in binary, uploaded in parts (send_file_part), then the message
 * names the upload; the room gets one binary frame. Bare socket.io gets the
 * same sealed bytes in one event and passes them on.
 */
import { io as connect, type Socket } from "socket.io-client";
import { createMessageCipher, type MessageCipher } from "../../../server/crypto/message-cipher.js";
import { packFileMessage, unpackFileMessage } from "../../../protocol/file-message.js";
import { nowUs, sleep, withTimeout } from "../lib/clock.js";
import {
  startBare,
  startOurs,
  WorkerSet,
  type BenchContext,
  type ServerWorker,
} from "../lib/context.js";
import { peakRssBytes, resetPeakRss, rssBytes } from "../lib/proc.js";
import { emptySection, ratioGoal, type Section } from "../lib/report.js";
import { median, ratio, round } from "../lib/stats.js";

export interface AttachmentSizes {
  fileBytes: number;
  transfers: number;
  /** Files attempted while a member is away, and by how many senders. */
  boundAttempts: number;
  boundSenders: number;
  /** Settings of our server in the bound phase (empty: the defaults). */
  boundEnv: Record<string, string>;
  /** Quiet time around the drop. */
  pauseMs: number;
}

export const ATTACHMENT_FULL: AttachmentSizes = {
  fileBytes: 14_000_000,
  transfers: 3,
  boundAttempts: 24,
  boundSenders: 3,
  boundEnv: {},
  pauseMs: 300,
};

export const ATTACHMENT_QUICK: AttachmentSizes = {
  fileBytes: 500_000,
  transfers: 1,
  boundAttempts: 4,
  boundSenders: 2,
  // Small budgets, so that the quick run meets the cap too.
  boundEnv: {
    TALVO_RELAY_BYTES_PER_CONNECTION: "1200000",
    TALVO_RELAY_BYTES_PER_PROCESS: "1600000",
  },
  pauseMs: 50,
};

const MB = 2 ** 20;
const ROOM = "bench-file";

interface Client {
  socket: Socket;
  close(): void;
}

async function client(url: string, reconnect = false): Promise<Client> {
  const socket = connect(url, {
    transports: ["websocket"],
    forceNew: true,
    reconnection: reconnect,
    auth: { token: "" },
  });
  await withTimeout(
    new Promise<void>((resolve, reject) => {
      socket.once("connect", () => resolve());
      socket.once("connect_error", reject);
    }),
    10_000,
    "connecting",
  );
  return { socket, close: () => socket.disconnect() };
}

async function join(kind: "ours" | "bare", { socket }: Client, username: string): Promise<void> {
  if (kind === "bare") {
    await socket.timeout(10_000).emitWithAck("join_room", ROOM);
    return;
  }
  const joined = new Promise<void>((resolve, reject) => {
    socket.once("join_success", () => resolve());
    socket.once("join_error", (text: unknown) => reject(new Error(String(text))));
  });
  socket.emit("join_room", { username, avatar: "😎", roomId: ROOM, visibility: "private" });
  await withTimeout(joined, 10_000, `join of ${username}`);
}

/** A file message as the page seals it: the record (data URL cut to its head) and the bytes. */
function sealedFile(cipher: MessageCipher, bytes: number, n: number): Buffer {
  const record = {
    roomId: ROOM,
    message: `clip ${n}`,
    attachment: { type: "video", data: "data:video/mp4;base64,", name: `clip-${n}.mp4` },
    replyTo: null,
    clientMessageId: `file-${n}-${Date.now()}`,
  };
  return cipher.encryptBytes(packFileMessage(record, Buffer.alloc(bytes, n % 251)));
}

/** The file a relayed frame carries, or null when it carries none. */
function fileIn(cipher: MessageCipher, payload: unknown): Uint8Array | null {
  if (!(payload instanceof Uint8Array)) return null;
  const plain = cipher.decryptBytes(payload);
  return (plain && unpackFileMessage(plain)?.file) ?? null;
}

type Ack = { ok?: boolean; error?: string };

function send(sender: Client, payload: unknown): Promise<Ack> {
  return sender.socket.timeout(60_000).emitWithAck("send_message", payload) as Promise<Ack>;
}

/** The page's part size: other events go between parts. */
const PART_BYTES = 256 * 1024;
/** The socket.io packet of a part besides its bytes: the event name, ids, offsets, framing. */
const PART_FRAMING_BYTES = 120;

/**
 * Sends a sealed file message as the page does (ours: in parts, then the
 * message naming them; bare: in one event); resolves with the answer and the
 * bytes that went up.
 */
async function sendFile(
  kind: "ours" | "bare",
  sender: Client,
  sealed: Buffer,
  n: number,
): Promise<{ ack: Ack; upBytes: number }> {
  if (kind === "bare") return { ack: await send(sender, sealed), upBytes: sealed.length };
  const uploadId = `bench-${n}-${Date.now()}`;
  let upBytes = 0;
  for (let offset = 0; offset < sealed.length; offset += PART_BYTES) {
    const bytes = sealed.subarray(offset, offset + PART_BYTES);
    const ack = (await sender.socket
      .timeout(60_000)
      .emitWithAck("send_file_part", { uploadId, offset, total: sealed.length, bytes })) as Ack;
    upBytes += bytes.length + PART_FRAMING_BYTES;
    if (!ack.ok) return { ack, upBytes };
  }
  const payload = { upload: uploadId };
  const ack = await send(sender, payload);
  return { ack, upBytes: upBytes + wireBytes(payload) };
}

/** What a payload weighs in its socket.io frame: text as UTF-8, binary as it is. */
function wireBytes(payload: unknown): number {
  if (typeof payload === "string") return Buffer.byteLength(payload);
  if (payload instanceof ArrayBuffer || ArrayBuffer.isView(payload)) return payload.byteLength;
  return Buffer.byteLength(JSON.stringify(payload ?? null));
}

const WIRE_GOAL = 1.1;

interface Transfer {
  encryptMs: number;
  relayMs: number;
  decryptMs: number;
  totalMs: number;
  cipherTextMb: number;
  /** Bytes of the frames that carried the file up to the server and down to the receiver. */
  wireUpBytes: number;
  wireDownBytes: number;
  serverPeakRssMb: number;
  serverRssBeforeMb: number;
}

/** One file from a to b; times from the sender's encryption to the receiver's decrypted record. */
async function transfer(
  kind: "ours" | "bare",
  server: ServerWorker,
  cipher: MessageCipher,
  a: Client,
  b: Client,
  bytes: number,
  n: number,
): Promise<Transfer> {
  await server.call("gc");
  const rssBefore = rssBytes(server.pid);
  resetPeakRss(server.pid);
  const arrival = new Promise<{ at: number; text: unknown }>((resolve) =>
    b.socket.once("new_message", (text: unknown) => resolve({ at: nowUs(), text })),
  );
  const t0 = nowUs();
  const payload = sealedFile(cipher, bytes, n);
  const t1 = nowUs();
  const { ack, upBytes } = await sendFile(kind, a, payload, n);
  if (!ack.ok) throw new Error(`the file was refused: ${ack.error}`);
  const { at, text } = await withTimeout(arrival, 60_000, "the file's arrival");
  const file = fileIn(cipher, text);
  const t3 = nowUs();
  if (file?.length !== bytes) throw new Error("the file arrived damaged");
  return {
    encryptMs: (t1 - t0) / 1000,
    relayMs: (at - t1) / 1000,
    decryptMs: (t3 - at) / 1000,
    totalMs: (t3 - t0) / 1000,
    cipherTextMb: payload.length / MB,
    wireUpBytes: upBytes,
    wireDownBytes: wireBytes(text),
    serverPeakRssMb: peakRssBytes(server.pid) / MB,
    serverRssBeforeMb: rssBefore / MB,
  };
}

async function transfers(
  kind: "ours" | "bare",
  server: ServerWorker,
  cipher: MessageCipher,
  sizes: AttachmentSizes,
): Promise<Transfer[]> {
  const { url } = await server.call("info");
  const receiver = await client(url);
  await join(kind, receiver, "bob");
  const done: Transfer[] = [];
  try {
    for (let n = 0; n < sizes.transfers; n++) {
      // A new sender each time: one connection's relay budget holds about three such files.
      const sender = await client(url);
      await join(kind, sender, `ann${n}`);
      done.push(await transfer(kind, server, cipher, sender, receiver, sizes.fileBytes, n));
      sender.close();
    }
  } finally {
    receiver.close();
  }
  return done;
}

interface BoundFigures {
  attempts: number;
  relayed: number;
  refused: Record<string, number>;
  heldMb: number;
  recoveryPackets: number;
  baselineRssMb: number;
  peakRssMb: number;
  /** Files the dropped member got when it came back. */
  recovered: number;
  recoverMs: number;
}

async function bound(
  kind: "ours" | "bare",
  server: ServerWorker,
  cipher: MessageCipher,
  sizes: AttachmentSizes,
): Promise<BoundFigures> {
  const { url } = await server.call("info");
  const senders: Client[] = [];
  for (let i = 0; i < sizes.boundSenders; i++) {
    senders.push(await client(url));
    await join(kind, senders[i] as Client, `ann${i}`);
  }
  const listener = await client(url);
  await join(kind, listener, "bob");
  const away = await client(url, true);
  await join(kind, away, "cid");
  // socket.io recovers from the last packet a client saw: let cid see one.
  const seen = new Promise<void>((resolve) => away.socket.once("new_message", () => resolve()));
  await send(
    senders[0] as Client,
    cipher.encrypt({ roomId: ROOM, message: "hello", attachment: null, replyTo: null }),
  );
  await withTimeout(seen, 10_000, "the first message");
  try {
    await server.call("gc");
    await sleep(sizes.pauseMs);
    const baseline = rssBytes(server.pid);
    resetPeakRss(server.pid);
    // cid's transport drops; the server keeps its session for the recovery window.
    away.socket.io.reconnection(false);
    away.socket.io.engine.close();
    await sleep(sizes.pauseMs);

    const refused: Record<string, number> = {};
    let relayed = 0;
    for (let n = 0; n < sizes.boundAttempts; n++) {
      const sender = senders[n % senders.length] as Client;
      const sealed = sealedFile(cipher, sizes.fileBytes, n);
      const { ack } = await sendFile(kind, sender, sealed, n);
      if (ack.ok) relayed++;
      else refused[String(ack.error)] = (refused[String(ack.error)] ?? 0) + 1;
    }
    await sleep(sizes.pauseMs);
    const figures = await server.call("figures");
    const peak = peakRssBytes(server.pid);

    let recovered = 0;
    away.socket.on("new_message", (text: unknown) => {
      if (fileIn(cipher, text)) recovered++;
    });
    const back = nowUs();
    away.socket.io.reconnection(true);
    away.socket.connect();
    const expected = kind === "ours" ? relayed : sizes.boundAttempts;
    const until = Date.now() + 30_000;
    while (recovered < expected && Date.now() < until) await sleep(20);
    return {
      attempts: sizes.boundAttempts,
      relayed,
      refused,
      heldMb: figures.relayHeldBytes / MB,
      recoveryPackets: figures.recoveryPackets,
      baselineRssMb: baseline / MB,
      peakRssMb: Math.max(peak, peakRssBytes(server.pid)) / MB,
      recovered,
      recoverMs: (nowUs() - back) / 1000,
    };
  } finally {
    for (const c of [...senders, listener, away]) c.close();
  }
}

function medianOf(list: Transfer[], pick: (t: Transfer) => number): number {
  return median(list.map(pick));
}

export async function measureAttachment(ctx: BenchContext): Promise<Section> {
  const sizes = ctx.quick ? ATTACHMENT_QUICK : ATTACHMENT_FULL;
  const section = emptySection(
    "attachment",
    `6. Attachment: one ${round(sizes.fileBytes / 1e6)} MB file between two local clients`,
  );
  const workers = new WorkerSet();
  try {
    const boundEnv = sizes.boundEnv;
    const [ours, bare, capped, uncapped] = await Promise.all([
      workers.add(startOurs(ctx)),
      workers.add(startBare(ctx)),
      // Fresh servers for the bound, with nothing held yet.
      workers.add(startOurs(ctx, { env: boundEnv })),
      workers.add(startBare(ctx, { recoveryMs: 120_000 })),
    ]);
    // Every server of ours has its own key; the bare one passes on whatever it gets.
    const cipherOf = async (server: ServerWorker): Promise<MessageCipher> =>
      createMessageCipher(Buffer.from((await server.call("info")).keyHex, "hex"));
    const cipher = await cipherOf(ours);

    const oursTransfers = await transfers("ours", ours, cipher, sizes);
    const bareTransfers = await transfers("bare", bare, cipher, sizes);
    await Promise.all([ours.stop(), bare.stop()]);
    ctx.log(`attachment: ours ${round(medianOf(oursTransfers, (t) => t.totalMs))} ms end to end`);

    const oursBound = await bound("ours", capped, await cipherOf(capped), sizes);
    await capped.stop();
    const bareBound = await bound("bare", uncapped, cipher, sizes);
    await uncapped.stop();

    section.columns = [
      "server",
      "end to end ms",
      "encrypt ms",
      "relay ms",
      "decrypt ms",
      "cipher text MB",
      "server RSS before MB",
      "server peak RSS MB",
    ];
    for (const [kind, list] of [
      ["bare", bareTransfers],
      ["ours", oursTransfers],
    ] as const) {
      section.rows.push([
        kind,
        medianOf(list, (t) => t.totalMs),
        medianOf(list, (t) => t.encryptMs),
        medianOf(list, (t) => t.relayMs),
        medianOf(list, (t) => t.decryptMs),
        medianOf(list, (t) => t.cipherTextMb),
        medianOf(list, (t) => t.serverRssBeforeMb),
        medianOf(list, (t) => t.serverPeakRssMb),
      ]);
    }
    const relayRatio = ratio(
      medianOf(oursTransfers, (t) => t.relayMs),
      medianOf(bareTransfers, (t) => t.relayMs),
    );
    const cipherMb = medianOf(oursTransfers, (t) => t.cipherTextMb);
    section.goals.push({
      goal: "relay time of the file, ours / bare (informational)",
      measured: `${round(relayRatio)}×`,
      met: null,
    });
    const wireRatio =
      Math.max(
        medianOf(oursTransfers, (t) => t.wireUpBytes),
        medianOf(oursTransfers, (t) => t.wireDownBytes),
      ) / sizes.fileBytes;
    section.goals.push(
      ratioGoal(
        `attachment on the wire ≤ ${WIRE_GOAL}× its size, each way, still encrypted`,
        wireRatio,
        { atMost: WIRE_GOAL },
        `${sizes.fileBytes.toLocaleString("en-US")}-byte file: up ${medianOf(oursTransfers, (t) => t.wireUpBytes).toLocaleString("en-US")} bytes, down ${medianOf(oursTransfers, (t) => t.wireDownBytes).toLocaleString("en-US")} bytes`,
      ),
    );
    const budgetMb = Number(boundEnv.TALVO_RELAY_BYTES_PER_PROCESS ?? 320_000_000) / MB;
    section.goals.push({
      goal: `recovery buffer bounded while a member is away (${sizes.boundAttempts} files tried)`,
      measured: `ours keeps ${oursBound.relayed} (${round(oursBound.heldMb)} MB ≤ budget ${round(budgetMb)} MB), peak RSS ${round(oursBound.peakRssMb)} MB; bare socket.io with recovery keeps all ${bareBound.relayed}, peak RSS ${round(bareBound.peakRssMb)} MB`,
      met: oursBound.heldMb <= budgetMb && oursBound.relayed < sizes.boundAttempts,
    });
    section.goals.push({
      goal: "the member that was away gets every file that was relayed",
      measured: `${oursBound.recovered} of ${oursBound.relayed} in ${round(oursBound.recoverMs)} ms`,
      met: oursBound.recovered === oursBound.relayed,
    });
    for (const [text, count] of Object.entries(oursBound.refused)) {
      section.notes.push(`ours refused ${count}× with: "${text}"`);
    }
    section.notes.push(
      `encrypt/decrypt: Node's AES-GCM on the clients (${round(cipherMb)} MB of sealed bytes per file, in binary); relay: from the sender's first part (ours; bare: its one event) to the receiver's arrival; up counts each part's bytes and ${PART_FRAMING_BYTES} bytes of its packet; medians of ${sizes.transfers}. Bound phase: ${sizes.boundSenders} senders, one listener and one member whose connection dropped.`,
    );
    section.data = {
      sizes,
      transfers: { ours: oursTransfers, bare: bareTransfers },
      bound: { ours: oursBound, bareWithRecovery: bareBound },
    };
  } finally {
    await workers.stopAll();
  }
  return section;
}
