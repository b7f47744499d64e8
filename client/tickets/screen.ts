/** The ticket screen: opened from the join screen or the chat header, and Back. */
import { tell } from "../core/dialogs.js";
import { activeScreenId, byId, onClick, setVisible, switchScreen } from "../core/dom.js";
import { state } from "../core/state.js";
import { t } from "../i18n/translate.js";

export const TICKET_SCREEN = "ticket-screen";

function joinScreenName(): string {
  return (byId<HTMLInputElement>("username")?.value ?? "").trim();
}

export function openTicketScreen(returnTo: string): void {
  state.previousScreen = returnTo;
  const name = state.currentUsername || joinScreenName();
  const field = byId<HTMLInputElement>("ticket-username");
  if (field && name) {
    field.value = name;
    field.readOnly = state.currentUsername !== "";
  }
  setVisible("ticket-username-group", state.currentUsername === "");
  switchScreen(activeScreenId(), TICKET_SCREEN);
  // Focus the first thing to fill in, so keyboard users land on the form.
  const first =
    field && !field.readOnly && state.currentUsername === "" && !field.value
      ? field
      : byId("ticket-message");
  first?.focus();
}

export async function openFromJoinScreen(): Promise<void> {
  if (joinScreenName() === "" && state.currentUsername === "") {
    await tell(t("tickets.nameBeforeTicket"));
    byId("username")?.focus();
    return;
  }
  openTicketScreen("join-screen");
}

export function initTicketScreen(): void {
  onClick("ticket-back-btn", () => switchScreen(TICKET_SCREEN, state.previousScreen));
}
