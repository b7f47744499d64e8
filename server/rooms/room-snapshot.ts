/**
 * A live room as plain data: what processes that share rooms write to Redis
 * and read back. The history is not part of it (it has a store of its own).
 */
import type { PendingEntry, Room, RoomMember } from "./room.js";

export type RoomSnapshot = Omit<Room, "members" | "pending" | "history"> & {
  members: RoomMember[];
  pending: PendingEntry[];
};

export function snapshotOf(room: Room): RoomSnapshot {
  return {
    id: room.id,
    isGlobal: room.isGlobal,
    visibility: room.visibility,
    ownerSocketId: room.ownerSocketId,
    ownerUsername: room.ownerUsername,
    name: room.name,
    groupPic: room.groupPic,
    passwordHash: room.passwordHash,
    createdAt: room.createdAt,
    members: [...room.members.values()].map((member) => ({ ...member })),
    pending: [...room.pending.values()].map((entry) => ({ ...entry })),
  };
}

/** Writes a snapshot's state into a room object in place (handlers may hold the object). */
export function applySnapshot(room: Room, snapshot: RoomSnapshot): void {
  room.visibility = snapshot.visibility;
  room.ownerSocketId = snapshot.ownerSocketId;
  room.ownerUsername = snapshot.ownerUsername;
  room.name = snapshot.name;
  room.groupPic = snapshot.groupPic;
  room.passwordHash = snapshot.passwordHash;
  room.members.clear();
  for (const member of snapshot.members) room.members.set(member.socketId, { ...member });
  room.pending.clear();
  for (const entry of snapshot.pending) room.pending.set(entry.socketId, { ...entry });
}
