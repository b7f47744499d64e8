/**
 * Browser notifications, opt-in: nothing is asked of the browser until the
 * user turns them on for a room. Each room has its own choice (every
 * message, mentions only, or never), kept on the device. A notification is
 * shown only while the page is out of sight or out of focus, never while
 * sounds are muted, never for a room set to never, and never for the
 * viewer's own messages. The title's unread count is not touched.
 */
import type { ChatRecord, EntryRequest, NewTicketNotice } from "../../protocol/events.js";
import { state } from "../core/state.js";
import { readStorageJson, STORAGE_KEYS, writeStorageJson } from "../core/storage.js";
import { t } from "../i18n/translate.js";

export type RoomLevel = "all" | "mentions" | "never";
export const ROOM_LEVELS: readonly RoomLevel[] = ["all", "mentions", "never"];
/** What a room gets once notifications are on and nothing was chosen for it. */
export const DEFAULT_LEVEL: RoomLevel = "mentions";
/** Rooms remembered at most; the oldest choice goes first. */
const MAX_ROOMS = 200;
const BODY_LENGTH = 140;

interface Stored {
  on: boolean;
  rooms: Record<string, RoomLevel>;
}

function isLevel(value: unknown): value is RoomLevel {
  return ROOM_LEVELS.includes(value as RoomLevel);
}

function stored(): Stored {
  const value = readStorageJson(STORAGE_KEYS.notifications);
  const record = typeof value === "object" && value !== null ? (value as Partial<Stored>) : {};
  // No prototype: a room may be called "__proto__" or "constructor".
  const rooms = Object.create(null) as Record<string, RoomLevel>;
  if (typeof record.rooms === "object" && record.rooms !== null) {
    for (const [room, level] of Object.entries(record.rooms))
      if (isLevel(level)) rooms[room] = level;
  }
  return { on: record.on === true, rooms };
}

/** The room's choice: "never" until notifications were turned on. */
export function roomLevel(roomId: string): RoomLevel {
  const { on, rooms } = stored();
  if (!on) return "never";
  return rooms[roomId] ?? DEFAULT_LEVEL;
}

export function saveRoomLevel(roomId: string, level: RoomLevel): void {
  const { on, rooms } = stored();
  // Newest choice last, so the oldest go first once there are too many.
  const kept = Object.entries(rooms).filter(([room]) => room !== roomId);
  kept.push([roomId, level]);
  const trimmed = Object.fromEntries(kept.slice(-MAX_ROOMS));
  writeStorageJson(STORAGE_KEYS.notifications, { on: on || level !== "never", rooms: trimmed });
}

export type NotifyKind = "message" | "mention" | "entry" | "ticket";

export interface NotifyMoment {
  kind: NotifyKind;
  /** The room's level (tickets belong to no room: pass whether notifications are on). */
  level: RoomLevel;
  permission: NotificationPermission | "unsupported";
  pageSeen: boolean;
  muted: boolean;
}

/** Whether this moment gets a notification. */
export function shouldNotify(moment: NotifyMoment): boolean {
  if (moment.permission !== "granted" || moment.pageSeen || moment.muted) return false;
  if (moment.level === "never") return false;
  return moment.kind !== "message" || moment.level === "all";
}

function permission(): NotificationPermission | "unsupported" {
  return typeof Notification === "function" ? Notification.permission : "unsupported";
}

function pageSeen(): boolean {
  return document.visibilityState === "visible" && document.hasFocus();
}

function raise(kind: NotifyKind, level: RoomLevel, title: string, body: string, tag: string): void {
  const moment = {
    kind,
    level,
    permission: "granted" as const,
    pageSeen: pageSeen(),
    muted: state.isMuted,
  };
  // Reading Notification.permission waits for the browser's answer, which takes hundreds of
  // milliseconds while it is busy (a large file arriving): it is asked last, only when all else says yes.
  if (!shouldNotify(moment) || !shouldNotify({ ...moment, permission: permission() })) return;
  try {
    const shown = new Notification(title, {
      body: body.slice(0, BODY_LENGTH),
      tag,
      icon: "/icon.jpg",
    });
    shown.onclick = () => {
      window.focus();
      shown.close();
    };
  } catch {
    // Some browsers show notifications only from a service worker: the title count still tells.
  }
}

function roomTitle(): string {
  return `Talvo · ${state.currentRoomId}`;
}

export function notifyMessage(message: ChatRecord, mentioned: boolean): void {
  if (message.username === state.currentUsername) return;
  const text = message.message || (message.attachment ? `📎 ${message.attachment.name}` : "");
  raise(
    mentioned ? "mention" : "message",
    roomLevel(state.currentRoomId),
    roomTitle(),
    `${message.username ?? ""}: ${text}`,
    `talvo-room-${state.currentRoomId}`,
  );
}

export function notifyEntryRequest(request: EntryRequest): void {
  if (!state.isOwner) return;
  raise(
    "entry",
    roomLevel(state.currentRoomId),
    roomTitle(),
    t("chat.notifyWantsToJoin", { name: request.username }),
    `talvo-entry-${request.targetSocketId}`,
  );
}

export function notifyTicket(notice: Partial<NewTicketNotice>, text: string): void {
  if (!state.isAdmin) return;
  raise(
    "ticket",
    stored().on ? "all" : "never",
    t("chat.notifySupportTitle"),
    text,
    `talvo-ticket-${notice.ticketId ?? ""}`,
  );
}
