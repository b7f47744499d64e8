/**
 * A message's reactions: emoji → usernames, in the order they reacted. A
 * request toggles one (emoji, username) pair; an emoji nobody holds any more
 * is dropped from the map. The number of different emoji per message and
 * of reactions in all are capped, so a message's map stays small whatever
 * its members send.
 */
import type { Reactions } from "../../protocol/events.js";

/** Different emoji one message may carry. */
export const MAX_EMOJI_PER_MESSAGE = 24;
/** Reactions of all members together on one message; members come and go under new names. */
export const MAX_REACTIONS_PER_MESSAGE = 500;

/** "full": no further emoji; "crowded": no further reaction at all. */
export type ToggleOutcome = "added" | "removed" | "full" | "crowded";

/** A message's empty map: no prototype, so any emoji text is an ordinary key. */
export function emptyReactions(): Reactions {
  return Object.create(null) as Reactions;
}

function reactionCount(reactions: Reactions): number {
  let count = 0;
  for (const users of Object.values(reactions)) count += users.length;
  return count;
}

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
  if (reactionCount(reactions) >= MAX_REACTIONS_PER_MESSAGE) return "crowded";
  if (users) {
    users.push(username);
    return "added";
  }
  if (Object.keys(reactions).length >= MAX_EMOJI_PER_MESSAGE) return "full";
  reactions[emoji] = [username];
  return "added";
}
