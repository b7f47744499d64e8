/**
 * Time from one local client sending a message until another client of the
 * room has it decrypted: encrypt, send, server decrypt/check/encrypt,
 * broadcast, decrypt. The server runs in this process on a free port.
 *
 *   tsx scripts/bench/message-round-trip.ts [messages]
 */
import { performance } from "node:perf_hooks";
import type { ChatRecord, OutgoingMessage } from "../../protocol/events.js";
import {
  connectAndWaitFor,
  startTestServer,
  waitFor,
  type TestClient,
} from "../../tests/support/harness.js";

const COUNT = Number(process.argv[2] ?? 500);
/**
 * Sent and awaited like the rest but left out of the figures: with the default count the loop runs
 * 550 times and keeps the last 500.
 */
const WARM_UP = 50;

/**
 * The wait for join_success is set up before join_room is emitted, so the reply cannot come before
 * its listener.
 */
async function member(url: string, username: string): Promise<TestClient> {
  const { socket } = await connectAndWaitFor(url, "public_rooms");
  const joined = waitFor(socket, "join_success");
  socket.emit("join_room", { username, avatar: "😎", roomId: "bench", visibility: "public" });
  await joined;
  return socket;
}

/**
 * Needs an ascending list. With 500 times, p 95 reads index 475; p 100 would give 500, one past
 * the end, so it is capped at 499.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

async function main(): Promise<void> {
  const server = await startTestServer({ TALVO_MESSAGES_PER_MINUTE: "100000" });
  const { cipher } = server.ctx;
  const ann = await member(server.url, "ann");
  const bob = await member(server.url, "bob");
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + COUNT; i++) {
    const text = `message ${i} with a little *markdown* @bob`;
    // Listening starts before the send, and the number in the text makes each message distinct, so
    // an earlier one cannot end this wait. Bob's decryption happens in this check and so counts in
    // the time.
    const arrival = waitFor(bob, "new_message", {
      where: (payload) => (cipher.decrypt(payload) as ChatRecord | null)?.message === text,
    });
    const started = performance.now();
    const outgoing: OutgoingMessage = {
      roomId: "bench",
      message: text,
      attachment: null,
      replyTo: null,
      clientMessageId: `c${i}`,
    };
    ann.emit("send_message", cipher.encrypt(outgoing), () => undefined);
    await arrival;
    // Awaiting each arrival before the next send keeps one message in flight, so the figure is
    // latency without queueing.
    if (i >= WARM_UP) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
  console.log(
    `one message, client to client on one machine (${COUNT} runs after ${WARM_UP} warm-up):`,
  );
  console.log(
    `median ${percentile(times, 50).toFixed(2)} ms   p95 ${percentile(times, 95).toFixed(2)} ms   mean ${mean.toFixed(2)} ms   max ${(times.at(-1) ?? 0).toFixed(2)} ms`,
  );
  ann.disconnect();
  bob.disconnect();
  await server.close();
}

void main();
