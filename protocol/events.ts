/**
 * The realtime contract's types: every event between the page and the
 * backend, with its one payload, inferred from the schemas of
 * event-schemas.ts (records.ts, admin-records.ts), so there is one
 * definition. Both `Server` and `Socket` are typed with these maps, so an
 * event name is written there and nowhere else as a literal type.
 *
 * Only types are taken from the schemas here: a module that needs no
 * parsing loads no validator by importing this one.
 */
import type * as z from "zod/mini";
import type * as admin from "./admin-records.js";
import type { clientEvents, serverEvents } from "./event-schemas.js";
import type { NoticeCode } from "./notices.js";
import type * as records from "./records.js";

export type Visibility = z.infer<typeof records.visibility>;
export type ResourceType = z.infer<typeof records.resourceType>;

/* ───────────────────────── shared records ───────────────────────── */

export type Profile = z.infer<typeof records.profile>;
export type Account = z.infer<typeof records.account>;
export type AttachmentKind = z.infer<typeof records.attachmentKind>;
export type Attachment = z.infer<typeof records.attachment>;
export type ReplyReference = z.infer<typeof records.replyReference>;
/** emoji → usernames that reacted with it, in the order they reacted. */
export type Reactions = z.infer<typeof records.reactions>;
/** A notice of the room, as relayed and kept in history. */
export type SystemRecord = z.infer<typeof records.systemRecord>;
/** A message someone sent, as relayed and kept in history. */
export type ChatRecord = z.infer<typeof records.chatRecord>;
/** A chat message or a system notice, as relayed and kept in history. */
export type ChatMessage = z.infer<typeof records.chatMessage>;
/** What the page sends for one message (encrypted as a whole when a key is loaded). */
export type OutgoingMessage = z.infer<typeof records.outgoingMessage>;
export type SendMessageAck = z.infer<typeof records.sendMessageAck>;
/** A refused request's acknowledgement: the English text, its notice code and parameters. */
export type RefusedAck = z.infer<typeof records.refusedAck>;
/** The acknowledgement of every request but a message. */
export type RequestAck = z.infer<typeof records.requestAck>;
/** The payload of a request that carries nothing (or only its request id). */
export type NoPayload = z.infer<typeof records.noPayload>;
export type JoinRequest = z.infer<typeof records.joinRequest>;
export type RoomHeld = z.infer<typeof records.roomHeld>;
export type RoomDetails = z.infer<typeof records.roomDetails>;
export type JoinSuccess = z.infer<typeof records.joinSuccess>;
export type PublicRoom = z.infer<typeof records.publicRoom>;
export type Member = z.infer<typeof records.member>;
export type JoinWaiting = z.infer<typeof records.joinWaiting>;
export type EntryRequest = z.infer<typeof records.entryRequest>;
export type WaitingEntry = z.infer<typeof records.waitingEntry>;
export type TicketRequest = z.infer<typeof records.ticketRequest>;
export type TicketEntry = z.infer<typeof records.ticketEntry>;
export type NewTicketNotice = z.infer<typeof records.newTicketNotice>;
export type BanNotice = z.infer<typeof records.banNotice>;

/* ───────────────────────── administration ───────────────────────── */

export type AdminLoginRequest = z.infer<typeof admin.adminLoginRequest>;
export type AdminLoginSuccess = z.infer<typeof admin.adminLoginSuccess>;
export type DashboardCounters = z.infer<typeof admin.dashboardCounters>;
export type OnlineVisitor = z.infer<typeof admin.onlineVisitor>;
export type RecentVisitor = z.infer<typeof admin.recentVisitor>;
export type VisitorsReport = z.infer<typeof admin.visitorsReport>;
export type AccountEntry = z.infer<typeof admin.accountEntry>;
export type AccountsAnswer = z.infer<typeof admin.accountsAnswer>;
export type BanEntry = z.infer<typeof admin.banEntry>;
export type LiveRoom = z.infer<typeof admin.liveRoom>;
export type AdminRecord = z.infer<typeof admin.adminRecord>;

/* ───────────────────────── the two maps ───────────────────────── */

type ClientEvents = typeof clientEvents;
type ServerEvents = typeof serverEvents;

/** What the page sends with a client event (the schema's input). */
export type ClientPayload<E extends keyof ClientEvents> = z.input<ClientEvents[E]["payload"]>;
/** What the acknowledgement of a client event carries. */
export type ClientAck<E extends keyof ClientEvents> = z.output<ClientEvents[E]["ack"]>;
/** What the backend sends with a server event. */
export type ServerPayload<E extends keyof ServerEvents> = z.output<ServerEvents[E]>;

/**
 * A message is always sent with an acknowledgement (the page's delivery
 * loop waits for it); any other request may ask for one.
 */
export type ClientToServerEvents = {
  [E in keyof ClientEvents]: E extends "send_message"
    ? (payload: ClientPayload<E>, ack: (result: ClientAck<E>) => void) => void
    : (payload: ClientPayload<E>, ack?: (result: ClientAck<E>) => void) => void;
};

export type ServerToClientEvents = {
  [E in keyof ServerEvents]: (payload: ServerPayload<E>) => void;
};

/** The channel authentication record: the session token, empty when signed out. */
export interface HandshakeAuth {
  token: string;
  /**
   * The contract version the page was built with (protocol/version.ts). A
   * client that states none (a tool, a test) is served as it is.
   */
  protocolVersion?: number;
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
 * The code of the removal reason sent to a connection that socket.io
 * restored just after its recovery window ran out: it is outside its room,
 * and its page joins the room again by itself.
 */
export const AWAY_TOO_LONG_CODE = "awayTooLong" satisfies NoticeCode;
