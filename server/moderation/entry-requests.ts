/**
 * Waiting entry requests of approval rooms. The owner's card lives only 30
 * seconds, so every waiting request is shown again whenever someone who can
 * answer is present anew (a reclaim, a new owner, the owner's connection
 * back, an administrator entering) and the owner panel lists them all; a
 * request nobody answers is refused after the expiry setting, so no joiner
 * waits forever.
 */
import type { Services } from "../services.js";
import {
  sendWaitingList,
  showEntryRequest,
  tellWaiting,
  type DoorServices,
} from "../rooms/approval.js";
import type { PendingEntry, Room } from "../rooms/room.js";
import { logFailure } from "../log.js";

/**
 * Shows every request still waiting at the door, oldest first, to whoever
 * can answer it now (all of them, or only `to`, one who has just arrived),
 * and tells each waiting guest whether someone is there.
 */
export function resendWaitingEntries(ctx: DoorServices, room: Room, to?: readonly string[]): void {
  sendWaitingList(ctx, room, to);
  const waiting = [...room.pending.values()].sort((a, b) => a.requestedAt - b.requestedAt);
  for (const entry of waiting) {
    showEntryRequest(ctx, room, entry, to);
    tellWaiting(ctx, room, entry);
  }
}

/** Refuses each waiting request once it has waited the expiry setting. */
export function installEntryExpiry(ctx: Pick<Services, "rooms" | "config"> & DoorServices): void {
  const timers = new Map<string, NodeJS.Timeout>();
  const cancel = (socketId: string): void => {
    clearTimeout(timers.get(socketId));
    timers.delete(socketId);
  };
  const expire = (room: Room, entry: PendingEntry): void => {
    const { registry } = ctx.rooms;
    // Answered, withdrawn or replaced by a later request in the meantime.
    const waiting = registry.pendingRoom(entry.socketId);
    const still = waiting?.id === room.id ? waiting.pending.get(entry.socketId) : undefined;
    if (still?.requestedAt !== entry.requestedAt) return;
    registry.removePending(entry.socketId);
    ctx.io.to(entry.socketId).emit("join_rejected", null);
  };
  // The owner panel's list follows every change at the door.
  const listChanged = ({ room }: { room: Room }): void => {
    if (ctx.rooms.registry.get(room.id) === room) sendWaitingList(ctx, room);
  };
  ctx.rooms.registry.on("entry_removed", listChanged);
  ctx.rooms.registry.on("entry_added", ({ room, entry }) => {
    listChanged({ room });
    if (!entry) return;
    cancel(entry.socketId);
    const timer = setTimeout(() => {
      timers.delete(entry.socketId);
      ctx.rooms.sync
        .run({ rooms: [room.id], sockets: [entry.socketId] }, () => expire(room, entry))
        .catch((error: unknown) => logFailure("entry request expiry failed", error));
    }, ctx.config.limits.entryRequestExpiryMs);
    // A waiting request must not keep a stopping process alive.
    timer.unref();
    timers.set(entry.socketId, timer);
  });
  ctx.rooms.hooks.connectionGone.push(cancel);
  // An administrator entering a room can answer its door at once.
  ctx.rooms.registry.on("member_joined", ({ room, member }) => {
    if (!member || room.pending.size === 0 || room.ownerSocketId === member.socketId) return;
    if (ctx.connections.get(member.socketId)?.data.adminUsername) {
      resendWaitingEntries(ctx, room, [member.socketId]);
    }
  });
}
