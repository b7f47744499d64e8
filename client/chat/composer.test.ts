// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSocket } from "../../tests/support/client/fake-socket.js";
import { loadIndexPage, must } from "../../tests/support/client/page.js";

// Vitest hoists `vi.mock` above the imports, so the factory loads its module with its own
// `import()` rather than use a name from the top.
vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/fake-socket.js")).fakeChannelModule(),
);

const { state, resetState } = await import("../core/state.js");
const { initComposer, insertAtCaret } = await import("./composer.js");
const { colonQueryAt, emojiSuggestions, initEmojiSuggestions } = await import("./emoji-suggest.js");
const { initChatForm } = await import("./send.js");
const { startReply } = await import("./reply.js");
const { setRoomLink } = await import("../rooms/room-link.js");

const field = (): HTMLTextAreaElement =>
  document.getElementById("message-input") as HTMLTextAreaElement;
const suggestions = (): HTMLElement => must(document.getElementById("emoji-suggestions"));

/**
 * The event must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
 * Listeners run before `dispatchEvent` returns, so the returned event already shows whether a
 * handler claimed the key.
 */
function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  field().dispatchEvent(event);
  return event;
}

/**
 * Setting `value` from a script fires no input event, so one is sent by hand. The caret is placed
 * first because `refreshSuggestions` reads it in answer to that event.
 */
function type(text: string): void {
  field().focus();
  field().value = text;
  field().setSelectionRange(text.length, text.length);
  field().dispatchEvent(new Event("input", { bubbles: true }));
}

// The page comes before the init calls, which look the field up and attach their listeners to the
// element found.
beforeEach(() => {
  loadIndexPage();
  resetState();
  fakeSocket.reset();
  state.currentUsername = "Alice";
  state.currentRoomId = "room-1";
  setRoomLink("in-room");
  initChatForm();
  initComposer();
  // `insertAtCaret` is handed in because composer.ts already imports emoji-suggest.ts; an import
  // the other way would make a cycle.
  initEmojiSuggestions(insertAtCaret);
});

describe("the message field", () => {
  it("is a multi-line field with the same id and the 5,000-character rule", () => {
    expect(field().tagName).toBe("TEXTAREA");
    expect(field().maxLength).toBe(5000);
  });

  it("sends on Enter, keeping the line breaks typed with Shift+Enter or pasted", async () => {
    type("one\ntwo\nthree");
    // With Shift held, `onKeydown` returns before `preventDefault`, leaving the new line to the
    // browser. A dispatched event types nothing, so the text stays as set.
    expect(press("Enter", { shiftKey: true }).defaultPrevented).toBe(false);
    expect(press("Enter").defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(fakeSocket.payloads("send_message")).toHaveLength(1));
    expect(fakeSocket.payloads("send_message")[0]).toMatchObject({ message: "one\ntwo\nthree" });
    expect(field().value).toBe("");
  });

  it("does not send while an input method is composing", async () => {
    type("にほん");
    expect(press("Enter", { isComposing: true }).defaultPrevented).toBe(false);
    await Promise.resolve();
    expect(fakeSocket.payloads("send_message")).toEqual([]);
  });

  it("puts an emoji at the caret, replacing a selection", () => {
    type("hello world");
    // The range 6 to 11 covers "world". The emoji counts as two UTF-16 units, so the caret ends at
    // 6 + 2 = 8.
    field().setSelectionRange(6, 11);
    insertAtCaret("🔥");
    expect(field().value).toBe("hello 🔥");
    expect(field().selectionStart).toBe("hello 🔥".length);
  });
});

describe(":name suggestions", () => {
  // Only the text before the caret counts: at 7, "hi :skull later" is cut to "hi :sku", and the
  // colon stands at 7 - 3 - 1 = 3. The null rows have a digit before the colon, a name of one
  // character, and a space after the name.
  it.each([
    ["hi :sku", 7, { start: 3, query: "sku" }],
    [":Fire", 5, { start: 0, query: "fire" }],
    ["a\n:sn", 5, { start: 2, query: "sn" }],
    ["time 10:30", 10, null],
    ["hi :s", 5, null],
    ["hi :skull later", 7, { start: 3, query: "sku" }],
    ["hi :skull later", 15, null],
  ])("in %j at %i: %j", (text, caret, expected) => {
    expect(colonQueryAt(text, caret)).toEqual(expected);
  });

  it("offers the map's emoji whose words begin with the name, in its order", () => {
    expect(emojiSuggestions("sku")).toEqual([{ emoji: "💀", word: "skull" }]);
    expect(emojiSuggestions("cold").map((offer) => offer.emoji)).toEqual(["❄️"]);
    expect(emojiSuggestions("zzz")).toEqual([]);
    expect(emojiSuggestions("s").length).toBeLessThanOrEqual(6);
  });

  it("takes the chosen offer with Enter in place of the typed name, without sending", async () => {
    type("so :sku");
    expect(suggestions().hidden).toBe(false);
    expect(suggestions().textContent).toContain("💀 :skull");
    expect(field().getAttribute("aria-activedescendant")).toBe("emoji-suggestion-0");
    // The offer replaces the range 3 to 7, colon included. `handleSuggestionKey` returns true, so
    // `onKeydown` stops before it submits the form.
    press("Enter");
    expect(field().value).toBe("so 💀");
    expect(suggestions().hidden).toBe(true);
    await Promise.resolve();
    expect(fakeSocket.payloads("send_message")).toEqual([]);
  });

  it("moves through offers with the arrow keys", () => {
    type(":he");
    const count = suggestions().querySelectorAll("[role=option]").length;
    expect(count).toBeGreaterThan(1);
    press("ArrowDown");
    expect(field().getAttribute("aria-activedescendant")).toBe("emoji-suggestion-1");
    // From offer 1 the first press goes to 0, and the second wraps round to the last: (0 - 1 +
    // count) % count.
    press("ArrowUp");
    press("ArrowUp");
    expect(field().getAttribute("aria-activedescendant")).toBe(`emoji-suggestion-${count - 1}`);
  });

  it("Escape closes the offers first, then cancels the reply", () => {
    startReply({ id: "m1", username: "bob", avatar: "😎", timestamp: 0, message: "q" });
    type("ok :sku");
    press("Escape");
    expect(suggestions().hidden).toBe(true);
    expect(state.replyingTo).not.toBeNull();
    // The list is closed now, so `handleSuggestionKey` returns false and the key gets as far as
    // the reply.
    press("Escape");
    expect(state.replyingTo).toBeNull();
    expect(must(document.getElementById("reply-indicator")).hidden).toBe(true);
    expect(field().value).toBe("ok :sku");
  });
});
