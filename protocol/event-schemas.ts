/**
 * The realtime contract as data: per event the page sends, the schema of its
 * payload and of its acknowledgement; per event the backend sends, the schema
 * of its payload. `protocol/events.ts` infers the TypeScript maps from these,
 * so an event and its payload are written here once.
 *
 * Every event carries exactly one explicit payload (a record, a text or
 * `null`). Connection state recovery appends a position marker to each
 * packet; a handler that expected no payload would read that marker instead.
 */
import * as z from "zod/mini";
import {
  accountsAnswer,
  adminCredentials,
  adminLoginRequest,
  adminLoginSuccess,
  adminRecord,
  banEntry,
  banIpRequest,
  banUsernameRequest,
  banVisitorRequest,
  dashboardCounters,
  liveRoom,
  visitorsReport,
} from "./admin-records.js";
import {
  banNotice,
  chatMessage,
  chatRecord,
  entryRequest,
  filePart,
  joinRequest,
  joinSuccess,
  joinWaiting,
  member,
  memberTarget,
  newTicketNotice,
  noPayload,
  noticeParams,
  profile,
  publicRoom,
  reactions,
  requestAck,
  resourceType,
  roomHeld,
  sendMessageAck,
  sendPayload,
  serverNotice,
  systemRecord,
  ticketEntry,
  ticketRequest,
  waitingEntry,
  wireBytes,
} from "./records.js";

/** A client event: its payload and what its acknowledgement carries. */
export interface ClientEventSchemas<P extends z.ZodMiniType, A extends z.ZodMiniType> {
  payload: P;
  ack: A;
}

/** A request acknowledged with whether it went through (all but a message). */
function request<P extends z.ZodMiniType>(payload: P): ClientEventSchemas<P, typeof requestAck> {
  return { payload, ack: requestAck };
}

const roomRef = z.object({ roomId: z.string() });
const roomMessageRef = z.object({ roomId: z.string(), messageId: z.string() });
const username = z.object({ username: z.string() });

export const clientEvents = {
  // rooms
  join_room: request(joinRequest),
  leave_room: request(z.object({ roomId: z.string(), requestId: z.optional(z.string()) })),
  reclaim_room: request(
    z.object({
      roomId: z.string(),
      ownerKey: z.string(),
      username: z.string(),
      avatar: z.string(),
    }),
  ),
  rotate_owner_key: request(noPayload),
  admit_member: request(memberTarget),
  refuse_member: request(memberTarget),
  kick_member: request(memberTarget),
  ban_member: request(memberTarget),
  rename_room: request(z.object({ newName: z.string() })),
  set_room_password: request(z.object({ password: z.string() })),
  set_group_picture: request(z.object({ roomId: z.string(), picData: z.string() })),

  // chat
  send_message: { payload: sendPayload, ack: sendMessageAck },
  /** A part of a file message's sealed bytes (see uploadedMessage). */
  send_file_part: request(filePart),
  /** The page gave up an upload (cancelled): its parts are let go at once. */
  drop_file_upload: request(z.object({ uploadId: z.string() })),
  typing: request(roomRef),
  stop_typing: request(roomRef),
  react_message: request(
    z.object({ roomId: z.string(), messageId: z.string(), emoji: z.string() }),
  ),
  /** The sender takes a message of the room's history back, for everyone. */
  delete_message: request(roomMessageRef),

  // profile
  profile_request: request(noPayload),
  profile_save: request(profile),

  // administration
  admin_login: request(adminLoginRequest),
  admin_get_stats: request(noPayload),
  admin_get_visitors: request(noPayload),
  admin_get_accounts: request(z.object({ query: z.string() })),
  admin_get_rooms: request(noPayload),
  admin_get_bans: request(noPayload),
  admin_broadcast: request(z.object({ message: z.string() })),
  admin_ban_username: request(banUsernameRequest),
  admin_ban_ip: request(banIpRequest),
  admin_ban_visitor: request(banVisitorRequest),
  admin_unban_ip: request(z.object({ ip: z.string() })),
  admin_grant_permanent: request(adminCredentials),
  admin_join_room: request(
    z.object({ roomId: z.string(), username: z.string(), avatar: z.string() }),
  ),
  admin_disband_room: request(roomRef),
  admin_delete_message: request(roomMessageRef),

  // site owner
  admin_get_admins: request(noPayload),
  admin_add_admin: request(adminCredentials),
  admin_change_password: request(adminCredentials),
  admin_remove_admin: request(username),
  admin_toggle_maintenance: request(noPayload),

  // tickets
  create_ticket: request(ticketRequest),
  admin_get_tickets: request(noPayload),
  join_ticket_room: request(joinRequest),
  close_ticket: request(z.object({ ticketId: z.string() })),
};

