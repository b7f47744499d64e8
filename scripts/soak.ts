/**
 * `npm run soak`: a long load run on this machine, outside CI. The real
 * server runs as its own process on loopback; client processes open 1,000
 * connections in 100 rooms and talk for a few minutes at a steady rate.
 * Then the run waits out the recovery window (socket.io keeps every sent
 * packet that long) with the clients idle, and stops by itself.
 *
 *   npm run soak
 *   npm run soak -- --clients 200 --rooms 20 --minutes 1 --window 20
 *
 * Reports clients, messages, lost and repeated deliveries, p50/p99 delivery
 * latency, the server's peak RSS, and its RSS before, at the end of the
 * traffic and after the recovery window.
 */
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { io, type Socket } from "socket.io-client";
import type { ChatRecord } from "../protocol/events.js";
import { resolveSharedSettings } from "../protocol/settings.js";
import { createMessageCipher } from "../server/crypto/message-cipher.js";
import { startServerProcess } from "../tests/support/server-process.js";
import { writeFixturePage } from "../tests/support/harness.js";
import { ONE_ADDRESS_LOAD_ENV } from "./bench/lib/context.js";

/**
 * With the defaults, 1,000 clients in 100 rooms make 10 per room, so 6,000 messages a minute
 * become 60,000 deliveries.
 */
interface Options {
  clients: number;
  rooms: number;
  minutes: number;
  /** Messages each client sends per minute. */
  perMinute: number;
  /** Seconds of the recovery window; the run waits it out, plus socket.io's sweep. */
  window: number;
  workers: number;
}

function readOptions(args: string[]): Options {
  // Reads the argument right after the flag. A flag given last yields NaN from Number(undefined)
  // and is refused, as zero and negative numbers are.
  const value = (name: string, fallback: number): number => {
    const at = args.indexOf(`--${name}`);
    const parsed = at >= 0 ? Number(args[at + 1]) : fallback;
    if (!Number.isFinite(parsed) || parsed <= 0)
      throw new Error(`--${name} must be a positive number`);
    return parsed;
  };
  return {
    clients: value("clients", 1000),
    rooms: value("rooms", 100),
    minutes: value("minutes", 3),
    perMinute: value("per-minute", 6),
    window: value("window", 120),
    workers: value("workers", 4),
  };
}

/* ───────────────────────── client process ───────────────────────── */

interface WorkerTask {
  url: string;
  /**
   * Hex key the parent fetched from the server, needed to decrypt deliveries and read their ids.
   */
  key: string;
  /**
   * Index of this worker's first client. Ranges don't overlap: with 1,000 clients and 4 workers
   * they start at 0, 250, 500 and 750.
   */
  first: number;
  count: number;
  rooms: number;
  perMinute: number;
}

/**
 * Crosses the process channel as JSON, hence plain arrays and a record, since a Map would arrive
 * empty.
 */
interface WorkerResult {
  sent: number;
  /** Ids of the messages the server acknowledged. */
  acked: string[];
  refusals: string[];
  errors: string[];
  disconnects: number;
  /** message id → deliveries seen by this process. */
  received: Record<string, number>;
  latenciesMs: number[];
}

/**
 * The key that is present tells the kind. The parent sends start, then talk, then report, each
 * after the workers have answered the one before.
 */
type ParentMessage = { start: WorkerTask } | { talk: { untilMs: number } } | { report: true };

