/**
 * Submitting a ticket. A ticket under the site owner's name waits for the
 * site owner's administrator sign-in; every other ticket is sent at once and
 * the backend answers with the ticket room's owner key and join success.
 */
import type { AdminLoginRequest, TicketRequest } from "../../protocol/events.js";
import { settings } from "../core/config.js";
import { socket } from "../core/channel.js";
import { listen } from "../core/listen.js";
import { askText, tell } from "../core/dialogs.js";
import { byId } from "../core/dom.js";
import { trackEdits, type EditMarks } from "../core/edits.js";
import { state } from "../core/state.js";
import { showToast } from "../shell/toast.js";
import { whenRoomScreenReady } from "../rooms/room-screen-loader.js";
import { generatedAvatar } from "../chat/generated-avatar.js";
import { TICKET_SCREEN } from "./screen.js";
import { noticeText } from "../core/notices.js";
import { pageText } from "../i18n/page-texts.js";
import { t } from "../i18n/translate.js";

/** The name a ticket carries when none was given; it is refused. */
export const PLACEHOLDER_NAME = "User";
/** The button's own label, a text of the page's markup. */
const SUBMIT_LABEL = "page.ticket.submit";
/** The site owner's path signs in for the worldwide room. */
const SITE_OWNER_VISIBILITY = "public";

let firstLabel: string | null = null;
/** The ticket sent last whose answer (its room, or a refusal) has not come yet. */
let ticketInFlight: TicketRequest | null = null;
/** Edits to the ticket form since its text was last sent. */
let ticketEdits: EditMarks | null = null;

/** A ticket's picture: generated from its name (in the page, unless a service is configured). */
export function ticketAvatarAddress(name: string): string {
  return generatedAvatar(name);
}

function submitButton(): HTMLButtonElement | null {
  return byId<HTMLButtonElement>("submit-ticket-btn");
}

/** The submit button enabled again with its first label. */
export function restoreTicketSubmit(): void {
  const button = submitButton();
  if (!button) return;
  button.disabled = false;
  const label = pageText(SUBMIT_LABEL) ?? firstLabel;
  if (label !== null) button.textContent = label;
}

function sendTicket(text: string, username: string, avatar: string): void {
  ticketInFlight = { text, username, avatar };
  socket.emit("create_ticket", ticketInFlight);
}

/** The ticket awaiting its answer, handed over once: to its room's intro, or to the sign-in it needs. */
export function takeTicketInFlight(): TicketRequest | null {
  const ticket = ticketInFlight;
  ticketInFlight = null;
  return ticket;
}

/** Sends a ticket again under the name its sign-in settled (the account's own form of it). */
export function resendTicket(ticket: TicketRequest, username: string): void {
  const button = submitButton();
  if (button) {
    button.disabled = true;
    button.textContent = t("tickets.sending");
  }
  sendTicket(ticket.text, username, ticketAvatarAddress(username));
}

/**
 * The ticket's room is open: its text has gone out and leaves the form,
 * unless the user wrote something new there since it was sent.
 */
export function clearSentTicketText(): void {
  ticketEdits?.fill(byId<HTMLTextAreaElement>("ticket-message"), "");
}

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
  ticketEdits?.begin();
  if (!state.isAdmin && name.toLowerCase() === settings.siteOwnerUsername.toLowerCase()) {
    return signInAsSiteOwner(text, name, avatar);
  }
  const button = submitButton();
  if (button) {
    button.disabled = true;
    button.textContent = t("tickets.sending");
  }
  sendTicket(text, name, avatar);
}

export function initTicketSubmit(): void {
  firstLabel = submitButton()?.textContent ?? null;
  ticketEdits = trackEdits(byId(TICKET_SCREEN));
  submitButton()?.addEventListener("click", (event) => {
    event.preventDefault();
    void submitTicket();
  });
  listen("ticket_error", (refusal) => {
    restoreTicketSubmit();
    ticketInFlight = null;
    // Refused for a permanent username: the sign-in dialog explains and sends it after.
    if (state.pendingProtectedTicket) return;
    showToast(noticeText(refusal, t("tickets.creationFailed")), true);
  });
}
