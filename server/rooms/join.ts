/**
 * join_room and leave_room. A join is decided in this order: rate, reserved
 * names, other domains' checks, the room one is already in, a new room, then
 * for an existing room: the name, the room's capacity, its entry password
 * and its door (approval rooms wait for the owner).
 */
import type { Notice } from "../../protocol/notices.js";
import type { JoinRequest } from "../../protocol/events.js";
import type { RoomServices } from "../services.js";
import type { TalvoSocket } from "../types.js";
import { requestEntry } from "./approval.js";
import { mayRunRoom } from "../shared/rights.js";
import { type Room } from "./room.js";
import type { RejoinVerdict } from "./room-service.js";
import { checkRoomPassword } from "./room-password.js";
import { admissionPrelude } from "./admission.js";
import { JOIN_TEXTS } from "./texts.js";
import { joins } from "../metrics.js";

/** Leaves the room (or stops waiting at its door); a room one is not in is left alone. */
export function leaveRoom(ctx: RoomServices, socket: TalvoSocket, roomId: string): Promise<void> {
  const { rooms } = ctx;
  return rooms.sync.run({ rooms: [roomId], sockets: [socket.id] }, () => {
    if (rooms.registry.memberRoom(socket.id)?.id === roomId) rooms.leave(socket.id);
    if (rooms.registry.pendingRoom(socket.id)?.id === roomId) {
      rooms.registry.removePending(socket.id);
    }
  });
}

function refuseJoin(socket: TalvoSocket, text: Notice): void {
  joins.inc({ outcome: "refused" });
  socket.emit("join_error", text);
}

export async function join(
  ctx: RoomServices,
  socket: TalvoSocket,
  request: JoinRequest,
): Promise<void> {
  const { rooms } = ctx;
  const prelude = await admissionPrelude(ctx, socket, request);
  if (prelude === "answered") return;
  if (prelude !== "clear") return refuseJoin(socket, prelude);
  // The room and the one the connection is in now are decided together.
  await rooms.sync.run({ rooms: [request.roomId], sockets: [socket.id] }, () =>
    decideJoin(ctx, socket, request),
  );
}

async function decideJoin(
  ctx: RoomServices,
  socket: TalvoSocket,
  request: JoinRequest,
): Promise<void> {
  const { rooms } = ctx;
  const refuse = (text: Notice): void => refuseJoin(socket, text);
  const { registry } = rooms;
  const current = registry.memberRoom(socket.id);
  if (current?.id === request.roomId) {
    rooms.enter(socket.id, current, request);
    return;
  }
  const room = registry.get(request.roomId);
  if (!room) return openRoom(ctx, socket, request);

  // An earlier admission under this name: back in without the door or the password.
  const ticket = request.rejoinTicket
    ? await rooms.checkRejoin(room.id, request.username, request.rejoinTicket)
    : null;
  if (ticket && (!socket.connected || socket.data.banned || registry.get(room.id) !== room)) return;
  const tookBack =
    ticket?.valid === true &&
    (await freeNameOfLostConnection(ctx, room, request.username, socket.id));
  const problem = admissionProblem(ctx, socket, room, request);
  if (problem) return refuse(problem);
  if (ticket?.valid) {
    // Its old place was still held (within its window): it never seemed to leave.
    rooms.enter(socket.id, room, request, { quiet: tookBack || quietReturn(ctx, ticket) });
    return;
  }
  if (room.passwordHash && !mayRunRoom(room, socket)) {
    const verdict = await checkRoomPassword(ctx, socket, room, request.password);
    // The room may have changed while the password was checked, or the connection been banned.
    if (!socket.connected || socket.data.banned || registry.get(room.id) !== room) return;
    if (typeof verdict === "object") return refuse(verdict.refused);
    if (verdict !== "right") {
      socket.emit("room_password_required", {
        roomId: room.id,
        wrongPassword: verdict === "wrong",
      });
      return;
    }
    const late = admissionProblem(ctx, socket, room, request);
    if (late) return refuse(late);
  }
  if (room.visibility === "approval" && !room.isGlobal)
    return requestEntry(ctx, socket, room, request);
  rooms.enter(socket.id, room, request);
}

/**
 * A member whose process died (or whose connection was lost without a word)
 * may still hold its name in the room when its page comes back on a new
 * connection with its ticket: that old place goes, without a notice; true
 * when it did.
 */
async function freeNameOfLostConnection(
  ctx: RoomServices,
  room: Room,
  username: string,
  socketId: string,
): Promise<boolean> {
  const { rooms } = ctx;
  const holder = rooms.registry.nameHolder(room, username, socketId);
  if (!holder || !room.members.has(holder.socketId) || rooms.socket(holder.socketId)) return false;
  // Unsure when a process does not answer: it may hold the connection.
  if (await rooms.sync.liveElsewhere(holder.socketId).catch(() => true)) return false;
  return rooms.leave(holder.socketId, { silent: true, away: true });
}

/** Back within the recovery window of a restart, having never been seen to leave. */
function quietReturn(ctx: RoomServices, ticket: RejoinVerdict): boolean {
  return ticket.leftAt === null && ctx.rooms.withinRestartWindow();
}

function admissionProblem(
  ctx: RoomServices,
  socket: TalvoSocket,
  room: Room,
  request: JoinRequest,
): Notice | null {
  const { registry } = ctx.rooms;
  if (registry.nameHolder(room, request.username, socket.id))
    return JOIN_TEXTS.nameTaken(request.username);
  if (registry.isFull(room)) return JOIN_TEXTS.roomFull;
  return null;
}

/** A room id nobody uses yet: the joiner opens the room and owns it. */
async function openRoom(
  ctx: RoomServices,
  socket: TalvoSocket,
  request: JoinRequest,
): Promise<void> {
  const { rooms, settings } = ctx;
  // An emptied room whose settings are kept opens only with its owner key.
  for (const hook of rooms.hooks.beforeOpen) {
    if (await hook(socket, request)) return;
  }
  if (request.roomId.startsWith(settings.ticketPrefix)) {
    refuseJoin(socket, JOIN_TEXTS.ticketRoom);
    return;
  }
  if (!(await rooms.hasRoomForAnother())) {
    refuseJoin(socket, JOIN_TEXTS.tooManyRooms);
    return;
  }
  for (const hook of rooms.hooks.claimOpen) {
    if (await hook(socket, request)) return;
  }
  // Opened by another join while the checks above waited: that room is joined instead.
  if (rooms.registry.get(request.roomId)) return decideJoin(ctx, socket, request);
  const room = rooms.registry.create(request.roomId, request.visibility);
  rooms.enter(socket.id, room, request, { asOwner: true });
}
