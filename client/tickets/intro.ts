/**
 * The first lines of a ticket's room for the visitor who opened it: what
 * they wrote, and that an administrator comes to them here. Without them
 * the room shows only "… joined the room" and looks like nobody is coming.
 */
import { appendMessage } from "../chat/message-view.js";

export const TICKET_INTRO_LEAD = "Your ticket: ";
export const TICKET_INTRO_NEXT =
  "An administrator will join you here. Keep this page open, or keep your secret key to come back later.";

export function showTicketIntro(text: string): void {
  appendMessage({ type: "system", text: `${TICKET_INTRO_LEAD}${text}` });
  appendMessage({ type: "system", text: TICKET_INTRO_NEXT });
}
