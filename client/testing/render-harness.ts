/**
 * Bench page entry: draws a long history into the real markup and reports
 * how long it took until the next frame was painted.
 */
import type { ChatMessage } from "../../protocol/events.js";
import { showScreen } from "../core/dom.js";
import { state } from "../core/state.js";
import {
  appendMessage,
  buildMessageView,
  clearMessages,
  showMessages,
} from "../chat/message-view.js";

/**
 * An inline picture, so that image avatars appear in the history without a network request adding
 * to the timings.
 */
const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * Varies the records by index so that a run covers many view shapes yet has the same mix each
 * time. Index 20, for instance, is from member6 (20 % 7), has the picture avatar, replies to m19
 * and carries reactions, but has no profile. Index 0 is a system line, so no reply points to
 * "m-1".
 */
function records(count: number): ChatMessage[] {
  const list: ChatMessage[] = [];
  for (let i = 0; i < count; i++) {
    const username = i % 3 === 0 ? "Alice" : `member${i % 7}`;
    list.push(
      i % 50 === 0
        ? { type: "system", text: `${username} joined the room` }
        : {
            id: `m${i}`,
            username,
            avatar: i % 5 === 0 ? PNG : "😎",
            timestamp: Date.now() - (count - i) * 1000,
            message: `Message ${i}: *bold* _it_ \`code\` ~~gone~~ @Alice and a longer sentence to wrap the bubble over a couple of lines on a narrow screen.`,
            replyTo:
              i % 10 === 0
                ? { id: `m${i - 1}`, username: "member1", text: "an earlier line" }
                : null,
            reactions: i % 4 === 0 ? { "👍": ["Alice", "member1"], "🔥": [] } : {},
            profile:
              i % 9 === 0
                ? { bio: "", status: "busy", badgeEmoji: "🔥", accent: "#22c55e" }
                : undefined,
          },
    );
  }
  return list;
}

/**
 * An animation frame callback runs before the frame is painted; the zero timeout queued inside it
 * resolves in a later task, by when that frame has normally been drawn.
 */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function frames(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
}

export interface RenderFigures {
  /** Building the detached views alone. */
  buildMs: number;
  /** Building the views and inserting them, on the script's side. */
  scriptMs: number;
  /** From the start until the frame after insertion has been produced. */
  totalMs: number;
  views: number;
  atEnd: boolean;
}

async function renderHistory(count: number): Promise<RenderFigures> {
  const list = document.getElementById("messages-container") as HTMLElement;
  clearMessages();
  await nextPaint();
  const history = records(count);
  const built = performance.now();
  // These views are dropped; the loop only measures building. The clock is read again before
  // showMessages, so buildMs is not part of scriptMs or totalMs.
  for (const record of history) buildMessageView(record);
  const buildMs = performance.now() - built;
  const start = performance.now();
  showMessages(history);
  const scripted = performance.now();
  await nextPaint();
  const end = performance.now();
  // Runs after `end` is taken, so the ten frames give scrolling time to settle before atEnd is
  // read without lengthening totalMs.
  await frames(10);
  // atEnd allows a difference below 2 px, because scrollTop can be fractional while scrollHeight
  // and clientHeight are rounded.
  return {
    buildMs,
    scriptMs: scripted - start,
    totalMs: end - start,
    views: list.children.length,
    atEnd: Math.abs(list.scrollHeight - list.clientHeight - list.scrollTop) < 2,
  };
}

/** The slow way, for comparison: one append and one forced layout per message. */
async function renderOneByOne(count: number): Promise<RenderFigures> {
  const list = document.getElementById("messages-container") as HTMLElement;
  clearMessages();
  await nextPaint();
  const history = records(count);
  const start = performance.now();
  for (const record of history) {
    appendMessage(record);
    // Reading scrollHeight straight after an append makes the browser lay the list out at once, in
    // every round; moving this line out of the loop would remove the cost being measured.
    list.scrollTop = list.scrollHeight;
  }
  const scripted = performance.now();
  await nextPaint();
  const end = performance.now();
  // buildMs and atEnd are fixed values here, so only the other three figures compare with
  // renderHistory's.
  return {
    buildMs: 0,
    scriptMs: scripted - start,
    totalMs: end - start,
    views: list.children.length,
    atEnd: true,
  };
}

state.currentUsername = "Alice";
state.currentRoomId = "bench";
showScreen("chat-screen");
// Functions of a module are not global; putting them on window lets a caller outside the module
// start a run by name.
Object.assign(window, { renderHistory, renderOneByOne });
