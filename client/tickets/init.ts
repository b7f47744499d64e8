/** The support-ticket subsystem's handlers, in the two groups that start-up attaches. */
import { initTicketAlert } from "./alert.js";
import { initTicketList } from "./list.js";
import { initTicketScreen } from "./screen.js";
import { initTicketSubmit } from "./submit.js";

/** The ticket screen, its submit button and the dashboard's ticket desk. */
export function initTicketScreens(): void {
  initTicketScreen();
  initTicketSubmit();
  initTicketList();
}

/** The administrators' alert for new tickets. */
export function initTicketNotice(): void {
  initTicketAlert();
}
