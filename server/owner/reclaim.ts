/**
 * reclaim_room: whoever presents a room's owner key while its owner is
 * offline becomes the owner and enters. The room may be live (its owner
 * left or dropped), emptied, or gone with a restart: its saved settings
 * open it again. The verdicts, in order: refusals of any join (rate, names,
 * bans, …) as the join failure report; owner online; unknown room; wrong key;
 * then the name and capacity checks of entering; then key-verified, the join
 * success, "owner_changed" and the member list.
 */
import { z } from "zod";
import type { JoinRequest } from "../../protocol/events.js";
import type { OwnerServices } from "../services.js";
import { avatarSchema, roomIdSchema, usernameSchema } from "../shared/schemas.js";
import { admissionPrelude } from "../rooms/admission.js";
import { JOIN_TEXTS } from "../rooms/texts.js";
import type { TalvoSocket } from "../types.js";
import { announceOwner } from "./ownership.js";
import { notice, type Notice } from "../../protocol/notices.js";

export const RECLAIM_TEXTS = {
  globalRoom: notice("reclaimGlobalRoom"),
  unknownRoom: notice("reclaimUnknownRoom"),
} as const;

/** Owner keys are 64 hex digits; the bound only keeps absurd texts out. */
const OWNER_KEY_MAX = 256;

export const reclaimSchema = z.object({
  roomId: roomIdSchema,
  ownerKey: z.string().trim().min(1).max(OWNER_KEY_MAX),
  username: usernameSchema,
  avatar: avatarSchema,
});

type ReclaimRequest = z.infer<typeof reclaimSchema>;

export async function reclaim(
  ctx: OwnerServices,
  socket: TalvoSocket,
  payload: ReclaimRequest,
): Promise<void> {
  const { rooms } = ctx;
  const request: JoinRequest = {
    username: payload.username,
    avatar: payload.avatar,
    roomId: payload.roomId,
    visibility: "approval",
  };
  // The checks of every join: rate, staff names, bans, the room's own bans, permanent names.
  const prelude = await admissionPrelude(ctx, socket, request);
  if (prelude === "answered") return;
  if (prelude !== "clear") return void socket.emit("join_error", prelude);
  if (!socket.connected) return;
  await rooms.sync.run({ rooms: [request.roomId], sockets: [socket.id] }, () =>
    decideReclaim(ctx, socket, request, payload.ownerKey),
  );
}

async function decideReclaim(
  ctx: OwnerServices,
  socket: TalvoSocket,
  request: JoinRequest,
  ownerKey: string,
): Promise<void> {
  const { rooms, owner } = ctx;
  const { registry } = rooms;
  const refuse = (text: Notice): void => void socket.emit("join_error", text);
  const { roomId } = request;
  if (roomId === registry.globalRoomId) return refuse(RECLAIM_TEXTS.globalRoom);
  const saved = await owner.saved(roomId);
  if (!socket.connected) return;
  // Read after the store answered: the room may have opened or emptied meanwhile.
  const live = registry.get(roomId);
  if (live?.ownerSocketId && live.ownerSocketId !== socket.id) {
    return void socket.emit("owner_online", null);
  }
  if (!saved) return refuse(RECLAIM_TEXTS.unknownRoom);
  if (!owner.keyOpens(saved, ownerKey)) return void socket.emit("key_rejected", null);

  const who = { username: request.username, avatar: request.avatar };
  if (live) {
    const alreadyIn = live.members.has(socket.id);
    if (!alreadyIn && registry.nameHolder(live, who.username, socket.id)) {
      return refuse(JOIN_TEXTS.nameTaken(who.username));
    }
    if (!alreadyIn && registry.isFull(live)) return refuse(JOIN_TEXTS.roomFull);
    socket.emit("key_verified", { roomId, roomName: live.name });
    if (alreadyIn) {
      const member = live.members.get(socket.id);
      live.ownerSocketId = socket.id;
      live.ownerUsername = member?.username ?? who.username;
    }
    rooms.enter(socket.id, live, who, { asOwner: true });
    owner.touch(roomId);
    announceOwner(ctx, live);
    return;
  }
  if (!(await rooms.hasRoomForAnother())) return refuse(JOIN_TEXTS.tooManyRooms);
  socket.emit("key_verified", { roomId, roomName: saved.name });
  // Opening the id again restores its saved settings and keeps its key.
  const room = registry.create(roomId, saved.visibility);
  owner.restore(room, saved);
  // Its owner back within the window of a restart never seemed to leave.
  rooms.enter(socket.id, room, who, { asOwner: true, quiet: rooms.withinRestartWindow() });
  owner.touch(roomId);
  announceOwner(ctx, room);
}
