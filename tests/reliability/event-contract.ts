/**
 * The fuzzer's view of every client-to-server event: the record the page
 * sends, the fields that record's rules bind, which event carries a refusal,
 * and who sends it. Keyed by event name, so the compiler insists on every
 * event of protocol/events.ts.
 *
 * The hostile sender passes every rights check (it is the site owner, signed
 * in to an account, owning the room it is in), so the payload rules are what
 * stops each case. Events that take no payload are sent by a plain member,
 * whom the rights stop; read-only ones by the privileged sender, who must
 * simply get its answer.
 */
import type { ClientToServerEvents, ServerToClientEvents } from "../../protocol/events.js";
import type { NoticeEvent } from "../../server/realtime/handler-table.js";
import type { Fields } from "../support/hostile.js";

export interface Fixture {
  roomId: string;
  accountName: string;
  /** A member of the room, to kick, ban, admit. */
  memberId: string;
  /** A message of the room's history, to react to and delete. */
  messageId: string;
  ticketId: string;
  /** An address with a ban in force. */
  bannedIp: string;
  ownerKey: string;
}

export const PNG_1PX =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

type Template = (fixture: Fixture) => Record<string, unknown>;

export type EventContract =
  | {
      /** Refused with this event, whatever part of the record is broken. */
      refusal: NoticeEvent;
      template: Template;
      fields: Fields;
      /** The record may also travel as cipher text. */
      encrypted?: boolean;
    }
  | {
      /** Takes no payload: a plain member sends it and is refused for want of the right. */
      refusal: NoticeEvent;
      takesNothing: true;
    }
  | {
      /** Reads only: the privileged sender gets this answer… */
      answer: keyof ServerToClientEvents;
      /** …or this refusal, when it gets something it does not take. */
      refusal?: NoticeEvent;
    };

const ROOM_ID = { kind: "string", required: true, max: 64 } as const;
const USERNAME = { kind: "string", required: true, max: 24 } as const;
// A text avatar is at most 256 characters; a longer text that is not a picture is refused.
const AVATAR = { kind: "string", required: true, max: 256 } as const;
const TARGET = { kind: "string", required: true, max: 64 } as const;
const DURATION_TEXT = { kind: "string", orNumber: true, max: 64 } as const;
const REASON = { kind: "string", max: 10_000 } as const;

const joinRequest: Template = (f) => ({
  username: f.accountName,
  avatar: "😎",
  roomId: f.roomId,
  visibility: "public",
});
// The visibility is not among the fields: an unknown one is read as "approval", by design.
const JOIN_FIELDS: Fields = {
  username: USERNAME,
  avatar: AVATAR,
  roomId: ROOM_ID,
  password: { kind: "string", max: 200 },
};

