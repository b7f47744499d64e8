/**
 * The owner and moderation domains' part in joining: a room id whose
 * settings are kept opens only with its key, a room's banned addresses stay
 * outside, and waiting entry requests expire.
 */
import type { AppContext } from "../context.js";
import { installEntryExpiry } from "../moderation/entry-requests.js";
import { roomBanCheck } from "../moderation/removal.js";

export function installOwnerHooks(ctx: AppContext): void {
  const { rooms, owner } = ctx;
  rooms.hooks.beforeJoin.push(roomBanCheck(ctx));
  rooms.hooks.beforeOpen.push((socket, request) => {
    const saved = owner.saved(request.roomId);
    if (!saved) return false;
    socket.emit("room_requires_key", { roomId: saved.roomId, resourceType: saved.resourceType });
    return true;
  });
  installEntryExpiry(ctx);
}
