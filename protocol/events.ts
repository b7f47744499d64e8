/**
 * The realtime contract: every event between the page and the backend, with
 * its one payload. Both `Server` and `Socket` are typed with these maps, so an
 * event name is written here and nowhere else as a literal type.
 *
 * Every event carries exactly one explicit payload (a record, a text or
 * `null`). Connection state recovery appends a position marker to each
 * packet; a handler that expected no payload would read that marker instead.
 */
import type { VISIBILITIES } from "./settings.js";

export type Visibility = (typeof VISIBILITIES)[number];

/* ───────────────────────── shared records ───────────────────────── */

export interface Profile {
  bio: string;
  status: string;
  badgeEmoji: string;
  accent: string;
}

export interface Account {
  username: string;
  profile?: Profile;
}

export type AttachmentKind = "image" | "video" | "file";

export interface Attachment {
  type: AttachmentKind;
  /** The whole file as a data URL. */
  data: string;
  name: string;
}

export interface ReplyReference {
  id: string;
  username: string;
  text: string;
}

/** emoji → usernames that reacted with it, in the order they reacted. */
export type Reactions = Record<string, string[]>;

/** A chat message or a system notice, as relayed and kept in history. */
export interface ChatMessage {
  id?: string;
  /** "system" marks a notice; a chat message has "chat" or nothing. */
  type?: "system" | "chat";
  /** Notice text (system notices only). */
  text?: string;
  username?: string;
  avatar?: string;
  /** Milliseconds since the epoch (or a date text from older peers). */
  timestamp?: number | string;
  message?: string;
  replyTo?: ReplyReference | null;
  attachment?: Attachment | null;
  /** A picture carried directly on the record, as a data URL. */
  image?: string;
  reactions?: Reactions;
  profile?: Profile;
  isSiteOwner?: boolean;
  /** The sender page's own id for the message: its pending copy is replaced by this record. */
  clientMessageId?: string;
}

/** What the page sends for one message (encrypted as a whole when a key is loaded). */
export interface OutgoingMessage {
  roomId: string;
  message: string;
  attachment: Attachment | null;
  replyTo: ReplyReference | null;
  /** Lets the server answer a copy the page sent again instead of relaying it twice. */
  clientMessageId?: string;
}

export type SendMessageAck = { ok: true; id: string } | { ok: false; error: string };

export interface JoinRequest {
  username: string;
  avatar: string;
  roomId: string;
  visibility: Visibility;
  /** The room's entry password, when the room asked for one. */
  password?: string;
  /** The page holds an owner key for this room id (only the flag: the key goes with a reclaim). */
  holdsOwnerKey?: boolean;
  /** The ticket of an earlier admission to this room under this name: back in without the door. */
  rejoinTicket?: string;
  /** Random per request: a copy of it is answered, not applied again. */
  requestId?: string;
}

/** An emptied room's id still held for its key holder, told to a newcomer without a key. */
export interface RoomHeld {
  roomId: string;
  resourceType: ResourceType;
  /** When the hold ends and anyone may open the id (ms since the epoch); null: while its ticket is open. */
  freesAt: number | null;
}

export interface RoomDetails {
  ownerId?: string;
  ownerUsername?: string;
  groupPic?: string;
  roomName?: string;
  visibility?: Visibility;
}

export interface JoinSuccess {
  roomId: string;
  username: string;
  avatar: string;
  history: ChatMessage[];
  details: RoomDetails;
  account?: Account;
  /** Kept in page memory only: brings this member back after a lost connection or a restart. */
  rejoinTicket?: string;
}

export interface PublicRoom {
  roomId: string;
  memberCount: number;
}

export interface Member {
  id: string;
  username: string;
  avatar: string;
  isOwner: boolean;
  profile?: Profile;
  isSiteOwner: boolean;
  /** The member's connection has dropped and may still come back (the recovery window). */
  away?: boolean;
}

/** The guest's view of the door of an approval room. */
export interface JoinWaiting {
  /** Nobody who can admit (the owner or an administrator) is present right now. */
  ownerAway: boolean;
  /** How long the request has waited so far. */
  waitedMs: number;
}

export interface EntryRequest {
  targetSocketId: string;
  username: string;
  avatar: string;
}

/** One guest waiting at the door, as the owner panel lists it. */
export interface WaitingEntry extends EntryRequest {
  /** How long the request has waited so far. */
  waitedMs: number;
}

export type ResourceType = "room" | "ticket";

/* ───────────────────────── administration ───────────────────────── */

export interface AdminLoginRequest {
  username: string;
  password: string;
  avatar: string;
  /** Dashboard sign-in: the administrator is placed in no room. */
  dashboardOnly?: boolean;
  /** Sign-in from the join form or the ticket screen: the room to enter. */
  roomId?: string;
  visibility?: Visibility;
}

export interface AdminLoginSuccess {
  username: string;
  isOwner: boolean;
}

