/**
 * The page's one event channel. Start-up opens it (`openChannel`); every
 * module imports the live binding `socket` and uses it inside its handlers.
 */
import { io, type Socket } from "socket.io-client";
import { PROTOCOL_VERSION } from "../../protocol/version.js";
import { deviceId } from "./device-id.js";
import type {
  ClientToServerEvents,
  HandshakeAuth,
  ServerToClientEvents,
} from "../../protocol/events.js";

export type TalvoSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

// Assigned once by openChannel during start-up, before any handler can run.
export let socket: TalvoSocket;

/**
 * This page's author key: made once per load, kept in memory only, and sent
 * with every connection, so the messages it sent stay its own to take back
 * after a reconnection or a rejoin.
 */
let authorKey = "";

function freshAuthorKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * The channel re-sends nothing by itself (no `retries`): a reaction, a kick
 * or the maintenance switch must never be applied twice because a line
 * dropped before its answer. Messages are retried by the page's own loop
 * (chat/delivery.ts), requests that change state carry a request id.
 *
 * Both transports, each tried in turn: where a network blocks WebSockets the
 * channel comes up over polling (and upgrades when it can).
 *
 * Everything the channel is opened with but the origin and the credentials
 * (the benchmark opens its clients the same way).
 */
export const CHANNEL_OPTIONS = {
  transports: ["websocket", "polling"],
  tryAllTransports: true,
} as const;

/** Set once the page gave up getting the message key: every later handshake says so. */
let plainRecords = false;

function handshakeRecord(auth: HandshakeAuth): HandshakeAuth {
  return {
    ...auth,
    protocolVersion: PROTOCOL_VERSION,
    deviceId: deviceId(),
    authorKey,
    ...(plainRecords ? { plainRecords } : {}),
  };
}

export function openChannel(origin: string, auth: HandshakeAuth): TalvoSocket {
  authorKey ||= freshAuthorKey();
  socket = io(origin, {
    auth: handshakeRecord(auth),
    ...CHANNEL_OPTIONS,
    transports: [...CHANNEL_OPTIONS.transports],
  });
  return socket;
}

/** Replaces the authentication record presented at the next connection. */
export function setChannelAuth(auth: HandshakeAuth): void {
  socket.auth = handshakeRecord(auth);
}

/**
 * The page has no message key: from the next handshake on, the server sends
 * it plain records, which it can read. (Its own messages go out plain anyway.)
 */
export function askForPlainRecords(): void {
  plainRecords = true;
  const { token } = socket.auth as HandshakeAuth;
  setChannelAuth({ token: typeof token === "string" ? token : "" });
}

/** Planned close and open: the backend sees a brand-new client. */
export function reconnectChannel(): void {
  socket.disconnect();
  socket.connect();
}
