/**
 * The ticket sent and awaiting its answer, and the form it came from: the
 * room screens take the ticket over when its room opens (its intro, the
 * text leaving the form), and the sign-in a permanent username needs sends
 * it again. Sending it anew is the form's business (submit.ts).
 */
import type { TicketRequest } from "../../protocol/events.js";
import { socket } from "../core/channel.js";
import { byId } from "../core/dom.js";
import { trackEdits, type EditMarks } from "../core/edits.js";
import { generatedAvatar } from "../chat/generated-avatar.js";
import { pageText } from "../i18n/page-texts.js";
import { t } from "../i18n/translate.js";
import { TICKET_SCREEN } from "./screen.js";

/** The button's own label, a text of the page's markup. */
const SUBMIT_LABEL = "page.ticket.submit";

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

/** Starts with the form: its button's first label, and the user's edits from now on. */
export function trackTicketForm(): void {
  firstLabel = submitButton()?.textContent ?? null;
  ticketEdits = trackEdits(byId(TICKET_SCREEN));
}

/** The submit button, its click wired to `submit`. */
export function onTicketSubmit(submit: () => void): void {
  submitButton()?.addEventListener("click", (event) => {
    event.preventDefault();
    submit();
  });
}

/** The form's text is taken: what is typed from here on is a new one. */
export function ticketTextTaken(): void {
  ticketEdits?.begin();
}

/** The submit button disabled, saying that the ticket is on its way. */
export function showTicketSending(): void {
  const button = submitButton();
  if (!button) return;
  button.disabled = true;
  button.textContent = t("tickets.sending");
}

/** The submit button enabled again with its first label. */
export function restoreTicketSubmit(): void {
  const button = submitButton();
  if (!button) return;
  button.disabled = false;
  const label = pageText(SUBMIT_LABEL) ?? firstLabel;
  if (label !== null) button.textContent = label;
}

export function sendTicket(text: string, username: string, avatar: string): void {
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
  showTicketSending();
  sendTicket(ticket.text, username, ticketAvatarAddress(username));
}

/**
 * The ticket's room is open: its text has gone out and leaves the form,
 * unless the user wrote something new there since it was sent.
 */
export function clearSentTicketText(): void {
  ticketEdits?.fill(byId<HTMLTextAreaElement>("ticket-message"), "");
}
