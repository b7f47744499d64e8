/** Which connections are signed in as administrators, and what they are told together. */
import type { ServerToClientEvents } from "../../protocol/events.js";
import type { AppContext } from "../context.js";
import type { TalvoSocket } from "../types.js";

export const REVOKED_TEXTS = {
  removed: "Your administrator account was removed. Sign in again with another account.",
  passwordChanged: "Your administrator password was changed. Sign in again with the new password.",
} as const;

export function adminSockets(ctx: AppContext): TalvoSocket[] {
  return ctx.connections.all().filter((socket) => socket.data.adminUsername !== null);
}

/** Sends one event to every signed-in administrator. */
export function tellAdmins<E extends keyof ServerToClientEvents>(
  ctx: AppContext,
  event: E,
  ...payload: Parameters<ServerToClientEvents[E]>
): void {
  for (const socket of adminSockets(ctx)) socket.emit(event, ...payload);
}

export function endAdminMode(socket: TalvoSocket): void {
  socket.data.adminUsername = null;
  socket.data.isSiteOwner = false;
}

/** Every connection of that administrator leaves administrator mode and is told why. */
export function revokeAdmin(ctx: AppContext, username: string, text: string): void {
  const wanted = username.toLowerCase();
  for (const socket of adminSockets(ctx)) {
    if (socket.data.adminUsername?.toLowerCase() !== wanted) continue;
    endAdminMode(socket);
    socket.emit("admin_access_revoked", text);
  }
}
