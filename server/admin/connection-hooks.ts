/**
 * What the administration domain does for every connection: the visitor
 * record, the ban and VPN/proxy check on connecting and on every join, and
 * the maintenance flag for pages that connect while it is on.
 *
 * What a new connection is told first is read from the store during the
 * handshake, so that at connection time the ban notice still comes before
 * anything else.
 */
import type { AdminServices } from "../services.js";
import type { RoomHooks } from "../rooms/room-service.js";
import { SETTING_KEYS } from "../store/settings-repo.js";
import type { TalvoSocket } from "../types.js";
import { MAINTENANCE_TEXT } from "./maintenance-flag.js";
import { applyRefusal, checkBanned, refusalFor } from "./ban-enforcement.js";
import { proxyDetails } from "./proxy-details.js";
import { applyMissedRevocation } from "./sessions.js";
import { logFailure } from "../log.js";

function failureOf(what: string) {
  return (error: unknown): void => {
    logFailure(`${what} failed`, error);
  };
}

/** Handshake hook: records the visit and reads the address's ban and the maintenance flag. */
export async function readAdmissionAtHandshake(
  socket: TalvoSocket,
  _token: string,
  ctx: AdminServices,
): Promise<void> {
  const { admin, store, clock, config } = ctx;
  if (!socket.recovered) {
    const headers = socket.request.headers;
    // The record is for the dashboard: a failure to write it must not turn the visitor away.
    await admin.visitors
      .recordVisit(socket.data.ip, proxyDetails(headers, config.trustProxyHops > 0), clock.now())
      .catch(failureOf("the visitor record"));
  }
  const [refusal, maintenance] = await Promise.all([
    refusalFor(ctx, socket.data.ip),
    store.settings.getBoolean(SETTING_KEYS.maintenance),
  ]);
  admin.admissions.set(socket, { refusal, maintenance });
}

export function onConnectAdmin(socket: TalvoSocket, ctx: AdminServices): void {
  if (socket.recovered) applyMissedRevocation(ctx, socket);
  const admission = ctx.admin.admissions.get(socket);
  ctx.admin.admissions.delete(socket);
  if (!admission) {
    // Served without the handshake hook: the same checks, as soon as the store answers.
    void checkBanned(ctx, socket)
      .then(async (banned) => {
        if (banned || socket.recovered) return;
        if (await ctx.store.settings.getBoolean(SETTING_KEYS.maintenance)) {
          socket.emit("maintenance_status", { maintenance: true });
        }
      })
      .catch(failureOf("the connection's ban check"));
    return;
  }
  if (applyRefusal(ctx, socket, admission.refusal)) return;
  if (!socket.recovered && admission.maintenance) {
    socket.emit("maintenance_status", { maintenance: true });
  }
}

/** Bans are checked on every join; each join updates the visitor record of its address. */
export function installAdminRoomHooks(hooks: RoomHooks, ctx: AdminServices): void {
  hooks.beforeJoin.push((socket) => checkBanned(ctx, socket));
  // While maintenance is on, only administrators come in (the page shows the maintenance screen).
  hooks.beforeJoin.push((socket) => {
    if (!ctx.admin.maintenance.on || socket.data.adminUsername !== null) return false;
    socket.emit("join_error", MAINTENANCE_TEXT);
    return true;
  });
  hooks.connectionGone.push((socketId) => ctx.admin.signIns.forget(socketId));
  ctx.rooms.registry.on("member_joined", ({ room, member }) => {
    const socket = member ? ctx.connections.get(member.socketId) : undefined;
    if (!socket || !member) return;
    ctx.admin.visitors
      .recordJoin(socket.data.ip, member.username, room.id, ctx.clock.now())
      .catch(failureOf("the visitor record of a join"));
  });
}
