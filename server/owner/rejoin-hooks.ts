/**
 * Rejoin tickets in the join: handed out with every join success once
 * stored, checked by the rooms domain for a room that is open, and for a
 * held room that is not open yet (after a restart) the ticket holder is
 * told to wait instead of being asked for the owner key; it hears when the
 * room opens again.
 */
import type { Services } from "../services.js";
import type { TalvoSocket } from "../types.js";

export function installRejoinTickets(ctx: Pick<Services, "rooms" | "owner" | "io">): void {
  const { rooms, owner, io } = ctx;
  const { tickets } = owner;
  const logFailure = (what: string) => (error: unknown) =>
    console.error(`[talvo] could not ${what}:`, error);

  rooms.checkRejoin = (roomId, username, ticket) => tickets.check(roomId, username, ticket);
  rooms.hooks.decorateJoinSuccess.push(async (payload) => {
    // Handed out only once stored: a page that comes back at once finds it valid. One that
    // could not be stored is not handed out; the page then comes back through the door.
    try {
      payload.rejoinTicket = await tickets.issue(payload.roomId, payload.username);
    } catch (error) {
      logFailure("keep a rejoin ticket")(error);
    }
  });
  rooms.hooks.memberLeft.push((room, member, away) => {
    // Away too long: the ticket still brings it back. Leave, a kick, a ban, another room: it ends.
    const change = away
      ? tickets.markLeft(room.id, member.username)
      : tickets.revoke(room.id, member.username);
    change.catch(logFailure("update a rejoin ticket"));
  });

  /** Pages waiting for a held room to open again, by room id. */
  const waiting = new Map<string, Set<string>>();
  rooms.hooks.connectionGone.push((socketId) => {
    for (const [roomId, sockets] of waiting) {
      sockets.delete(socketId);
      if (sockets.size === 0) waiting.delete(roomId);
    }
  });
  rooms.registry.on("room_created", ({ room }) => {
    const sockets = waiting.get(room.id);
    if (!sockets) return;
    waiting.delete(room.id);
    for (const socketId of sockets) io.to(socketId).emit("room_reopened", { roomId: room.id });
  });

  rooms.hooks.beforeOpen.unshift(async (socket: TalvoSocket, request): Promise<boolean> => {
    if (!request.rejoinTicket) return false;
    const saved = await owner.saved(request.roomId);
    if (!saved) return false;
    const ticket = await tickets.check(saved.roomId, request.username, request.rejoinTicket);
    if (!ticket.valid) return false;
    // Its owner key is not ours to ask for: the owner or an administrator opens it.
    let sockets = waiting.get(saved.roomId);
    if (!sockets) waiting.set(saved.roomId, (sockets = new Set()));
    sockets.add(socket.id);
    socket.emit("room_reopening", { roomId: saved.roomId });
    return true;
  });
}
