/**
 * Taking a message back for everyone. Its sender may delete it while it is
 * in the room's history (room owners may not: a room's owner is not the
 * author of its members' words); administrators delete through the
 * dashboard's own request, which ends in the same removal. Every member's
 * page is told which one message went, and later joiners' history no longer
 * holds it.
 */
import { z } from "zod";
import type { Services } from "../services.js";
import { roomChannel } from "../rooms/room-channel.js";
import { roomIdSchema } from "../shared/schemas.js";
import type { TalvoSocket } from "../types.js";
import { isSenderOf, type KeptMessage } from "./authorship.js";
import { RELAY_TEXTS } from "./relay.js";
import { type Notice, notice } from "../../protocol/notices.js";

export const UNSEND_TEXTS = {
  notMember: notice("unsendNotMember"),
  messageGone: notice("messageGone"),
  notYours: notice("unsendNotYours"),
  tooFast: notice("unsendTooFast"),
} as const;

export const deleteMessageSchema = z.object({
  roomId: roomIdSchema,
  messageId: z.string().min(1).max(64),
});

export type Removal = "removed" | "gone" | "refused";

/**
 * Removes one message of the room's history when `allowed` says so, under
 * the room's lock, and tells the room which one went.
 */
export function removeMessage(
  ctx: Services,
  roomId: string,
  messageId: string,
  allowed: (kept: KeptMessage) => boolean,
): Promise<Removal> {
  const { rooms } = ctx;
  return rooms.sync.run({ rooms: [roomId] }, async (): Promise<Removal> => {
    const room = rooms.registry.get(roomId);
    const kept = room ? await rooms.history.find(room.id, messageId) : undefined;
    if (!room || !kept) return "gone";
    if (!allowed(kept)) return "refused";
    if (!(await rooms.history.remove(room.id, messageId))) return "gone";
    ctx.io.to(roomChannel(room.id)).emit("message_removed", { messageId });
    return "removed";
  });
}

/** The sender takes one of its messages back (the rate of messages applies). */
export async function unsend(
  ctx: Services,
  socket: TalvoSocket,
  { roomId, messageId }: { roomId: string; messageId: string },
): Promise<void> {
  const refuse = (text: Notice): void => void socket.emit("request_error", text);
  // A delete costs what a message costs: it draws on the same allowance.
  const rate = ctx.chat.messageLimits.take(socket);
  if (rate === "connection") return refuse(UNSEND_TEXTS.tooFast);
  if (rate === "address") return refuse(RELAY_TEXTS.addressTooFast);
  if (!socket.data.roomId || socket.data.roomId !== roomId) return refuse(UNSEND_TEXTS.notMember);
  const outcome = await removeMessage(ctx, roomId, messageId, (kept) =>
    isSenderOf(kept, socket.data),
  );
  if (outcome === "gone") refuse(UNSEND_TEXTS.messageGone);
  if (outcome === "refused") refuse(UNSEND_TEXTS.notYours);
}
