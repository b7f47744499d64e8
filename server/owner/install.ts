/**
 * The owner and moderation domains' part in joining: a room id held for its
 * key holder opens only with its key, a new room's id is claimed as
 * it opens, a room's banned addresses stay outside, and waiting entry
 * requests expire.
 */
import type { JoinRequest } from "../../protocol/events.js";
import type { OwnerServices, Services } from "../services.js";
import { installEntryExpiry } from "../moderation/entry-requests.js";
import { roomBanCheck } from "../moderation/removal.js";
import type { TalvoSocket } from "../types.js";
import { installRejoinTickets } from "./rejoin-hooks.js";
import type { SavedRoom } from "./room-settings-repo.js";

/** The owner domain's services, and the settings the door's expiry reads. */
type OwnerHookServices = OwnerServices & Pick<Services, "config">;

/**
 * An id held for its key holder: a page holding a key is asked for it; anyone
 * else is told that the id is held and until when (never by whom).
 */
function tellHeld(
  ctx: OwnerHookServices,
  socket: TalvoSocket,
  request: JoinRequest,
  saved: SavedRoom,
): void {
  const { roomId, resourceType } = saved;
  if (request.holdsOwnerKey === true) {
    socket.emit("room_requires_key", { roomId, resourceType });
    return;
  }
  const freesAt = resourceType === "ticket" ? null : ctx.owner.holdEndsAt(saved);
  socket.emit("room_held", { roomId, resourceType, freesAt });
}

export function installOwnerHooks(ctx: OwnerHookServices): void {
  const { rooms, owner } = ctx;
  rooms.hooks.beforeJoin.push(roomBanCheck(ctx));
  rooms.hooks.beforeOpen.push(async (socket, request) => {
    const saved = await owner.saved(request.roomId);
    if (!saved) return false;
    tellHeld(ctx, socket, request, saved);
    return true;
  });
  rooms.hooks.claimOpen.push(async (socket, request) => {
    const { roomId } = request;
    if (await owner.claim(roomId, request.visibility, socket.id)) {
      // Gone, or the room opened by someone else meanwhile: the claim is given back.
      if (socket.connected && !rooms.registry.get(roomId)) return false;
      await owner.releaseClaim(roomId);
      return !socket.connected;
    }
    // Taken while the join was decided: a room now live is joined as any other (join.ts);
    // otherwise the id's settings belong to another key holder.
    if (rooms.registry.get(roomId)) return false;
    const saved = await owner.saved(roomId);
    if (saved) tellHeld(ctx, socket, request, saved);
    else socket.emit("room_requires_key", { roomId, resourceType: owner.resourceTypeOf(roomId) });
    return true;
  });
  installEntryExpiry(ctx);
  installRejoinTickets(ctx);
}
