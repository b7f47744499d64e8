/**
 * The page's one event channel. Start-up opens it (`openChannel`); every
 * module imports the live binding `socket` and uses it inside its handlers.
 */
import { io, type Socket } from "socket.io-client";
import type {
  ClientToServerEvents,
  HandshakeAuth,
  ServerToClientEvents,
} from "../../protocol/events.js";

export type TalvoSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

// Assigned once by openChannel during start-up, before any handler can run.
export let socket: TalvoSocket;

/**
 * The channel's own delivery for send_message: resend after a stall, the
 * server drops the copy it already has by its client message id. A packet
 * left unacknowledged is sent again as soon as the channel reconnects, so the
 * timeout need not be short: 60 s lets a 40 MB attachment finish uploading on
 * a slow link before a second copy starts, and the tries together (4 × 60 s)
 * outlast both the heartbeat's 45 s to notice a dead connection and the
 * two-minute recovery window.
 */
export const CHANNEL_DELIVERY = { retries: 3, ackTimeout: 60_000 } as const;

/** Everything the channel is opened with but the origin and the credentials (the bench uses the same). */
export const CHANNEL_OPTIONS = {
  transports: ["websocket", "polling"],
  ...CHANNEL_DELIVERY,
} as const;

export function openChannel(origin: string, auth: HandshakeAuth): TalvoSocket {
  socket = io(origin, {
    auth: { ...auth },
    ...CHANNEL_OPTIONS,
    transports: [...CHANNEL_OPTIONS.transports],
  });
  return socket;
}

/** Replaces the authentication record presented at the next connection. */
export function setChannelAuth(auth: HandshakeAuth): void {
  socket.auth = { ...auth };
}

/** Planned close and open: the backend sees a brand-new client. */
export function reconnectChannel(): void {
  socket.disconnect();
  socket.connect();
}
