/**
 * send_message: decrypt once, check, build the room's record, keep it in the
 * history, encrypt it once and send the same cipher text to the whole room.
 * The sender learns the outcome from the acknowledgement (and, when refused,
 * from request_error).
 */
import { performance } from "node:perf_hooks";
import { z } from "zod";
import type { ChatRecord, SendMessageAck } from "../../protocol/events.js";
import type { ChatServices } from "../services.js";
import { addressGroup } from "../http/client-address.js";
import { maxPacketBytes } from "../realtime/buffer-size.js";
import { refusedAck } from "../realtime/dispatch.js";
import { withSender } from "./authorship.js";
import { newMessageId } from "../rooms/notices.js";
import { emptyReactions } from "../reactions/toggle.js";
import type { TalvoSocket } from "../types.js";
import { senderKey } from "./recent-ids.js";
import { COPY_WAIT_MS } from "../realtime/claims.js";
import type { BudgetVerdict, RelaySender } from "./relay-budget.js";
import { quotedReply } from "./reply-quote.js";
import {
  outgoingMessageSchema,
  outgoingProblem,
  readOutgoing,
  type ValidOutgoingMessage,
} from "./message-schema.js";
import { bytesRelayed, messagesRelayed, refusals, relayLatency } from "../metrics.js";
import { notice, type Notice } from "../../protocol/notices.js";
import { dataUrlHead, packFileMessage, unpackFileMessage } from "../../protocol/file-message.js";
import { LIMITS } from "../../protocol/settings.js";

const ATTACHMENT_UNREADABLE = notice("attachmentUnreadable");
const ATTACHMENT_TOO_LARGE = notice("attachmentTooLarge", {
  megabytes: LIMITS.attachmentMaxBytes / 1_000_000,
});

export const RELAY_TEXTS = {
  tooFast: notice("relayTooFast"),
  addressTooFast: notice("relayAddressTooFast"),
  unreadable: notice("relayUnreadable"),
  notMember: notice("relayNotMember"),
  /** A copy came through another process while the first was still on its way, and no answer came in time. */
  stillSending: notice("relayStillSending"),
  /** The message names an upload this connection has not finished (or that was let go). */
  uploadMissing: notice("uploadIncomplete"),
  /** Why the relay budget refused, by the budget that did. */
  budget: {
    connection: notice("relayBudgetConnection"),
    address: notice("relayBudgetAddress"),
    files: notice("relayBudgetFiles"),
    text: notice("relayBudgetText"),
  } satisfies Record<Exclude<BudgetVerdict, "ok">, Notice>,
};

/**
 * Any longer cipher text arriving carries a file: a text message (5,000
 * characters, a reply quote, the sender's profile) stays well below it.
 */
const TEXT_CIPHER_MAX = 256 * 1024;

/** A file message whose sealed bytes came beforehand in parts (file-parts.ts). */
const uploadedSchema = z.object({ upload: z.string().min(1).max(64) });
type UploadedMessage = z.infer<typeof uploadedSchema>;

/** The cipher text, the name of an upload, or the plain record while the page has no key. */
export const sendPayloadSchema = z.union([
  z.string().max(maxPacketBytes()),
  uploadedSchema,
  outgoingMessageSchema,
]);

type SendPayload = z.infer<typeof sendPayloadSchema>;

/** The record sent, and the file's bytes when it came in binary. */
interface Opened {
  record: unknown;
  file: Buffer | null;
}

/** Why a plain record was refused, in the words of its first broken rule (null: not a record at all). */
export function sendProblem(_error: z.ZodError, payload: unknown): Notice | null {
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return null;
  const parsed = outgoingMessageSchema.safeParse(payload);
  return parsed.success ? null : outgoingProblem(parsed.error);
}

