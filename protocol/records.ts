/**
 * The records that travel between the page and the backend, as schemas: the
 * one definition of their shape. The TypeScript types are inferred from
 * these, and both sides parse with them (the page through zod's mini build,
 * which keeps the first load small).
 *
 * These describe shape only. The server adds its own rules (lengths, data
 * URLs, names) on top, with the texts a sender is shown; the type of each
 * server rule is checked against these records.
 */
import * as z from "zod/mini";
import { VISIBILITIES } from "./settings.js";

/** Milliseconds since the epoch: every time on the wire is one. */
export const epochMs = z.number();

export const visibility = z.enum(VISIBILITIES);
export const resourceType = z.enum(["room", "ticket"]);

/** A notice's parameters: names, counts, limits (protocol/notices.ts). */
export const noticeParams = z.record(z.string(), z.union([z.string(), z.number()]));

/**
 * What a person is told (a refusal, a result): the code of its text in
 * protocol/notices.ts, its parameters, and the English text filled in. The
 * page shows its own translation of the code, or the English for a code it
 * does not know.
 */
export const serverNotice = z.object({ code: z.string(), params: noticeParams, text: z.string() });

/**
 * The payload of a request that carries nothing: null, or only the request
 * id the page adds to requests that change state (core/requests.ts).
 */
export const noPayload = z.union([z.null(), z.object({ requestId: z.optional(z.string()) })]);

/** A refusal as an acknowledgement: the English text, with its notice code and parameters beside it. */
export const refusedAck = z.object({
  ok: z.literal(false),
  error: z.string(),
  code: z.string(),
  params: noticeParams,
});

/** The acknowledgement of every request but a message: whether it went through. */
export const requestAck = z.union([z.object({ ok: z.literal(true) }), refusedAck]);

/* ───────────────────────── people ───────────────────────── */

export const profile = z.object({
  bio: z.string(),
  status: z.string(),
  badgeEmoji: z.string(),
  accent: z.string(),
});

export const account = z.object({
  username: z.string(),
  profile: z.optional(profile),
});

/* ───────────────────────── messages ───────────────────────── */

export const attachmentKind = z.enum(["image", "video", "file"]);

export const attachment = z.object({
  type: attachmentKind,
  /** The whole file as a data URL. */
  data: z.string(),
  name: z.string(),
});

export const replyReference = z.object({
  id: z.string(),
  username: z.string(),
  text: z.string(),
});

/** emoji → usernames that reacted with it, in the order they reacted. */
export const reactions = z.record(z.string(), z.array(z.string()));

/** A notice of the room ("bob joined the room"), as shown and kept in history. */
export const systemRecord = z.object({
  type: z.literal("system"),
  /** The backend's notices carry both; the page's own (a reconnection, a ticket's intro) neither. */
  id: z.optional(z.string()),
  text: z.string(),
  /** The backend's notices: the code and parameters the page writes the line from, in its reader's language. */
  code: z.optional(z.string()),
  params: z.optional(noticeParams),
  timestamp: z.optional(epochMs),
});

/** A message someone sent, as the room's record of it. */
export const chatRecord = z.object({
  type: z.optional(z.literal("chat")),
  /** Given by the server; the page's own pending copy has none yet. */
  id: z.optional(z.string()),
  username: z.string(),
  avatar: z.string(),
  timestamp: epochMs,
  message: z.string(),
  replyTo: z.optional(z.nullable(replyReference)),
  attachment: z.optional(z.nullable(attachment)),
  /** A picture carried directly on the record, as a data URL. */
  image: z.optional(z.string()),
  reactions: z.optional(reactions),
  profile: z.optional(profile),
  isSiteOwner: z.optional(z.boolean()),
  /** The sender page's own id for the message: its pending copy is replaced by this record. */
  clientMessageId: z.optional(z.string()),
});

/** A record of a room's history: a notice or a message. */
export const chatMessage = z.union([systemRecord, chatRecord]);

/** What the page sends for one message (encrypted as a whole when a key is loaded). */
export const outgoingMessage = z.object({
  roomId: z.string(),
  message: z.string(),
  attachment: z.nullable(attachment),
  replyTo: z.nullable(replyReference),
  /** Lets the server answer a copy the page sent again instead of relaying it twice. */
  clientMessageId: z.optional(z.string()),
});

/**
 * Bytes as they travel in a socket.io binary attachment: the page sends a
 * Uint8Array, the server reads a Buffer (one), and the page reads back an
 * ArrayBuffer.
 */
export const wireBytes = z.custom<Uint8Array | ArrayBuffer>(
  (value) => value instanceof Uint8Array || value instanceof ArrayBuffer,
);

