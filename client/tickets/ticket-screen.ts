/**
 * The ticket screen's script, fetched the first time the screen is opened:
 * its form, its submit and Back are wired then, once per screen.
 */
import { byId } from "../core/dom.js";
import {
  initTicketScreen,
  openFromJoinScreen as openFromJoin,
  openTicketScreen as open,
  TICKET_SCREEN,
} from "./screen.js";
import { initTicketSubmit } from "./submit.js";

export { ticketRefused } from "./submit.js";

let wired: HTMLElement | null = null;

/** Wires the ticket screen's controls; a screen already wired is left as it is. */
export function initTicketScreenPart(): void {
  const screen = byId(TICKET_SCREEN);
  if (!screen || screen === wired) return;
  wired = screen;
  initTicketScreen();
  initTicketSubmit();
}

export function openFromJoinScreen(): Promise<void> {
  initTicketScreenPart();
  return openFromJoin();
}

export function openTicketScreen(returnTo: string): void {
  initTicketScreenPart();
  open(returnTo);
}
