/** The administrators' alert for a new ticket: a toast, a sound and a red ticket button. */
import type { NewTicketNotice } from "../../protocol/events.js";
import { settings } from "../core/config.js";
import { socket } from "../core/channel.js";
import { byId } from "../core/dom.js";
import { showToast } from "../shell/toast.js";

export const ALERT_TEXT_LENGTH = 50;
const WAITING_LABEL = "🔴 New tickets waiting — Load tickets";
const LOAD_LABEL = "Load tickets";

export function newTicketToastText(notice: Partial<NewTicketNotice>): string {
  const text = typeof notice.text === "string" ? notice.text : "";
  return `🎟️ New ticket from ${notice.username ?? "a visitor"}: ${text.slice(0, ALERT_TEXT_LENGTH)}`;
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
  button.textContent = WAITING_LABEL;
}

/** The tickets were just listed: what was waiting is on screen, so the button is plain again. */
export function clearTicketsWaiting(): void {
  const button = byId("admin-manage-tickets-btn");
  if (!button?.classList.contains("alert")) return;
  button.style.removeProperty("animation");
  button.style.removeProperty("background");
  button.classList.remove("alert");
  button.textContent = LOAD_LABEL;
}

export function handleNewTicket(notice: NewTicketNotice): void {
  const text = newTicketToastText(notice ?? {});
  showToast(text, true);
  playNotificationSound();
  markTicketsWaiting();
  // The notification rules come with the room screens; an administrator on the dashboard alone fetches them here.
  import("../chat/notifications.js").then(
    (notifications) => notifications.notifyTicket(notice ?? {}, text),
    () => undefined,
  );
}

export function initTicketAlert(): void {
  socket.on("new_ticket", handleNewTicket);
}
