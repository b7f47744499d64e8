/**
 * The dashboard's other actions: the announcement, granting a permanent
 * username, entering a room as administrator, disbanding a room and deleting
 * a message.
 */
import { z } from "zod";
import { LIMITS } from "../../protocol/settings.js";
import { AccountError } from "../accounts/account-service.js";
import { signOutEverywhere } from "../cluster/fan-out.js";
import type { AdminServices } from "../services.js";
import { rowsUsing, type HandlerTable } from "../realtime/handler-table.js";
import { avatarSchema, roomIdSchema, usernameSchema } from "../shared/schemas.js";
import type { TalvoSocket } from "../types.js";
import { adminEnterRoom } from "./admin-rooms.js";
import { removeMessage } from "../chat/unsend.js";
import { roomChannel } from "../rooms/room-channel.js";
import { notice } from "../../protocol/notices.js";

export const MODERATION_TEXTS = {
  announcementEmpty: notice("announcementEmpty"),
  announcementTooLong: notice("announcementTooLong", { max: LIMITS.announcementMax }),
  announcement: (message: string) => notice("announcement", { message }),
  // The count is of rooms, not people. 0 selects a notice of its own; 3 gives `announcementSent`
  // with a count of 3.
  announced: (rooms: number) =>
    rooms === 0
      ? notice("announcementReachedNobody")
      : notice("announcementSent", { count: rooms }),
  granted: (name: string) => notice("permanentGranted", { name }),
  regranted: (name: string) => notice("permanentRegranted", { name }),
  roomGone: notice("roomNotLive"),
  globalRoom: notice("disbandGlobalRoom"),
  disbanded: (roomId: string) => notice("roomDisbanded", { roomId }),
  messageGone: notice("messageGone"),
  messageDeleted: notice("messageDeleted"),
} as const;

/**
 * Deliberately looser than the real limit, which `broadcast` applies after trimming. With a limit
 * of 100, a text of 150 characters passes here and gets the `announcementTooLong` notice, while
 * one of 401 already fails the schema.
 */
const broadcastSchema = z.object({ message: z.string().max(LIMITS.announcementMax * 4) });
/**
 * These bounds only cap the size of the input. What `accounts.grant` itself refuses comes back as
 * an `AccountError`, handled in `grant`.
 */
const grantSchema = z.object({ username: z.string().max(64), password: z.string().max(1000) });
const adminJoinSchema = z.object({
  roomId: roomIdSchema,
  username: usernameSchema,
  avatar: avatarSchema,
});
const roomSchema = z.object({ roomId: roomIdSchema });
const deleteSchema = z.object({ roomId: roomIdSchema, messageId: z.string().min(1).max(64) });

async function broadcast(ctx: AdminServices, socket: TalvoSocket, text: string): Promise<void> {
  // Trimming comes before both checks: a message of spaces counts as empty, and padding does not
  // use up the limit. The trimmed text is what gets announced.
  const message = text.trim();
  if (!message) return void socket.emit("admin_action_error", MODERATION_TEXTS.announcementEmpty);
  if (message.length > LIMITS.announcementMax)
    return void socket.emit("admin_action_error", MODERATION_TEXTS.announcementTooLong);
  let reached = 0;
  // Every process's rooms; the global room is live on every process.
  const rooms = await ctx.rooms.sync.allRooms();
  for (const room of rooms) {
    // Empty rooms are neither announced to nor counted, so `reached` can stay 0 even though the
    // global room is in the list.
    if (room.members.length === 0) continue;
    ctx.rooms.announce(room, MODERATION_TEXTS.announcement(message));
    reached += 1;
  }
  socket.emit("admin_action_success", MODERATION_TEXTS.announced(reached));
}

async function grant(
  ctx: AdminServices,
  socket: TalvoSocket,
  username: string,
  password: string,
): Promise<void> {
  try {
    const outcome = await ctx.accounts.grant(username, password);
    // Only an account that existed before can have sign-ins to end, so a newly created one skips
    // this. It runs after the grant has succeeded, so a refused grant signs nobody out.
    if (outcome === "updated") signOutEverywhere(ctx, username);
    const text =
      outcome === "created"
        ? MODERATION_TEXTS.granted(username)
        : MODERATION_TEXTS.regranted(username);
    socket.emit("admin_action_success", text);
  } catch (error) {
    // A refusal by the account rules is answered with its own notice; any other error is passed on
    // to the caller.
    if (error instanceof AccountError) return void socket.emit("admin_action_error", error.notice);
    throw error;
  }
}

