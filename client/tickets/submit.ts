/**
 * Submitting a ticket. A ticket under the site owner's name waits for the
 * site owner's administrator sign-in; every other ticket is sent at once and
 * the backend answers with the ticket room's owner key and join success
 * (the ticket on its way is in-flight.ts's).
 */
import type { AdminLoginRequest, ServerPayload } from "../../protocol/events.js";
import { settings } from "../core/config.js";
import { socket } from "../core/channel.js";
import { listen } from "../core/listen.js";
import { askText, tell } from "../core/dialogs.js";
import { byId } from "../core/dom.js";
import { state } from "../core/state.js";
import { showToast } from "../shell/toast.js";
import { whenRoomScreenReady } from "../rooms/room-screen-loader.js";
import {
  clearSentTicketText,
  onTicketSubmit,
  restoreTicketSubmit,
  sendTicket,
  showTicketSending,
  takeTicketInFlight,
  ticketAvatarAddress,
  ticketTextTaken,
  trackTicketForm,
} from "./in-flight.js";
import { TICKET_SCREEN } from "./screen.js";
import { noticeText } from "../core/notices.js";
import { t } from "../i18n/translate.js";

/** The name a ticket carries when none was given; it is refused. */
export const PLACEHOLDER_NAME = "User";
/** The site owner's path signs in for the worldwide room. */
const SITE_OWNER_VISIBILITY = "public";

/**
 * Arms the one-shot handlers; whichever fires first removes them all. A
 * channel that drops before the answer disarms them too: the sign-in died
 * with it, and a later sign-in must not send this ticket.
 */
function awaitSiteOwnerSignIn(text: string, name: string, avatar: string): void {
  const stops: (() => void)[] = [];
  const disarm = (): void => {
    for (const stop of stops.splice(0)) stop();
  };
  const onDisconnect = (): void => disarm();
  stops.push(
    listen("admin_login_success", () => {
      disarm();
      byId(TICKET_SCREEN)?.classList.remove("active");
      sendTicket(text, name, avatar);
      clearSentTicketText();
    }),
    listen("admin_fail", disarm),
    () => socket.off("disconnect", onDisconnect),
  );
  socket.on("disconnect", onDisconnect);
}

async function signInAsSiteOwner(text: string, name: string, avatar: string): Promise<void> {
  const password = await askText(t("tickets.ownerName", { name }), "", { secret: true });
  if (!password) {
    showToast(t("tickets.passwordNeeded"), true);
    return;
  }
  const request: AdminLoginRequest = {
    username: name,
    password,
    avatar,
    roomId: settings.globalRoomId,
    visibility: SITE_OWNER_VISIBILITY,
  };
  // The sign-in enters the global room: it goes once the room screens can take the answer.
  whenRoomScreenReady(() => socket.emit("admin_login", request));
  awaitSiteOwnerSignIn(text, name, avatar);
}

export async function submitTicket(): Promise<void> {
  const text = (byId<HTMLTextAreaElement>("ticket-message")?.value ?? "").trim();
  const typedName = (byId<HTMLInputElement>("ticket-username")?.value ?? "").trim();
  const name = state.currentUsername || typedName || PLACEHOLDER_NAME;
  const avatar = ticketAvatarAddress(name);
  if (name === PLACEHOLDER_NAME) return tell(t("tickets.nameNeeded"));
  if (!text) return tell(t("tickets.textNeeded"));
  // The text is taken now; what is typed from here on is a new one.
  ticketTextTaken();
  if (!state.isAdmin && name.toLowerCase() === settings.siteOwnerUsername.toLowerCase()) {
    return signInAsSiteOwner(text, name, avatar);
  }
  showTicketSending();
  sendTicket(text, name, avatar);
}

/** The server refused the ticket: the form can send again. */
export function ticketRefused(refusal: ServerPayload<"ticket_error">): void {
  restoreTicketSubmit();
  takeTicketInFlight();
  // Refused for a permanent username: the sign-in dialog explains and sends it after.
  if (state.pendingProtectedTicket) return;
  showToast(noticeText(refusal, t("tickets.creationFailed")), true);
}

export function initTicketSubmit(): void {
  trackTicketForm();
  onTicketSubmit(() => void submitTicket());
}
