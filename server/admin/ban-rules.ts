/**
 * Who a ban request names, and the rules every ban keeps, whatever its path
 * (an online username, an address, an online visitor): never the banning
 * administrator's own address, never an administrator, never an address an
 * administrator is online from or last signed in from (their next sign-in
 * would meet the ban). The rules are the `bannable` right of the ban rows,
 * checked before they run.
 */
import { isIP } from "node:net";
import { LIMITS } from "../../protocol/settings.js";
import { notice, type Notice } from "../../protocol/notices.js";
import { normalizeAddress } from "../http/client-address.js";
import type { Services } from "../services.js";
import type { TalvoSocket } from "../types.js";
import { MAX_BAN_MINUTES } from "./ban-duration.js";

export const BAN_TEXTS = {
  nobodyOnline: (name: string) => notice("banNobodyOnline", { name }),
  visitorGone: notice("banVisitorGone"),
  notAnAddress: (ip: string) => notice("banNotAnAddress", { ip }),
  ownAddress: notice("banOwnAddress"),
  adminTarget: notice("banAdminTarget"),
  adminAddress: notice("banAdminAddress"),
  adminHome: notice("banAdminHome"),
  tooLong: notice("banTooLong", { max: MAX_BAN_MINUTES }),
  reasonTooLong: notice("banReasonTooLong", { max: LIMITS.banReasonMax }),
  banned: (target: string, minutes: number) =>
    minutes === 0
      ? notice("banDonePermanently", { target })
      : notice("banDoneFor", { target, count: minutes }),
  notBanned: (ip: string) => notice("banNotBanned", { ip }),
  unbanned: (ip: string) => notice("banUnbanned", { ip }),
} as const;

/** What a ban request names: an online username, an address, or an online visitor. */
export type BanTargetRef = { targetUsername: string } | { ip: string } | { targetSocketId: string };

export interface BanTarget {
  /** The addresses the ban shuts out. */
  ips: string[];
  /** The name the ban is recorded under, when the target has one. */
  username: string | null;
  /** How the ban's result names it. */
  label: string;
  /** The target is an administrator's connection. */
  staff: boolean;
}

export type BanServices = Pick<Services, "rooms" | "admin">;

/** The target a ban request names as things are now, or why there is none. */
export async function banTargetOf(
  ctx: BanServices,
  socket: TalvoSocket,
  ref: BanTargetRef,
): Promise<BanTarget | Notice> {
  if ("targetUsername" in ref) {
    const wanted = ref.targetUsername.toLowerCase();
    const targets = (await ctx.rooms.liveConnections()).filter(
      (t) =>
        t.id !== socket.id &&
        (t.data.username.toLowerCase() === wanted ||
          t.data.accountUsername?.toLowerCase() === wanted),
    );
    if (targets.length === 0) return BAN_TEXTS.nobodyOnline(ref.targetUsername);
    return {
      ips: [...new Set(targets.map((t) => t.data.ip))],
      username: ref.targetUsername,
      label: ref.targetUsername,
      staff: targets.some((t) => t.data.adminUsername !== null),
    };
  }
  if ("ip" in ref) {
    const ip = normalizeAddress(ref.ip);
    if (isIP(ip) === 0) return BAN_TEXTS.notAnAddress(ref.ip);
    const online = (await ctx.rooms.liveConnections()).find(
      (t) => t.data.ip === ip && t.data.username,
    );
    return { ips: [ip], username: online?.data.username ?? null, label: ip, staff: false };
  }
  const target = await ctx.rooms.connectionData(ref.targetSocketId);
  if (!target) return BAN_TEXTS.visitorGone;
  const name = target.username || target.accountUsername || null;
  return {
    ips: [target.ip],
    username: name,
    label: name ?? target.ip,
    staff: target.adminUsername !== null,
  };
}

/** The right to ban what the request names: it exists, and the ban rules allow it. */
export async function banRefusal(
  ctx: BanServices,
  socket: TalvoSocket,
  ref: BanTargetRef,
): Promise<Notice | null> {
  const target = await banTargetOf(ctx, socket, ref);
  if (!("ips" in target)) return target;
  if (target.staff) return BAN_TEXTS.adminTarget;
  if (target.ips.includes(socket.data.ip)) return BAN_TEXTS.ownAddress;
  const staff = (await ctx.rooms.liveConnections()).some(
    (t) => t.data.adminUsername !== null && target.ips.includes(t.data.ip),
  );
  if (staff) return BAN_TEXTS.adminAddress;
  if (await ctx.admin.admins.repo.lastSignedInFrom(target.ips)) return BAN_TEXTS.adminHome;
  return null;
}
