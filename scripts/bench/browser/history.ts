/**
 * A room's history as the page may receive it: chat messages with the
 * markdown dialect and mentions, replies, reactions, profiles, a few
 * picture attachments, the viewer's own messages and system notices.
 */
import type { ChatMessage } from "../../../protocol/events.js";
import { pngDataUrl } from "./picture.js";

export const VIEWER = "viewer";
const PEOPLE = ["Alice", "bob", "carol", "dmitri", "erin", VIEWER];
const TEXTS = [
  "Morning all! Did anyone get the *release notes* from yesterday?",
  "Yes — `npm run build` works again after the fix, thanks @Alice",
  "Quick reminder: **standup** moves to 10:30 today, _not_ 10:00.",
  "I pushed the ~~old~~ new mock-ups, have a look when you can @viewer",
  "Short one.",
  "Here is a longer paragraph so that the bubble wraps over a few lines: we compared the two approaches, measured both on the staging box and the second one is about twice as fast with the same memory, so I suggest we go with it unless someone sees a problem.",
  "Can someone review PR 42? It touches `server/chat` and the *message view*.",
  "@bob @carol lunch at 12? 🍕",
  "Line one\nline two\nline three, with a `code span` and *bold*.",
  "👍",
];

/**
 * Ids come from the absolute index, so a later batch can continue an earlier one:
 * `historyRecords(10, 200)` yields indexes 200 to 209 and repeats no id from the first 200.
 */
export function historyRecords(count: number, start = 0, pictures = 5): ChatMessage[] {
  // The inner maximum avoids dividing by zero when no pictures are wanted; the outer one keeps the
  // step at 1 when there are more pictures than records (3 records, 5 pictures: floor gives 0), as
  // a remainder by 0 would never match.
  const every = Math.max(1, Math.floor(count / Math.max(1, pictures)));
  const list: ChatMessage[] = [];
  const now = Date.now();
  for (let i = start; i < start + count; i++) {
    const username = PEOPLE[i % PEOPLE.length] as string;
    if (i % 40 === 39) {
      list.push({
        type: "system",
        id: `s${i}`,
        text: `${username} joined the room`,
        timestamp: now,
      });
      continue;
    }
    // Messages lie 30 seconds apart, oldest first: the last of the batch is 30 seconds old, the
    // first `count` times that.
    const record: ChatMessage = {
      id: `m${i}`,
      username,
      avatar: i % 6 === 0 ? "🦊" : "😎",
      timestamp: now - (start + count - i) * 30_000,
      message: TEXTS[i % TEXTS.length] as string,
      replyTo:
        i % 7 === 3 ? { id: `m${i - 2}`, username: "Alice", text: "an earlier message" } : null,
      reactions: i % 5 === 0 ? { "👍": ["Alice", VIEWER], "🔥": ["bob"], "😂": [] } : {},
    };
    if (i % 9 === 4)
      record.profile = { bio: "", status: "shipping", badgeEmoji: "🚀", accent: "#22c55e" };
    // Without the `pictures > 0` test, zero pictures would still give one: for 10 records the step
    // is 10, and offset 9 matches.
    if ((i - start) % every === every - 1 && pictures > 0) {
      record.attachment = {
        type: "image",
        data: pngDataUrl(320, 200, i % 5),
        name: `shot-${i}.png`,
      };
    }
    list.push(record);
  }
  return list;
}