/** Every member is told, then taken out; the emptied room is gone, and so are its waiting joins. */
function disband(ctx: AdminServices, socket: TalvoSocket, roomId: string): Promise<void> {
  // The work is run through the room sync under this room's id. `disbandNow` looks the room up
  // inside that callback, not before it, so it acts on the room as it is when its turn comes. Call
  // it only through here.
  return ctx.rooms.sync.run({ rooms: [roomId] }, () => disbandNow(ctx, socket, roomId));
}

async function disbandNow(ctx: AdminServices, socket: TalvoSocket, roomId: string): Promise<void> {
  const { rooms, io } = ctx;
  const room = rooms.registry.get(roomId);
  // A room that is still registered but has no members is answered like one that does not exist.
  if (!room || room.members.size === 0)
    return void socket.emit("admin_action_error", MODERATION_TEXTS.roomGone);
  if (room.isGlobal) return void socket.emit("admin_action_error", MODERATION_TEXTS.globalRoom);
  // Has to go out before the loop below: it is addressed to the room's channel, which members are
  // taken out of as they leave.
  io.to(roomChannel(room.id)).emit("room_disbanded", null);
  // The keys are copied first because `leave` changes the member map during the loop. The pending
  // joins below are copied for the same reason.
  for (const memberId of [...room.members.keys()]) rooms.leave(memberId);
  for (const waiting of [...room.pending.keys()]) {
    rooms.registry.removePending(waiting);
    // The pending key is a socket id, which in Socket.IO is also a channel of its own, so the
    // rejection reaches just that one connection. People still waiting are not in the room's
    // channel and would miss `room_disbanded`.
    io.to(waiting).emit("join_rejected", null);
  }
  // Its saved settings go too, so the old owner key cannot bring it back.
  await ctx.owner.repo.forget(room.id);
  // Sent only once the saved settings have been forgotten, so success means that the room is
  // emptied and its settings are gone.
  socket.emit("admin_action_success", MODERATION_TEXTS.disbanded(room.id));
}

/** Any message of any room: it leaves the history and every member's page takes that one view away. */
async function deleteMessage(
  ctx: AdminServices,
  socket: TalvoSocket,
  roomId: string,
  messageId: string,
): Promise<void> {
  // The last argument is the test a message must pass to be removed. Here it accepts any author's
  // message, so the only gate is the administrator right on the `admin_delete_message` row.
  const outcome = await removeMessage(ctx, roomId, messageId, () => true);
  // Every outcome other than "removed" gets the same answer, that the message is gone.
  if (outcome !== "removed") {
    return void socket.emit("admin_action_error", MODERATION_TEXTS.messageGone);
  }
  socket.emit("admin_action_success", MODERATION_TEXTS.messageDeleted);
}

const handler = rowsUsing<AdminServices>();

/**
 * Each row requires the administrator right and is marked idempotent. Their `errorEvent` is the
 * event the functions above emit for their own refusals, so the page receives both kinds on one
 * channel. The functions do not check rights themselves, so a new action needs `rights` on its
 * row.
 */
export const adminModerationHandlers = {
  admin_broadcast: handler("admin_broadcast", {
    schema: broadcastSchema,
    rights: ["administrator"],
    errorEvent: "admin_action_error",
    idempotent: true,
    run: ({ socket, payload: { message } }, ctx) => broadcast(ctx, socket, message),
  }),
  admin_grant_permanent: handler("admin_grant_permanent", {
    schema: grantSchema,
    rights: ["administrator"],
    errorEvent: "admin_action_error",
    idempotent: true,
    run: ({ socket, payload: { username, password } }, ctx) =>
      grant(ctx, socket, username, password),
  }),
  admin_join_room: handler("admin_join_room", {
    schema: adminJoinSchema,
    rights: ["administrator"],
    errorEvent: "admin_action_error",
    idempotent: true,
    // Passes no `openWith`, unlike the sign-in path in login-handler.ts, and the username and
    // avatar are the ones in the request. The result of entering is dropped.
    run: async ({ socket, payload: entry }, ctx) => void (await adminEnterRoom(ctx, socket, entry)),
  }),
  admin_disband_room: handler("admin_disband_room", {
    schema: roomSchema,
    rights: ["administrator"],
    errorEvent: "admin_action_error",
    idempotent: true,
    run: ({ socket, payload: { roomId } }, ctx) => disband(ctx, socket, roomId),
  }),
  admin_delete_message: handler("admin_delete_message", {
    schema: deleteSchema,
    rights: ["administrator"],
    errorEvent: "admin_action_error",
    idempotent: true,
    run: ({ socket, payload: { roomId, messageId } }, ctx) =>
      deleteMessage(ctx, socket, roomId, messageId),
  }),
} satisfies HandlerTable;
