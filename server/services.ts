/**
 * The services of the server, by name, and what each domain uses of them.
 * A domain's handler table is built with `rowsUsing<ItsServices>()`, so its
 * rows (and what they call) reach only the services it names here; its
 * hooks take the same type, or the few fields they use as a Pick. A helper
 * that several domains call takes only what it uses. Nothing here imports
 * context.ts, which builds them: a service module never imports its own
 * composition.
 */
import type { SharedSettings } from "../protocol/settings.js";
import type { AccountService } from "./accounts/account-service.js";
import type { AdminDomain } from "./admin/domain.js";
import type { ChatService } from "./chat/chat-service.js";
import type { CoreContext } from "./core.js";
import type { HashWork } from "./crypto/hash-work.js";
import type { OwnerService } from "./owner/owner-service.js";
import type { RequestIds } from "./realtime/request-ids.js";
import type { RoomService } from "./rooms/room-service.js";
import type { TicketRepo } from "./tickets/ticket-repo.js";

export interface Services extends CoreContext {
  /** The settings shared with the page (same as config.shared). */
  settings: SharedSettings;
  /** Permanent accounts, sessions and profiles. */
  accounts: AccountService;
  /** Live rooms: registry, entering and leaving, the public list. */
  rooms: RoomService;
  /** Message relay state: rates, recent client ids, the relay byte budget. */
  chat: ChatService;
  /** Administrators, bans, visitor records and the VPN/proxy list. */
  admin: AdminDomain;
  /** Support tickets in the store. */
  tickets: TicketRepo;
  /** Owner keys, the saved settings of rooms and their bans. */
  owner: OwnerService;
  /** Rates of requests that hash a password, and the wait after wrong ones. */
  hashing: HashWork;
  /** Request ids of state-changing requests seen lately, with their answers. */
  requestIds: RequestIds;
}

/*
 * What each domain's handler table uses. A service a domain does not name
 * here is out of its reach (its rows do not compile with it).
 */

/** Messages, typing signals, taking a message back. */
export type ChatServices = Pick<Services, "chat" | "rooms" | "cipher" | "io" | "clock">;

/** Reactions on a message of one's room. */
export type ReactionServices = Pick<Services, "rooms" | "io">;

/** Kicks, bans from a room, the room's name and picture. */
export type ModerationServices = Pick<Services, "rooms" | "owner" | "chat" | "io" | "clock">;

/** A member's profile card, and the account a connection is bound to. */
export type ProfileServices = Pick<Services, "accounts">;

/** Joining and leaving, the door, the entry password. */
export type RoomServices = Pick<
  Services,
  "rooms" | "settings" | "config" | "io" | "clock" | "connections" | "hashing"
>;

/** Reclaiming a room with its owner key, and rotating the key. */
export type OwnerServices = Pick<
  Services,
  "rooms" | "owner" | "settings" | "io" | "clock" | "connections"
>;

/** Support tickets: opening one's room, entering them as an administrator, the desk's list. */
export type TicketServices = RoomServices & Pick<Services, "tickets" | "owner" | "admin">;

/** The administrator dashboard and the site owner's sections of it. */
export type AdminServices = Pick<
  Services,
  | "admin"
  | "rooms"
  | "owner"
  | "accounts"
  | "tickets"
  | "store"
  | "settings"
  | "io"
  | "clock"
  | "config"
  | "connections"
>;
