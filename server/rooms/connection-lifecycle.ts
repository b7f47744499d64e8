/**
 * What happens to a connection's room state when it drops or comes back.
 *
 * A drop that socket.io may still recover (transport closed, ping timeout,
 * server restart) keeps the member's place, ownership and waiting request
 * for the recovery window: the connection may come back with the same id,
 * its socket.io rooms and every packet it missed. A planned close (the page
 * called disconnect) ends it all at once.
 */
import { AWAY_TOO_LONG_CODE } from "../../protocol/events.js";
import { notice } from "../../protocol/notices.js";
import type { RoomServices } from "../services.js";
import { resendWaitingEntries } from "../moderation/entry-requests.js";
import { doorkeepers } from "./approval.js";
import type { TalvoSocket } from "../types.js";
import { roomChannel } from "./room-channel.js";
import { logFailure } from "../log.js";

/** The disconnect reasons after which socket.io keeps the session for recovery. */
const RECOVERABLE_REASONS = new Set([
  "transport error",
  "transport close",
  "forced close",
  "ping timeout",
  "server shutting down",
  "forced server close",
]);

/** socket.io restores a session a little after our timer could fire; wait that out too. */
export const RECOVERY_GRACE_MS = 2_000;

/** What a connection restored just after its window ran out is told: it is outside its room. */
export const AWAY_TOO_LONG = notice(AWAY_TOO_LONG_CODE);

export function onRoomDisconnect(socket: TalvoSocket, reason: string, ctx: RoomServices): void {
  const { rooms } = ctx;
  {
    const windowMs = ctx.config.limits.recoveryWindowMs;
    if (!RECOVERABLE_REASONS.has(reason) || windowMs === 0) {
      void rooms.tearDown(socket.id);
      return;
    }
    const { roomId, username } = socket.data;
    // Whatever it was typing, it is not typing now.
    if (roomId) ctx.io.to(roomChannel(roomId)).except(socket.id).emit("stop_typing", { username });
    rooms.teardowns.schedule(socket.id, windowMs + RECOVERY_GRACE_MS, () => {
      void rooms.tearDownAway(socket.id);
    });
    markAway(ctx, socket.id, true);
    // Where every process sees it: this one may be gone when the window ends.
    rooms.sync
      .noteAway(socket.id, Date.now() + windowMs + RECOVERY_GRACE_MS)
      .catch((error: unknown) => logFailure("could not note a dropped connection", error));
  }
}

/**
 * A member whose connection dropped shows as away until it is back or gone;
 * while the owner is away its waiting guests are told so, and when it is back
 * it is shown the requests that came meanwhile.
 */
function markAway(ctx: RoomServices, socketId: string, away: boolean): void {
  ctx.rooms.sync
    .run({ sockets: [socketId] }, () => setAway(ctx, socketId, away))
    .catch((error: unknown) => logFailure("could not mark a member away", error));
}

function setAway(ctx: RoomServices, socketId: string, away: boolean): void {
  const room = ctx.rooms.registry.memberRoom(socketId);
  const member = room?.members.get(socketId);
  if (!room || !member || (member.away === true) === away) return;
  if (away) member.away = true;
  else delete member.away;
  ctx.rooms.memberLists.changed(room);
  if (room.pending.size === 0) return;
  if (away && room.ownerSocketId === socketId) resendWaitingEntries(ctx, room, []);
  if (!away && doorkeepers(ctx, room).includes(socketId)) {
    resendWaitingEntries(ctx, room, [socketId]);
  }
}

/** On connect: a recovered connection keeps its place; everyone gets the public list. */
export function onConnectRooms(socket: TalvoSocket, ctx: RoomServices): void {
  ctx.rooms.sync.connected(socket.id);
  if (socket.recovered) resumeRoomState(socket, ctx);
  // Also the connection's first event, which recovery needs to have been received.
  socket.emit("public_rooms", ctx.rooms.publicRooms.snapshot());
}

function resumeRoomState(socket: TalvoSocket, ctx: RoomServices): void {
  const { rooms } = ctx;
  rooms.teardowns.cancel(socket.id);
  rooms.sync
    .noteBack(socket.id)
    .catch((error: unknown) => logFailure("could not note a connection back", error));
  // The connection may have dropped on another process: read where it is.
  rooms.sync
    .run({ sockets: [socket.id] }, () => resumeNow(socket, ctx))
    .catch((error: unknown) => {
      logFailure("could not resume a connection's room", error);
    });
}

function resumeNow(socket: TalvoSocket, ctx: RoomServices): void {
  const { rooms } = ctx;
  const room = rooms.registry.memberRoom(socket.id);
  const member = rooms.registry.member(socket.id);
  if (room && member) {
    const wasInRoom = socket.rooms.has(roomChannel(room.id));
    rooms.bindSocket(socket.id, room, member);
    setAway(ctx, socket.id, false);
    // Admitted while away: the socket.io room was not restored, so what was
    // said since the join success is not among the missed packets.
    if (!wasInRoom) {
      rooms.history.records(room.id).then(
        (history) => socket.emit("chat_history", history),
        (error: unknown) => logFailure("could not read a room's history", error),
      );
    }
    return;
  }
  const stale = socket.data.roomId;
  if (stale) {
    // The window ran out just before socket.io restored the session.
    void socket.leave(roomChannel(stale));
    socket.data.roomId = "";
    socket.emit("removed_from_room", AWAY_TOO_LONG);
  }
}
