/**
 * Bans at work: a banned address (or a refused VPN/proxy network) gets the
 * ban notice, leaves its room and every later request of that connection is
 * refused (`socket.data.banned`, see realtime/handle.ts). Checked when a
 * connection opens, on every join, and on every online connection of an
 * address the moment it is banned.
 */
import type { BanNotice } from "../../protocol/events.js";
import type { Services } from "../services.js";

/** What putting a ban to work takes. */
type BanServices = Pick<Services, "rooms" | "admin" | "clock" | "connections">;
import type { TalvoSocket } from "../types.js";
import { notice } from "../../protocol/notices.js";
import { remainingNotice } from "./ban-duration.js";
import type { BanRow } from "./ban-repo.js";
import { endAdminMode } from "./sessions.js";
import { logFailure } from "../log.js";

const VPN_REASON = notice("vpnReason");
const VPN_DURATION = notice("vpnDuration");

export const VPN_NOTICE: BanNotice = {
  kind: "vpn_proxy",
  reason: VPN_REASON.text,
  reasonNotice: VPN_REASON,
  duration: VPN_DURATION.text,
  durationNotice: VPN_DURATION,
};

export function banNotice(ban: BanRow, now: number): BanNotice {
  const remaining = remainingNotice(ban.expiresAt, now);
  const told: BanNotice = { kind: "ban", duration: remaining.text, durationNotice: remaining };
  if (ban.expiresAt !== null) told.expiresAt = ban.expiresAt;
  if (ban.reason) told.reason = ban.reason;
  return told;
}

/** Shuts the connection out: notice, out of its room and waiting line, nothing more accepted. */
export function shutOut(ctx: BanServices, socket: TalvoSocket, notice: BanNotice): void {
  if (!socket.data.banned) socket.emit("ban_notice", notice);
  socket.data.banned = true;
  endAdminMode(socket);
  const { rooms } = ctx;
  rooms.sync
    .run({ sockets: [socket.id] }, () => {
      rooms.leave(socket.id);
      rooms.registry.removePending(socket.id);
    })
    .catch((error: unknown) => logFailure("a shut-out connection kept its room", error));
}

/** The refusal in force for this connection's address, if any. */
export async function refusalFor(ctx: BanServices, ip: string): Promise<BanNotice | null> {
  if (ctx.admin.vpn.contains(ip)) return VPN_NOTICE;
  const now = ctx.clock.now();
  const ban = await ctx.admin.bans.active(ip, now);
  return ban ? banNotice(ban, now) : null;
}

/** Shuts the connection out when `notice` refuses it; true when it is (or already was) banned. */
export function applyRefusal(
  ctx: BanServices,
  socket: TalvoSocket,
  notice: BanNotice | null,
): boolean {
  if (socket.data.banned) return true;
  if (!notice) return false;
  if (notice.kind === "vpn_proxy") {
    ctx.admin.visitors.markVpnBlocked(socket.data.ip, true).catch((error: unknown) => {
      logFailure("the visitor record could not be marked", error);
    });
  }
  shutOut(ctx, socket, notice);
  return true;
}

/** True (and the connection shut out) when its address may not use Talvo. */
export async function checkBanned(ctx: BanServices, socket: TalvoSocket): Promise<boolean> {
  if (socket.data.banned) return true;
  // The site owner, signed in, is never shut out by a ban of the address it uses.
  if (socket.data.isSiteOwner) return false;
  return applyRefusal(ctx, socket, await refusalFor(ctx, socket.data.ip));
}

/** A new ban reaches every online connection of its address at once, on every process. */
export function enforceBan(ctx: BanServices, ban: BanRow): number {
  ctx.rooms.sync.tellOthers("address_banned", ban);
  return enforceBanHere(ctx, ban);
}

/** The ban's effect on this process's connections. */
export function enforceBanHere(ctx: BanServices, ban: BanRow): number {
  const notice = banNotice(ban, ctx.clock.now());
  const sockets = ctx.connections.byAddress(ban.ip);
  const shut = sockets.filter((socket) => !socket.data.isSiteOwner);
  for (const socket of shut) shutOut(ctx, socket, notice);
  return shut.length;
}