/**
 * A message with a file, in binary: the page first hands the server its
 * sealed bytes in parts under an upload id (`send_file_part`), then sends
 * this in place of the cipher text.
 */
export const uploadedMessage = z.object({ upload: z.string() });

/** One part of a sealed file message, in order; `total` is the whole sealed length. */
export const filePart = z.object({
  uploadId: z.string(),
  offset: z.number(),
  total: z.number(),
  bytes: wireBytes,
});

/**
 * A message goes as the cipher text of its record (hex text; a file message
 * as bytes uploaded beforehand), or as the record while the page has no key.
 */
export const sendPayload = z.union([z.string(), uploadedMessage, outgoingMessage]);

export const sendMessageAck = z.union([
  z.object({ ok: z.literal(true), id: z.string() }),
  refusedAck,
]);

/* ───────────────────────── rooms ───────────────────────── */

export const joinRequest = z.object({
  username: z.string(),
  avatar: z.string(),
  roomId: z.string(),
  visibility,
  /** The room's entry password, when the room asked for one. */
  password: z.optional(z.string()),
  /** The page holds an owner key for this room id (only the flag: the key goes with a reclaim). */
  holdsOwnerKey: z.optional(z.boolean()),
  /** The ticket of an earlier admission to this room under this name: back in without the door. */
  rejoinTicket: z.optional(z.string()),
  /** Random per request: a copy of it is answered, not applied again. */
  requestId: z.optional(z.string()),
});

/** An emptied room's id still held for its key holder, told to a newcomer without a key. */
export const roomHeld = z.object({
  roomId: z.string(),
  resourceType,
  /** When the hold ends and anyone may open the id; null: while its ticket is open. */
  freesAt: z.nullable(epochMs),
});

export const roomDetails = z.object({
  ownerId: z.optional(z.string()),
  ownerUsername: z.optional(z.string()),
  groupPic: z.optional(z.string()),
  roomName: z.optional(z.string()),
  visibility: z.optional(visibility),
});

export const joinSuccess = z.object({
  roomId: z.string(),
  username: z.string(),
  avatar: z.string(),
  history: z.array(chatMessage),
  details: roomDetails,
  account: z.optional(account),
  /** Kept in page memory only: brings this member back after a lost connection or a restart. */
  rejoinTicket: z.optional(z.string()),
});

export const publicRoom = z.object({
  roomId: z.string(),
  memberCount: z.number(),
});

export const member = z.object({
  id: z.string(),
  username: z.string(),
  avatar: z.string(),
  isOwner: z.boolean(),
  profile: z.optional(profile),
  isSiteOwner: z.boolean(),
  /** The member's connection has dropped and may still come back (the recovery window). */
  away: z.optional(z.boolean()),
});

/** The guest's view of the door of an approval room. */
export const joinWaiting = z.object({
  /** Nobody who can admit (the owner or an administrator) is present right now. */
  ownerAway: z.boolean(),
  /** How long the request has waited so far. */
  waitedMs: z.number(),
});

export const entryRequest = z.object({
  targetSocketId: z.string(),
  username: z.string(),
  avatar: z.string(),
});

/** One guest waiting at the door, as the owner panel lists it. */
export const waitingEntry = z.object({
  ...entryRequest.shape,
  /** How long the request has waited so far. */
  waitedMs: z.number(),
});

/** A request about another member of the room (admit, refuse, kick, ban). */
export const memberTarget = z.object({ targetSocketId: z.string() });

/* ───────────────────────── tickets ───────────────────────── */

/** A visitor's new ticket: its text and the name and avatar it is opened under. */
export const ticketRequest = z.object({
  text: z.string(),
  username: z.string(),
  avatar: z.string(),
});

export const ticketEntry = z.object({
  id: z.string(),
  status: z.enum(["open", "resolved"]),
  text: z.string(),
  ip: z.string(),
  timestamp: epochMs,
  username: z.optional(z.string()),
});

export const newTicketNotice = z.object({
  ticketId: z.string(),
  username: z.string(),
  text: z.string(),
});

/* ───────────────────────── the ban notice ───────────────────────── */

export const banNotice = z.object({
  /** The reason as written: the administrator's own words, or the server's (then `reasonNotice` too). */
  reason: z.optional(z.string()),
  reasonNotice: z.optional(serverNotice),
  /** What is left of the ban in English; `durationNotice` lets the page write it in its reader's language. */
  duration: z.optional(z.string()),
  durationNotice: z.optional(serverNotice),
  /** When a timed ban ends; null or absent: never, or unknown. */
  expiresAt: z.optional(z.nullable(epochMs)),
  /** "vpn_proxy" marks a refused network rather than a ban. */
  kind: z.optional(z.enum(["ban", "vpn_proxy"])),
  title: z.optional(z.string()),
});
