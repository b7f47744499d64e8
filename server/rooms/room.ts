/** The in-memory shape of a live room. */
import type { Profile, Visibility } from "../../protocol/events.js";
import type { RoomHistory } from "../chat/history.js";

/** A connection that is in the room; keyed by its socket id. */
export interface RoomMember {
  socketId: string;
  username: string;
  avatar: string;
  joinedAt: number;
  /**
   * How the member's row looks (site owner badge, account profile), taken
   * from its connection on the process that holds it, so that processes
   * without that connection show the same row.
   */
  shown?: MemberLook;
  /** Set while the member's connection has dropped and may still come back (the recovery window). */
  away?: boolean;
  /**
   * What identifies the person behind the connection (account, device,
   * connection), taken when it entered: a ban needs it also while the
   * connection is away.
   */
  person?: string[];
}

export interface MemberLook {
  isSiteOwner: boolean;
  profile?: Profile;
}

/**
 * A connection waiting for the owner of an approval room to let it in. Kept
 * per room so that a returning or new owner can be shown every request again.
 */
export interface PendingEntry {
  socketId: string;
  username: string;
  avatar: string;
  requestedAt: number;
  shown?: MemberLook;
  /** The person behind the connection (see RoomMember). */
  person?: string[];
}

export interface Room {
  readonly id: string;
  readonly isGlobal: boolean;
  visibility: Visibility;
  /** Socket id of the owner while the owner is in the room; null while offline or for the global room. */
  ownerSocketId: string | null;
  /** Name shown for the owner; null while the room has no owner present. */
  ownerUsername: string | null;
  /** Display name set by the owner; the id stands in when empty. */
  name: string;
  groupPic: string;
  /** Hash of the entry password (see password-hash.ts), null when there is none. */
  passwordHash: string | null;
  readonly members: Map<string, RoomMember>;
  readonly pending: Map<string, PendingEntry>;
  readonly history: RoomHistory;
  readonly createdAt: number;
}

/** The owner is in the room with a live connection (not away, not gone). */
export function ownerPresent(room: Room): boolean {
  if (room.ownerSocketId === null) return false;
  return room.members.get(room.ownerSocketId)?.away !== true;
}
