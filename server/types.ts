/** Typed socket.io aliases shared by every server domain. */
import type { Notice } from "../protocol/notices.js";
import type { Server, Socket } from "socket.io";
import type {
  ClientToServerEvents,
  Member,
  Profile,
  PublicRoom,
  RoomDetails,
  ServerToClientEvents,
} from "../protocol/events.js";
import type { BanRow } from "./admin/ban-repo.js";

/** What the server remembers on each connection (socket.data). */
export interface ConnectionData {
  /** Client address as seen by the server (or by a trusted proxy). */
  ip: string;
  /** The page's device identifier from the handshake ("" when it sent none). */
  deviceId: string;
  /** Account bound at the handshake from the session token, if any. */
  accountUsername: string | null;
  /** Signed-in administrator, if any. */
  adminUsername: string | null;
  isSiteOwner: boolean;
  /** The room this connection is a member of (one at a time), or "". */
  roomId: string;
  username: string;
  avatar: string;
  /** Set once a ban notice was sent: every later request is refused. */
  banned: boolean;
  /** Whose messages this connection may take back (chat/authorship.ts). */
  authorMark: string;
  /** The page has no message key: it gets the room's records plain (rooms/room-channel.ts). */
  plainRecords: boolean;
}

/** What processes that share rooms tell each other (socket.io's serverSideEmit). */
export interface InterServerEvents {
  /** A connection of another process was put into a room (roomId) or taken out ("") by this one. */
  connection_moved: (change: ConnectionMove) => void;
  /** The public rooms list changed: every process sends it to connections that connect. */
  public_rooms: (published: { list: PublicRoom[]; seq: number }) => void;
  /** An address was banned: every process shuts out its connections from there. */
  address_banned: (ban: BanRow) => void;
  /** An account's password was replaced: its connections on every process are signed out. */
  account_signed_out: (username: string) => void;
  /** A session token was signed out: the hash of the token. */
  account_session_ended: (session: string) => void;
  /** A connection of the receiving process was admitted to a room: it sends the join success. */
  join_success_elsewhere: (join: JoinElsewhere) => void;
  /** An administrator account was removed or its password changed: its sign-ins end everywhere. */
  admin_revoked: (revocation: { username: string; text: Notice }) => void;
  /** An account's profile was saved: every process shows it on that account's member rows. */
  account_profile_saved: (change: { username: string; profile: Profile }) => void;
  /** The site owner switched maintenance: every process checks joins and messages against it at once. */
  maintenance_switched: (maintenance: boolean) => void;
}

/** A join success for the process that holds the connection to decorate and send. */
export interface JoinElsewhere {
  socketId: string;
  roomId: string;
  username: string;
  avatar: string;
  details: RoomDetails;
  /** The room's member list as the joiner's process should send it after the join success. */
  members?: Member[];
}

export interface ConnectionMove {
  socketId: string;
  roomId: string;
  username: string;
  avatar: string;
  /** Taken out of this room while away: its kept session must not bring it back there. */
  leftRoomId?: string;
}

export type TalvoServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  InterServerEvents,
  ConnectionData
>;
export type TalvoSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  InterServerEvents,
  ConnectionData
>;