export interface DashboardCounters {
  maintenance: boolean;
  onlineNow: number;
  visitors: number;
  signedInAccounts: number;
  liveRooms: number;
  permanentUsernames: number;
  activeBans: number;
  tickets: number;
  messagesInMemory: number;
}

export interface OnlineVisitor {
  username: string;
  ip: string;
  roomId: string;
  socketId: string;
}

export interface RecentVisitor {
  ip: string;
  lastUsername?: string;
  lastRoomId?: string;
  visits?: number;
  country?: string;
  countryCode?: string;
  city?: string;
  region?: string;
  network?: string;
  timezone?: string;
  vpnBlocked?: boolean;
  lastSeenAt: number | string;
}

export interface VisitorsReport {
  online: OnlineVisitor[];
  recent: RecentVisitor[];
}

export interface AccountEntry {
  username: string;
  permanent: boolean;
  status?: string;
  createdAt?: number | string;
}

/** The accounts list, with the search text it answers, so a late answer to an older search is known. */
export interface AccountsAnswer {
  query: string;
  accounts: AccountEntry[];
}

export interface BanEntry {
  username?: string;
  ip: string;
  reason?: string;
  /** null: permanent. */
  expiresAt: number | string | null;
  timestamp?: number | string;
}

export interface LiveRoom {
  roomId: string;
  visibility?: Visibility;
  memberCount: number;
}

export interface AdminRecord {
  username: string;
  role: "owner" | "admin";
  active: boolean;
  lastLoginAt?: number | string;
}

/** The record form of the ban notice (the page also understands a plain text). */
export interface BanNotice {
  reason?: string;
  duration?: string;
  /** When a timed ban ends (milliseconds since the epoch); null or absent: never, or unknown. */
  expiresAt?: number | null;
  /** "vpn_proxy" marks a refused network rather than a ban. */
  kind?: "ban" | "vpn_proxy";
  title?: string;
}

export interface TicketEntry {
  id: string;
  status: "open" | "resolved";
  text: string;
  ip: string;
  timestamp: number | string;
  username?: string;
}

export interface NewTicketNotice {
  ticketId: string;
  username: string;
  text: string;
}

/* ───────────────────────── the two maps ───────────────────────── */

/** A visitor's new ticket: its text and the name and avatar it is opened under. */
export interface TicketRequest {
  text: string;
  username: string;
  avatar: string;
}

export interface ClientToServerEvents {
  // rooms
  join_room: (request: JoinRequest) => void;
  leave_room: (payload: { roomId: string; requestId?: string }) => void;
  reclaim_room: (payload: {
    roomId: string;
    ownerKey: string;
    username: string;
    avatar: string;
  }) => void;
  rotate_owner_key: (payload: null) => void;
  admit_member: (payload: { targetSocketId: string }) => void;
  refuse_member: (payload: { targetSocketId: string }) => void;
  kick_member: (payload: { targetSocketId: string }) => void;
  ban_member: (payload: { targetSocketId: string }) => void;
  rename_room: (payload: { newName: string }) => void;
  set_room_password: (payload: { password: string }) => void;
  set_group_picture: (payload: { roomId: string; picData: string }) => void;

  // chat
  send_message: (payload: string | OutgoingMessage, ack: (result: SendMessageAck) => void) => void;
  typing: (payload: { roomId: string }) => void;
  stop_typing: (payload: { roomId: string }) => void;
  react_message: (payload: { roomId: string; messageId: string; emoji: string }) => void;
  /** The sender takes a message of the room's history back, for everyone. */
  delete_message: (payload: { roomId: string; messageId: string }) => void;

  // profile
  profile_request: (payload: null) => void;
  profile_save: (payload: Profile) => void;

  // administration
  admin_login: (payload: AdminLoginRequest) => void;
  admin_get_stats: (payload: null) => void;
  admin_get_visitors: (payload: null) => void;
  admin_get_accounts: (payload: { query: string }) => void;
  admin_get_rooms: (payload: null) => void;
  admin_get_bans: (payload: null) => void;
  admin_broadcast: (payload: { message: string }) => void;
  admin_ban_username: (payload: {
    targetUsername: string;
    durationInMinutes: number;
    reason?: string;
  }) => void;
  admin_ban_ip: (payload: { ip: string; durationInMinutes: string; reason: string }) => void;
  admin_ban_visitor: (payload: {
    targetSocketId: string;
    durationInMinutes: string;
    reason: string;
  }) => void;
  admin_unban_ip: (payload: { ip: string }) => void;
  admin_grant_permanent: (payload: { username: string; password: string }) => void;
  admin_join_room: (payload: { roomId: string; username: string; avatar: string }) => void;
  admin_disband_room: (payload: { roomId: string }) => void;
  admin_delete_message: (payload: { roomId: string; messageId: string }) => void;

  // site owner
  admin_get_admins: (payload: null) => void;
  admin_add_admin: (payload: { username: string; password: string }) => void;
  admin_change_password: (payload: { username: string; password: string }) => void;
  admin_remove_admin: (payload: { username: string }) => void;
  admin_toggle_maintenance: (payload: null) => void;

