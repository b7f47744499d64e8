/**
 * What the administration domain does for every connection: the visitor
 * record, the ban and VPN/proxy check on connecting and on every join, and
 * the maintenance flag for pages that connect while it is on.
 */
import type { IncomingMessage } from "node:http";
import type { AppContext } from "../context.js";
import type { RoomHooks } from "../rooms/room-service.js";
import { SETTING_KEYS } from "../store/settings-repo.js";
import type { TalvoSocket } from "../types.js";
import { checkBanned } from "./ban-enforcement.js";
import { proxyDetails } from "./proxy-details.js";
import { applyMissedRevocation } from "./sessions.js";

export function onConnectAdmin(socket: TalvoSocket, ctx: AppContext): void {
  const { admin, store, clock, config } = ctx;
  if (!socket.recovered) {
    const headers = (socket.request as IncomingMessage).headers;
    admin.visitors.recordVisit(
      socket.data.ip,
      proxyDetails(headers, config.trustProxyHops > 0),
      clock.now(),
    );
  }
  if (socket.recovered) applyMissedRevocation(ctx, socket);
  if (checkBanned(ctx, socket)) return;
  if (!socket.recovered && store.settings.getBoolean(SETTING_KEYS.maintenance)) {
    socket.emit("maintenance_status", { maintenance: true });
  }
}

/** Bans are checked on every join; each join updates the visitor record of its address. */
export function installAdminRoomHooks(hooks: RoomHooks, ctx: AppContext): void {
  hooks.beforeJoin.push((socket) => checkBanned(ctx, socket));
  hooks.connectionGone.push((socketId) => ctx.admin.signIns.forget(socketId));
  ctx.rooms.registry.on("member_joined", ({ room, member }) => {
    const socket = member ? ctx.connections.get(member.socketId) : undefined;
    if (!socket || !member) return;
    ctx.admin.visitors.recordJoin(socket.data.ip, member.username, room.id, ctx.clock.now());
  });
}
