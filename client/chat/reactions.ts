/** The room's reactions update: only the badges of that one message are drawn again. */
import type { Reactions } from "../../protocol/events.js";
import { socket } from "../core/channel.js";
import { redrawReactions } from "./reactions-bar.js";

function isReactions(value: unknown): value is Reactions {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function handleReactionsUpdate(payload: unknown): void {
  if (typeof payload !== "object" || payload === null) return;
  const { messageId, reactions } = payload as { messageId?: unknown; reactions?: unknown };
  if (typeof messageId !== "string" || !isReactions(reactions)) return;
  // A message the list does not show has no bar: nothing to draw.
  redrawReactions(messageId, reactions);
}

export function initReactionEvents(): void {
  socket.on("reactions_update", handleReactionsUpdate);
}
