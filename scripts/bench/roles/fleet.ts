/**
 * A fleet of client sockets in one process: real socket.io-client, as many
 * as asked, opened with the page's own channel options (or plain ones for
 * the bursty profile). It joins rooms, sends on an open-loop schedule (or
 * keeps a window of messages in flight), and records every arrival with the
 * shared clock. Arrivals are only stored while sending; they are opened and
 * turned into latencies afterwards, so the receiving path costs the same for
 * ours and for the reference.
 *
 * Page traffic, the default: every socket keeps at most one acknowledged
 * event in flight, as the page's channel does; a message that falls due
 * while the previous one is unacknowledged waits its turn. Every text
 * carries the time it was due, not the time it left, so time spent waiting
 * behind a slow server counts against that server (no coordinated omission).
 */
import { io as connect, type Socket } from "socket.io-client";
import { CHANNEL_OPTIONS } from "../../../client/core/channel.js";
import { createMessageCipher, type MessageCipher } from "../../../server/crypto/message-cipher.js";
import { nowUs, sleep, withTimeout } from "../lib/clock.js";

export type ServerKind = "ours" | "bare";

/**
 * page: the page's channel options, at most one event in flight per socket.
 * bursty: plain sockets without the channel's queue, any number in flight.
 */
export type Traffic = "page" | "bursty";

/** After the schedule ends, messages still waiting their turn may go for this long. */
const BACKLOG_LIMIT_US = 20_000_000;

interface Member {
  socket: Socket;
  roomId: string;
  /** Due times of page-traffic messages waiting for the one in flight. */
  queue: number[];
  busy: boolean;
  /** Receive times (µs) and payloads while recording. */
  arrivals: number[];
  payloads: unknown[];
}

interface Group {
  kind: ServerKind;
  traffic: Traffic;
  members: Member[];
  recording: boolean;
  keepPayloads: boolean;
}

export interface ConnectRequest {
  group: string;
  kind: ServerKind;
  url: string;
  count: number;
  /** Sockets opening at once. */
  concurrency?: number;
  /** Channel options: the page's (default) or plain, for the bursty profile. */
  traffic?: Traffic;
}

export interface JoinRequest {
  group: string;
  /** Socket index in the group, its username and room. */
  members: { index: number; username: string; roomId: string }[];
}

export interface SendRequest {
  group: string;
  /** Socket indexes that send. */
  senders: number[];
  startUs: number;
  endUs: number;
  /** Messages due from here on are the measured ones (default startUs). */
  fromUs?: number;
  /** Chat text length of each message (the due time is written at its start). */
  textLength: number;
  /** Open loop: messages per second per sender, at a random phase each. */
  ratePerSender?: number;
  /** Closed loop: messages each sender keeps unacknowledged (1 with page traffic). */
  window?: number;
}

export interface SendResult {
  sent: number;
  acked: number;
  refused: number;
  /** The first refusal texts, for the report. */
  refusals: string[];
  /** Messages due inside the measured window: each owes a delivery to every member. */
  due: number;
  /** Messages still waiting their turn when the backlog limit ran out (never sent). */
  unsent: number;
}

export const NO_SEND: SendResult = {
  sent: 0,
  acked: 0,
  refused: 0,
  refusals: [],
  due: 0,
  unsent: 0,
};

export interface CollectRequest {
  group: string;
  fromUs: number;
  toUs: number;
}

export interface CollectResult {
  /** Arrivals whose receive time is inside the window. */
  deliveries: number;
  /** Every arrival since recording began. */
  received: number;
  /** Latencies (µs) of arrivals whose send time is inside the window. */
  latenciesUs: number[];
  /** Different messages among the stored arrivals, and different payloads carrying them. */
  messages: number;
  payloadForms: number;
}

export interface FleetApi {
  connect(request: ConnectRequest): Promise<number>;
  join(request: JoinRequest): Promise<number>;
  setKey(keyHex: string): void;
  record(request: { group: string; payloads: boolean }): void;
  send(request: SendRequest): Promise<SendResult>;
  collect(request: CollectRequest): CollectResult;
  disconnect(group: string): Promise<void>;
  close(): Promise<void>;
}

const FILLER =
  "Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua. ";

/** A chat text of `length` characters that starts with its send time. */
export function timedText(sendUs: number, seq: number, length: number): string {
  const head = `${sendUs}|${process.pid}-${seq}|`;
  let text = head;
  while (text.length < length) text += FILLER;
  return text.slice(0, Math.max(length, head.length));
}

/** The send time written at the start of a relayed text, or null. */
export function sendTimeOf(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const bar = text.indexOf("|");
  if (bar <= 0) return null;
  const value = Number(text.slice(0, bar));
  return Number.isFinite(value) ? value : null;
}