const maintenance = z.object({ maintenance: z.boolean() });
const roomId = z.object({ roomId: z.string() });

export const serverEvents = {
  // rooms
  public_rooms: z.array(publicRoom),
  join_waiting: joinWaiting,
  join_rejected: z.null(),
  join_approved: z.null(),
  join_success: joinSuccess,
  chat_history: z.array(chatMessage),
  /** The room has an entry password and none (or a wrong one) came with the join. */
  room_password_required: z.object({ roomId: z.string(), wrongPassword: z.boolean() }),
  owner_key: z.object({ roomId: z.string(), ownerKey: z.string(), resourceType }),
  room_requires_key: z.object({ roomId: z.string(), resourceType }),
  room_held: roomHeld,
  /** A held room the member was admitted to is not open yet: the page waits and rejoins. */
  room_reopening: roomId,
  /** The room a page waited for is open again: join it now. */
  room_reopened: roomId,
  /** Everyone waiting at the door, oldest first, to whoever can answer it; sent on every change. */
  waiting_list: z.array(waitingEntry),
  key_verified: z.object({ roomId: z.string(), roomName: z.string() }),
  owner_online: z.null(),
  key_rejected: z.null(),
  /** Failure report for refused joins and reclaims. */
  join_error: serverNotice,
  /** Failure report for any other refused request (invalid payload, rate limit, missing right). */
  request_error: serverNotice,
  member_list: z.array(member),
  entry_request: entryRequest,
  owner_result: serverNotice,
  owner_error: serverNotice,
  new_room_name: z.object({ newName: z.string() }),
  removed_from_room: z.nullable(serverNotice),
  owner_changed: z.object({ newOwnerId: z.string(), newOwnerUsername: z.string() }),
  group_picture: z.object({ picData: z.string() }),

  // chat
  /**
   * The cipher text of the room's record (bytes when it carries a file sent
   * in binary), or the record itself to a page without the key.
   */
  new_message: z.union([z.string(), wireBytes, chatRecord]),
  notice_message: systemRecord,
  typing: z.object({ username: z.string() }),
  stop_typing: z.object({ username: z.string() }),
  reactions_update: z.object({ messageId: z.string(), reactions }),
  /** A message left the room's history (its sender or an administrator deleted it). */
  message_removed: z.object({ messageId: z.string() }),

  // accounts and profile
  protected_username: z.object({
    username: z.string(),
    message: z.string(),
    code: z.string(),
    params: noticeParams,
  }),
  profile_data: profile,
  profile_saved: serverNotice,
  profile_rejected: serverNotice,

  // the contract itself
  /**
   * The page stated an older contract version than this server's (protocol/version.ts):
   * the connection is closed after this, and the page reloads into the current build.
   */
  protocol_outdated: z.object({ version: z.number() }),

  // maintenance
  maintenance_status: maintenance,
  forced_maintenance: z.null(),

  // administration
  admin_login_success: adminLoginSuccess,
  admin_fail: serverNotice,
  admin_access_revoked: serverNotice,
  admin_stats: dashboardCounters,
  admin_visitors: visitorsReport,
  admin_accounts: accountsAnswer,
  admin_bans: z.array(banEntry),
  admin_rooms: z.array(liveRoom),
  admin_action_success: serverNotice,
  admin_action_error: serverNotice,
  admin_dashboard_error: serverNotice,
  room_disbanded: z.null(),
  admin_admins: z.array(adminRecord),
  maintenance_toggled: maintenance,
  /** The record form always, from this backend; the page also reads a plain text. */
  ban_notice: z.union([banNotice, z.string()]),

  // tickets
  ticket_error: serverNotice,
  admin_tickets: z.array(ticketEntry),
  new_ticket: newTicketNotice,
};

export type ClientEventName = keyof typeof clientEvents;
export type ServerEventName = keyof typeof serverEvents;
