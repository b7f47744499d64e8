/**
 * Approval rooms: a join from anyone but the owner waits at the door until
 * the owner (or a signed-in administrator) admits or refuses it. The waiting
 * entries live on the room, so a returning or new owner can be shown them all
 * again.
 */
import type { JoinRequest } from "../../protocol/events.js";
import type { AppContext } from "../context.js";
import { on } from "../realtime/handle.js";
import type { TalvoSocket } from "../types.js";
import type { PendingEntry, Room } from "./room.js";
import { firstProblem, targetSchema } from "./schemas.js";
import { JOIN_TEXTS } from "./texts.js";

export const APPROVAL_TEXTS = {
  notOwner: "Only the room's owner can let people in or turn them away.",
  gone: "That person is no longer waiting to join.",
  admitted: (name: string) => `${name} was let in.`,
  refused: (name: string) => `${name} was turned away.`,
};

/** Puts a join at the door of an approval room (its checks have passed). */
export function requestEntry(
  ctx: AppContext,
  socket: TalvoSocket,
  room: Room,
  request: JoinRequest,
): void {
  const { registry } = ctx.rooms;
  if (!room.ownerSocketId) {
    // Nobody can admit while the owner is away: only the owner key opens the room.
    socket.emit("room_requires_key", { roomId: room.id, resourceType: "room" });
    return;
  }
  const waitingAt = registry.pendingRoom(socket.id);
  if (waitingAt === room) {
    socket.emit("join_waiting", null);
    return;
  }
  if (waitingAt) registry.removePending(socket.id);
  if (registry.memberRoom(socket.id)) ctx.rooms.leave(socket.id);
  const entry = registry.addPending(room, {
    socketId: socket.id,
    username: request.username,
    avatar: request.avatar,
    shown: ctx.rooms.memberLists.lookOf(socket),
  });
  socket.emit("join_waiting", null);
  showEntryRequest(ctx, room, entry);
}

/** Shows one waiting entry to the room's owner. */
export function showEntryRequest(ctx: AppContext, room: Room, entry: PendingEntry): void {
  if (!room.ownerSocketId) return;
  ctx.io.to(room.ownerSocketId).emit("entry_request", {
    targetSocketId: entry.socketId,
    username: entry.username,
    avatar: entry.avatar,
  });
}

export function registerApproval(socket: TalvoSocket, ctx: AppContext): void {
  on(
    socket,
    "admit_member",
    targetSchema,
    ({ targetSocketId }) =>
      ctx.rooms.sync.run({ sockets: [targetSocketId, socket.id] }, () =>
        answer(ctx, socket, targetSocketId, true),
      ),
    {
      errorEvent: "owner_error",
      describeInvalid: firstProblem,
    },
  );
  on(
    socket,
    "refuse_member",
    targetSchema,
    ({ targetSocketId }) =>
      ctx.rooms.sync.run({ sockets: [targetSocketId, socket.id] }, () =>
        answer(ctx, socket, targetSocketId, false),
      ),
    {
      errorEvent: "owner_error",
      describeInvalid: firstProblem,
    },
  );
}

function answer(
  ctx: AppContext,
  socket: TalvoSocket,
  targetSocketId: string,
  admit: boolean,
): void {
  const { rooms } = ctx;
  const room = rooms.registry.pendingRoom(targetSocketId);
  const entry = room?.pending.get(targetSocketId);
  if (!room || !entry) {
    // Strangers learn nothing about who waits where.
    const actorRoom = rooms.registry.memberRoom(socket.id);
    const mayAnswer =
      socket.data.adminUsername || (actorRoom && actorRoom.ownerSocketId === socket.id);
    socket.emit("owner_error", mayAnswer ? APPROVAL_TEXTS.gone : APPROVAL_TEXTS.notOwner);
    return;
  }
  if (room.ownerSocketId !== socket.id && !socket.data.adminUsername) {
    socket.emit("owner_error", APPROVAL_TEXTS.notOwner);
    return;
  }
  if (!admit) {
    rooms.registry.removePending(targetSocketId);
    ctx.io.to(targetSocketId).emit("join_rejected", null);
    socket.emit("owner_result", APPROVAL_TEXTS.refused(entry.username));
    return;
  }
  if (rooms.registry.isFull(room)) {
    socket.emit("owner_error", JOIN_TEXTS.roomFull);
    return;
  }
  ctx.io.to(targetSocketId).emit("join_approved", null);
  rooms.enter(targetSocketId, room, entry);
  socket.emit("owner_result", APPROVAL_TEXTS.admitted(entry.username));
}
