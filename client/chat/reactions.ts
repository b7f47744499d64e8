/** The room's reactions update: only the badges of that one message are drawn again. */
import type { Reactions } from "../../protocol/events.js";
import { listen } from "../core/listen.js";
import { finishHistory } from "./message-view.js";
import { redrawReactions } from "./reactions-bar.js";

export function handleReactionsUpdate({
  messageId,
  reactions,
}: {
  messageId: string;
  reactions: Reactions;
}): void {
  // A message the list does not show has no bar: nothing to draw. One of a
  // history still being drawn is drawn first, or it would keep its old badges.
  finishHistory();
  redrawReactions(messageId, reactions);
}

export function initReactionEvents(): void {
  listen("reactions_update", handleReactionsUpdate);
}
