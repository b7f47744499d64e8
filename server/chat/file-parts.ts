/**
 * send_file_part and drop_file_upload: the sealed bytes of a file message
 * arrive in parts before the message names them (see file-uploads.ts). A
 * part is refused at once when the whole upload could not be relayed anyway
 * (the relay budget, checked on the whole size with the first part), so a
 * page learns before it has sent 15 MB for nothing.
 */
import { z } from "zod";
import { notice, type Notice } from "../../protocol/notices.js";
import type { ChatServices } from "../services.js";
import type { TalvoSocket } from "../types.js";
import { rule } from "../realtime/rule-notices.js";
import type { PartVerdict } from "./file-uploads.js";
import { RELAY_TEXTS, relaySender } from "./relay.js";
import { LIMITS } from "../../protocol/settings.js";

const UPLOAD_ID_MAX = 64;
const NOT_UNDERSTOOD = rule(notice("messageNotUnderstood"));

/** Bytes a part may bring: a Uint8Array (a Buffer, as socket.io hands them over) or an ArrayBuffer. */
const bytesSchema = z.custom<Uint8Array | ArrayBuffer>(
  (value) => value instanceof Uint8Array || value instanceof ArrayBuffer,
  NOT_UNDERSTOOD,
);
const uploadIdSchema = z.string({ error: NOT_UNDERSTOOD }).min(1).max(UPLOAD_ID_MAX);

export const filePartSchema = z.object(
  {
    uploadId: uploadIdSchema,
    offset: z.number({ error: NOT_UNDERSTOOD }).int().min(0),
    total: z.number({ error: NOT_UNDERSTOOD }).int().positive(),
    bytes: bytesSchema,
  },
  { error: NOT_UNDERSTOOD },
);

export const dropUploadSchema = z.object({ uploadId: uploadIdSchema }, { error: NOT_UNDERSTOOD });

export const PART_TEXTS: Record<Exclude<PartVerdict, "ok">, Notice> = {
  tooLarge: notice("attachmentTooLarge", { megabytes: LIMITS.attachmentMaxBytes / 1_000_000 }),
  badPart: notice("uploadIncomplete"),
  connection: RELAY_TEXTS.budget.connection,
  address: RELAY_TEXTS.budget.address,
  files: RELAY_TEXTS.budget.files,
};

/** Keeps one part; the refusal when it was not kept (the upload is then let go). */
export function receivePart(
  ctx: ChatServices,
  socket: TalvoSocket,
  part: z.infer<typeof filePartSchema>,
): Notice | null {
  const { chat } = ctx;
  if (!socket.data.roomId) return RELAY_TEXTS.notMember;
  const sender = relaySender(socket);
  if (part.offset === 0) {
    // Whether the finished file could be relayed at all, before any of it is held.
    const early = chat.relayBudget.fits(sender, "file", part.total);
    if (early !== "ok") return RELAY_TEXTS.budget[early];
  }
  const bytes = part.bytes instanceof Uint8Array ? part.bytes : new Uint8Array(part.bytes);
  const verdict = chat.uploads.receive(sender, { ...part, bytes });
  return verdict === "ok" ? null : PART_TEXTS[verdict];
}
