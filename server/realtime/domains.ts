/**
 * The realtime extension points. Each domain appends its parts here:
 *
 * - `handshake`: runs for every new (or recovered) connection before it is
 *   accepted, after the base connection data is set. Binds the session token
 *   to an account, and the like. Throwing a HandshakeRefusal refuses the
 *   connection with its text (the page sees connect_error); any other error
 *   is logged and refused with a general text.
 * - `handlers`: every domain's handler table, as one; `dispatch.ts` serves it
 *   from one listener per connection. Typed `Handlers`, so every client event
 *   has exactly one handler.
 * - `disconnect`: runs when a connection drops or closes, with socket.io's
 *   reason (one listener per connection calls them all).
 * - `onConnect`: runs after the setup, for what a connection is sent first
 *   (the public rooms list, a ban notice, the maintenance status).
 *   Recovered connections run these too; check `socket.recovered`.
 */
import { bindAccountAtHandshake } from "../accounts/handshake.js";
import { profileHandlers } from "../accounts/profile-events.js";
import { adminHandlers, onConnectAdmin, readAdmissionAtHandshake } from "../admin/register.js";
import { chatHandlers } from "../chat/register.js";
import type { Services } from "../services.js";
import { moderationHandlers } from "../moderation/register.js";
import { ownerHandlers } from "../owner/register.js";
import { reactionHandlers } from "../reactions/register.js";
import { onConnectRooms, roomHandlers, onRoomDisconnect } from "../rooms/register.js";
import { ticketHandlers } from "../tickets/register.js";
import type { TalvoSocket } from "../types.js";
import { combineTables, type HandlerTable, type Handlers } from "./handler-table.js";

export type HandshakeHook = (
  socket: TalvoSocket,
  token: string,
  ctx: Services,
) => void | Promise<void>;
export type ConnectHook = (socket: TalvoSocket, ctx: Services) => void;
export type DisconnectHook = (socket: TalvoSocket, reason: string, ctx: Services) => void;

export interface RealtimeDomains {
  handshake: HandshakeHook[];
  /** Every domain's rows (a test may serve only some: the others are answered as unknown). */
  handlers: HandlerTable;
  disconnect: DisconnectHook[];
  onConnect: ConnectHook[];
}

const HANDLERS: Handlers = combineTables(
  profileHandlers,
  roomHandlers,
  ownerHandlers,
  moderationHandlers,
  chatHandlers,
  reactionHandlers,
  adminHandlers,
  ticketHandlers,
);

export const DOMAINS: RealtimeDomains = {
  // The account first; then what the connection is told first (ban, maintenance) is read.
  handshake: [bindAccountAtHandshake, readAdmissionAtHandshake],
  handlers: HANDLERS,
  disconnect: [onRoomDisconnect],
  // The ban check first: a refused connection is told before anything else.
  onConnect: [onConnectAdmin, onConnectRooms],
};
