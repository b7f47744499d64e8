/**
 * admin_login: the dashboard's sign-in, and the sign-in from the join form
 * or the ticket screen, which also enters a room. The success event comes
 * before the join success, so the page is in administrator mode when the
 * room opens.
 */
import { z } from "zod";
import { VISIBILITIES } from "../../protocol/settings.js";
import { BANNED_TEXT } from "../realtime/dispatch.js";
import { rowsUsing, type HandlerTable } from "../realtime/handler-table.js";
import type { AdminServices } from "../services.js";
import { avatarSchema, roomIdSchema } from "../shared/schemas.js";
import type { TalvoSocket } from "../types.js";
import { AdminError } from "./admin-service.js";
import { adminEnterRoom } from "./admin-rooms.js";
import { startAdminMode } from "./sessions.js";
import { audit, type LogFields } from "../log.js";
import { signInFailures } from "../metrics.js";

const loginSchema = z.object({
  username: z.string().max(64),
  password: z.string().max(1000),
  avatar: avatarSchema.catch(""),
  dashboardOnly: z.boolean().optional(),
  roomId: roomIdSchema.optional(),
  visibility: z.enum(VISIBILITIES).optional(),
});

const SITE_OWNER_AVATAR = "👑";

function signInFields(
  username: string,
  socket: TalvoSocket,
  outcome: "ok" | "refused",
  reason?: string,
): LogFields {
  return { kind: "administrator", username, from: socket.data.ip, outcome, reason };
}

const handler = rowsUsing<AdminServices>();

export const loginHandlers = {
  admin_login: handler("admin_login", {
    schema: loginSchema,
    errorEvent: "admin_fail",
    evenWhenBanned: true,
    run: async ({ socket, payload: request }, ctx) => {
      const { admins } = ctx.admin;
      const wasBanned = socket.data.banned;
      // The reserved administrator name signs in to the site owner's account.
      const reserved =
        request.username.toLowerCase() === ctx.settings.reservedAdminName.toLowerCase();
      const accountName = reserved ? admins.siteOwnerUsername : request.username;
      let admin;
      try {
        admin = await admins.signIn(accountName, request.password, socket.data.ip);
      } catch (error) {
        if (error instanceof AdminError) {
          audit("sign-in", signInFields(accountName, socket, "refused", error.message));
          signInFailures.inc({ kind: "administrator" });
          return void socket.emit("admin_fail", error.notice);
        }
        throw error;
      }
      audit("sign-in", signInFields(admin.username, socket, "ok"));
      if (!socket.connected) return;
      const isOwner = admin.role === "owner";
      if (socket.data.banned) {
        // Nobody can shut the site owner out of their own site: the owner signs in and may unban.
        if (!wasBanned || !isOwner) return void socket.emit("admin_fail", BANNED_TEXT);
        socket.data.banned = false;
      }
      startAdminMode(socket, admin.username, isOwner);
      ctx.admin.signIns.signedIn(socket.id, admin.username);
      const shownName = request.username || admin.username;
      socket.emit("admin_login_success", { username: shownName, isOwner });
      if (request.dashboardOnly || !request.roomId) return;
      // An administrator enters under the administrator's avatar, never the one
      // chosen on the join screen: the join success would put it back on the page.
      await adminEnterRoom(ctx, socket, {
        roomId: request.roomId,
        username: shownName,
        avatar: isOwner ? SITE_OWNER_AVATAR : ctx.settings.defaultAdminAvatar,
        openWith: request.visibility ?? "public",
      });
    },
  }),
} satisfies HandlerTable;
