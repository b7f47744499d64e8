/**
 * The rights table's rows and columns: every owner, administrator and
 * site-owner action, every kind of sender, and who is allowed what by the
 * server's rights rules.
 */
import type { ClientToServerEvents, ServerToClientEvents } from "../../protocol/events.js";
import type { AppContext } from "../../server/context.js";
import type { NoticeEvent } from "../../server/realtime/handler-table.js";
import { joinRequest } from "../support/rooms.js";
import type { TestClient } from "../support/harness.js";
import { PNG_1PX } from "./event-contract.js";

export type Sender =
  | "stranger"
  | "member"
  | "owner"
  | "owner of another room"
  | "ordinary administrator"
  | "site owner"
  | "signed-out former administrator"
  | "banned connection";
export type Right = "owner" | "administrator" | "site owner";

/**
 * The compiler rejects a name that is not a Sender but does not notice a missing one, so a new
 * kind of sender must be added here by hand.
 */
export const SENDERS: Sender[] = [
  "stranger",
  "member",
  "owner",
  "owner of another room",
  "ordinary administrator",
  "site owner",
  "signed-out former administrator",
  "banned connection",
];

/**
 * The rights nest: the site owner is in every list and an ordinary administrator may also do what
 * a room's owner may. The senders in none of the lists, such as the owner of another room or a
 * signed-out administrator, are to be refused.
 */
export const ALLOWED: Record<Right, readonly Sender[]> = {
  owner: ["owner", "ordinary administrator", "site owner"],
  administrator: ["ordinary administrator", "site owner"],
  "site owner": ["site owner"],
};

/**
 * Payloads take their ids and names from here, so one table of actions works for any world that is
 * set up with these fields.
 */
export interface World {
  roomId: string;
  ownerKey: string;
  targetId: string;
  targetName: string;
  /**
   * Named by both admit_member and refuse_member, apart from the target that is kicked or banned,
   * because those two act on someone who is not in the room yet.
   */
  waitingId: string;
  messageId: string;
  /**
   * Serves twice: as the ticket to close and as the room id in join_ticket_room.
   */
  ticketId: string;
  /**
   * Must already be banned, since admin_unban_ip lifts it; admin_ban_ip takes freeIp instead, so
   * the two actions do not depend on each other.
   */
  bannedIp: string;
  freeIp: string;
  /** An administrator account that exists for this case only. */
  victimAdmin: string;
  /**
   * Used as the name of a new account, of a new administrator and of an administrator entering a
   * room, so it should belong to nobody in the world yet.
   */
  freshName: string;
  senders: Record<Sender, TestClient>;
}

/**
 * The payload depends on the world and not on the sender, so allowed and refused senders send the
 * same data and differ only in who they are.
 */
export interface Action {
  event: keyof ClientToServerEvents;
  right: Right;
  /**
   * The result is unknown, so the compiler does not compare a payload with what its event expects;
   * a wrong field shows only when the action runs.
   */
  payload(world: World): unknown;
  /** What the sender hears when it is allowed; "ack": only the acknowledgement (checked by `done`). */
  success: keyof ServerToClientEvents | "ack";
  refusal: NoticeEvent;
  /** The effect, checked when allowed. */
  done?(world: World, ctx: AppContext): boolean | Promise<boolean>;
  /** Names no room: it acts on the sender's own room, so the owner of another room renames its own. */
  ownRoom?: true;
}

