/**
 * Administrators in rooms: an administrator enters any live room without
 * approval, password or key. A sign-in from the join form may also open a
 * new room, as any joiner would.
 */
import type { Visibility } from "../../protocol/events.js";
import type { Services } from "../services.js";

/** What entering a room as an administrator takes. */
type AdminRoomServices = Pick<Services, "rooms" | "owner" | "settings">;
import type { TalvoSocket } from "../types.js";
import { type Notice, notice } from "../../protocol/notices.js";

export const ADMIN_ROOM_TEXTS = {
  notLive: notice("roomNotLive"),
  nameTaken: (name: string) => notice("adminNameTaken", { name }),
  tooManyRooms: notice("adminTooManyRooms"),
  ticketRoom: notice("joinTicketRoom"),
} as const;

export interface AdminEntry {
  roomId: string;
  username: string;
  avatar: string;
  /** Open the room when it is not live (join form sign-in); otherwise refuse. */
  openWith?: Visibility;
}

/** Puts the administrator's connection into the room; false (and a join error sent) when it cannot. */
export function adminEnterRoom(
  ctx: AdminRoomServices,
  socket: TalvoSocket,
  entry: AdminEntry,
): Promise<boolean> {
  return ctx.rooms.sync.run({ rooms: [entry.roomId], sockets: [socket.id] }, () =>
    adminEnterRoomNow(ctx, socket, entry),
  );
}

/** `adminEnterRoom` for a caller already deciding about the room and the connection. */
export async function adminEnterRoomNow(
  ctx: AdminRoomServices,
  socket: TalvoSocket,
  entry: AdminEntry,
): Promise<boolean> {
  const { registry } = ctx.rooms;
  const refuse = (text: Notice): false => {
    socket.emit("join_error", text);
    return false;
  };
  if (!registry.get(entry.roomId)) {
    if (!entry.openWith) return refuse(ADMIN_ROOM_TEXTS.notLive);
    if (entry.roomId.startsWith(ctx.settings.ticketPrefix))
      return refuse(ADMIN_ROOM_TEXTS.ticketRoom);
    if (!(await ctx.rooms.hasRoomForAnother())) return refuse(ADMIN_ROOM_TEXTS.tooManyRooms);
    // A room with saved settings belongs to its key holder: it opens with those settings and
    // the administrator enters as a member. Any other id is a new room the administrator owns.
    const saved = await ctx.owner.saved(entry.roomId);
    // A new id is claimed as it opens; one taken meanwhile is looked at again.
    const fresh = !saved && (await ctx.owner.claim(entry.roomId, entry.openWith, socket.id));
    if (!saved && !fresh) return adminEnterRoomNow(ctx, socket, entry);
    // Gone, or someone opened the room while the store answered (then it is entered as it is).
    const live = registry.get(entry.roomId);
    if (fresh && (live || !socket.connected)) await ctx.owner.releaseClaim(entry.roomId);
    if (!socket.connected) return false;
    if (!live) {
      const opened = registry.create(entry.roomId, entry.openWith);
      if (saved) ctx.owner.restore(opened, saved);
      ctx.rooms.enter(socket.id, opened, entry, { asOwner: fresh });
      return true;
    }
  }
  const room = registry.get(entry.roomId);
  if (!room) return refuse(ADMIN_ROOM_TEXTS.notLive);
  if (registry.nameHolder(room, entry.username, socket.id)) {
    return refuse(ADMIN_ROOM_TEXTS.nameTaken(entry.username));
  }
  ctx.rooms.enter(socket.id, room, entry);
  return true;
}