/** Relays one message and answers the sender with the outcome (and, when refused, request_error). */
export async function send(
  ctx: ChatServices,
  socket: TalvoSocket,
  payload: SendPayload,
  reply: (outcome: SendMessageAck) => void,
): Promise<void> {
  const arrived = performance.now();
  const outcome = await relay(ctx, socket, payload);
  if (outcome.ok) relayLatency.observe((performance.now() - arrived) / 1000);
  else {
    refusals.inc({ event: "send_message", reason: refusalReason(outcome.code) });
    socket.emit("request_error", {
      code: outcome.code,
      params: outcome.params,
      text: outcome.error,
    });
  }
  reply(outcome);
}

export async function relay(
  ctx: ChatServices,
  socket: TalvoSocket,
  payload: SendPayload,
): Promise<SendMessageAck> {
  // Its rights (maintenance) and its rate are the table's: checked before it runs.
  const { chat, cipher } = ctx;
  const sealedFile = isUpload(payload) ? chat.uploads.take(socket.id, payload.upload) : null;
  if (isUpload(payload) && !sealedFile) return refused(RELAY_TEXTS.uploadMissing);
  // Refused before the costly decrypt and encrypt when it could not be held anyway.
  const arrived = sealedFile ? sealedFile.length : typeof payload === "string" ? payload.length : 0;
  const early = chat.relayBudget.fits(
    relaySender(socket),
    sealedFile || arrived > TEXT_CIPHER_MAX ? "file" : "text",
    arrived,
  );
  if (early !== "ok") return refused(RELAY_TEXTS.budget[early]);

  const opened = sealedFile
    ? openFile(cipher.decryptBytes(sealedFile))
    : { record: typeof payload === "string" ? cipher.decrypt(payload) : payload, file: null };
  if (opened === null || opened.record === null) return refused(RELAY_TEXTS.unreadable);
  const parsed = readOutgoing(opened.record);
  if (!parsed.success) return refused(outgoingProblem(parsed.error));
  const outgoing = parsed.data;
  const { file } = opened;
  if (file) {
    const problem = fileProblem(outgoing, file);
    if (problem) return refused(problem);
  }

  // The connection's own record of its room: kept current by whichever process moves it.
  const roomId = socket.data.roomId;
  if (!roomId || roomId !== outgoing.roomId) return refused(RELAY_TEXTS.notMember);
  const member = { username: socket.data.username, avatar: socket.data.avatar };

  const clientId = outgoing.clientMessageId;
  if (!clientId) return relayOnce(ctx, socket, roomId, member, outgoing, file, null);
  const sender = senderKey(roomId, member.username);
  // A copy the page sent again, maybe while the first is still on its way: same answer.
  const earlier = chat.recentIds.get(sender, clientId);
  if (earlier) return earlier;
  // Claimed in Redis too when processes share rooms, as the message is posted: the page
  // may come back through another process.
  const claim = { key: `message\n${sender}\n${clientId}`, spanMs: chat.recentIds.spanMs };
  const outcome = relayOnce(ctx, socket, roomId, member, outgoing, file, claim);
  chat.recentIds.claim(sender, clientId, outcome);
  return outcome;
}

