/**
 * react_message: toggles the sender's reaction on a message of its room and
 * sends the message's whole reactions map to the room. Reactions live on the
 * message record in the room's history, so they go when the message goes.
 */
import { z } from "zod";
import type { ReactionServices } from "../services.js";
import { perMinute } from "../shared/token-bucket.js";
import { rowsUsing, type HandlerTable, type RateLimit } from "../realtime/handler-table.js";
import { roomIdSchema } from "../shared/schemas.js";
import type { TalvoSocket } from "../types.js";
import { roomChannel } from "../rooms/room-channel.js";
import { type Notice, notice } from "../../protocol/notices.js";

export const REACTION_TEXTS = {
  notMember: notice("reactionNotMember"),
  messageGone: notice("messageGone"),
  full: notice("reactionFull"),
  crowded: notice("reactionCrowded"),
  tooFast: notice("reactionTooFast"),
  addressTooFast: notice("reactionAddressTooFast"),
} as const;

/** Toggles one connection may make per minute: quick clicking passes, a flood does not. */
const REACTIONS_PER_MINUTE = 120;
const EMOJI_MAX_LENGTH = 16;
/** An emoji: a pictograph or a flag, with its modifiers, and no letters or spaces. */
const EMOJI = /^(?=.*[\p{Extended_Pictographic}\p{Regional_Indicator}])[^\p{Cc}\s\p{L}]+$/u;

export const reactionSchema = z.object({
  roomId: roomIdSchema,
  messageId: z.string().min(1).max(64),
  emoji: z.string().min(1).max(EMOJI_MAX_LENGTH).regex(EMOJI, "An emoji is expected."),
});

/** Reaction toggles: quick clicking passes, a flood does not. */
const reactionRate: RateLimit = {
  perConnection: () => perMinute(REACTIONS_PER_MINUTE, 0.25),
  perAddress: (limits) => perMinute(limits.signalsPerMinutePerAddress, 0.25),
  texts: { connection: REACTION_TEXTS.tooFast, address: REACTION_TEXTS.addressTooFast },
};

async function react(
  ctx: ReactionServices,
  socket: TalvoSocket,
  payload: z.infer<typeof reactionSchema>,
): Promise<void> {
  const refuse = (text: Notice): void => void socket.emit("request_error", text);
  const { rooms } = ctx;
  // Toggles of one room are decided one at a time, whichever process receives them.
  await rooms.sync.run({ rooms: [payload.roomId], sockets: [socket.id] }, async () => {
    const room = rooms.registry.memberRoom(socket.id);
    const member = room?.members.get(socket.id);
    if (!room || !member || room.id !== payload.roomId) return refuse(REACTION_TEXTS.notMember);
    const result = await rooms.history.react(
      room.id,
      payload.messageId,
      payload.emoji,
      member.username,
    );
    if (result.outcome === "gone") return refuse(REACTION_TEXTS.messageGone);
    if (result.outcome === "full" || result.outcome === "crowded") {
      return refuse(REACTION_TEXTS[result.outcome]);
    }
    ctx.io
      .to(roomChannel(room.id))
      .emit("reactions_update", { messageId: payload.messageId, reactions: result.reactions });
  });
}

const handler = rowsUsing<ReactionServices>();

export const reactionHandlers = {
  react_message: handler("react_message", {
    schema: reactionSchema,
    limits: [reactionRate],
    idempotent: true,
    run: ({ socket, payload }, ctx) => react(ctx, socket, payload),
  }),
} satisfies HandlerTable;
