/**
 * The realtime extension points. Each domain appends its functions here:
 *
 * - `handshake`: runs for every new (or recovered) connection before it is
 *   accepted, after the base connection data is set. Binds the session token
 *   to an account, and the like. Throwing a HandshakeRefusal refuses the
 *   connection with its text (the page sees connect_error); any other error
 *   is logged and refused with a general text.
 * - `registrars`: attach the domain's event handlers (with `on()` from
 *   handle.ts) on every connection, including `disconnect` teardown.
 * - `onConnect`: runs after every registrar, for what a connection is sent
 *   first (the public rooms list, a ban notice, the maintenance status).
 *   Recovered connections run these too; check `socket.recovered`.
 */
import { bindAccountAtHandshake } from "../accounts/handshake.js";
import { onConnectAdmin, readAdmissionAtHandshake, registerAdmin } from "../admin/register.js";
import { registerProfileEvents } from "../accounts/profile-events.js";
import { registerChat } from "../chat/register.js";
import type { AppContext } from "../context.js";
import { registerModeration } from "../moderation/register.js";
import { registerOwner } from "../owner/register.js";
import { registerReactions } from "../reactions/register.js";
import { onConnectRooms, registerRooms } from "../rooms/register.js";
import { registerTickets } from "../tickets/register.js";
import type { TalvoServer, TalvoSocket } from "../types.js";
import { registerRequestIds } from "./request-ids.js";

export type HandshakeHook = (
  socket: TalvoSocket,
  token: string,
  ctx: AppContext,
) => void | Promise<void>;
export type Registrar = (io: TalvoServer, socket: TalvoSocket, ctx: AppContext) => void;
export type ConnectHook = (socket: TalvoSocket, ctx: AppContext) => void;

export interface RealtimeDomains {
  handshake: HandshakeHook[];
  registrars: Registrar[];
  onConnect: ConnectHook[];
}

export const DOMAINS: RealtimeDomains = {
  // The account first; then what the connection is told first (ban, maintenance) is read.
  handshake: [bindAccountAtHandshake, readAdmissionAtHandshake],
  registrars: [
    // Before any handler: a copy of a request already under way is answered here.
    (_io, socket, ctx) => registerRequestIds(socket, ctx.requestIds),
    registerProfileEvents,
    registerRooms,
    registerOwner,
    registerModeration,
    registerChat,
    registerReactions,
    registerAdmin,
    registerTickets,
  ],
  // The ban check first: a refused connection is told before anything else.
  onConnect: [onConnectAdmin, onConnectRooms],
};
