/**
 * The member list of each room, sent to the whole room whenever it changes:
 * a join, a leave, a removal, a new owner, a changed profile. Changes within
 * one turn are sent once, after the turn, so a joiner has its join success
 * before the list and an "owner_changed" always comes before the list it
 * changed.
 */
import type { Member } from "../../protocol/events.js";
import type { TalvoServer, TalvoSocket } from "../types.js";
import type { MemberLook, Room } from "./room.js";
import type { RoomDecisions } from "./room-sync.js";
import type { RoomRegistry } from "./room-registry.js";
import { roomChannel } from "./room-channel.js";
import { logFailure } from "../log.js";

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
    if (member.away) record.away = true;
    if (socket) {
      decorate(record, socket, decorators);
    } else if (member.shown) {
      // A connection of another process: the look it had when it joined or last changed.
      record.isSiteOwner = member.shown.isSiteOwner;
      if (member.shown.profile) record.profile = member.shown.profile;
    }
    list.push(record);
  }
  return list;
}

function decorate(
  record: Member,
  socket: TalvoSocket,
  decorators: readonly MemberDecorator[],
): void {
  for (const decorator of decorators) {
    try {
      decorator(record, socket);
    } catch (error) {
      logFailure("member decorator failed", error);
    }
  }
}

export class MemberListFeed {
  private readonly due = new Set<Room>();
  private readonly holds = new Map<string, Promise<unknown>>();
  readonly decorators: MemberDecorator[] = [];

  constructor(
    private readonly io: TalvoServer,
    private readonly registry: RoomRegistry,
    private readonly socketOf: (socketId: string) => TalvoSocket | undefined,
    /** Where a change of a connection's room is decided, and waits for its list to go out. */
    private readonly decisions: Pick<RoomDecisions, "run" | "afterDecision">,
  ) {
    const changed = ({ room }: { room: Room }): void => this.changed(room);
    registry.on("member_joined", changed);
    registry.on("member_left", changed);
  }

  /** The room's list goes out once the current turn is over. */
  changed(room: Room): void {
    if (this.due.has(room)) return;
    this.due.add(room);
    const sent = new Promise<void>((resolve) => queueMicrotask(resolve))
      // A joiner gets the list after its join success.
      .then(() => this.holds.get(room.id))
      .then(() => {
        this.due.delete(room);
        // An emptied room has nobody to tell; a removed one is gone.
        if (room.members.size === 0 || this.registry.get(room.id) !== room) return;
        this.io.to(roomChannel(room.id)).emit("member_list", this.list(room));
      });
    this.decisions.afterDecision(room.id, sent);
  }

  /** Holds the room's next list back until `sent` has settled (a join success on its way). */
  holdUntil(roomId: string, sent: Promise<unknown>): void {
    const hold = Promise.allSettled([this.holds.get(roomId), sent]).then(() => {
      if (this.holds.get(roomId) === hold) this.holds.delete(roomId);
    });
    this.holds.set(roomId, hold);
  }

  /** Settles once every join success on its way to the room has gone out. */
  joinSuccessesSent(roomId: string): Promise<unknown> {
    return this.holds.get(roomId) ?? Promise.resolve();
  }

  /** Every room the connection is a member of (its profile or flag changed). */
  memberChanged(socketId: string): void {
    this.decisions
      .run({ sockets: [socketId] }, () => {
        const room = this.registry.memberRoom(socketId);
        if (!room) return;
        const member = room.members.get(socketId);
        const socket = this.socketOf(socketId);
        // Other processes show the row as it is now too.
        if (member && socket) member.shown = this.lookOf(socket);
        this.changed(room);
      })
      .catch((error: unknown) => logFailure("a member's row was not updated", error));
  }

  /** How a connection's row looks, for processes that do not hold the connection. */
  lookOf(socket: TalvoSocket): MemberLook {
    const record: Member = {
      id: socket.id,
      username: "",
      avatar: "",
      isOwner: false,
      isSiteOwner: socket.data.isSiteOwner,
    };
    decorate(record, socket, this.decorators);
    return record.profile
      ? { isSiteOwner: record.isSiteOwner, profile: record.profile }
      : { isSiteOwner: record.isSiteOwner };
  }

  list(room: Room): Member[] {
    return memberRecords(room, this.socketOf, this.decorators);
  }
}
