/**
 * Reaction badges under a message: one per emoji in the order received,
 * highlighted when the viewer is among the reactors. The bar is found again
 * by its id when the room's reactions change.
 */
import type { Reactions } from "../../protocol/events.js";
import { byId } from "../core/dom.js";
import { state } from "../core/state.js";
import { sendRequest } from "../core/requests.js";
import { formatNumber } from "../i18n/format.js";
import { setLiveAttribute } from "../i18n/live.js";

export const REACTIONS_BAR_PREFIX = "reactions";

export function reactionsBarId(messageId: string): string {
  return `${REACTIONS_BAR_PREFIX}-${messageId}`;
}

/** The reaction request: toggles the viewer's reaction; the room's map comes back as an update. */
export function sendReaction(messageId: string, emoji: string): void {
  sendRequest("react_message", { roomId: state.currentRoomId, messageId, emoji });
}

function badge(messageId: string, emoji: string, users: unknown): HTMLButtonElement {
  const names = Array.isArray(users) ? users : [];
  const mine = names.includes(state.currentUsername);
  const button = document.createElement("button");
  button.type = "button";
  button.className = mine ? "reaction-badge mine" : "reaction-badge";
  button.textContent = `${emoji} ${formatNumber(names.length)}`;
  button.setAttribute("aria-pressed", String(mine));
  setLiveAttribute(button, "aria-label", "chat.reactionBadge", { emoji, count: names.length });
  button.addEventListener("click", () => sendReaction(messageId, emoji));
  return button;
}

/** The badges of one reactions map, in map order; an empty list still counts 0. */
export function reactionBadges(
  messageId: string,
  reactions: Reactions | undefined,
): HTMLButtonElement[] {
  if (!reactions || typeof reactions !== "object") return [];
  return Object.entries(reactions).map(([emoji, users]) => badge(messageId, emoji, users));
}

/** A fresh reactions bar for a message view. */
export function buildReactionsBar(
  messageId: string,
  reactions: Reactions | undefined,
): HTMLElement {
  const bar = document.createElement("div");
  bar.className = "reactions-bar";
  bar.id = reactionsBarId(messageId);
  bar.append(...reactionBadges(messageId, reactions));
  return bar;
}

/** Redraws the badges of a shown message; a message not shown is left alone. */
export function redrawReactions(messageId: string, reactions: Reactions): void {
  const bar = byId(reactionsBarId(messageId));
  if (!bar) return;
  bar.replaceChildren(...reactionBadges(messageId, reactions));
}
