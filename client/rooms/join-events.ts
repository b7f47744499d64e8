/** The backend's answers to a join: waiting, refused, admitted, in, and the history. */
import type { JoinSuccess } from "../../protocol/events.js";
import { clearWaitingList } from "../members/waiting-list.js";
import { handleJoinWaiting } from "./waiting-screen.js";
import { socket } from "../core/channel.js";
import { listen } from "../core/listen.js";
import { settings } from "../core/config.js";
import { byId, showScreen } from "../core/dom.js";
import { state } from "../core/state.js";
import { showToast } from "../shell/toast.js";
import { updatePremiumInterface } from "../accounts/premium-interface.js";
import { isPictureAvatar } from "../chat/avatar.js";
import { showMessages } from "../chat/message-view.js";
import { setupChatUI } from "../chat/setup.js";
import { clearTypers } from "../chat/typing.js";
import { showTicketIntro } from "../tickets/intro.js";
import {
  clearSentTicketText,
  restoreTicketSubmit,
  takeTicketInFlight,
} from "../tickets/in-flight.js";
import { mergeRejoinHistory } from "../chat/rejoin-history.js";
import { rememberRejoinTicket } from "./rejoin.js";
import { roomLink, setRoomLink } from "./room-link.js";
import { t } from "../i18n/translate.js";

/** The page's own picture, shown for a room that has none of its own. */
export const DEFAULT_GROUP_PICTURE = "/icon.jpg";

function filled(value: string | undefined): value is string {
  return value !== undefined && value !== "";
}

function restoreTicketForm(roomId: string): void {
  restoreTicketSubmit();
  if (roomId.startsWith(settings.ticketPrefix)) clearSentTicketText();
}

function showRoomDetails(details: JoinSuccess["details"]): void {
  const ownerId = details.ownerId;
  state.isOwner = filled(ownerId) && ownerId === socket.id;
  const owner = byId("owner-display");
  if (owner)
    owner.textContent = filled(details.ownerUsername)
      ? details.ownerUsername
      : t("rooms.publicOwner");
  const chooser = byId<HTMLInputElement>("group-pic-upload");
  if (chooser) chooser.disabled = !state.isOwner;
  byId("group-pic-label")?.classList.toggle("clickable", state.isOwner);
  // A room without a picture must not keep the previous room's.
  const picture = byId<HTMLImageElement>("group-pic");
  if (picture) {
    const own = details.groupPic;
    picture.src = filled(own) && isPictureAvatar(own) ? own : DEFAULT_GROUP_PICTURE;
  }
}

export function handleJoinSuccess(payload: JoinSuccess): void {
  const link = roomLink();
  // Back in the room it was in: the list stays, and only what it missed is added.
  const rejoined =
    (link === "rejoining" || link === "reopening") && payload.roomId === state.currentRoomId;
  rememberRejoinTicket(payload);
  if (filled(payload.roomId)) state.currentRoomId = payload.roomId;
  if (filled(payload.username)) state.currentUsername = payload.username;
  if (filled(payload.avatar)) state.currentAvatar = payload.avatar;
  state.sessionAccount = payload.account ?? null;
  if (!state.sessionAccount) state.sessionAccountToken = "";
  const ticketRoom = state.currentRoomId.startsWith(settings.ticketPrefix);
  // The room of the ticket just sent: the visitor sees what they wrote on arrival.
  const ticket = ticketRoom ? takeTicketInFlight() : null;
  restoreTicketForm(state.currentRoomId);
  // The door of the room left behind is not this room's; its owner is sent this one's.
  clearWaitingList();
  showScreen("chat-screen");
  showRoomDetails(payload.details);
  // Names typing in the room left behind must not show in this one.
  clearTypers();
  setupChatUI();
  updatePremiumInterface();
  if (rejoined) mergeRejoinHistory(payload.history);
  else showMessages(payload.history);
  if (ticket && !rejoined) showTicketIntro(ticket.text);
  setRoomLink("in-room");
}

export function initJoinEvents(): void {
  listen("join_waiting", handleJoinWaiting);
  listen("join_rejected", () => {
    showScreen("join-screen");
    showToast(t("rooms.declined"), true);
  });
  listen("join_approved", () => {
    showScreen("chat-screen");
    setupChatUI();
  });
  listen("join_success", handleJoinSuccess);
  listen("chat_history", (history) => showMessages(history));
}
