/** Typed socket.io aliases shared by every server domain. */
import type { Server, Socket } from "socket.io";
import type { ClientToServerEvents, ServerToClientEvents } from "../protocol/events.js";

/** What the server remembers on each connection (socket.data). */
export interface ConnectionData {
  /** Client address as seen by the server (or by a trusted proxy). */
  ip: string;
  /** Account bound at the handshake from the session token, if any. */
  accountUsername: string | null;
  /** Signed-in administrator, if any. */
  adminUsername: string | null;
  isSiteOwner: boolean;
  /** The room this connection is a member of (one at a time), or "". */
  roomId: string;
  username: string;
  avatar: string;
  /** Set once a ban notice was sent: every later request is refused. */
  banned: boolean;
}

export type TalvoServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  ConnectionData
>;
export type TalvoSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  ConnectionData
>;