function openSocket(url: string, traffic: Traffic): Promise<Socket> {
  const channel =
    traffic === "page"
      ? { ...CHANNEL_OPTIONS, transports: [...CHANNEL_OPTIONS.transports] }
      : { transports: ["websocket"] };
  const socket = connect(url, {
    ...channel,
    reconnection: false,
    forceNew: true,
    auth: { token: "" },
    timeout: 20_000,
  });
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", (error: Error) => {
      socket.disconnect();
      reject(error);
    });
  });
}

async function inBatches<T>(
  items: T[],
  concurrency: number,
  run: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(concurrency, items.length) }, async () => {
    while (next < items.length) await run(items[next++] as T);
  });
  await Promise.all(lanes);
}

export async function createFleet(): Promise<FleetApi> {
  const groups = new Map<string, Group>();
  let cipher: MessageCipher | null = null;
  let seq = 0;

  const group = (name: string): Group => {
    const found = groups.get(name);
    if (!found) throw new Error(`no socket group ${name}`);
    return found;
  };

  const joinOne = async (kind: ServerKind, member: Member, username: string): Promise<void> => {
    const { socket, roomId } = member;
    if (kind === "bare") {
      await socket.timeout(10_000).emitWithAck("join_room", roomId);
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => done(new Error(`join of ${username} timed out`)), 10_000);
      const done = (error?: Error): void => {
        clearTimeout(timer);
        socket.off("join_success", onSuccess);
        socket.off("join_error", onError);
        if (error) reject(error);
        else resolve();
      };
      const onSuccess = (): void => done();
      const onError = (text: unknown): void => done(new Error(`join refused: ${String(text)}`));
      socket.on("join_success", onSuccess);
      socket.on("join_error", onError);
      socket.emit("join_room", { username, avatar: "😎", roomId, visibility: "private" });
    });
  };

  const sendOne = (
    member: Member,
    dueUs: number,
    textLength: number,
    settle: (ack: unknown, error: Error | null) => void,
  ): void => {
    const text = timedText(dueUs, seq++, textLength);
    const outgoing = {
      roomId: member.roomId,
      message: text,
      attachment: null,
      replyTo: null,
      clientMessageId: `${process.pid}-${seq}`,
    };
    // Both servers get the same cipher text; the bare one passes it on untouched.
    const payload = cipher ? cipher.encrypt(outgoing) : outgoing;
    member.socket
      .timeout(30_000)
      .emit("send_message", payload, (error: Error | null, ack: unknown) => settle(ack, error));
  };

  return {
    async connect({ group: name, kind, url, count, concurrency = 20, traffic = "page" }) {
      const entry: Group = groups.get(name) ?? {
        kind,
        traffic,
        members: [],
        recording: false,
        keepPayloads: false,
      };
      groups.set(name, entry);
      const slots = Array.from({ length: count }, (_, i) => i);
      const opened: Member[] = new Array<Member>(count);
      await inBatches(slots, concurrency, async (i) => {
        const socket = await openSocket(url, traffic);
        const member: Member = {
          socket,
          roomId: "",
          queue: [],
          busy: false,
          arrivals: [],
          payloads: [],
        };
        socket.on("new_message", (payload: unknown) => {
          if (!entry.recording) return;
          member.arrivals.push(nowUs());
          if (entry.keepPayloads) member.payloads.push(payload);
        });
        opened[i] = member;
      });
      entry.members.push(...opened);
      return entry.members.length;
    },

    async join({ group: name, members }) {
      const entry = group(name);
      for (const { index, username, roomId } of members) {
        const member = entry.members[index];
        if (!member) throw new Error(`no socket ${index} in ${name}`);
        member.roomId = roomId;
        await joinOne(entry.kind, member, username);
      }
      return members.length;
    },

    setKey(keyHex) {
      cipher = keyHex ? createMessageCipher(Buffer.from(keyHex, "hex")) : null;
    },

    record({ group: name, payloads }) {
      const entry = group(name);
      for (const member of entry.members) {
        member.arrivals = [];
        member.payloads = [];
      }
      entry.keepPayloads = payloads;
      entry.recording = true;
    },

    async send(request) {
      const { group: name, senders, startUs, endUs, textLength, ratePerSender } = request;
      const entry = group(name);
      const fromUs = request.fromUs ?? startUs;
      const result: SendResult = { ...NO_SEND, refusals: [] };
      const members = senders.map((index) => {
        const member = entry.members[index];
        if (!member) throw new Error(`no sender ${index} in ${name}`);
        member.queue = [];
        member.busy = false;
        return member;
      });
      const paced = entry.traffic === "page";
      let outstanding = 0;
      let scheduleDone = false;
      let finish: () => void = () => undefined;
      const finished = new Promise<void>((resolve) => (finish = resolve));
      const settled = (): void => {
        if (scheduleDone && outstanding === 0 && members.every((m) => m.queue.length === 0))
          finish();
      };
      const fire = (member: Member, dueUs: number, next: () => void): void => {
        outstanding++;
        result.sent++;
        sendOne(member, dueUs, textLength, (ack, error) => {
          outstanding--;
          const reply = ack as { ok?: boolean; error?: string } | undefined;
          if (!error && reply?.ok) result.acked++;
          else {
            result.refused++;
            if (result.refusals.length < 3)
              result.refusals.push(error?.message ?? String(reply?.error));
          }
          next();
          settled();
        });
      };
      // Page traffic: the next waiting message goes as soon as the one in flight is acknowledged.
      const pump = (member: Member): void => {
        if (member.busy) return;
        const dueUs = member.queue.shift();
        if (dueUs === undefined) return;
        if (nowUs() > endUs + BACKLOG_LIMIT_US) {
          result.unsent += member.queue.length + 1;
          member.queue = [];
          return;
        }
        member.busy = true;
        fire(member, dueUs, () => {
          member.busy = false;
          pump(member);
        });
      };
      const offer = (member: Member, dueUs: number): void => {
        if (dueUs >= fromUs && dueUs < endUs) result.due++;
        if (paced) {
          member.queue.push(dueUs);
          pump(member);
        } else fire(member, dueUs, () => undefined);
      };

      await sleep(Math.max(0, (startUs - nowUs()) / 1000));
      if (request.window !== undefined) {
        // Closed loop: each acknowledgement lets the next message go, stamped when it goes.
        const window = paced ? 1 : request.window;
        for (const member of members) {
          const again = (): void => {
            const now = nowUs();
            if (now >= endUs) return;
            if (now >= fromUs) result.due++;
            fire(member, now, again);
          };
          for (let i = 0; i < window; i++) again();
        }
        await sleep(Math.max(0, (endUs - nowUs()) / 1000));
      } else {
        const periodUs = 1e6 / (ratePerSender ?? 1);
        const due = members.map(() => startUs + Math.random() * periodUs);
        await new Promise<void>((resolve) => {
          const tick = (): void => {
            const now = nowUs();
            members.forEach((member, i) => {
              while ((due[i] as number) <= now && (due[i] as number) < endUs) {
                offer(member, due[i] as number);
                due[i] = (due[i] as number) + periodUs;
              }
            });
            if (now >= endUs) resolve();
            else setTimeout(tick, 1);
          };
          tick();
        });
      }
      scheduleDone = true;
      settled();
      await withTimeout(finished, BACKLOG_LIMIT_US / 1000 + 30_000, "acknowledgements").catch(
        () => undefined,
      );
      return result;
    },

    collect({ group: name, fromUs, toUs }) {
      const entry = group(name);
      entry.recording = false;
      const result: CollectResult = {
        deliveries: 0,
        received: 0,
        latenciesUs: [],
        messages: 0,
        payloadForms: 0,
      };
      const messages = new Set<string>();
      const forms = new Set<unknown>();
      for (const member of entry.members) {
        result.received += member.arrivals.length;
        member.arrivals.forEach((at, i) => {
          if (at >= fromUs && at <= toUs) result.deliveries++;
          if (!entry.keepPayloads) return;
          const payload = member.payloads[i];
          const opened = (
            cipher && typeof payload === "string" ? cipher.decrypt(payload) : payload
          ) as {
            message?: unknown;
          } | null;
          const sentAt = sendTimeOf(opened?.message);
          if (typeof opened?.message === "string") {
            messages.add(
              opened.message.slice(0, opened.message.indexOf("|", opened.message.indexOf("|") + 1)),
            );
            forms.add(payload);
          }
          if (sentAt !== null && sentAt >= fromUs && sentAt <= toUs)
            result.latenciesUs.push(at - sentAt);
        });
        member.arrivals = [];
        member.payloads = [];
      }
      result.messages = messages.size;
      result.payloadForms = forms.size;
      return result;
    },

    async disconnect(name) {
      const entry = groups.get(name);
      if (!entry) return;
      for (const member of entry.members) member.socket.disconnect();
      groups.delete(name);
      await sleep(50);
    },

    async close() {
      for (const name of [...groups.keys()]) {
        for (const member of groups.get(name)?.members ?? []) member.socket.disconnect();
      }
      groups.clear();
    },
  };
}
