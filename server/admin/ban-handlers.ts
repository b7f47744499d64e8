/**
 * Bans from the dashboard: by online username, by address, by online
 * visitor; and unban. The ban rules are the `bannable` right (ban-rules.ts).
 */
import { z } from "zod";
import { LIMITS } from "../../protocol/settings.js";
import type { AdminServices } from "../services.js";
import { normalizeAddress } from "../http/client-address.js";
import { rowsUsing, type HandlerTable } from "../realtime/handler-table.js";
import type { TalvoSocket } from "../types.js";
import { expiryFor, MAX_BAN_MINUTES, minutesFromText } from "./ban-duration.js";
import { enforceBan } from "./ban-enforcement.js";
import type { Notice } from "../../protocol/notices.js";
import { BAN_TEXTS, banTargetOf, type BanTargetRef } from "./ban-rules.js";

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

/** Records and enforces the ban (the `bannable` right has checked the ban rules). */
async function ban(ctx: AdminServices, socket: TalvoSocket, order: BanOrder): Promise<void> {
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

/**
 * Runs one ban request; a refusal becomes the action error, success the
 * action result. The target is read again as things are now: it may have
 * left since its right was checked.
 */
async function banOf(
  ctx: AdminServices,
  socket: TalvoSocket,
  request: BanTargetRef & { durationInMinutes: string | number; reason?: string },
): Promise<void> {
  try {
    const minutes = minutesOf(request.durationInMinutes);
    const reason = reasonOf(request.reason);
    const target = await banTargetOf(ctx, socket, request);
    if (!("ips" in target)) throw new BanRefusal(target);
    await ban(ctx, socket, { ips: target.ips, username: target.username, minutes, reason });
    socket.emit("admin_action_success", BAN_TEXTS.banned(target.label, minutes));
  } catch (error) {
    if (error instanceof BanRefusal) socket.emit("admin_action_error", error.notice);
    else throw error;
  }
}

const handler = rowsUsing<AdminServices>();

export const banHandlers = {
  admin_ban_username: handler("admin_ban_username", {
    schema: banUsernameSchema,
    rights: ["administrator", "bannable"],
    errorEvent: "admin_action_error",
    idempotent: true,
    run: ({ socket, payload }, ctx) => banOf(ctx, socket, payload),
  }),
  admin_ban_ip: handler("admin_ban_ip", {
    schema: banIpSchema,
    rights: ["administrator", "bannable"],
    errorEvent: "admin_action_error",
    idempotent: true,
    run: ({ socket, payload }, ctx) => banOf(ctx, socket, payload),
  }),
  admin_ban_visitor: handler("admin_ban_visitor", {
    schema: banVisitorSchema,
    rights: ["administrator", "bannable"],
    errorEvent: "admin_action_error",
    idempotent: true,
    run: ({ socket, payload }, ctx) => banOf(ctx, socket, payload),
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