  // tickets
  create_ticket: (payload: TicketRequest) => void;
  admin_get_tickets: (payload: null) => void;
  join_ticket_room: (request: JoinRequest) => void;
  close_ticket: (payload: { ticketId: string }) => void;
}

export interface ServerToClientEvents {
  // rooms
  public_rooms: (rooms: PublicRoom[]) => void;
  join_waiting: (payload: JoinWaiting) => void;
  join_rejected: (payload: null) => void;
  join_approved: (payload: null) => void;
  join_success: (payload: JoinSuccess) => void;
  chat_history: (history: ChatMessage[]) => void;
  /** The room has an entry password and none (or a wrong one) came with the join. */
  room_password_required: (payload: { roomId: string; wrongPassword: boolean }) => void;
  owner_key: (payload: { roomId: string; ownerKey: string; resourceType: ResourceType }) => void;
  room_requires_key: (payload: { roomId: string; resourceType: ResourceType }) => void;
  room_held: (payload: RoomHeld) => void;
  /** A held room the member was admitted to is not open yet: the page waits and rejoins. */
  room_reopening: (payload: { roomId: string }) => void;
  /** The room a page waited for is open again: join it now. */
  room_reopened: (payload: { roomId: string }) => void;
  /** Everyone waiting at the door, oldest first, to whoever can answer it; sent on every change. */
  waiting_list: (entries: WaitingEntry[]) => void;
  key_verified: (payload: { roomId: string; roomName: string }) => void;
  owner_online: (payload: null) => void;
  key_rejected: (payload: null) => void;
  /** Failure report for refused joins and reclaims. */
  join_error: (text: string) => void;
  /** Failure report for any other refused request (invalid payload, rate limit, missing right). */
  request_error: (text: string) => void;
  member_list: (members: Member[]) => void;
  entry_request: (request: EntryRequest) => void;
  owner_result: (text: string) => void;
  owner_error: (text: string) => void;
  new_room_name: (payload: { newName: string }) => void;
  removed_from_room: (reason: string | null) => void;
  owner_changed: (payload: { newOwnerId: string; newOwnerUsername: string }) => void;
  group_picture: (payload: { picData: string }) => void;

  // chat
  new_message: (payload: string | ChatMessage) => void;
  notice_message: (message: ChatMessage) => void;
  typing: (payload: { username: string }) => void;
  stop_typing: (payload: { username: string }) => void;
  reactions_update: (payload: { messageId: string; reactions: Reactions }) => void;
  /** A message left the room's history (its sender or an administrator deleted it). */
  message_removed: (payload: { messageId: string }) => void;

  // accounts and profile
  protected_username: (payload: { username: string; message: string }) => void;
  profile_data: (profile: Profile) => void;
  profile_saved: (text: string) => void;
  profile_rejected: (text: string) => void;

  // maintenance
  maintenance_status: (payload: { maintenance: boolean }) => void;
  forced_maintenance: (payload: null) => void;

  // administration
  admin_login_success: (payload: AdminLoginSuccess) => void;
  admin_fail: (text: string) => void;
  admin_access_revoked: (text: string) => void;
  admin_stats: (counters: DashboardCounters) => void;
  admin_visitors: (report: VisitorsReport) => void;
  admin_accounts: (answer: AccountsAnswer) => void;
  admin_bans: (bans: BanEntry[]) => void;
  admin_rooms: (rooms: LiveRoom[]) => void;
  admin_action_success: (text: string) => void;
  admin_action_error: (text: string) => void;
  admin_dashboard_error: (text: string) => void;
  room_disbanded: (payload: null) => void;
  admin_admins: (admins: AdminRecord[]) => void;
  maintenance_toggled: (payload: { maintenance: boolean }) => void;
  ban_notice: (notice: BanNotice | string) => void;

  // tickets
  ticket_error: (text: string) => void;
  admin_tickets: (tickets: TicketEntry[]) => void;
  new_ticket: (notice: NewTicketNotice) => void;
}

/** The channel authentication record: the session token, empty when signed out. */
export interface HandshakeAuth {
  token: string;
  /**
   * The page could not get the message key: it cannot open cipher text, so
   * the server sends it the room's records plain (the key is no secret from
   * any page that can reach the backend; this only spares the page).
   */
  plainRecords?: boolean;
  /**
   * A random identifier the page keeps on its device: a room ban covers the
   * device even when the person comes back under another name.
   */
  deviceId?: string;
  /**
   * A random secret the page makes at load and keeps in memory only: the
   * messages it sends can be taken back by this page alone (or by the
   * account they were sent under), also from its later connections.
   */
  authorKey?: string;
}

/**
 * The removal reason sent to a connection that socket.io restored just after
 * its recovery window ran out: it is outside its room, and its page joins
 * the room again by itself.
 */
export const AWAY_TOO_LONG =
  "Your connection was away too long and you left the room. Join it again to continue.";
