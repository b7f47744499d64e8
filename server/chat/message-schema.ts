/**
 * The outgoing message record, as the page sends it (inside the cipher text,
 * or plain while it has no key), checked before anything is built from it.
 * Every rule carries the text the sender is shown when it fails.
 */
import { notice, type Notice } from "../../protocol/notices.js";
import { z } from "zod";
import { LIMITS } from "../../protocol/settings.js";
import { rule, ruleNotice } from "../realtime/rule-notices.js";
import { maxDataUrlLength, parseDataUrl } from "./data-url.js";

const REPLY_ID_MAX = 64;
const CLIENT_ID_MAX = 64;
const FILE_NAME_MAX = 255;

const TOO_LARGE = rule(
  notice("attachmentTooLarge", { megabytes: LIMITS.attachmentMaxBytes / 1_000_000 }),
);
const UNREADABLE = rule(notice("attachmentUnreadable"));
const NAME_TOO_LONG = rule(notice("attachmentNameTooLong"));
const NOT_READ = rule(notice("attachmentNotRead"));
const NOT_OF_ITS_KIND = {
  image: rule(notice("attachmentNotPicture")),
  video: rule(notice("attachmentNotVideo")),
};

const attachmentSchema = z
  .object(
    {
      type: z.enum(["image", "video", "file"], { error: UNREADABLE }),
      data: z
        .string({ error: UNREADABLE })
        .max(maxDataUrlLength(LIMITS.attachmentMaxBytes), TOO_LARGE),
      name: z.string({ error: UNREADABLE }).max(FILE_NAME_MAX, NAME_TOO_LONG),
    },
    { error: UNREADABLE },
  )
  .superRefine((attachment, context) => {
    const parsed = parseDataUrl(attachment.data);
    if (!parsed) {
      context.addIssue({ code: "custom", message: NOT_READ });
    } else if (parsed.bytes >= LIMITS.attachmentMaxBytes) {
      context.addIssue({ code: "custom", message: TOO_LARGE });
    } else if (attachment.type !== "file" && !parsed.mediaType.startsWith(`${attachment.type}/`)) {
      context.addIssue({ code: "custom", message: NOT_OF_ITS_KIND[attachment.type] });
    }
  });

const REPLY_UNREADABLE = rule(notice("replyUnreadable"));
const replySchema = z.object(
  {
    id: z.string({ error: REPLY_UNREADABLE }).max(REPLY_ID_MAX, REPLY_UNREADABLE),
    username: z.string({ error: REPLY_UNREADABLE }).max(LIMITS.usernameMax, REPLY_UNREADABLE),
    text: z.string({ error: REPLY_UNREADABLE }).max(LIMITS.messageMaxLength, REPLY_UNREADABLE),
  },
  { error: REPLY_UNREADABLE },
);

const NOT_UNDERSTOOD = rule(notice("messageNotUnderstood"));
const NO_ROOM = rule(notice("messageNoRoom"));
const TOO_LONG = rule(notice("messageTooLong", { max: LIMITS.messageMaxLength }));
const EMPTY = rule(notice("messageEmpty"));

export const outgoingMessageSchema = z
  .object(
    {
      roomId: z.string({ error: NO_ROOM }).min(1).max(LIMITS.roomIdMax),
      message: z
        .string({ error: NOT_UNDERSTOOD })
        .max(LIMITS.messageMaxLength, TOO_LONG)
        .default(""),
      attachment: attachmentSchema.nullable().default(null),
      replyTo: replySchema.nullable().default(null),
      clientMessageId: z.string({ error: NOT_UNDERSTOOD }).min(1).max(CLIENT_ID_MAX).optional(),
    },
    { error: NOT_UNDERSTOOD },
  )
  .refine((message) => message.message.trim() !== "" || message.attachment !== null, {
    message: EMPTY,
  });

export type ValidOutgoingMessage = z.infer<typeof outgoingMessageSchema>;

type ValidReply = NonNullable<ValidOutgoingMessage["replyTo"]>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textWithin(value: unknown, min: number, max: number): value is string {
  return typeof value === "string" && value.length >= min && value.length <= max;
}

function quickReply(value: unknown): ValidReply | null {
  if (!isRecord(value)) return null;
  const { id, username, text } = value;
  if (!textWithin(id, 0, REPLY_ID_MAX)) return null;
  if (!textWithin(username, 0, LIMITS.usernameMax)) return null;
  if (!textWithin(text, 0, LIMITS.messageMaxLength)) return null;
  return { id, username, text };
}

/**
 * A text message (maybe a reply), the one record sent all the time, checked
 * by hand: it accepts only what the schema accepts and gives the very
 * record the schema gives (a unit test holds the two side by side). Null
 * for anything else (a file, a broken rule): the schema decides those, and
 * words the refusal.
 */
export function quickOutgoing(value: unknown): ValidOutgoingMessage | null {
  if (!isRecord(value)) return null;
  const { roomId, message, attachment, replyTo, clientMessageId } = value;
  if (!textWithin(roomId, 1, LIMITS.roomIdMax)) return null;
  if (!textWithin(message, 0, LIMITS.messageMaxLength) || message.trim() === "") return null;
  if (attachment !== null && attachment !== undefined) return null;
  const reply = replyTo === null || replyTo === undefined ? null : quickReply(replyTo);
  if (reply === null && replyTo !== null && replyTo !== undefined) return null;
  if (clientMessageId !== undefined && !textWithin(clientMessageId, 1, CLIENT_ID_MAX)) return null;
  const outgoing: ValidOutgoingMessage = { roomId, message, attachment: null, replyTo: reply };
  // Kept when present, even undefined, as the schema keeps an optional field.
  if ("clientMessageId" in value) outgoing.clientMessageId = clientMessageId;
  return outgoing;
}

/** The outgoing record checked: by hand when it is a plain text, else by the schema. */
export function readOutgoing(value: unknown): z.ZodSafeParseResult<ValidOutgoingMessage> {
  const quick = quickOutgoing(value);
  return quick ? { success: true, data: quick } : outgoingMessageSchema.safeParse(value);
}

/** The refusal of the first rule a refused record broke. */
export function outgoingProblem(error: z.ZodError): Notice {
  return ruleNotice(error, NOT_UNDERSTOOD);
}
