/** Bans from the dashboard: by online username, by address, by online visitor; and unban. */
import { isIP } from "node:net";
import { z } from "zod";
import { LIMITS } from "../../protocol/settings.js";
import type { Services } from "../services.js";
import { normalizeAddress } from "../http/client-address.js";
import { handler, type HandlerTable } from "../realtime/handler-table.js";
import type { TalvoSocket } from "../types.js";
import { expiryFor, MAX_BAN_MINUTES, minutesFromText } from "./ban-duration.js";
import { enforceBan } from "./ban-enforcement.js";
import { notice, type Notice } from "../../protocol/notices.js";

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

/*
 * As the dashboard sends them: a ban by name has its minutes as a number and
 * leaves the reason out when its prompt was cancelled; a ban by address or
 * of a visitor has the minutes as typed (their leading whole number counts)
 * and a reason, empty or not.
 */
const reasonText = z.string().max(10_000);
const durationText = z.string().max(64);
const banUsernameSchema = z.object({
  targetUsername: z.string().trim().min(1).max(64),
  durationInMinutes: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  reason: reasonText.optional(),
});
const banIpSchema = z.object({
  ip: z.string().trim().min(1).max(64),
  durationInMinutes: durationText,
  reason: reasonText,
});
const banVisitorSchema = z.object({
  targetSocketId: z.string().min(1).max(64),
  durationInMinutes: durationText,
  reason: reasonText,
});
const unbanSchema = z.object({ ip: z.string().trim().min(1).max(64) });

class BanRefusal extends Error {
  constructor(readonly notice: Notice) {
    super(notice.text);
  }
}

function minutesOf(value: string | number): number {
  const minutes = typeof value === "number" ? Math.trunc(value) : minutesFromText(value);
  if (minutes < 0) return 0;
  if (minutes > MAX_BAN_MINUTES) throw new BanRefusal(BAN_TEXTS.tooLong);
  return minutes;
}

function reasonOf(value: string | undefined): string | null {
  const reason = value?.trim() ?? "";
  if (reason.length > LIMITS.banReasonMax) throw new BanRefusal(BAN_TEXTS.reasonTooLong);
  return reason === "" ? null : reason;
}

interface BanOrder {
  ips: string[];
  username: string | null;
  minutes: number;
  reason: string | null;
}

async function ban(ctx: Services, socket: TalvoSocket, order: BanOrder): Promise<void> {
  if (order.ips.includes(socket.data.ip)) throw new BanRefusal(BAN_TEXTS.ownAddress);
  // Whatever the path (name, visitor, address), a ban never shuts out an administrator.
  const staff = (await ctx.rooms.liveConnections()).some(
    (t) => t.data.adminUsername !== null && order.ips.includes(t.data.ip),
  );
  if (staff) throw new BanRefusal(BAN_TEXTS.adminAddress);
  // Nor one who is offline: the next sign-in from their usual address would meet the ban.
  if (await ctx.admin.admins.repo.lastSignedInFrom(order.ips))
    throw new BanRefusal(BAN_TEXTS.adminHome);
  const now = ctx.clock.now();
  for (const ip of order.ips) {
    const row = {
      ip,
      username: order.username,
      reason: order.reason,
      expiresAt: expiryFor(order.minutes, now),
      createdAt: now,
      createdBy: socket.data.adminUsername ?? "",
    };
    await ctx.admin.bans.put(row);
    enforceBan(ctx, row);
  }
}

/** Runs one ban request; a refusal becomes the action error, success the action result. */
async function attempt(socket: TalvoSocket, work: () => Promise<Notice>): Promise<void> {
  try {
    socket.emit("admin_action_success", await work());
  } catch (error) {
    if (error instanceof BanRefusal) socket.emit("admin_action_error", error.notice);
    else throw error;
  }
}

export const banHandlers = {
  admin_ban_username: handler("admin_ban_username", {
    schema: banUsernameSchema,
    rights: ["administrator"],
    errorEvent: "admin_action_error",
    idempotent: true,
    run: ({ socket, payload: request }, ctx) =>
      attempt(socket, async () => {
        const minutes = minutesOf(request.durationInMinutes);
        const reason = reasonOf(request.reason);
        const wanted = request.targetUsername.toLowerCase();
        const targets = (await ctx.rooms.liveConnections()).filter(
          (t) =>
            t.id !== socket.id &&
            (t.data.username.toLowerCase() === wanted ||
              t.data.accountUsername?.toLowerCase() === wanted),
        );
        if (targets.length === 0)
          throw new BanRefusal(BAN_TEXTS.nobodyOnline(request.targetUsername));
        if (targets.some((t) => t.data.adminUsername !== null))
          throw new BanRefusal(BAN_TEXTS.adminTarget);
        const ips = [...new Set(targets.map((t) => t.data.ip))];
        await ban(ctx, socket, { ips, username: request.targetUsername, minutes, reason });
        return BAN_TEXTS.banned(request.targetUsername, minutes);
      }),
  }),
  admin_ban_ip: handler("admin_ban_ip", {
    schema: banIpSchema,
    rights: ["administrator"],
    errorEvent: "admin_action_error",
    idempotent: true,
    run: ({ socket, payload: request }, ctx) =>
      attempt(socket, async () => {
        const ip = normalizeAddress(request.ip);
        if (isIP(ip) === 0) throw new BanRefusal(BAN_TEXTS.notAnAddress(request.ip));
        const minutes = minutesOf(request.durationInMinutes);
        const reason = reasonOf(request.reason);
        const online = (await ctx.rooms.liveConnections()).find(
          (t) => t.data.ip === ip && t.data.username,
        );
        await ban(ctx, socket, {
          ips: [ip],
          username: online?.data.username ?? null,
          minutes,
          reason,
        });
        return BAN_TEXTS.banned(ip, minutes);
      }),
  }),
  admin_ban_visitor: handler("admin_ban_visitor", {
    schema: banVisitorSchema,
    rights: ["administrator"],
    errorEvent: "admin_action_error",
    idempotent: true,
    run: ({ socket, payload: request }, ctx) =>
      attempt(socket, async () => {
        const target = await ctx.rooms.connectionData(request.targetSocketId);
        if (!target) throw new BanRefusal(BAN_TEXTS.visitorGone);
        if (target.adminUsername !== null) throw new BanRefusal(BAN_TEXTS.adminTarget);
        const minutes = minutesOf(request.durationInMinutes);
        const reason = reasonOf(request.reason);
        const name = target.username || target.accountUsername || null;
        await ban(ctx, socket, { ips: [target.ip], username: name, minutes, reason });
        return BAN_TEXTS.banned(name ?? target.ip, minutes);
      }),
  }),
  admin_unban_ip: handler("admin_unban_ip", {
    schema: unbanSchema,
    rights: ["administrator"],
    errorEvent: "admin_action_error",
    idempotent: true,
    run: async ({ socket, payload: { ip } }, ctx) => {
      const address = normalizeAddress(ip);
      if (await ctx.admin.bans.remove(address))
        socket.emit("admin_action_success", BAN_TEXTS.unbanned(address));
      else socket.emit("admin_action_error", BAN_TEXTS.notBanned(address));
    },
  }),
} satisfies HandlerTable;
