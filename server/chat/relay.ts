/**
 * send_message: decrypt once, check, build the room's record, keep it in the
 * history, encrypt it once and send the same cipher text to the whole room.
 * The sender learns the outcome from the acknowledgement (and, when refused,
 * from request_error).
 */
import { z } from "zod";
import type { ChatMessage, SendMessageAck } from "../../protocol/events.js";
import type { AppContext } from "../context.js";
import { maxPacketBytes } from "../realtime/buffer-size.js";
import { on } from "../realtime/handle.js";
import { newMessageId } from "../rooms/notices.js";
import { emptyReactions } from "../reactions/toggle.js";
import type { TalvoSocket } from "../types.js";
import { senderKey } from "./recent-ids.js";
import {
  outgoingMessageSchema,
  outgoingProblem,
  type ValidOutgoingMessage,
} from "./message-schema.js";
import { roomChannel } from "../rooms/room-channel.js";

export const RELAY_TEXTS = {
  tooFast: "You are sending messages too quickly. Please wait a few seconds.",
  unreadable: "The server could not read this message. Reload the page and try again.",
  notMember: "You are not in this room. Join it before sending messages.",
  senderBudget:
    "You have sent many large files in the last few minutes. Please wait a little before sending another.",
  processBudget:
    "The server is busy passing on large files right now. Please try again in a minute.",
};

/** The cipher text, or the plain record while the page has no key. */
const sendPayloadSchema = z.union([
  z.string().max(maxPacketBytes()),
  z.record(z.string(), z.unknown()),
]);

export function registerRelay(socket: TalvoSocket, ctx: AppContext): void {
  on(socket, "send_message", sendPayloadSchema, async (payload, reply) => {
    const outcome = await relay(ctx, socket, payload);
    if (!outcome.ok) socket.emit("request_error", outcome.error);
    reply(outcome);
  });
}

export async function relay(
  ctx: AppContext,
  socket: TalvoSocket,
  payload: unknown,
): Promise<SendMessageAck> {
  const { chat, cipher } = ctx;
  if (!chat.messageLimits.take(socket.id)) return refused(RELAY_TEXTS.tooFast);

  const opened = typeof payload === "string" ? cipher.decrypt(payload) : payload;
  if (opened === null) return refused(RELAY_TEXTS.unreadable);
  const parsed = outgoingMessageSchema.safeParse(opened);
  if (!parsed.success) return refused(outgoingProblem(parsed.error));
  const outgoing = parsed.data;

  // The connection's own record of its room: kept current by whichever process moves it.
  const roomId = socket.data.roomId;
  if (!roomId || roomId !== outgoing.roomId) return refused(RELAY_TEXTS.notMember);
  const member = { username: socket.data.username, avatar: socket.data.avatar };

  const clientId = outgoing.clientMessageId;
  if (!clientId) return relayOnce(ctx, socket, roomId, member, outgoing);
  const sender = senderKey(roomId, member.username);
  // A copy the page sent again, maybe while the first is still on its way: same answer.
  const earlier = chat.recentIds.get(sender, clientId);
  if (earlier) return earlier;
  const outcome = relayOnce(ctx, socket, roomId, member, outgoing);
  chat.recentIds.claim(sender, clientId, outcome);
  return outcome;
}

async function relayOnce(
  ctx: AppContext,
  socket: TalvoSocket,
  roomId: string,
  member: { username: string; avatar: string },
  outgoing: ValidOutgoingMessage,
): Promise<SendMessageAck> {
  const { chat, rooms, cipher, io } = ctx;
  const record = buildRecord(ctx, socket, member, outgoing);
  const text = cipher.encrypt(record);
  const verdict = chat.relayBudget.charge(socket.id, text.length);
  if (verdict === "sender") return refused(RELAY_TEXTS.senderBudget);
  if (verdict === "process") return refused(RELAY_TEXTS.processBudget);

  // Kept only while the sender is still a member, checked where the room's truth is.
  if (!(await rooms.history.addFromMember(roomId, socket.id, record))) {
    return refused(RELAY_TEXTS.notMember);
  }
  io.to(roomChannel(roomId)).emit("new_message", text);
  return { ok: true, id: record.id as string };
}

function refused(error: string): SendMessageAck {
  return { ok: false, error };
}

function buildRecord(
  ctx: AppContext,
  socket: TalvoSocket,
  sender: { username: string; avatar: string },
  outgoing: ValidOutgoingMessage,
): ChatMessage {
  const record: ChatMessage = {
    id: newMessageId(),
    username: sender.username,
    avatar: sender.avatar,
    timestamp: ctx.clock.now(),
    message: outgoing.message,
    attachment: outgoing.attachment,
    replyTo: outgoing.replyTo,
    reactions: emptyReactions(),
  };
  if (outgoing.clientMessageId) record.clientMessageId = outgoing.clientMessageId;
  for (const decorate of ctx.chat.decorateMessage) decorate(record, socket);
  return record;
}
