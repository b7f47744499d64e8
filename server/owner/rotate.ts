/** rotate_owner_key: the owner gets a fresh key; from then on only the new one reclaims the room. */
import type { OwnerServices } from "../services.js";
import { roomRunBy } from "../moderation/rights.js";
import type { TalvoSocket } from "../types.js";
import { notice } from "../../protocol/notices.js";

export const ROTATE_TEXTS = {
  rotated: notice("ownerKeyRotated"),
} as const;

/** The owner of the connection's room (or an administrator in it) gets a fresh key. */
export function rotate(ctx: OwnerServices, socket: TalvoSocket): Promise<void> {
  return ctx.rooms.sync.run({ sockets: [socket.id] }, async () => {
    const verdict = roomRunBy(ctx, socket);
    if (!verdict.ok) return void socket.emit("owner_error", verdict.refusal);
    await ctx.owner.rotateKey(verdict.room, socket.id);
    socket.emit("owner_result", ROTATE_TEXTS.rotated);
  });
}
