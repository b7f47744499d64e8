/** The administrators' alert for a new ticket: a toast, a sound and a red ticket button. */
import type { NewTicketNotice } from "../../protocol/events.js";
import { settings } from "../core/config.js";
import { listen } from "../core/listen.js";
import { byId } from "../core/dom.js";
import { showToast } from "../shell/toast.js";
import { onLanguageChange, t } from "../i18n/translate.js";

export const ALERT_TEXT_LENGTH = 50;

export function newTicketToastText(notice: Pick<NewTicketNotice, "username" | "text">): string {
  return t("tickets.alert", {
    name: notice.username || t("tickets.aVisitor"),
    text: notice.text.slice(0, ALERT_TEXT_LENGTH),
  });
}

function playNotificationSound(): void {
  try {
    const sound = new Audio(settings.notificationSoundUrl);
    sound.volume = 0.5;
    void sound.play()?.catch(() => undefined);
  } catch {
    // No audio on this device: the toast and the button still tell.
  }
}

function markTicketsWaiting(): void {
  const button = byId("admin-manage-tickets-btn");
  if (!button) return;
  button.style.animation = "none";
  // A red that keeps white text readable (4.8:1).
  button.style.background = "#dc2626";
  button.classList.add("alert");
  button.textContent = t("tickets.waiting");
}

/** The tickets were just listed: what was waiting is on screen, so the button is plain again. */
export function clearTicketsWaiting(): void {
  const button = byId("admin-manage-tickets-btn");
  if (!button?.classList.contains("alert")) return;
  button.style.removeProperty("animation");
  button.style.removeProperty("background");
  button.classList.remove("alert");
  button.textContent = t("tickets.loadTickets");
}

export function handleNewTicket(notice: NewTicketNotice): void {
  const text = newTicketToastText(notice);
  showToast(text, true);
  playNotificationSound();
  markTicketsWaiting();
  // The notification rules come with the room screens; an administrator on the dashboard alone fetches them here.
  import("../chat/notifications.js").then(
    (notifications) => notifications.notifyTicket(notice, text),
    () => undefined,
  );
}

/** The button's label in the chosen language, alert or plain as it stands. */
function relabel(): void {
  const button = byId("admin-manage-tickets-btn");
  if (!button) return;
  button.textContent = t(
    button.classList.contains("alert") ? "tickets.waiting" : "tickets.loadTickets",
  );
}

export function initTicketAlert(): void {
  listen("new_ticket", handleNewTicket);
  onLanguageChange(relabel);
}
