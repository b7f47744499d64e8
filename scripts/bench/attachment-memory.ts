/**
 * Peak memory of the server while three 14 MB attachments go to a room with
 * one member whose connection dropped (socket.io keeps every sent packet for
 * the recovery window, so the dropped member gets them on its return).
 *
 *   tsx scripts/bench/attachment-memory.ts            the three files
 *   tsx scripts/bench/attachment-memory.ts 40 8       40 files from 8 senders: the budgets hold
 *   tsx scripts/bench/attachment-memory.ts 1 1 20     one file to a room of 22: the cost of fan-out
 *
 * The server runs in a child process, so the figures are the server's alone.
 */
import { fork, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { io as connect } from "socket.io-client";
import type { ChatMessage, OutgoingMessage } from "../../protocol/events.js";
import { createMessageCipher } from "../../server/crypto/message-cipher.js";
import { startTestServer, waitFor, type TestClient } from "../../server/testing/harness.js";

const ATTACHMENT_BYTES = 14_000_000;
const MESSAGES = Number(process.argv[2] ?? 3);
/**
 * Has to be at least 1: the send loop picks its sender with `i % SENDERS`.
 */
const SENDERS = Number(process.argv[3] ?? 1);
const LISTENERS = Number(process.argv[4] ?? 1);
const MB = 1_000_000;

type Report = {
  rssMb: number;
  peakRssMb: number;
  heapMb: number;
  historyMb: number;
  relayHeldMb: number;
};

/** VmHWM: the highest resident set size of this process so far. */
function peakRss(): number {
  // Read from Linux's /proc; without a match the figure is 0. The mark never falls during the
  // process's life, so each later report includes the peaks of the phases before it.
  const status = readFileSync("/proc/self/status", "utf8");
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb * 1024;
}

async function serverRole(): Promise<void> {
  const server = await startTestServer();
  const send = (message: unknown): void => void process.send?.(message);
  process.on("message", (request: { type: string }) => {
    if (request.type === "report") {
      // Collects garbage first, so `heapUsed` shows what is still referenced rather than what
      // awaits collection. `gc` exists only because the parent forks this process with
      // `--expose-gc`.
      global.gc?.();
      const memory = process.memoryUsage();
      const report: Report = {
        rssMb: memory.rss / MB,
        peakRssMb: peakRss() / MB,
        heapMb: memory.heapUsed / MB,
        historyMb: server.ctx.rooms.registry.historyBudget.usedBytes / MB,
        relayHeldMb: server.ctx.chat.relayBudget.heldBytes / MB,
      };
      send({ type: "report", report });
    }
    if (request.type === "stop") void server.close().then(() => process.exit(0));
  });
  // Sent after the message listener is in place, so the parent may ask for a report as soon as it
  // reads this.
  send({ type: "ready", url: server.url, keyHex: server.ctx.cipher.keyHex });
}

/**
 * Requests carry no id, so the next report answers whichever call is waiting: ask one at a time,
 * as the bench does by awaiting each.
 */
function ask(child: ChildProcess): Promise<Report> {
  return new Promise((resolve) => {
    const listener = (message: { type: string; report: Report }): void => {
      if (message.type !== "report") return;
      child.off("message", listener);
      resolve(message.report);
    };
    child.on("message", listener);
    child.send({ type: "report" });
  });
}

/**
 * Resolves once `public_rooms` arrives, not merely on connecting. `forceNew` gives each socket a
 * connection of its own, so cutting one leaves the others up.
 */
function client(url: string, reconnect: boolean): Promise<TestClient> {
  const socket: TestClient = connect(url, {
    transports: ["websocket"],
    forceNew: true,
    reconnection: reconnect,
    auth: { token: "" },
  });
  return waitFor(socket, "public_rooms", { timeout: 10_000 }).then(() => socket);
}

async function joinRoom(socket: TestClient, username: string): Promise<void> {
  // The wait is set up before the emit, so the answer cannot slip past it.
  const done = waitFor(socket, "join_success");
  socket.emit("join_room", { username, avatar: "😎", roomId: "bench", visibility: "public" });
  await done;
}

async function benchRole(): Promise<void> {
  // Runs this same file again in the server role. The parent's own `execArgv` is passed on so that
  // the child can load TypeScript the same way.
  const child = fork(fileURLToPath(import.meta.url), ["--server"], {
    execArgv: [...process.execArgv, "--expose-gc"],
  });
  const ready = await new Promise<{ url: string; keyHex: string }>((resolve) =>
    child.once("message", (message) => resolve(message as { url: string; keyHex: string })),
  );
  const cipher = createMessageCipher(Buffer.from(ready.keyHex, "hex"));
  const senders: TestClient[] = [];
  for (let i = 0; i < SENDERS; i++) senders.push(await client(ready.url, false));
  const listeners: TestClient[] = [];
  for (let i = 0; i < LISTENERS; i++) listeners.push(await client(ready.url, false));
  // The one client with reconnection on; it is switched off for the cut and on again for the
  // return.
  const dropped = await client(ready.url, true);
  for (const [i, socket] of senders.entries()) await joinRoom(socket, `ann${i}`);
  for (const [i, socket] of listeners.entries()) await joinRoom(socket, `bob${i}`);
  await joinRoom(dropped, "cid");
  const idle = await ask(child);

  // cid's connection drops and stays away while the files go out.
  dropped.io.reconnection(false);
  // Closes the transport under the socket instead of calling `disconnect()`, which would tell the
  // server of a deliberate leave. Reconnection has to be off by now, or the client would come
  // straight back.
  dropped.io.engine.close();

  // Base64 turns every 3 bytes into 4 characters, so 14,000,000 bytes become 18,666,668
  // characters, plus the prefix. The string is built once and shared by all the messages.
  const data = `data:video/mp4;base64,${Buffer.alloc(ATTACHMENT_BYTES, 7).toString("base64")}`;
  let relayed = 0;
  const refusals = new Map<string, number>();
  for (let i = 0; i < MESSAGES; i++) {
    const sender = senders[i % SENDERS] as TestClient;
    const outgoing: OutgoingMessage = {
      roomId: "bench",
      message: `file ${i + 1}`,
      attachment: { type: "video", data, name: `clip-${i + 1}.mp4` },
      replyTo: null,
      clientMessageId: `bench-${i}`,
    };
    // Armed before the send, since a listener may get the message before the sender gets its
    // acknowledgement.
    const arrival = Promise.all(
      listeners.map((socket) => waitFor(socket, "new_message", { timeout: 60_000 })),
    );
    const ack = await sender.timeout(30_000).emitWithAck("send_message", cipher.encrypt(outgoing));
    if (ack.ok) {
      relayed++;
      await arrival;
    } else {
      // A refused file reaches no listener, so these waits will time out; the empty handler keeps
      // that from becoming an unhandled rejection that ends the run.
      void arrival.catch(() => undefined);
      refusals.set(ack.error, (refusals.get(ack.error) ?? 0) + 1);
    }
  }
  const afterSend = await ask(child);

  // cid comes back and is given the three missed files.
  let missed = 0;
  // Registered before reconnecting, so that packets replayed on the return are counted too. Only
  // records that decrypt and carry an attachment count.
  dropped.on("new_message", (text) => {
    if ((cipher.decrypt(text) as ChatMessage | null)?.attachment) missed++;
  });
  dropped.io.reconnection(true);
  dropped.connect();
  const started = Date.now();
  // Waits for as many files as were relayed, not as many as were sent, and gives up after 30
  // seconds; a shortfall then shows in the last line's label, such as 2/3.
  while (missed < relayed && Date.now() - started < 30_000)
    await new Promise((r) => setTimeout(r, 50));
  const afterRecovery = await ask(child);

  const line = (label: string, r: Report): string =>
    `${label.padEnd(22)} rss ${r.rssMb.toFixed(0).padStart(5)} MB   peak rss ${r.peakRssMb.toFixed(0).padStart(5)} MB   heap ${r.heapMb.toFixed(0).padStart(5)} MB   history ${r.historyMb.toFixed(0).padStart(4)} MB   relay held ${r.relayHeldMb.toFixed(0).padStart(4)} MB`;
  console.log(
    `${MESSAGES} × ${ATTACHMENT_BYTES / MB} MB attachments from ${SENDERS} sender(s) to ${LISTENERS} listener(s), one member dropped: ${relayed} relayed`,
  );
  for (const [text, count] of refusals) console.log(`  refused ${count}×: ${text}`);
  console.log(line(`idle, ${SENDERS + LISTENERS + 1} members`, idle));
  console.log(line("after the files", afterSend));
  console.log(line(`after recovery (${missed}/${relayed})`, afterRecovery));
  for (const socket of [...senders, ...listeners, dropped]) socket.disconnect();
  child.send({ type: "stop" });
}

// The flag is the one `benchRole` passes when it forks, so a run started by hand without it takes
// the bench side.
if (process.argv.includes("--server")) void serverRole();
else void benchRole();
