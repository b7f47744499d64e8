/**
 * What a rejoin does to the message list: it keeps what is shown, says the
 * page reconnected, and adds only the history records not shown yet (by
 * id); the reactions of the records shown already are drawn as the room
 * has them now. When the room's history no longer reaches back to the last
 * record shown, a line says that some messages were missed. Our own messages still
 * on their way are settled by their records instead of appearing twice.
 */
import type { ChatMessage } from "../../protocol/events.js";
import { byId } from "../core/dom.js";
import { appendMessage, appendPageNotice, finishHistory } from "./message-view.js";
import { settleOwnMessage } from "./outbox.js";
import { redrawReactions } from "./reactions-bar.js";
import { reactionsOf } from "../../protocol/messages.js";

function shownIds(): string[] {
  // A history still being drawn is shown in full before it is compared.
  finishHistory();
  const views = byId("messages-container")?.querySelectorAll<HTMLElement>("[data-message-id]");
  return [...(views ?? [])].map((view) => view.dataset.messageId ?? "").filter((id) => id !== "");
}

export function mergeRejoinHistory(history: readonly ChatMessage[]): void {
  const shown = shownIds();
  const seen = new Set(shown);
  const lastShown = shown[shown.length - 1];
  const records = history.filter(
    (record): record is ChatMessage => record !== null && typeof record === "object",
  );
  const lastIndex = lastShown ? records.findIndex((record) => record.id === lastShown) : -1;
  // What the room did to shown messages meanwhile (a reaction whose update was lost with the
  // line, or applied just before it dropped) shows as the room has it now.
  for (const record of records) {
    const reactions = reactionsOf(record);
    if (record.id && seen.has(record.id) && reactions) redrawReactions(record.id, reactions);
  }
  appendPageNotice("chat.reconnected");
  if (lastShown && lastIndex === -1) appendPageNotice("chat.missed");
  // Reaching back: only what came after the last record shown is new.
  for (const record of lastIndex === -1 ? records : records.slice(lastIndex + 1)) {
    if (record.id && seen.has(record.id)) continue;
    if (record.type !== "system" && settleOwnMessage(record)) continue;
    appendMessage(record);
  }
}
