/** A member becomes the room's owner: the room hears it first, then gets its new member list. */
import type { Services } from "../services.js";
import type { DoorServices } from "../rooms/approval.js";

/** What telling a room of its new owner takes. */
type OwnershipServices = Pick<Services, "rooms"> & DoorServices;
import { resendWaitingEntries } from "../moderation/entry-requests.js";
import type { Room } from "../rooms/room.js";
import { roomChannel } from "../rooms/room-channel.js";

export function announceOwner(ctx: OwnershipServices, room: Room): void {
  const { ownerSocketId, ownerUsername } = room;
  if (!ownerSocketId) return;
  const { memberLists } = ctx.rooms;
  // After the claimant's join success: the page shows it as owner once it is in the room.
  const announced = memberLists.joinSuccessesSent(room.id).then(() => {
    ctx.io.to(roomChannel(room.id)).emit("owner_changed", {
      newOwnerId: ownerSocketId,
      newOwnerUsername: ownerUsername ?? "",
    });
    // Sent after this turn, so after "owner_changed".
    memberLists.changed(room);
    // The new owner has never seen the requests waiting at the door.
    resendWaitingEntries(ctx, room);
  });
  ctx.rooms.sync.afterDecision(room.id, announced);
}

/** Makes a member of the room its owner (the caller checked the right to). */
export function makeOwner(ctx: OwnershipServices, room: Room, socketId: string): boolean {
  const member = room.members.get(socketId);
  if (!member) return false;
  room.ownerSocketId = socketId;
  room.ownerUsername = member.username;
  announceOwner(ctx, room);
  return true;
}
