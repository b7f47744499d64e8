/**
 * The owner's changes to how the room presents itself: its name and its
 * group picture. Both are kept with the room's saved settings and shown to
 * everyone in the room at once.
 */
import { z } from "zod";
import { LIMITS } from "../../protocol/settings.js";
import { maxDataUrlLength, parseDataUrl } from "../chat/data-url.js";
import { RELAY_TEXTS } from "../chat/relay.js";
import type { ModerationServices } from "../services.js";
import { addressGroup } from "../http/client-address.js";
import { CONTROL_CHARACTERS, roomIdSchema } from "../shared/schemas.js";
import type { TalvoSocket } from "../types.js";
import { roomRunBy } from "./rights.js";
import { roomChannel } from "../rooms/room-channel.js";
import { type Notice, notice } from "../../protocol/notices.js";

/** The picture types every browser shows; others (SVG above all) could carry script. */
const GROUP_PICTURE_TYPES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);

export const ROOM_LOOK_TEXTS = {
  nameEmpty: notice("roomNameEmpty"),
  nameTooLong: notice("roomNameTooLong", { max: LIMITS.roomNameMax }),
  nameInvalid: notice("roomNameInvalid"),
  renamed: (name: string) => notice("roomRenamed", { name }),
  otherRoom: notice("pictureOtherRoom"),
  pictureInvalid: notice("pictureInvalid"),
  pictureTooLarge: notice("pictureTooLarge", {
    megabytes: LIMITS.groupPictureMaxBytes / 1_000_000,
  }),
  pictureSet: notice("pictureSet"),
} as const;

export const renameSchema = z.object({ newName: z.string().max(LIMITS.roomNameMax * 4) });
export const pictureSchema = z.object({
  roomId: roomIdSchema,
  // The packet limit bounds it; the size is checked below, with a text that says so.
  picData: z.string(),
});

/** Why a picture is refused, or null when it is a fine group picture. */
export function groupPictureProblem(picData: string): Notice | null {
  // Longer texts cannot hold a picture below the limit.
  if (picData.length > maxDataUrlLength(LIMITS.groupPictureMaxBytes))
    return ROOM_LOOK_TEXTS.pictureTooLarge;
  const parsed = parseDataUrl(picData);
  if (!parsed || !GROUP_PICTURE_TYPES.has(parsed.mediaType)) return ROOM_LOOK_TEXTS.pictureInvalid;
  if (parsed.bytes >= LIMITS.groupPictureMaxBytes) return ROOM_LOOK_TEXTS.pictureTooLarge;
  return null;
}

export function rename(ctx: ModerationServices, socket: TalvoSocket, requested: string): void {
  const refuse = (text: Notice): void => void socket.emit("owner_error", text);
  const verdict = roomRunBy(ctx, socket);
  if (!verdict.ok) return refuse(verdict.refusal);
  const newName = requested.trim();
  if (!newName) return refuse(ROOM_LOOK_TEXTS.nameEmpty);
  if (newName.length > LIMITS.roomNameMax) return refuse(ROOM_LOOK_TEXTS.nameTooLong);
  if (CONTROL_CHARACTERS.test(newName)) return refuse(ROOM_LOOK_TEXTS.nameInvalid);
  const { room } = verdict;
  room.name = newName;
  ctx.rooms.settingsChanged(room);
  ctx.io.to(roomChannel(room.id)).emit("new_room_name", { newName });
  socket.emit("owner_result", ROOM_LOOK_TEXTS.renamed(newName));
}

export function setPicture(
  ctx: ModerationServices,
  socket: TalvoSocket,
  roomId: string,
  picData: string,
): void {
  const refuse = (text: Notice): void => void socket.emit("owner_error", text);
  const verdict = roomRunBy(ctx, socket);
  if (!verdict.ok) return refuse(verdict.refusal);
  const { room } = verdict;
  if (room.id !== roomId) return refuse(ROOM_LOOK_TEXTS.otherRoom);
  const problem = groupPictureProblem(picData);
  if (problem) return refuse(problem);
  // Sent to the whole room and kept by socket.io for the recovery window, as a large message is.
  const budget = ctx.chat.relayBudget.charge(
    { socketId: socket.id, address: addressGroup(socket.data.ip) },
    "file",
    picData.length,
  );
  if (budget !== "ok") return refuse(RELAY_TEXTS.budget[budget]);
  room.groupPic = picData;
  ctx.rooms.settingsChanged(room);
  ctx.io.to(roomChannel(room.id)).emit("group_picture", { picData });
  socket.emit("owner_result", ROOM_LOOK_TEXTS.pictureSet);
}
