/** The rooms domain's handler table: joining and leaving, the door, the entry password. */
import { rowsUsing, type HandlerTable } from "../realtime/handler-table.js";
import type { RoomServices } from "../services.js";
import { answer } from "./approval.js";
import { join, leaveRoom } from "./join.js";
import { setPassword } from "./room-password.js";
import {
  firstProblem,
  joinRequestSchema,
  roomPasswordSchema,
  roomRefSchema,
  targetSchema,
} from "../shared/schemas.js";

export { onConnectRooms, onRoomDisconnect } from "./connection-lifecycle.js";

/**
 * Fixes the services type once, so `ctx` is typed in each row below.
 */
const handler = rowsUsing<RoomServices>();

/**
 * Each key is repeated as the name given to `handler`, so change both together. `leave_room` is
 * the one row without an `errorEvent`.
 */
export const roomHandlers = {
  join_room: handler("join_room", {
    schema: joinRequestSchema,
    idempotent: true,
    errorEvent: "join_error",
    describeInvalid: firstProblem,
    // Called directly, with no `sync.run` at this level, as is `leaveRoom` below.
    run: ({ socket, payload }, ctx) => join(ctx, socket, payload),
  }),
  leave_room: handler("leave_room", {
    schema: roomRefSchema,
    idempotent: true,
    describeInvalid: firstProblem,
    run: ({ socket, payload }, ctx) => leaveRoom(ctx, socket, payload.roomId),
  }),
  admit_member: handler("admit_member", {
    schema: targetSchema,
    idempotent: true,
    errorEvent: "owner_error",
    describeInvalid: firstProblem,
    // Names both connections, so the decision covers the guest's room as well as the owner's. The
    // guest is still pending there, not a member, and the local backend looks up both kinds of
    // room for an id.
    run: ({ socket, payload: { targetSocketId } }, ctx) =>
      ctx.rooms.sync.run({ sockets: [targetSocketId, socket.id] }, () =>
        answer(ctx, socket, targetSocketId, true),
      ),
  }),
  refuse_member: handler("refuse_member", {
    schema: targetSchema,
    idempotent: true,
    errorEvent: "owner_error",
    describeInvalid: firstProblem,
    // The same decision as admitting, with `false` as the answer.
    run: ({ socket, payload: { targetSocketId } }, ctx) =>
      ctx.rooms.sync.run({ sockets: [targetSocketId, socket.id] }, () =>
        answer(ctx, socket, targetSocketId, false),
      ),
  }),
  set_room_password: handler("set_room_password", {
    schema: roomPasswordSchema,
    idempotent: true,
    errorEvent: "owner_error",
    describeInvalid: firstProblem,
    // Only the caller's connection is named, since no second one is involved.
    run: ({ socket, payload: { password } }, ctx) =>
      ctx.rooms.sync.run({ sockets: [socket.id] }, () => setPassword(ctx, socket, password)),
  }),
} satisfies HandlerTable;