async function relayOnce(
  ctx: ChatServices,
  socket: TalvoSocket,
  roomId: string,
  member: { username: string; avatar: string },
  outgoing: ValidOutgoingMessage,
  file: Buffer | null,
  claim: { key: string; spanMs: number } | null,
): Promise<SendMessageAck> {
  const { chat, rooms, cipher } = ctx;
  const replyTo = outgoing.replyTo && (await quotedReply(rooms.history, roomId, outgoing.replyTo));
  const record = buildRecord(ctx, socket, member, outgoing, replyTo);
  // A file that came in binary goes on in binary where the post carries bytes; else, and in
  // the old form, as hex cipher text of the whole record.
  const sealed =
    file && rooms.post.carriesBytes
      ? cipher.encryptBytes(packFileMessage(record, file))
      : cipher.encrypt(file ? withFileData(record, file) : record);
  // History and pages without the key read the file as a data URL inside the record.
  const whole = file ? withFileData(record, file) : record;
  const kind = whole.attachment ? "file" : "text";
  // A file's copy for pages without the key is held as long as its cipher text.
  const plainCopy =
    whole.attachment && rooms.post.keepsPlainCopy(roomId) ? whole.attachment.data.length : 0;
  const verdict = chat.relayBudget.charge(relaySender(socket), kind, sealed.length + plainCopy);
  if (verdict !== "ok") return refused(RELAY_TEXTS.budget[verdict]);

  const relayed: SendMessageAck = { ok: true, id: record.id };
  // Kept and sent only while the sender is still a member, checked where the room's truth is.
  const posted = await rooms.post.post(
    {
      roomId,
      socketId: socket.id,
      kept: withSender(whole, socket.data),
      cipherText: sealed,
      record: whole,
    },
    claim && { ...claim, answer: relayed },
  );
  if (posted.kind === "not_member") return refused(RELAY_TEXTS.notMember);
  if (posted.kind === "claimed") {
    if (posted.answer) return posted.answer;
    const answer = claim && (await rooms.sync.claims.answerOf(claim.key, COPY_WAIT_MS));
    return (answer as SendMessageAck | null | undefined) ?? refused(RELAY_TEXTS.stillSending);
  }
  messagesRelayed.inc();
  bytesRelayed.inc(sealed.length);
  return relayed;
}

function isUpload(payload: SendPayload): payload is UploadedMessage {
  return typeof payload === "object" && "upload" in payload;
}

function openFile(plain: Buffer | null): Opened | null {
  const unpacked = plain && unpackFileMessage(plain);
  if (!unpacked) return null;
  return {
    record: unpacked.header,
    file: Buffer.from(unpacked.file.buffer, unpacked.file.byteOffset, unpacked.file.byteLength),
  };
}

/** A binary file message's record keeps only its data URL's head; the bytes are the file. */
function fileProblem(outgoing: ValidOutgoingMessage, file: Buffer): Notice | null {
  const { attachment } = outgoing;
  if (!attachment || dataUrlHead(attachment.data) !== attachment.data) return ATTACHMENT_UNREADABLE;
  if (file.length >= LIMITS.attachmentMaxBytes) return ATTACHMENT_TOO_LARGE;
  return null;
}

function withFileData(record: RelayedRecord, file: Buffer): RelayedRecord {
  const attachment = record.attachment;
  if (!attachment) return record;
  return {
    ...record,
    attachment: { ...attachment, data: attachment.data + file.toString("base64") },
  };
}

/** A refusal's reason as a metric label: one of a few words, never the text itself. */
function refusalReason(code: string): string {
  if (code === RELAY_TEXTS.unreadable.code) return "unreadable";
  if (code === RELAY_TEXTS.notMember.code) return "not_member";
  const budget = Object.entries(RELAY_TEXTS.budget).find(([, refusal]) => refusal.code === code);
  return budget ? `budget_${budget[0]}` : "invalid";
}

export function relaySender(socket: TalvoSocket): RelaySender {
  return { socketId: socket.id, address: addressGroup(socket.data.ip) };
}

function refused(refusal: Notice): SendMessageAck {
  return refusedAck(refusal);
}

/** A message as the room's record: the server always gives it its id. */
type RelayedRecord = ChatRecord & { id: string };

function buildRecord(
  ctx: ChatServices,
  socket: TalvoSocket,
  sender: { username: string; avatar: string },
  outgoing: ValidOutgoingMessage,
  /** The quote as this server read it from the history, not as the page sent it. */
  replyTo: ValidOutgoingMessage["replyTo"],
): RelayedRecord {
  const record: RelayedRecord = {
    id: newMessageId(),
    username: sender.username,
    avatar: sender.avatar,
    timestamp: ctx.clock.now(),
    message: outgoing.message,
    attachment: outgoing.attachment,
    replyTo,
    reactions: emptyReactions(),
  };
  if (outgoing.clientMessageId) record.clientMessageId = outgoing.clientMessageId;
  // From the server's own knowledge of the connection, never from the page.
  if (socket.data.isSiteOwner) record.isSiteOwner = true;
  for (const decorate of ctx.chat.decorateMessage) decorate(record, socket);
  return record;
}