async function runWorker(): Promise<void> {
  let sockets: Socket[] = [];
  const result: WorkerResult = {
    sent: 0,
    acked: [],
    refusals: [],
    errors: [],
    disconnects: 0,
    received: {},
    latenciesMs: [],
  };
  let task: WorkerTask | null = null;
  const reply = (message: unknown): void => void process.send?.(message);
  // Ends the worker when the parent goes away, so no client process outlives the run.
  process.on("disconnect", () => process.exit(0));

  process.on("message", (message: ParentMessage) => {
    if ("start" in message) {
      task = message.start;
      void connectAll(task).then(
        (opened) => {
          sockets = opened;
          reply({ ready: true });
        },
        (error: unknown) => reply({ ready: false, error: String(error) }),
      );
    } else if ("talk" in message && task) {
      void talk(task, message.talk.untilMs).then(() => reply({ talked: true }));
    } else if ("report" in message) {
      // Sent before the sockets close, so the disconnects caused here don't count in the result.
      // The short delay lets the reply and the closing packets leave before the exit.
      reply({ result });
      for (const socket of sockets) socket.disconnect();
      setTimeout(() => process.exit(0), 200);
    }
  });

  // Opens clients 50 at a time and starts the next batch once the whole previous one has joined
  // its rooms; 250 clients take 5 batches.
  async function connectAll(work: WorkerTask): Promise<Socket[]> {
    const cipher = createMessageCipher(Buffer.from(work.key, "hex"));
    const opened: Socket[] = [];
    for (let start = 0; start < work.count; start += 50) {
      const batch = Array.from({ length: Math.min(50, work.count - start) }, (_, offset) =>
        openOne(work, work.first + start + offset, cipher),
      );
      opened.push(...(await Promise.all(batch)));
    }
    return opened;
  }

  function openOne(
    work: WorkerTask,
    index: number,
    cipher: ReturnType<typeof createMessageCipher>,
  ): Promise<Socket> {
    const socket = io(work.url, { transports: ["websocket"], forceNew: true, auth: { token: "" } });
    socket.on("disconnect", () => (result.disconnects += 1));
    socket.on("connect_error", (error) => result.errors.push(`connect: ${error.message}`));
    socket.on("new_message", (payload: string) => {
      const record = cipher.decrypt(payload) as ChatRecord | null;
      // The text is the message id and the send time, as in "250-3|1700000000000.5". Anything that
      // fails to decrypt or lacks either part is not counted.
      const [id, sentAt] = (record?.message ?? "").split("|");
      if (!id || !sentAt) return;
      result.received[id] = (result.received[id] ?? 0) + 1;
      // The sender may live in another process, and performance.now() counts from each process's
      // own start. Adding timeOrigin puts both ends on one clock, still with fractions of a
      // millisecond.
      result.latenciesMs.push(performance.timeOrigin + performance.now() - Number(sentAt));
    });
    for (const event of ["join_error", "request_error"] as const) {
      socket.on(event, (text: string) => result.errors.push(`${event}: ${text}`));
    }
    // Joins on the first room list and resolves once the server confirms. Listening once matters:
    // a later list must not trigger a second join.
    return new Promise((resolve) => {
      socket.once("join_success", () => resolve(socket));
      socket.once("public_rooms", () => {
        socket.emit("join_room", {
          username: `u${index}`,
          avatar: "🙂",
          roomId: `soak-${index % work.rooms}`,
          visibility: "private",
        });
      });
    });
  }

  // Each client waits for its acknowledgement before sending again, so it never has two messages
  // under way. The end time is checked before each send, and a message already sent is still
  // awaited.
  async function talk(work: WorkerTask, untilMs: number): Promise<void> {
    const intervalMs = 60_000 / work.perMinute;
    await Promise.all(
      sockets.map(async (socket, offset) => {
        // Each client at its own phase, so the load is even.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * intervalMs));
        for (let seq = 0; Date.now() < untilMs; seq += 1) {
          // Unique across workers because the client index is part of it. The parent reads that
          // index back to find the room.
          const id = `${work.first + offset}-${seq}`;
          const stamp = performance.timeOrigin + performance.now();
          result.sent += 1;
          // A missing acknowledgement becomes a refusal after 30 seconds instead of a rejection,
          // which would end the talk for the whole worker.
          const ack = (await socket
            .timeout(30_000)
            .emitWithAck("send_message", {
              roomId: `soak-${(work.first + offset) % work.rooms}`,
              message: `${id}|${stamp}`,
              attachment: null,
              replyTo: null,
              clientMessageId: id,
            })
            .catch((error: unknown) => ({ ok: false, error: String(error) }))) as {
            ok: boolean;
            error?: string;
          };
          if (ack.ok) result.acked.push(id);
          else if (result.refusals.length < 20) result.refusals.push(ack.error ?? "refused");
          // Measured from the send, not the acknowledgement, to hold the rate. At 6 a minute the
          // interval is 10,000 ms, so an answer after 40 ms leaves 9,960 to wait. After a slower
          // answer the next message goes out at once, with no catching up.
          const wait = stamp + intervalMs - (performance.timeOrigin + performance.now());
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        }
      }),
    );
  }
}

