/**
 * Taking a message back for everyone. Its sender may delete it while it is
 * in the room's history (room owners may not: a room's owner is not the
 * author of its members' words): the `senderOfMessage` right, which reads
 * the message the request names. Administrators delete through the
 * dashboard's own request, which ends in the same removal. Every member's
 * page is told which one message went, and later joiners' history no longer
 * holds it.
 */
import { z } from "zod";
import type { ChatServices, Services } from "../services.js";
import { roomChannel } from "../rooms/room-channel.js";
import { roomIdSchema } from "../shared/schemas.js";
import type { TalvoSocket } from "../types.js";
import { isSenderOf, type KeptMessage } from "./authorship.js";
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
  ctx: Pick<Services, "rooms" | "io">,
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

export interface MessageRef {
  roomId: string;
  messageId: string;
}

/**
 * The right to take a message back: a member of its room, and its sender.
 * The message is looked up again under the room's lock when it goes.
 */
export async function senderRefusal(
  ctx: Pick<Services, "rooms">,
  socket: TalvoSocket,
  { roomId, messageId }: MessageRef,
): Promise<Notice | null> {
  if (!socket.data.roomId || socket.data.roomId !== roomId) return UNSEND_TEXTS.notMember;
  const kept = await ctx.rooms.history.find(roomId, messageId);
  if (!kept) return UNSEND_TEXTS.messageGone;
  return isSenderOf(kept, socket.data) ? null : UNSEND_TEXTS.notYours;
}

/** The sender takes one of its messages back (its right and the rate of messages checked). */
export async function unsend(
  ctx: ChatServices,
  socket: TalvoSocket,
  { roomId, messageId }: MessageRef,
): Promise<void> {
  // Authorship does not change; the message may have gone meanwhile.
  const outcome = await removeMessage(ctx, roomId, messageId, (kept) =>
    isSenderOf(kept, socket.data),
  );
  if (outcome === "gone") socket.emit("request_error", UNSEND_TEXTS.messageGone);
  if (outcome === "refused") socket.emit("request_error", UNSEND_TEXTS.notYours);
}
