/** The dashboard's ticket desk: load, render, join and resolve. */
import type { TicketEntry } from "../../protocol/events.js";
import { settings } from "../core/config.js";
import { socket } from "../core/channel.js";
import { byId, onClick, show } from "../core/dom.js";
import { html } from "../core/html.js";
import { state } from "../core/state.js";
import { showToast } from "../shell/toast.js";
import { entryElement, fillList, onEntryAction, showListNote } from "../admin/entries.js";
import { localDateTime } from "../admin/format.js";
import { requestTickets } from "../admin/requests.js";
import { clearTicketsWaiting } from "./alert.js";
import { onLanguageChange, t } from "../i18n/translate.js";

/** The status shown in green; every other one is shown in red. */
export const RESOLVED_STATUS = "resolved";
/**
 * Only a ticket with exactly this status gets a Resolve button in ticketEntry.
 */
const OPEN_STATUS = "open";
const GREEN = "#4ade80";
const RED = "#ff4444";
const RESOLVE_GREEN = "#22c55e";

/** The list last drawn, drawn again in a newly chosen language. */
let lastTickets: TicketEntry[] | null = null;

/**
 * A status other than the two known ones is shown untranslated: "pending" would read "pending", in
 * red and without a Resolve button.
 */
function statusText(status: string): string {
  if (status === OPEN_STATUS) return t("tickets.statusOpen");
  if (status === RESOLVED_STATUS) return t("tickets.statusResolved");
  return status;
}

/**
 * The ticket's id doubles as its room id. The room is noted in the state before the request goes
 * out, so it is already current when an answer arrives. An empty username or avatar falls back
 * too, since || treats "" as missing.
 */
export function joinTicketRoom(ticketId: string): void {
  state.currentRoomId = ticketId;
  socket.emit("join_ticket_room", {
    username: state.currentUsername || settings.defaultAdminName,
    avatar: state.currentAvatar || "😎",
    roomId: ticketId,
    visibility: "private",
  });
}

/**
 * Sends the request and shows the notice without touching the drawn entry, which stays until
 * renderTickets gets a new list.
 */
function resolveTicket(ticketId: string): void {
  socket.emit("close_ticket", { ticketId });
  showToast(t("tickets.resolved"));
}

/**
 * Ticket text comes from visitors and must keep passing through the html tag: the desk's test
 * expects "<b>help</b>" to appear as text, not as an element.
 */
function ticketEntry(list: HTMLElement, ticket: TicketEntry): HTMLElement {
  const { id, status } = ticket;
  const statusColour = status === RESOLVED_STATUS ? GREEN : RED;
  const entry = entryElement(
    list,
    html`<div class="admin-entry-title">
        <strong>${id}</strong>
        <span class="ticket-status" style="color: ${statusColour}">${statusText(status)}</span>
      </div>
      <p class="ticket-text">${ticket.text}</p>
      <div class="admin-entry-meta">${ticket.ip} • ${localDateTime(ticket.timestamp)}</div>
      <div class="admin-entry-actions">
        <button
          type="button"
          class="btn btn-primary btn-small"
          data-action="join"
          aria-label="${`${t("tickets.join")} ${id}`}"
        >
          ${t("tickets.join")}
        </button>
        ${
          status === OPEN_STATUS
            ? html`<button
                type="button"
                class="btn btn-small"
                data-action="resolve"
                style="background: ${RESOLVE_GREEN}"
                aria-label="${`${t("tickets.resolve")}: ${id}`}"
              >
                ${t("tickets.resolve")}
              </button>`
            : ""
        }
      </div>`,
  );
  entry.classList.add("ticket-entry");
  onEntryAction(entry, "join", () => joinTicketRoom(id));
  // Attached for every status, though the button it serves is drawn for open tickets only.
  onEntryAction(entry, "resolve", () => resolveTicket(id));
  return entry;
}

/**
 * The list is remembered before the element is looked up, so it is kept even when there is nowhere
 * to draw it.
 */
export function renderTickets(tickets: TicketEntry[]): void {
  lastTickets = tickets;
  const list = byId("admin-tickets-list");
  if (!list) return;
  // Inside the map callback `t` is a ticket and hides the translate function; the `t` that gives
  // the empty note is the translator again.
  fillList(
    list,
    tickets.map((t) => ticketEntry(list, t)),
    t("tickets.empty"),
  );
  clearTicketsWaiting();
}

function loadTickets(): void {
  const list = byId("admin-tickets-list");
  if (list) {
    show(list);
    showListNote(list, t("tickets.loading"));
  }
  // Sent even when the list element is absent; the loading note stays until renderTickets replaces
  // it.
  requestTickets();
}

/** The desk's button; its answer, admin_tickets, reaches renderTickets through the dashboard. */
export function initTicketList(): void {
  onClick("admin-manage-tickets-btn", loadTickets);
  onLanguageChange(() => {
    // Nothing is redrawn before the first list has arrived or while the list is hidden. With no
    // list element the check passes, but renderTickets then returns early.
    if (lastTickets !== null && !byId("admin-tickets-list")?.hidden) renderTickets(lastTickets);
  });
}