export const EVENT_CONTRACT: Record<keyof ClientToServerEvents, EventContract> = {
  join_room: { refusal: "join_error", template: joinRequest, fields: JOIN_FIELDS },
  leave_room: {
    refusal: "request_error",
    template: (f) => ({ roomId: f.roomId }),
    fields: { roomId: ROOM_ID },
  },
  reclaim_room: {
    refusal: "join_error",
    template: (f) => ({
      roomId: f.roomId,
      ownerKey: f.ownerKey,
      username: f.accountName,
      avatar: "😎",
    }),
    fields: {
      roomId: ROOM_ID,
      ownerKey: { kind: "string", required: true, max: 256 },
      username: USERNAME,
      avatar: AVATAR,
    },
  },
  rotate_owner_key: { refusal: "owner_error", takesNothing: true },
  admit_member: {
    refusal: "owner_error",
    template: (f) => ({ targetSocketId: f.memberId }),
    fields: { targetSocketId: TARGET },
  },
  refuse_member: {
    refusal: "owner_error",
    template: (f) => ({ targetSocketId: f.memberId }),
    fields: { targetSocketId: TARGET },
  },
  kick_member: {
    refusal: "owner_error",
    template: (f) => ({ targetSocketId: f.memberId }),
    fields: { targetSocketId: TARGET },
  },
  ban_member: {
    refusal: "owner_error",
    template: (f) => ({ targetSocketId: f.memberId }),
    fields: { targetSocketId: TARGET },
  },
  rename_room: {
    refusal: "owner_error",
    template: () => ({ newName: "Renamed" }),
    fields: { newName: { kind: "string", required: true, max: 256 } },
  },
  set_room_password: {
    refusal: "owner_error",
    template: () => ({ password: "sesame" }),
    fields: { password: { kind: "string", required: true, max: 200 } },
  },
  set_group_picture: {
    refusal: "owner_error",
    template: (f) => ({ roomId: f.roomId, picData: PNG_1PX }),
    fields: { roomId: ROOM_ID, picData: { kind: "string", required: true } },
  },
  send_message: {
    refusal: "request_error",
    encrypted: true,
    template: (f) => ({
      roomId: f.roomId,
      message: "hello",
      attachment: null,
      replyTo: null,
      clientMessageId: "fuzz-1",
    }),
    fields: {
      roomId: ROOM_ID,
      // Without a text the message is empty (it has no attachment): refused too.
      message: { kind: "string", required: true, max: 5_000 },
      attachment: { kind: "record", nullable: true },
      replyTo: { kind: "record", nullable: true },
      clientMessageId: { kind: "string", max: 64 },
    },
  },
  send_file_part: {
    refusal: "request_error",
    template: () => ({ uploadId: "fuzz-1", offset: 0, total: 4, bytes: Buffer.from("file") }),
    fields: {
      uploadId: { kind: "string", required: true, max: 64 },
      offset: { kind: "number", required: true },
      total: { kind: "number", required: true },
    },
  },
  drop_file_upload: {
    refusal: "request_error",
    template: () => ({ uploadId: "fuzz-1" }),
    fields: { uploadId: { kind: "string", required: true, max: 64 } },
  },
  typing: {
    refusal: "request_error",
    template: (f) => ({ roomId: f.roomId }),
    fields: { roomId: ROOM_ID },
  },
  stop_typing: {
    refusal: "request_error",
    template: (f) => ({ roomId: f.roomId }),
    fields: { roomId: ROOM_ID },
  },
  delete_message: {
    refusal: "request_error",
    template: (f) => ({ roomId: f.roomId, messageId: f.messageId }),
    fields: { roomId: ROOM_ID, messageId: { kind: "string", required: true, max: 64 } },
  },
  react_message: {
    refusal: "request_error",
    template: (f) => ({ roomId: f.roomId, messageId: f.messageId, emoji: "👍" }),
    fields: {
      roomId: ROOM_ID,
      messageId: { kind: "string", required: true, max: 64 },
      emoji: { kind: "string", required: true, max: 16 },
    },
  },
  // A request without payload takes null (or only its request id); anything else is refused.
  profile_request: { answer: "profile_data", refusal: "profile_rejected" },
  profile_save: {
    refusal: "profile_rejected",
    template: () => ({ bio: "hi", status: "", badgeEmoji: "✨", accent: "#8b5cf6" }),
    fields: {
      bio: { kind: "string", required: true, max: 160 },
      status: { kind: "string", required: true, max: 60 },
      badgeEmoji: { kind: "string", required: true, max: 8 },
      accent: { kind: "string", required: true, max: 7 },
    },
  },
  admin_login: {
    refusal: "admin_fail",
    // A wrong password: even a record that passed every rule would be refused.
    template: () => ({
      username: "talvo",
      password: "not-the-password",
      avatar: "🛡️",
      dashboardOnly: true,
    }),
    fields: {
      username: { kind: "string", required: true, max: 64 },
      password: { kind: "string", required: true, max: 1_000 },
      dashboardOnly: { kind: "boolean" },
      roomId: { kind: "string", max: 64 },
      visibility: { kind: "string", max: 8 },
    },
  },
  admin_get_stats: { answer: "admin_stats", refusal: "admin_dashboard_error" },
  admin_get_visitors: { answer: "admin_visitors", refusal: "admin_dashboard_error" },
  // An unreadable query is read as "" (every account); a payload that is no record is refused.
  admin_get_accounts: { answer: "admin_accounts", refusal: "admin_dashboard_error" },
  admin_get_rooms: { answer: "admin_rooms", refusal: "admin_dashboard_error" },
  admin_get_bans: { answer: "admin_bans", refusal: "admin_dashboard_error" },
  admin_broadcast: {
    refusal: "admin_action_error",
    template: () => ({ message: "hello everyone" }),
    fields: { message: { kind: "string", required: true, max: 4_000 } },
  },
  admin_ban_username: {
    refusal: "admin_action_error",
    template: () => ({ targetUsername: "bob", durationInMinutes: 5, reason: "spam" }),
    fields: {
      targetUsername: { kind: "string", required: true, max: 64 },
      durationInMinutes: { kind: "number", required: true },
      reason: { kind: "string", nullable: true, max: 10_000 },
    },
  },
  admin_ban_ip: {
    refusal: "admin_action_error",
    template: () => ({ ip: "203.0.113.150", durationInMinutes: "60", reason: "spam" }),
    fields: {
      ip: { kind: "string", required: true, max: 64 },
      durationInMinutes: DURATION_TEXT,
      reason: REASON,
    },
  },
  admin_ban_visitor: {
    refusal: "admin_action_error",
    template: (f) => ({ targetSocketId: f.memberId, durationInMinutes: "60", reason: "spam" }),
    fields: { targetSocketId: TARGET, durationInMinutes: DURATION_TEXT, reason: REASON },
  },
  admin_unban_ip: {
    refusal: "admin_action_error",
    template: (f) => ({ ip: f.bannedIp }),
    fields: { ip: { kind: "string", required: true, max: 64 } },
  },
  admin_grant_permanent: {
    refusal: "admin_action_error",
    template: () => ({ username: "Granted1", password: "granted-password" }),
    fields: {
      username: { kind: "string", required: true, max: 64 },
      password: { kind: "string", required: true, max: 1_000 },
    },
  },
  admin_join_room: {
    refusal: "admin_action_error",
    template: (f) => ({ roomId: f.roomId, username: "Boss", avatar: "🛡️" }),
    fields: { roomId: ROOM_ID, username: USERNAME, avatar: AVATAR },
  },
  admin_disband_room: {
    refusal: "admin_action_error",
    template: (f) => ({ roomId: f.roomId }),
    fields: { roomId: ROOM_ID },
  },
  admin_delete_message: {
    refusal: "admin_action_error",
    template: (f) => ({ roomId: f.roomId, messageId: f.messageId }),
    fields: { roomId: ROOM_ID, messageId: { kind: "string", required: true, max: 64 } },
  },
  admin_get_admins: { answer: "admin_admins", refusal: "admin_action_error" },
  admin_add_admin: {
    refusal: "admin_action_error",
    template: () => ({ username: "mod9", password: "moderator-password" }),
    fields: {
      username: { kind: "string", required: true, max: 64 },
      password: { kind: "string", required: true, max: 1_000 },
    },
  },
  admin_change_password: {
    refusal: "admin_action_error",
    template: () => ({ username: "mod9", password: "moderator-password" }),
    fields: {
      username: { kind: "string", required: true, max: 64 },
      password: { kind: "string", required: true, max: 1_000 },
    },
  },
  admin_remove_admin: {
    refusal: "admin_action_error",
    template: () => ({ username: "mod9" }),
    fields: { username: { kind: "string", required: true, max: 64 } },
  },
  admin_toggle_maintenance: { refusal: "admin_action_error", takesNothing: true },
  create_ticket: {
    refusal: "ticket_error",
    template: () => ({ text: "Please help", username: "Fuzzer", avatar: "😎" }),
    fields: {
      text: { kind: "string", required: true, max: 8_000 },
      username: USERNAME,
      avatar: AVATAR,
    },
  },
  admin_get_tickets: { answer: "admin_tickets", refusal: "admin_dashboard_error" },
  join_ticket_room: {
    refusal: "join_error",
    template: (f) => ({ ...joinRequest(f), roomId: f.ticketId }),
    fields: JOIN_FIELDS,
  },
  close_ticket: {
    refusal: "admin_action_error",
    template: (f) => ({ ticketId: f.ticketId }),
    fields: { ticketId: { kind: "string", required: true, max: 64 } },
  },
};
