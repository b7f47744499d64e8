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

export function openChannel(origin: string, auth: HandshakeAuth): TalvoSocket {
  socket = io(origin, {
    auth: { ...auth },
    transports: ["websocket", "polling"],
    // The channel's own delivery for send_message: resend after a stall, the
    // server drops the copy it already has by its client message id.
    retries: 3,
    ackTimeout: 10_000,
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
