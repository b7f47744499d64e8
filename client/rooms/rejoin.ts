/**
 * Keeps the page in its room across lost connections. A connection that
 * socket.io recovers needs nothing; one that comes back without its session
 * (past the recovery window, a restart, a lost process) is no longer in the
 * room, so the page joins it again by itself through the normal join, with
 * what it used the first time and the rejoin ticket of its admission. A held
 * room that is not open yet is waited for ("Room reopening…"); a refusal
 * leaves the page on the join screen with the room filled in and the reason
 * shown, never on a chat that only looks alive.
 */
import type { JoinRequest, JoinSuccess } from "../../protocol/events.js";
import { socket } from "../core/channel.js";
import { listen } from "../core/listen.js";
import { byId } from "../core/dom.js";
import { state } from "../core/state.js";
import { unsentTexts } from "../chat/outbox.js";
import { ownerKeyFor } from "../owner/owner-key-map.js";
import { exitRoomView } from "./exit-room.js";
import { refillJoinForm } from "./join-fields.js";
import { joinNow, lastSentJoin } from "./join-request.js";
import { roomLink, setRoomLink } from "./room-link.js";

/** While a held room reopens, the join is tried again this often (its hold may end meanwhile). */
export const REOPEN_RETRY_MS = 30_000;

/** The ticket of the page's admission to its room: in page memory only. */
let ticket = "";
let retryTimer: ReturnType<typeof setTimeout> | null = null;
/** The room this page reclaimed with its key during a rejoin: that answer brings it back. */
let reclaimedRoom = "";

export function rememberRejoinTicket(success: JoinSuccess): void {
  ticket = typeof success.rejoinTicket === "string" ? success.rejoinTicket : "";
  reclaimedRoom = "";
}

export function forgetRejoinTicket(): void {
  ticket = "";
  reclaimedRoom = "";
  stopRetrying();
}

function stopRetrying(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

/** The join that brings the page back: the room it is in, its name, avatar, password and ticket. */
export function rejoinRequest(): JoinRequest | null {
  if (!state.currentRoomId || !state.currentUsername) return null;
  const last = lastSentJoin();
  const request: JoinRequest = {
    username: state.currentUsername,
    avatar: state.currentAvatar,
    roomId: state.currentRoomId,
    visibility: last?.visibility ?? "approval",
  };
  if (last?.roomId === state.currentRoomId && last.password !== undefined)
    request.password = last.password;
  if (ticket) request.rejoinTicket = ticket;
  return request;
}

function isRejoining(): boolean {
  const link = roomLink();
  return link === "rejoining" || link === "reopening";
}

/** Joins the room again now; false when the page has no room to go back to. */
export function rejoinNow(): boolean {
  stopRetrying();
  const request = rejoinRequest();
  if (!request || !socket.connected) return false;
  if (roomLink() !== "reopening") setRoomLink("rejoining");
  joinNow(request);
  return true;
}

function maintenanceShown(): boolean {
  const screen = byId("maintenance-screen");
  return screen !== null && !screen.hidden;
}

/**
 * The rejoin was refused: back to the join screen, ready to try again by
 * hand. What was typed but never delivered goes back into the message field,
 * so it is there when the page is in a room again.
 */
function giveUp(): void {
  stopRetrying();
  const roomId = state.currentRoomId;
  const username = state.currentUsername;
  const unsent = unsentTexts();
  exitRoomView();
  const field = byId<HTMLTextAreaElement>("message-input");
  if (field && unsent.length > 0) field.value = [field.value, ...unsent].filter(Boolean).join("\n");
  forgetRejoinTicket();
  refillJoinForm(roomId, username);
}

/**
 * The room asked for its owner key during a rejoin: a page that holds the
 * key reclaims the room with it, without showing the key dialog again.
 */
export function answerKeyRequestByRejoin(roomId: string): boolean {
  if (!isRejoining() || roomId !== state.currentRoomId) return false;
  const ownerKey = ownerKeyFor(roomId);
  if (ownerKey === null) return false;
  reclaimedRoom = roomId;
  socket.emit("reclaim_room", {
    roomId,
    ownerKey,
    username: state.currentUsername,
    avatar: state.currentAvatar,
  });
  return true;
}

function onConnect(): void {
  reclaimedRoom = "";
  if (roomLink() !== "away") return;
  if (socket.recovered) {
    setRoomLink("in-room");
    return;
  }
  if (!rejoinNow()) setRoomLink("outside");
}

function onReopening({ roomId }: { roomId: string }): void {
  if (!isRejoining() || roomId !== state.currentRoomId) return;
  setRoomLink("reopening");
  if (answerKeyRequestByRejoin(state.currentRoomId)) return;
  stopRetrying();
  retryTimer = setTimeout(rejoinNow, REOPEN_RETRY_MS);
}

export function initRejoin(): void {
  socket.on("disconnect", () => {
    stopRetrying();
    if (roomLink() !== "outside") setRoomLink("away");
  });
  socket.on("connect", onConnect);
  listen("room_reopening", onReopening);
  listen("room_reopened", (payload) => {
    // Opened by this page's own reclaim: its join success is on its way, and a second join's
    // success would come after the page is back and be taken for a new room.
    if (payload.roomId === reclaimedRoom) return;
    if (isRejoining() && payload.roomId === state.currentRoomId) rejoinNow();
  });
  listen("join_error", () => {
    if (!isRejoining()) return;
    // Maintenance turns joins away for a while: the page comes back when it ends.
    if (maintenanceShown()) return;
    giveUp();
  });
  listen("join_rejected", () => {
    if (isRejoining()) giveUp();
  });
  // Held for its key holder and we hold neither key nor ticket: the held notice says until when.
  listen("room_held", () => {
    if (isRejoining()) giveUp();
  });
  listen("maintenance_status", (payload) => {
    if (!payload.maintenance && isRejoining()) rejoinNow();
  });
}
