// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatRecord } from "../../protocol/events.js";
import { fakeSocket } from "../../tests/support/client/fake-socket.js";
import { loadIndexPage, must } from "../../tests/support/client/page.js";

// The real config module reads a constant put in by the build as soon as it loads; here the
// default shared settings take its place.
vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
// The mock factories are hoisted above the imports, so this one imports the helper itself instead
// of using the binding at the top.
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/fake-socket.js")).fakeChannelModule(),
);
// No dialog answers by default: each test that clicks delete queues the answer it wants on
// confirmAction.
vi.mock("../core/dialogs.js", () => ({
  askSecret: vi.fn(),
  askText: vi.fn(),
  confirmAction: vi.fn(),
  tell: vi.fn(),
}));

const { state, resetState } = await import("../core/state.js");
const { confirmAction } = await import("../core/dialogs.js");
const { appendMessage, showMessages } = await import("./message-view.js");
const { initMessageEvents } = await import("./receive.js");

const list = (): HTMLElement => must(document.getElementById("messages-container"));
const view = (id: string): HTMLElement =>
  must(list().querySelector<HTMLElement>(`[data-message-id="${id}"]`));
/**
 * Months count from zero, so `day` is a day in December 2026, at noon local time: chat("a", "bob",
 * 29) is 29 December, 12:00. Messages given the same `day` share a calendar day, which the divider
 * test relies on.
 */
const chat = (id: string, username: string, day = 30): ChatRecord => ({
  id,
  username,
  avatar: "😎",
  message: `text ${id}`,
  timestamp: new Date(2026, 11, day, 12).getTime(),
});

beforeEach(() => {
  loadIndexPage();
  resetState();
  fakeSocket.reset();
  // Clears recorded calls and any queued answer; the tests read the first call and expect exactly
  // one.
  vi.mocked(confirmAction).mockReset();
  state.currentUsername = "Alice";
  state.currentRoomId = "den";
  initMessageEvents();
});

describe("deleting one's own message", () => {
  it("offers delete on the viewer's own messages only; administrators keep their header control", () => {
    appendMessage(chat("mine", "Alice"));
    appendMessage(chat("theirs", "bob"));
    expect(view("mine").querySelector('[data-action="delete"]')).not.toBeNull();
    expect(view("theirs").querySelector('[data-action="delete"]')).toBeNull();
    // Set after the first two views were built and before the third, which is the one that must
    // show the administrator's control.
    state.isAdmin = true;
    appendMessage(chat("mine-as-admin", "Alice"));
    expect(view("mine-as-admin").querySelector('[data-action="delete"]')).toBeNull();
    expect(view("mine-as-admin").querySelector(".message-delete")).not.toBeNull();
  });

  // Each row pairs the answer given in the dialog with the full list of delete requests expected
  // afterwards.
  it.each([
    [true, [{ roomId: "den", messageId: "mine" }]],
    [false, []],
  ])("asks in the page first; confirmed %s sends %j", async (answer, sent) => {
    vi.mocked(confirmAction).mockResolvedValueOnce(answer);
    appendMessage(chat("mine", "Alice"));
    must(view("mine").querySelector<HTMLElement>('[data-action="delete"]')).click();
    // Read straight after the click with no wait between, so the question has to be put within the
    // click handler itself.
    expect(vi.mocked(confirmAction).mock.calls[0]?.[0]).toMatch(/for everyone\?/);
    await vi.waitFor(() => expect(vi.mocked(confirmAction)).toHaveBeenCalledTimes(1));
    // Gives the code waiting for the answer a turn before the sent requests are read; without it
    // the confirmed case could be checked too early.
    await Promise.resolve();
    expect(fakeSocket.payloads("delete_message")).toEqual(sent);
    // Nothing leaves the screen until the room says so.
    expect(list().querySelector('[data-message-id="mine"]')).not.toBeNull();
  });
});

describe("a message removed from the room", () => {
  it("takes that one view away, with its day's divider when the day is left empty", () => {
    // Three days make three dividers: "a" on the 29th, "b" and "c" on the 30th, "d" on the 31st.
    // Removing "b" leaves "c" on its day, so the count stays at 3; removing "c" empties the 30th
    // and gives 2, and removing "d" gives 1.
    showMessages([chat("a", "bob", 29), chat("b", "bob", 30), chat("c", "bob", 30)]);
    appendMessage(chat("d", "Alice", 31));
    const dividers = (): number => list().querySelectorAll(".day-divider").length;
    expect(dividers()).toBe(3);
    fakeSocket.receive("message_removed", { messageId: "b" });
    expect(list().querySelector('[data-message-id="b"]')).toBeNull();
    expect(dividers()).toBe(3);
    fakeSocket.receive("message_removed", { messageId: "c" });
    expect(dividers()).toBe(2);
    fakeSocket.receive("message_removed", { messageId: "d" });
    expect(dividers()).toBe(1);
    // An unknown id and an empty payload must both leave the list as it is.
    fakeSocket.receive("message_removed", { messageId: "not-shown" });
    fakeSocket.receive("message_removed", null);
    expect(
      [...list().querySelectorAll<HTMLElement>(".message")].map((v) => v.dataset.messageId),
    ).toEqual(["a"]);
  });

  it("keeps the keyboard in the list when it was on the removed view", () => {
    appendMessage(chat("mine", "Alice"));
    // Removing a focused element would otherwise drop focus to the page body, and a keyboard user
    // would lose their place.
    must(view("mine").querySelector<HTMLElement>('[data-action="reply"]')).focus();
    fakeSocket.receive("message_removed", { messageId: "mine" });
    expect(document.activeElement).toBe(list());
  });
});
