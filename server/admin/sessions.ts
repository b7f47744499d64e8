/** Which connections are signed in as administrators, and what they are told together. */
import type { ServerToClientEvents } from "../../protocol/events.js";
import type { Services } from "../services.js";

/** What ending administrator sessions takes. */
type SessionServices = Pick<Services, "rooms" | "admin" | "connections" | "io">;
import type { TalvoSocket } from "../types.js";
import { type Notice, notice } from "../../protocol/notices.js";

export const REVOKED_TEXTS = {
  removed: notice("adminRevokedRemoved"),
  passwordChanged: notice("adminRevokedPasswordChanged"),
} as const;

/**
 * The socket.io room of signed-in administrators' connections, so that one
 * broadcast reaches them on every process. Room ids cannot hold control
 * characters, so no chat room can have this name.
 */
const ADMINS_ROOM = "\u0001administrators";

export function adminSockets(ctx: Pick<Services, "connections">): TalvoSocket[] {
  return ctx.connections.all().filter((socket) => socket.data.adminUsername !== null);
}

/** Sends one event to every signed-in administrator, on every process. */
export function tellAdmins<E extends keyof ServerToClientEvents>(
  ctx: Pick<Services, "io">,
  event: E,
  ...payload: Parameters<ServerToClientEvents[E]>
): void {
  ctx.io.to(ADMINS_ROOM).emit(event, ...payload);
}

export function startAdminMode(socket: TalvoSocket, adminUsername: string, isOwner: boolean): void {
  socket.data.adminUsername = adminUsername;
  socket.data.isSiteOwner = isOwner;
  void socket.join(ADMINS_ROOM);
}

export function endAdminMode(socket: TalvoSocket): void {
  socket.data.adminUsername = null;
  socket.data.isSiteOwner = false;
  void socket.leave(ADMINS_ROOM);
}

/** Every connection of that administrator, on every process, leaves administrator mode. */
export function revokeAdmin(ctx: SessionServices, username: string, text: Notice): void {
  ctx.rooms.sync.tellOthers("admin_revoked", { username, text });
  revokeAdminHere(ctx, username, text);
}

/** Every connection of that administrator on this process leaves administrator mode and is told why. */
export function revokeAdminHere(ctx: SessionServices, username: string, text: Notice): void {
  const wanted = username.toLowerCase();
  for (const socket of adminSockets(ctx)) {
    if (socket.data.adminUsername?.toLowerCase() !== wanted) continue;
    endAdminMode(socket);
    socket.emit("admin_access_revoked", text);
  }
  ctx.admin.signIns.revoke(
    username,
    text,
    (socketId) => ctx.connections.get(socketId) !== undefined,
  );
  // Sessions kept here for connections that are away come back without the rights, on any
  // process; the notice waits for them with everything else sent while they were away.
  const away = ctx.rooms.awaySessions.rewrite(
    (data) => data.adminUsername?.toLowerCase() === wanted,
    (record) => {
      record.data.adminUsername = null;
      record.data.isSiteOwner = false;
      record.rooms = record.rooms.filter((room) => room !== ADMINS_ROOM);
    },
  );
  for (const socketId of away) ctx.io.to(socketId).emit("admin_access_revoked", text);
}

/** A recovered connection whose administrator was revoked while it was away leaves administrator mode. */
export function applyMissedRevocation(ctx: SessionServices, socket: TalvoSocket): void {
  const text = ctx.admin.signIns.takeMissed(socket.id);
  if (text === null || socket.data.adminUsername === null) return;
  endAdminMode(socket);
  socket.emit("admin_access_revoked", text);
}
