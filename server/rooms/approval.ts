/**
 * Approval rooms: a join from anyone but the owner waits at the door until
 * the owner (or a signed-in administrator) admits or refuses it. The waiting
 * entries live on the room, so a returning or new owner can be shown them all
 * again. While the owner is away the guest waits all the same, told so; only
 * a page holding the room's owner key is asked for it instead.
 */
import type { JoinRequest, WaitingEntry } from "../../protocol/events.js";
import type { RoomServices, Services } from "../services.js";
import type { TalvoSocket } from "../types.js";
import { mayRunRoom } from "../shared/rights.js";
import { ownerPresent, type PendingEntry, type Room } from "./room.js";
import { personOf } from "./person.js";
import { JOIN_TEXTS } from "./texts.js";
import { notice } from "../../protocol/notices.js";

export const APPROVAL_TEXTS = {
  notOwner: notice("approvalNotOwner"),
  gone: notice("approvalGone"),
  admitted: (name: string) => notice("approvalAdmitted", { name }),
  refused: (name: string) => notice("approvalRefused", { name }),
};

/** What showing the door to those who answer it, and to those waiting, takes. */
export type DoorServices = Pick<Services, "io" | "connections" | "clock">;

/** Puts a join at the door of an approval room (its checks have passed). */
export function requestEntry(
  ctx: RoomServices,
  socket: TalvoSocket,
  room: Room,
  request: JoinRequest,
): void {
  const { registry } = ctx.rooms;
  if (!room.ownerSocketId && request.holdsOwnerKey === true) {
    // A key holder may take over the ownerless room instead of waiting for it.
    socket.emit("room_requires_key", { roomId: room.id, resourceType: "room" });
    return;
  }
  const waitingAt = registry.pendingRoom(socket.id);
  const already = waitingAt === room ? room.pending.get(socket.id) : undefined;
  if (already) {
    tellWaiting(ctx, room, already);
    return;
  }
  if (waitingAt) registry.removePending(socket.id);
  if (registry.memberRoom(socket.id)) ctx.rooms.leave(socket.id);
  const entry = registry.addPending(room, {
    socketId: socket.id,
    username: request.username,
    avatar: request.avatar,
    shown: ctx.rooms.memberLists.lookOf(socket),
    person: personOf(socket.id, socket.data),
  });
  tellWaiting(ctx, room, entry);
  showEntryRequest(ctx, room, entry);
}

/**
 * Who can answer the door right now: the owner while its connection is
 * live, and administrators in the room (those held by this process).
 */
export function doorkeepers(ctx: DoorServices, room: Room): string[] {
  const present: string[] = [];
  if (room.ownerSocketId && ownerPresent(room)) present.push(room.ownerSocketId);
  for (const member of room.members.values()) {
    if (member.socketId === room.ownerSocketId || member.away) continue;
    if (ctx.connections.get(member.socketId)?.data.adminUsername) present.push(member.socketId);
  }
  return present;
}

/** Everyone waiting at the door, oldest first, with how long each has waited. */
export function waitingList(ctx: DoorServices, room: Room): WaitingEntry[] {
  const now = ctx.clock.now();
  return [...room.pending.values()]
    .sort((a, b) => a.requestedAt - b.requestedAt)
    .map((entry) => ({
      targetSocketId: entry.socketId,
      username: entry.username,
      avatar: entry.avatar,
      waitedMs: Math.max(0, now - entry.requestedAt),
    }));
}

/** Sends the door's list to whoever can answer it (all of them, or only `to`). */
export function sendWaitingList(
  ctx: DoorServices,
  room: Room,
  to: readonly string[] = doorkeepers(ctx, room),
): void {
  if (to.length === 0) return;
  const list = waitingList(ctx, room);
  for (const socketId of to) ctx.io.to(socketId).emit("waiting_list", list);
}

/** Tells a waiting guest whether anyone can let it in now, and how long it has waited. */
export function tellWaiting(ctx: DoorServices, room: Room, entry: PendingEntry): void {
  ctx.io.to(entry.socketId).emit("join_waiting", {
    ownerAway: doorkeepers(ctx, room).length === 0,
    waitedMs: Math.max(0, ctx.clock.now() - entry.requestedAt),
  });
}

/** Shows one waiting entry to whoever can answer the door (nobody, while the owner is away). */
export function showEntryRequest(
  ctx: DoorServices,
  room: Room,
  entry: PendingEntry,
  to: readonly string[] = doorkeepers(ctx, room),
): void {
  for (const socketId of to) {
    ctx.io.to(socketId).emit("entry_request", {
      targetSocketId: entry.socketId,
      username: entry.username,
      avatar: entry.avatar,
    });
  }
}

/** The owner (or an administrator) admits or refuses one guest at the door. */
export function answer(
  ctx: RoomServices,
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
    const mayAnswer = actorRoom
      ? mayRunRoom(actorRoom, socket)
      : socket.data.adminUsername !== null;
    socket.emit("owner_error", mayAnswer ? APPROVAL_TEXTS.gone : APPROVAL_TEXTS.notOwner);
    return;
  }
  if (!mayRunRoom(room, socket)) {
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
