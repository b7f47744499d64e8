/** rotate_owner_key: the owner gets a fresh key; from then on only the new one reclaims the room. */
import { z } from "zod";
import type { AppContext } from "../context.js";
import { roomRunBy } from "../moderation/rights.js";
import { on } from "../realtime/handle.js";
import type { TalvoSocket } from "../types.js";
import { notice } from "../../protocol/notices.js";

export const ROTATE_TEXTS = {
  rotated: notice("ownerKeyRotated"),
} as const;

export function registerRotate(socket: TalvoSocket, ctx: AppContext): void {
  on(
    socket,
    "rotate_owner_key",
    z.unknown(),
    () =>
      ctx.rooms.sync.run({ sockets: [socket.id] }, async () => {
        const verdict = roomRunBy(ctx, socket);
        if (!verdict.ok) return void socket.emit("owner_error", verdict.refusal);
        await ctx.owner.rotateKey(verdict.room, socket.id);
        socket.emit("owner_result", ROTATE_TEXTS.rotated);
      }),
    { errorEvent: "owner_error" },
  );
}
