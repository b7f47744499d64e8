/**
 * The quote a reply shows is taken from the room's history, never from the
 * sender: a made-up quote attributed to someone (the site owner, say) would
 * otherwise look genuine. A reply to a message the history no longer holds
 * keeps only its id; the page shows the original as not available.
 */
import type { ChatMessage, ReplyReference } from "../../protocol/events.js";
import type { HistoryStore } from "./history-store.js";

/** Stands in for the text of a quoted message that had only an attachment (as the page does). */
export const QUOTED_ATTACHMENT = "Attachment";

export async function quotedReply(
  history: Pick<HistoryStore, "find">,
  roomId: string,
  claimed: ReplyReference,
): Promise<ReplyReference> {
  const original: ChatMessage | undefined = await history.find(roomId, claimed.id);
  if (!original || original.type === "system" || typeof original.username !== "string")
    return { id: claimed.id, username: "", text: "" };
  const text = original.message ? original.message : QUOTED_ATTACHMENT;
  return { id: claimed.id, username: original.username, text };
}
