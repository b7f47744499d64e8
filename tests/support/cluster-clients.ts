/**
 * Client-side steps of the multi-process tests: visitors from addresses of
 * their own, joins, encrypted messages with the deployment's key, and one
 * place that disconnects every socket a test opened.
 *
 *   const steps = clusterClients(() => cipher);   // the cipher may be made later (beforeAll)
 *   const ann = await steps.enter(urlA, "ann", "den");
 *   const id = await steps.say(ann.socket, "den", "hi");
 *   afterEach(() => steps.disconnectAll());
 */
import { randomBytes } from "node:crypto";
import type {
  ChatRecord,
  JoinSuccess,
  OutgoingMessage,
  SendMessageAck,
  ServerPayload,
  ServerToClientEvents,
  Visibility,
} from "../../protocol/events.js";
import { DEFAULT_SHARED_SETTINGS } from "../../protocol/settings.js";
import { OWNER_PASSWORD, from, signIn } from "./admin.js";
import type { MessageCipher } from "../../server/crypto/message-cipher.js";
import { join, joinRequest, newClient } from "./rooms.js";
import {
  connectAndWaitFor,
  requestAck,
  waitFor,
  type ClientOptions,
  type TestClient,
} from "./harness.js";

type Payload<E extends keyof ServerToClientEvents> = Parameters<ServerToClientEvents[E]>[0];

export interface ClusterClients {
  /** An address nobody else in this file uses (the processes trust one proxy's X-Forwarded-For). */
  nextIp(): string;
  /** Keeps a socket opened elsewhere, so disconnectAll closes it too. */
  track<T extends TestClient>(socket: T): T;
  /** A connected visitor in no room, from an address of its own (or the one given). */
  visitor(url: string, ip?: string, options?: ClientOptions): Promise<TestClient>;
  /** A visitor who has joined the room. */
  enter(
    url: string,
    username: string,
    roomId: string,
    visibility?: Visibility,
    ip?: string,
  ): Promise<{ socket: TestClient; success: JoinSuccess }>;
  /** A fresh connection's first arrival of an event sent at connection time. */
  firstOnConnect<E extends keyof ServerToClientEvents>(url: string, event: E): Promise<Payload<E>>;
  /** A site owner's dashboard connection on that process. */
  siteOwnerOn(url: string): Promise<TestClient>;
  /** The record a chat payload holds (null when it is not one of this key). */
  open(payload: ServerPayload<"new_message">): ChatRecord | null;
  /** Sends an encrypted chat message, as the page does; resolves with its id. */
  say(socket: TestClient, roomId: string, message: string): Promise<string>;
  /** The record of the next message with this text that reaches the socket. */
  heard(socket: TestClient, message: string): Promise<ChatRecord>;
  /** Sends a request and resolves with the first `answer` event after it. */
  ask<E extends keyof ServerToClientEvents>(
    socket: TestClient,
    send: () => void,
    answer: E,
  ): Promise<Payload<E>>;
  disconnectAll(): void;
}

export function clusterClients(cipher: () => MessageCipher): ClusterClients {
  const sockets: TestClient[] = [];
  let addresses = 0;

  const nextIp = (): string => {
    addresses += 1;
    return `198.51.${100 + Math.floor(addresses / 250)}.${(addresses % 250) + 1}`;
  };
  const track = <T extends TestClient>(socket: T): T => {
    sockets.push(socket);
    return socket;
  };
  const visitor = async (
    url: string,
    ip = nextIp(),
    options: ClientOptions = {},
  ): Promise<TestClient> => track(await newClient(url, { ...from(ip), ...options }));
  const open = (payload: ServerPayload<"new_message">): ChatRecord | null =>
    cipher().decrypt(payload) as ChatRecord | null;

  return {
    nextIp,
    track,
    visitor,
    async enter(url, username, roomId, visibility = "public", ip = nextIp()) {
      const socket = await visitor(url, ip);
      return { socket, success: await join(socket, joinRequest(username, roomId, visibility)) };
    },
    async firstOnConnect(url, event) {
      const { socket, payload } = await connectAndWaitFor(url, event, from(nextIp()));
      track(socket);
      return payload;
    },
    async siteOwnerOn(url) {
      const socket = await visitor(url);
      await signIn(socket, DEFAULT_SHARED_SETTINGS.siteOwnerUsername, OWNER_PASSWORD);
      return socket;
    },
    open,
    async say(socket, roomId, message) {
      const outgoing: OutgoingMessage = {
        roomId,
        message,
        attachment: null,
        replyTo: null,
        clientMessageId: randomBytes(6).toString("hex"),
      };
      const ack = (await requestAck(
        socket,
        "send_message",
        cipher().encrypt(outgoing),
      )) as SendMessageAck;
      if (!ack.ok) throw new Error(`send_message refused: ${ack.error}`);
      return ack.id;
    },
    async heard(socket, message) {
      const payload = await waitFor(socket, "new_message", {
        where: (p) => open(p)?.message === message,
      });
      return open(payload) as ChatRecord;
    },
    ask(socket, send, answer) {
      const reply = waitFor(socket, answer, { timeout: 5000 });
      send();
      return reply;
    },
    disconnectAll() {
      for (const socket of sockets.splice(0)) socket.disconnect();
    },
  };
}
