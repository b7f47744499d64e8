/**
 * The member list of each room, sent to the whole room whenever it changes:
 * a join, a leave, a removal, a new owner, a changed profile. Changes within
 * one turn are sent once, after the turn, so a joiner has its join success
 * before the list and an "owner_changed" always comes before the list it
 * changed.
 */
import type { Member } from "../../protocol/events.js";
import type { TalvoServer, TalvoSocket } from "../types.js";
import type { Room } from "./room.js";
import type { RoomRegistry } from "./room-registry.js";

/** Adds what other domains know of a member (its profile, …). */
export type MemberDecorator = (member: Member, socket: TalvoSocket) => void;

export function memberRecords(
  room: Room,
  socketOf: (socketId: string) => TalvoSocket | undefined,
  decorators: readonly MemberDecorator[],
): Member[] {
  const list: Member[] = [];
  for (const member of room.members.values()) {
    const socket = socketOf(member.socketId);
    const record: Member = {
      id: member.socketId,
      username: member.username,
      avatar: member.avatar,
      isOwner: room.ownerSocketId === member.socketId,
      isSiteOwner: socket?.data.isSiteOwner === true,
    };
    if (socket) {
      for (const decorate of decorators) {
        try {
          decorate(record, socket);
        } catch (error) {
          console.error("[talvo] member decorator failed:", error);
        }
      }
    }
    list.push(record);
  }
  return list;
}

export class MemberListFeed {
  private readonly due = new Set<Room>();
  readonly decorators: MemberDecorator[] = [];

  constructor(
    private readonly io: TalvoServer,
    private readonly registry: RoomRegistry,
    private readonly socketOf: (socketId: string) => TalvoSocket | undefined,
  ) {
    const changed = ({ room }: { room: Room }): void => this.changed(room);
    registry.on("member_joined", changed);
    registry.on("member_left", changed);
  }

  /** The room's list goes out once the current turn is over. */
  changed(room: Room): void {
    if (this.due.has(room)) return;
    this.due.add(room);
    queueMicrotask(() => {
      this.due.delete(room);
      // An emptied room has nobody to tell; a removed one is gone.
      if (room.members.size === 0 || this.registry.get(room.id) !== room) return;
      this.io.to(room.id).emit("member_list", this.list(room));
    });
  }

  /** Every room the connection is a member of (its profile or flag changed). */
  memberChanged(socketId: string): void {
    const room = this.registry.memberRoom(socketId);
    if (room) this.changed(room);
  }

  list(room: Room): Member[] {
    return memberRecords(room, this.socketOf, this.decorators);
  }
}
