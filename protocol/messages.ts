/** Small readers of history records, shared by the page and the backend. */
import type { ChatMessage, ChatRecord, Reactions } from "./events.js";

/** A message someone sent, as opposed to a notice of the room. */
export function isChatRecord(record: ChatMessage): record is ChatRecord {
  return record.type !== "system";
}

/** What a record says: a notice's text or a message's text. */
export function recordText(record: ChatMessage): string {
  return record.type === "system" ? record.text : record.message;
}

/** A message's reactions; a notice (or no record) has none. */
export function reactionsOf(record: ChatMessage | undefined): Reactions | undefined {
  return record?.type === "system" ? undefined : record?.reactions;
}