/* ───────────────────────── the run ───────────────────────── */

function rssOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    // The kernel gives this figure in kB, hence the factor of 1024.
    const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    // Reached when the process is gone or the system has no /proc; zero leaves the sampled peak
    // untouched.
    return 0;
  }
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Expects ascending values. With 200 of them, p99 takes index 198; the cap keeps p = 100 on the
 * last one. An empty list gives NaN, which the JSON report prints as null.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/**
 * Sends one request and resolves with the field named by key from the first reply that has it,
 * ignoring other replies. A reply with ready set to false rejects, which makes a failed connect
 * end the run.
 */
function ask<T>(child: ChildProcess, message: ParentMessage, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (reply: Record<string, unknown>): void => {
      if (!(key in reply)) return;
      child.off("message", onMessage);
      if (reply.ready === false) reject(new Error(String(reply.error)));
      else resolve(reply[key] as T);
    };
    child.on("message", onMessage);
    child.send(message);
  });
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const log = (text: string): void => console.log(`[soak] ${text}`);
  const scratch = mkdtempSync(path.join(tmpdir(), "talvo-soak-"));
  const publicDir = writeFixturePage(path.join(scratch, "public"), resolveSharedSettings({}));
  const workers: ChildProcess[] = [];
  // Also ends a wait for a worker that never answers. The defaults allow 180 + 120 + 300 = 600
  // seconds. process.exit skips the finally block below, so the workers are killed here; code 2
  // tells this end from an ordinary failure.
  const deadline = setTimeout(
    () => {
      console.error("[soak] the run went past its deadline; stopping.");
      for (const worker of workers) worker.kill("SIGKILL");
      process.exit(2);
    },
    (options.minutes * 60 + options.window + 300) * 1000,
  );

  const server = await startServerProcess({
    dataDir: path.join(scratch, "data"),
    publicDir,
    env: {
      ...ONE_ADDRESS_LOAD_ENV,
      TALVO_RECOVERY_WINDOW_SECONDS: String(options.window),
      TALVO_ROOMS_PER_PROCESS: String(Math.max(1000, options.rooms)),
    },
  });
  let peak = 0;
  // Sampled twice a second, so a shorter spike can fall between two readings.
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.pid))), 500);
  try {
    const { key } = (await (await fetch(`${server.url}/api/key`)).json()) as { key: string };
    log(
      `server ${server.url} (pid ${server.pid}); ${options.clients} clients in ${options.rooms} rooms`,
    );
    // Rounded up, so fewer workers than asked may start: 5 clients over 4 workers means 2 each,
    // and the loop stops after 3 workers, the last with a single client.
    const perWorker = Math.ceil(options.clients / options.workers);
    const script = fileURLToPath(import.meta.url);
    for (let w = 0; w * perWorker < options.clients; w += 1) {
      // Forks this same script; the --worker flag selects the client role at the bottom, and the
      // tsx import lets the child run TypeScript.
      workers.push(fork(script, ["--worker"], { execArgv: ["--import", "tsx"], stdio: "inherit" }));
    }
    await Promise.all(
      workers.map((worker, w) =>
        ask(
          worker,
          {
            start: {
              url: server.url,
              key,
              first: w * perWorker,
              count: Math.min(perWorker, options.clients - w * perWorker),
              rooms: options.rooms,
              perMinute: options.perMinute,
            },
          },
          "ready",
        ),
      ),
    );
    await sleep(1000);
    const rssIdle = rssOf(server.pid);
    log(
      `all connected and in their rooms; server RSS ${mb(rssIdle)}; talking for ${options.minutes} min`,
    );

    // One absolute end time for all workers, so they stop together however late each got the
    // message.
    const untilMs = Date.now() + options.minutes * 60_000;
    await Promise.all(workers.map((worker) => ask(worker, { talk: { untilMs } }, "talked")));
    // Leaves deliveries still on their way time to arrive before the memory reading.
    await sleep(5000);
    const rssAfterTraffic = rssOf(server.pid);
    log(
      `traffic over; server RSS ${mb(rssAfterTraffic)}; waiting out the recovery window (${options.window} s + sweep)`,
    );
    // The extra 70 seconds cover socket.io's sweep, which runs once a minute and drops packets
    // older than the window. Clients stay connected, so this reading compares with the idle one.
    await sleep((options.window + 70) * 1000);
    const rssAfterWindow = rssOf(server.pid);

    const results = await Promise.all(
      workers.map((worker) => ask<WorkerResult>(worker, { report: true }, "result")),
    );
    // Members of one room are spread over several workers, so the counts for an id have to be
    // added up before they are compared with the room's size.
    const received = new Map<string, number>();
    let sent = 0;
    const acked: string[] = [];
    let disconnects = 0;
    const latencies: number[] = [];
    const problems: string[] = [];
    for (const result of results) {
      sent += result.sent;
      acked.push(...result.acked);
      disconnects += result.disconnects;
      problems.push(...result.refusals, ...result.errors);
      for (const [id, count] of Object.entries(result.received))
        received.set(id, (received.get(id) ?? 0) + count);
      // Pushed one by one, because spreading a very long array passes each element as an argument
      // and can overflow the stack.
      for (const latency of result.latenciesMs) latencies.push(latency);
    }
    // Clients are dealt out by index modulo rooms, so the first rooms take the remainder: 10
    // clients in 4 rooms give sizes 3, 3, 2 and 2.
    const roomSize = (room: number): number =>
      Math.floor(options.clients / options.rooms) +
      (room < options.clients % options.rooms ? 1 : 0);
    // Every acknowledged message reaches every member of its room, the sender included.
    let expected = 0;
    let lost = 0;
    let repeated = 0;
    for (const id of acked) {
      // For id "250-3" and 100 rooms this is client 250, room 50. In a room of 10, a count of 9
      // adds one lost delivery and a count of 12 adds two repeated ones.
      const size = roomSize(Number(id.split("-")[0]) % options.rooms);
      const count = received.get(id) ?? 0;
      expected += size;
      lost += Math.max(0, size - count);
      repeated += Math.max(0, count - size);
    }
    // percentile and the maximum below both rely on this order.
    latencies.sort((a, b) => a - b);
    const report = {
      clients: options.clients,
      rooms: options.rooms,
      minutes: options.minutes,
      messagesSent: sent,
      messagesAcknowledged: acked.length,
      deliveriesExpected: expected,
      deliveriesReceived: latencies.length,
      lostDeliveries: lost,
      repeatedDeliveries: repeated,
      latencyMs: {
        p50: Number(percentile(latencies, 50).toFixed(2)),
        p99: Number(percentile(latencies, 99).toFixed(2)),
        max: Number((latencies[latencies.length - 1] ?? Number.NaN).toFixed(2)),
      },
      serverRss: {
        idleConnected: mb(rssIdle),
        peak: mb(peak),
        afterTraffic: mb(rssAfterTraffic),
        afterRecoveryWindow: mb(rssAfterWindow),
      },
      clientDisconnects: disconnects,
      problems: [...new Set(problems)].slice(0, 20),
    };
    console.log(JSON.stringify(report, null, 2));
    // Sets the exit code rather than exiting, so the cleanup in finally still runs.
    if (lost > 0 || repeated > 0 || problems.length > 0 || acked.length !== sent) {
      process.exitCode = 1;
    }
  } finally {
    clearInterval(sampler);
    clearTimeout(deadline);
    for (const worker of workers) worker.kill("SIGTERM");
    await server.stop("SIGTERM");
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv.includes("--worker")) {
  void runWorker();
} else {
  main().catch((error: unknown) => {
    console.error(
      "[soak] failed:",
      error instanceof Error ? (error.stack ?? error.message) : error,
    );
    process.exit(1);
  });
}
