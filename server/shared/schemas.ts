/**
 * Payload rules the domains share (names, avatars, room ids, targets, join
 * requests), checked at the edge. Every rule carries the text the sender is
 * shown when it fails (`firstProblem`).
 */
import { notice, type Notice } from "../../protocol/notices.js";
import { z } from "zod";
import { LIMITS, VISIBILITIES } from "../../protocol/settings.js";
import { maxDataUrlLength, parseDataUrl } from "../chat/data-url.js";
import { rule, ruleNotice } from "../realtime/rule-notices.js";

const USERNAME = new RegExp(`^[A-Za-z0-9]{${LIMITS.usernameMin},${LIMITS.usernameMax}}$`);
/**
 * Control characters, and the invisible ones that reorder or hide text
 * (bidirectional overrides and isolates, direction marks, zero-width space,
 * byte order mark): a name holding them can show as another. Joiners used in
 * emoji sequences (U+200C, U+200D) are not among them.
 */
export const CONTROL_CHARACTERS =
  /[\p{Cc}\u061C\u200B\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/u;
/** Room ids are free text (invites carry spaces, "&", "#"), but no control characters. */
const ROOM_ID = new RegExp(`^(?:(?!${CONTROL_CHARACTERS.source}).)+$`, "u");
const TEXT_AVATAR_MAX = 256;

const NOT_UNDERSTOOD = rule(notice("requestNotUnderstood"));
const USERNAME_RULE = rule(
  notice("usernameRule", { min: LIMITS.usernameMin, max: LIMITS.usernameMax }),
);
const ROOM_ID_RULE = rule(notice("roomIdRule", { max: LIMITS.roomIdMax }));
const AVATAR_RULE = rule(notice("avatarRule", { megabytes: LIMITS.avatarMaxBytes / 1_000_000 }));
const PASSWORD_RULE = rule(notice("roomPasswordRule", { max: LIMITS.roomPasswordMax }));
const TARGET_RULE = rule(notice("targetRule"));

/** The refusal of the first rule a refused payload broke. */
export function firstProblem(error: z.ZodError): Notice {
  return ruleNotice(error, NOT_UNDERSTOOD);
}

export const usernameSchema = z.string({ error: USERNAME_RULE }).regex(USERNAME, USERNAME_RULE);

export const roomIdSchema = z
  .string({ error: ROOM_ID_RULE })
  .trim()
  .min(1, ROOM_ID_RULE)
  .max(LIMITS.roomIdMax, ROOM_ID_RULE)
  .regex(ROOM_ID, ROOM_ID_RULE);

/** A picture as a data URL below the avatar limit, or a short text such as an emoji. */
export const avatarSchema = z
  .string({ error: AVATAR_RULE })
  .max(maxDataUrlLength(LIMITS.avatarMaxBytes), AVATAR_RULE)
  .refine(
    (avatar) => {
      if (!avatar.toLowerCase().startsWith("data:")) return avatar.length <= TEXT_AVATAR_MAX;
      const parsed = parseDataUrl(avatar);
      return (
        parsed !== null &&
        parsed.mediaType.startsWith("image/") &&
        parsed.bytes < LIMITS.avatarMaxBytes
      );
    },
    { message: AVATAR_RULE },
  );

export const joinRequestSchema = z.object(
  {
    username: usernameSchema,
    avatar: avatarSchema,
    roomId: roomIdSchema,
    visibility: z.enum(VISIBILITIES).catch("approval"),
    password: z
      .string({ error: PASSWORD_RULE })
      .max(LIMITS.roomPasswordMax, PASSWORD_RULE)
      .optional(),
    // Anything but true means the page holds no key (an old page sends nothing).
    holdsOwnerKey: z.boolean().catch(false).optional(),
    rejoinTicket: z.string({ error: NOT_UNDERSTOOD }).max(128, NOT_UNDERSTOOD).optional(),
  },
  { error: NOT_UNDERSTOOD },
);

export const roomRefSchema = z.object({ roomId: roomIdSchema }, { error: NOT_UNDERSTOOD });

/** A room, or none at all: what a page that has just left still says it stopped typing in. */
export const roomRefOrNoneSchema = z.object(
  { roomId: z.literal("").or(roomIdSchema) },
  { error: NOT_UNDERSTOOD },
);

export const targetSchema = z.object(
  { targetSocketId: z.string({ error: TARGET_RULE }).min(1, TARGET_RULE).max(64, TARGET_RULE) },
  { error: NOT_UNDERSTOOD },
);

export const roomPasswordSchema = z.object(
  { password: z.string({ error: PASSWORD_RULE }).max(LIMITS.roomPasswordMax, PASSWORD_RULE) },
  { error: NOT_UNDERSTOOD },
);
