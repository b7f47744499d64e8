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

/** The refusal of the first rule a refused record broke. */
export function outgoingProblem(error: z.ZodError): Notice {
  return ruleNotice(error, NOT_UNDERSTOOD);
}
