/**
 * The outgoing message record, as the page sends it (inside the cipher text,
 * or plain while it has no key), checked before anything is built from it.
 * Every rule carries the text the sender is shown when it fails.
 */
import { z } from "zod";
import { LIMITS } from "../../protocol/settings.js";
import { maxDataUrlLength, parseDataUrl } from "./data-url.js";

const REPLY_ID_MAX = 64;
const CLIENT_ID_MAX = 64;
const FILE_NAME_MAX = 255;

const TOO_LARGE = "The attached file is too large (the limit is 15 MB).";
const UNREADABLE = "The attachment was not understood.";

const attachmentSchema = z
  .object(
    {
      type: z.enum(["image", "video", "file"], { error: UNREADABLE }),
      data: z
        .string({ error: UNREADABLE })
        .max(maxDataUrlLength(LIMITS.attachmentMaxBytes), TOO_LARGE),
      name: z.string({ error: UNREADABLE }).max(FILE_NAME_MAX, "The file name is too long."),
    },
    { error: UNREADABLE },
  )
  .superRefine((attachment, context) => {
    const parsed = parseDataUrl(attachment.data);
    if (!parsed) {
      context.addIssue({ code: "custom", message: "The attached file could not be read." });
    } else if (parsed.bytes >= LIMITS.attachmentMaxBytes) {
      context.addIssue({ code: "custom", message: TOO_LARGE });
    } else if (attachment.type !== "file" && !parsed.mediaType.startsWith(`${attachment.type}/`)) {
      const kind = attachment.type === "image" ? "picture" : "video";
      context.addIssue({ code: "custom", message: `The attached ${kind} is not a ${kind} file.` });
    }
  });

const REPLY_UNREADABLE = "The message this one replies to was not understood.";
const replySchema = z.object(
  {
    id: z.string({ error: REPLY_UNREADABLE }).max(REPLY_ID_MAX, REPLY_UNREADABLE),
    username: z.string({ error: REPLY_UNREADABLE }).max(LIMITS.usernameMax, REPLY_UNREADABLE),
    text: z.string({ error: REPLY_UNREADABLE }).max(LIMITS.messageMaxLength, REPLY_UNREADABLE),
  },
  { error: REPLY_UNREADABLE },
);

const NOT_UNDERSTOOD = "The message was not understood: some fields are missing or invalid.";

export const outgoingMessageSchema = z
  .object(
    {
      roomId: z.string({ error: "The message names no room." }).min(1).max(LIMITS.roomIdMax),
      message: z
        .string({ error: NOT_UNDERSTOOD })
        .max(LIMITS.messageMaxLength, "The message is too long (at most 5,000 characters).")
        .default(""),
      attachment: attachmentSchema.nullable().default(null),
      replyTo: replySchema.nullable().default(null),
      clientMessageId: z.string({ error: NOT_UNDERSTOOD }).min(1).max(CLIENT_ID_MAX).optional(),
    },
    { error: NOT_UNDERSTOOD },
  )
  .refine((message) => message.message.trim() !== "" || message.attachment !== null, {
    message: "The message is empty: write something or attach a file.",
  });

export type ValidOutgoingMessage = z.infer<typeof outgoingMessageSchema>;

/** The text of the first rule a refused record broke. */
export function outgoingProblem(error: z.ZodError): string {
  return error.issues[0]?.message ?? NOT_UNDERSTOOD;
}
