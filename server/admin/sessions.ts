/** Which connections are signed in as administrators, and what they are told together. */
import type { ServerToClientEvents } from "../../protocol/events.js";
import type { AppContext } from "../context.js";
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

export function adminSockets(ctx: AppContext): TalvoSocket[] {
  return ctx.connections.all().filter((socket) => socket.data.adminUsername !== null);
}

/** Sends one event to every signed-in administrator, on every process. */
export function tellAdmins<E extends keyof ServerToClientEvents>(
  ctx: AppContext,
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

/**
 * Administrator sign-ins by connection id. A connection that drops may be
 * recovered by socket.io with its connection data, administrator name
 * included; a revocation that finds it away is kept here and applied when
 * it comes back.
 */
export class AdminSignIns {
  /** connection id → administrator name, lower case */
  private readonly names = new Map<string, string>();
  /** connection id → the revocation text it missed while away */
  private readonly missed = new Map<string, Notice>();

  signedIn(socketId: string, adminUsername: string): void {
    this.names.set(socketId, adminUsername.toLowerCase());
    this.missed.delete(socketId);
  }

  /** Forgets the administrator's sign-ins; those of connections that are away keep the text. */
  revoke(adminUsername: string, text: Notice, isLive: (socketId: string) => boolean): void {
    const wanted = adminUsername.toLowerCase();
    for (const [socketId, name] of this.names) {
      if (name !== wanted) continue;
      this.names.delete(socketId);
      if (!isLive(socketId)) this.missed.set(socketId, text);
    }
  }

  /** The revocation a recovered connection missed, once; null when there was none. */
  takeMissed(socketId: string): Notice | null {
    const text = this.missed.get(socketId) ?? null;
    this.missed.delete(socketId);
    return text;
  }

  /** The connection is gone for good. */
  forget(socketId: string): void {
    this.names.delete(socketId);
    this.missed.delete(socketId);
  }
}

/** Every connection of that administrator, on every process, leaves administrator mode. */
export function revokeAdmin(ctx: AppContext, username: string, text: Notice): void {
  ctx.rooms.sync.tellOthers("admin_revoked", { username, text });
  revokeAdminHere(ctx, username, text);
}

/** Every connection of that administrator on this process leaves administrator mode and is told why. */
export function revokeAdminHere(ctx: AppContext, username: string, text: Notice): void {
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
export function applyMissedRevocation(ctx: AppContext, socket: TalvoSocket): void {
  const text = ctx.admin.signIns.takeMissed(socket.id);
  if (text === null || socket.data.adminUsername === null) return;
  endAdminMode(socket);
  socket.emit("admin_access_revoked", text);
}
