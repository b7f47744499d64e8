/** The moderation domain's handler table: kicks, bans, the room's name and picture (admit and refuse live with rooms). */
import { rowsUsing, type HandlerTable } from "../realtime/handler-table.js";
import type { ModerationServices } from "../services.js";
import { targetSchema } from "../shared/schemas.js";
import { remove } from "./removal.js";
import { pictureSchema, rename, renameSchema, setPicture } from "./room-look.js";

const handler = rowsUsing<ModerationServices>();

/**
 * Each row checks its payload against a schema before `run` unpacks it, and refusals go out as
 * `owner_error`. `satisfies` checks the table's shape yet keeps the precise type of each row.
 */
export const moderationHandlers = {
  kick_member: handler("kick_member", {
    schema: targetSchema,
    idempotent: true,
    errorEvent: "owner_error",
    // Both connections are named to `sync.run`, because `remove` reads the sender's room and takes
    // the target out of it.
    run: ({ socket, payload: { targetSocketId } }, ctx) =>
      ctx.rooms.sync.run({ sockets: [socket.id, targetSocketId] }, () =>
        remove(ctx, socket, targetSocketId, "kick"),
      ),
  }),
  ban_member: handler("ban_member", {
    schema: targetSchema,
    idempotent: true,
    errorEvent: "owner_error",
    // As for a kick, but `remove` also awaits the stored ban before it takes the member out.
    run: ({ socket, payload: { targetSocketId } }, ctx) =>
      ctx.rooms.sync.run({ sockets: [socket.id, targetSocketId] }, () =>
        remove(ctx, socket, targetSocketId, "ban"),
      ),
  }),
  rename_room: handler("rename_room", {
    schema: renameSchema,
    idempotent: true,
    errorEvent: "owner_error",
    // Only the sender is named: the room follows from its connection and no other member is moved.
    run: ({ socket, payload: { newName } }, ctx) =>
      ctx.rooms.sync.run({ sockets: [socket.id] }, () => rename(ctx, socket, newName)),
  }),
  set_group_picture: handler("set_group_picture", {
    schema: pictureSchema,
    idempotent: true,
    errorEvent: "owner_error",
    // The payload names a room as well, and a picture for a room the sender is not in is refused.
    run: ({ socket, payload: { roomId, picData } }, ctx) =>
      ctx.rooms.sync.run({ sockets: [socket.id] }, () => setPicture(ctx, socket, roomId, picData)),
  }),
} satisfies HandlerTable;
