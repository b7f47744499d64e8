/** The support-ticket subsystem's handlers, in the two groups that start-up attaches. */
import { initTicketAlert } from "./alert.js";
import { initTicketScreen } from "./screen.js";
import { initTicketSubmit } from "./submit.js";

/** The ticket screen and its submit button (the dashboard's ticket desk comes with the dashboard). */
export function initTicketScreens(): void {
  initTicketScreen();
  initTicketSubmit();
}

/** The administrators' alert for new tickets. */
export function initTicketNotice(): void {
  initTicketAlert();
}
