/** The payloads of the room requests, checked at the edge. */
import { z } from "zod";
import { LIMITS, VISIBILITIES } from "../../protocol/settings.js";
import { maxDataUrlLength, parseDataUrl } from "../chat/data-url.js";

const USERNAME = new RegExp(`^[A-Za-z0-9]{${LIMITS.usernameMin},${LIMITS.usernameMax}}$`);
/** Room ids are free text (invites carry spaces, "&", "#"), but no control characters. */
const ROOM_ID = /^[^\p{Cc}]+$/u;
const TEXT_AVATAR_MAX = 256;

export const usernameSchema = z
  .string()
  .regex(USERNAME, "A username is 2 to 24 letters and numbers.");

export const roomIdSchema = z
  .string()
  .trim()
  .min(1, "Give a room id.")
  .max(LIMITS.roomIdMax, `A room id is at most ${LIMITS.roomIdMax} characters.`)
  .regex(ROOM_ID, "A room id cannot hold control characters.");

/** A picture as a data URL below the avatar limit, or a short text such as an emoji. */
export const avatarSchema = z
  .string()
  .max(maxDataUrlLength(LIMITS.avatarMaxBytes), "The avatar picture is too large (below 2 MB).")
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
    { message: "The avatar must be a picture below 2 MB or a short text." },
  );

export const joinRequestSchema = z.object({
  username: usernameSchema,
  avatar: avatarSchema,
  roomId: roomIdSchema,
  visibility: z.enum(VISIBILITIES).catch("approval"),
  password: z.string().max(LIMITS.roomPasswordMax).optional(),
});

export const roomRefSchema = z.object({ roomId: roomIdSchema });

export const targetSchema = z.object({ targetSocketId: z.string().min(1).max(64) });

export const roomPasswordSchema = z.object({
  password: z
    .string()
    .max(LIMITS.roomPasswordMax, `A room password is at most ${LIMITS.roomPasswordMax} characters.`),
});
