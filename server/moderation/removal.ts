/**
 * Kick and ban: the owner (or an administrator) takes a member out of the
 * room. A ban also refuses the person at this room's door from then on —
 * its account, its device, its connection, never the address others share —
 * across restarts, for as long as the room's settings are kept. A member
 * whose connection has just dropped is banned all the same, by what it
 * entered with, and finds the door shut when it comes back.
 */
import type { JoinRequest } from "../../protocol/events.js";
import type { ModerationServices, Services } from "../services.js";
import { personOf } from "../rooms/person.js";
import type { TalvoSocket } from "../types.js";
import { roomRunBy } from "./rights.js";
import { notice, type Notice } from "../../protocol/notices.js";

export const REMOVAL_TEXTS = {
  notMember: notice("removalNotMember"),
  notYourself: notice("removalNotYourself"),
  kicked: (name: string) => notice("removalKicked", { name }),
  banned: (name: string) => notice("removalBanned", { name }),
  kickReason: notice("removalKickReason"),
  banReason: notice("removalBanReason"),
  kickNotice: (name: string) => notice("memberKickedByOwner", { name }),
  banNotice: (name: string) => notice("memberBannedByOwner", { name }),
  bannedAtDoor: notice("bannedFromRoom"),
} as const;

type Removal = "kick" | "ban";

/** Kicks or bans one member of the room the connection runs. */
export async function remove(
  ctx: ModerationServices,
  socket: TalvoSocket,
  targetSocketId: string,
  kind: Removal,
): Promise<void> {
  const refuse = (text: Notice): void => void socket.emit("owner_error", text);
  const verdict = roomRunBy(ctx, socket, { allowGlobal: true });
  if (!verdict.ok) return refuse(verdict.refusal);
  const { room } = verdict;
  if (targetSocketId === socket.id) return refuse(REMOVAL_TEXTS.notYourself);
  const member = room.members.get(targetSocketId);
  if (!member) return refuse(REMOVAL_TEXTS.notMember);
  if (kind === "ban") {
    const target = await ctx.rooms.connectionData(targetSocketId);
    // Away, the connection is not at hand: the person is what the member entered with.
    const person = target
      ? personOf(targetSocketId, target)
      : (member.person ?? [`connection:${targetSocketId}`]);
    await ctx.owner.repo.banPerson(room.id, person, member.username, ctx.clock.now());
  }
  const { io, rooms } = ctx;
  // A member that left while the ban was stored stays outside all the same.
  if (room.members.get(targetSocketId) === member) {
    io.to(targetSocketId).emit(
      "removed_from_room",
      kind === "ban" ? REMOVAL_TEXTS.banReason : REMOVAL_TEXTS.kickReason,
    );
    const notice = kind === "ban" ? REMOVAL_TEXTS.banNotice : REMOVAL_TEXTS.kickNotice;
    rooms.leave(targetSocketId, { notice: notice(member.username) });
  }
  socket.emit(
    "owner_result",
    kind === "ban" ? REMOVAL_TEXTS.banned(member.username) : REMOVAL_TEXTS.kicked(member.username),
  );
}

/** Refuses a banned person at the room's door (administrators are never refused). */
export function roomBanCheck(ctx: Pick<Services, "owner">) {
  return async (socket: TalvoSocket, request: JoinRequest): Promise<boolean> => {
    if (socket.data.adminUsername !== null) return false;
    const person = personOf(socket.id, socket.data);
    if (!(await ctx.owner.repo.isPersonBanned(request.roomId, person))) return false;
    socket.emit("join_error", REMOVAL_TEXTS.bannedAtDoor);
    return true;
  };
}
