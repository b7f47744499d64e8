/**
 * A message's reactions: emoji → usernames, in the order they reacted. A
 * request toggles one (emoji, username) pair; an emoji nobody holds any more
 * is dropped from the map. The number of different emoji per message is
 * capped, so a message's map stays small whatever its members send.
 */
import type { Reactions } from "../../protocol/events.js";

/** Different emoji one message may carry. */
export const MAX_EMOJI_PER_MESSAGE = 24;

export type ToggleOutcome = "added" | "removed" | "full";

export function toggleReaction(
  reactions: Reactions,
  emoji: string,
  username: string,
): ToggleOutcome {
  const users = Object.hasOwn(reactions, emoji) ? reactions[emoji] : undefined;
  if (users?.includes(username)) {
    const rest = users.filter((name) => name !== username);
    if (rest.length > 0) reactions[emoji] = rest;
    else Reflect.deleteProperty(reactions, emoji);
    return "removed";
  }
  if (users) {
    users.push(username);
    return "added";
  }
  if (Object.keys(reactions).length >= MAX_EMOJI_PER_MESSAGE) return "full";
  reactions[emoji] = [username];
  return "added";
}
