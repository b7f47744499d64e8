/** The support-ticket subsystem's handlers, in the two groups that start-up attaches. */
import { onClick } from "../core/dom.js";
import { listen } from "../core/listen.js";
import { loadedOnce, withLoaded } from "../core/later.js";
import { initTicketAlert } from "./alert.js";

/** The ticket screen's script. */
export const loadTicketScreen = loadedOnce(() => import("./ticket-screen.js"));

/** The ticket screen's two ways in (its script comes with the first) and the server's refusal of a ticket. */
export function initTicketScreens(): void {
  onClick("open-support-ticket", (event) => {
    event.preventDefault();
    withLoaded(loadTicketScreen, (part) => void part.openFromJoinScreen());
  });
  onClick("open-support-ticket-header", (event) => {
    event.preventDefault();
    withLoaded(loadTicketScreen, (part) => part.openTicketScreen("chat-screen"));
  });
  listen("ticket_error", (refusal) =>
    withLoaded(loadTicketScreen, (part) => part.ticketRefused(refusal)),
  );
}

/** The administrators' alert for new tickets. */
export function initTicketNotice(): void {
  initTicketAlert();
}