export const ACTIONS: Action[] = [
  // Owner actions, on the room the sender is in.
  {
    event: "admit_member",
    right: "owner",
    payload: (w) => ({ targetSocketId: w.waitingId }),
    success: "owner_result",
    refusal: "owner_error",
  },
  {
    event: "refuse_member",
    right: "owner",
    payload: (w) => ({ targetSocketId: w.waitingId }),
    success: "owner_result",
    refusal: "owner_error",
  },
  {
    event: "kick_member",
    right: "owner",
    payload: (w) => ({ targetSocketId: w.targetId }),
    success: "owner_result",
    refusal: "owner_error",
  },
  {
    event: "ban_member",
    right: "owner",
    payload: (w) => ({ targetSocketId: w.targetId }),
    success: "owner_result",
    refusal: "owner_error",
  },
  {
    event: "rename_room",
    right: "owner",
    // With no room id in the payload, the room comes from the sender, which is why this row
    // carries ownRoom.
    payload: () => ({ newName: "Taken over" }),
    success: "owner_result",
    refusal: "owner_error",
    ownRoom: true,
  },
  {
    event: "set_room_password",
    right: "owner",
    payload: () => ({ password: "sesame" }),
    success: "owner_result",
    refusal: "owner_error",
    ownRoom: true,
  },
  {
    event: "set_group_picture",
    right: "owner",
    // This one names its room, unlike the rename and the password, so it has no ownRoom: the owner
    // of another room aims at a room that is not theirs and must be refused.
    payload: (w) => ({ roomId: w.roomId, picData: PNG_1PX }),
    success: "owner_result",
    refusal: "owner_error",
  },
  {
    event: "rotate_owner_key",
    right: "owner",
    // Success is heard as the new key itself, in owner_key, and not as owner_result.
    payload: () => null,
    success: "owner_key",
    refusal: "owner_error",
    ownRoom: true,
  },
  // Administrator actions.
  {
    event: "admin_get_stats",
    right: "administrator",
    // The administrators' read requests answer with their data as the success event and are
    // refused through admin_dashboard_error, while the actions that change something use
    // admin_action_error.
    payload: () => null,
    success: "admin_stats",
    refusal: "admin_dashboard_error",
  },
  {
    event: "admin_get_visitors",
    right: "administrator",
    payload: () => null,
    success: "admin_visitors",
    refusal: "admin_dashboard_error",
  },
  {
    event: "admin_get_accounts",
    right: "administrator",
    payload: () => ({ query: "" }),
    success: "admin_accounts",
    refusal: "admin_dashboard_error",
  },
  {
    event: "admin_get_rooms",
    right: "administrator",
    payload: () => null,
    success: "admin_rooms",
    refusal: "admin_dashboard_error",
  },
  {
    event: "admin_get_bans",
    right: "administrator",
    payload: () => null,
    success: "admin_bans",
    refusal: "admin_dashboard_error",
  },
  {
    event: "admin_get_tickets",
    right: "administrator",
    payload: () => null,
    success: "admin_tickets",
    refusal: "admin_dashboard_error",
  },
  {
    event: "admin_broadcast",
    right: "administrator",
    payload: () => ({ message: "Hello all" }),
    success: "admin_action_success",
    refusal: "admin_action_error",
  },
  {
    event: "admin_ban_username",
    right: "administrator",
    // The duration is a number here and a string in the two bans that follow.
    payload: (w) => ({ targetUsername: w.targetName, durationInMinutes: 5, reason: "spam" }),
    success: "admin_action_success",
    refusal: "admin_action_error",
  },
  {
    event: "admin_ban_ip",
    right: "administrator",
    payload: (w) => ({ ip: w.freeIp, durationInMinutes: "5", reason: "spam" }),
    success: "admin_action_success",
    refusal: "admin_action_error",
  },
  {
    event: "admin_ban_visitor",
    right: "administrator",
    payload: (w) => ({ targetSocketId: w.targetId, durationInMinutes: "5", reason: "spam" }),
    success: "admin_action_success",
    refusal: "admin_action_error",
  },
  {
    event: "admin_unban_ip",
    right: "administrator",
    payload: (w) => ({ ip: w.bannedIp }),
    success: "admin_action_success",
    refusal: "admin_action_error",
  },
  {
    event: "admin_grant_permanent",
    right: "administrator",
    payload: (w) => ({ username: w.freshName, password: "granted-password" }),
    success: "admin_action_success",
    refusal: "admin_action_error",
  },
  {
    event: "admin_join_room",
    right: "administrator",
    // Success is join_success because the administrator enters the room, but a refusal still comes
    // as an administrator's error and not as join_error.
    payload: (w) => ({ roomId: w.roomId, username: w.freshName, avatar: "🛡️" }),
    success: "join_success",
    refusal: "admin_action_error",
  },
  {
    event: "admin_disband_room",
    right: "administrator",
    payload: (w) => ({ roomId: w.roomId }),
    success: "admin_action_success",
    refusal: "admin_action_error",
  },
  {
    event: "admin_delete_message",
    right: "administrator",
    payload: (w) => ({ roomId: w.roomId, messageId: w.messageId }),
    success: "admin_action_success",
    refusal: "admin_action_error",
  },
  {
    event: "close_ticket",
    right: "administrator",
    payload: (w) => ({ ticketId: w.ticketId }),
    success: "ack",
    refusal: "admin_action_error",
    // The acknowledgement alone does not show that the ticket changed, so the stored status is
    // read. A ticket that cannot be found gives undefined, which is not "resolved" and counts as a
    // failure.
    done: async (w, ctx) => (await ctx.tickets.find(w.ticketId))?.status === "resolved",
  },
  {
    event: "join_ticket_room",
    right: "administrator",
    // The ticket's id is passed as the room to join, and visibility comes after the spread so that
    // it overrides whatever joinRequest set.
    payload: (w) => ({ ...joinRequest(w.freshName, w.ticketId), visibility: "private" }),
    success: "join_success",
    refusal: "join_error",
  },
  // Site-owner actions.
  {
    event: "admin_get_admins",
    right: "site owner",
    // Although it only reads, it is refused through admin_action_error, unlike the administrators'
    // read requests above.
    payload: () => null,
    success: "admin_admins",
    refusal: "admin_action_error",
  },
  {
    event: "admin_add_admin",
    right: "site owner",
    payload: (w) => ({ username: w.freshName, password: "moderator-password" }),
    success: "admin_action_success",
    refusal: "admin_action_error",
  },
  {
    event: "admin_change_password",
    right: "site owner",
    // Aimed at the account made for the case, as is the removal below, so the administrator among
    // the senders keeps a working login.
    payload: (w) => ({ username: w.victimAdmin, password: "replacement-pass" }),
    success: "admin_action_success",
    refusal: "admin_action_error",
  },
  {
    event: "admin_remove_admin",
    right: "site owner",
    payload: (w) => ({ username: w.victimAdmin }),
    success: "admin_action_success",
    refusal: "admin_action_error",
  },
  {
    event: "admin_toggle_maintenance",
    right: "site owner",
    // There is no wanted state in the payload: each allowed call flips the switch for the whole
    // server, so whatever runs next on that server finds it changed.
    payload: () => null,
    success: "maintenance_toggled",
    refusal: "admin_action_error",
  },
];
