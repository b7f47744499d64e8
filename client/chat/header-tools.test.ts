// @vitest-environment happy-dom
import type { ChatRecord } from "../../protocol/events.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSocket } from "../../tests/support/client/fake-socket.js";
import { loadIndexPage, must } from "../../tests/support/client/page.js";
import { captureDownloads, type SavedFile } from "../../tests/support/client/downloads.js";
import { notice } from "../../protocol/notices.js";
import { serveCatalogues } from "../../tests/support/catalogues.js";

vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/fake-socket.js")).fakeChannelModule(),
);
// The dialogs are bare mocks that show nothing; a test that needs a yes or no sets what
// `confirmAction` resolves to.
vi.mock("../core/dialogs.js", () => ({
  askSecret: vi.fn(),
  askText: vi.fn(),
  confirmAction: vi.fn(),
  tell: vi.fn(),
}));

const { state, resetState } = await import("../core/state.js");
const { confirmAction, tell } = await import("../core/dialogs.js");
const { appendMessage } = await import("./message-view.js");
const { setLanguage } = await import("../i18n/choose-language.js");
const { initCloseMembers, initExportAndClear, initInviteLink, initMute } =
  await import("./header-tools.js");

/**
 * Looks the element up at each call, since the page is loaded anew before each test and a kept
 * reference would point into the old one.
 */
const byId = (id: string): HTMLElement => must(document.getElementById(id));

let saved: SavedFile[] = [];

// The order matters: the page is loaded before the init calls that attach to its buttons, and the
// state is reset before the name and room are filled in, or the reset would wipe them.
beforeEach(() => {
  loadIndexPage();
  resetState();
  fakeSocket.reset();
  // Resetting also clears the recorded calls, so the call counts in the tests start at zero.
  vi.mocked(tell).mockReset();
  vi.mocked(confirmAction).mockReset();
  state.currentUsername = "Alice";
  state.currentRoomId = "room 1";
  saved = captureDownloads();
  initExportAndClear();
  initInviteLink();
  initMute();
  initCloseMembers();
});

afterEach(() => vi.restoreAllMocks());

describe("chat export", () => {
  it("saves what the list shows, one line per message, as a text file", async () => {
    appendMessage({ type: "system", text: "bob joined" });
    appendMessage({
      id: "1",
      username: "bob",
      avatar: "😎",
      timestamp: 0,
      message: "*hi* <b>x</b>",
      attachment: { type: "file", data: "data:,a", name: "f" },
    });
    // The author equals `state.currentUsername`, so this is the reader's own message, which
    // `lineOf` names from the state instead of from the view. Its reaction must not reach the
    // export.
    appendMessage({
      id: "2",
      username: "Alice",
      avatar: "😎",
      timestamp: 0,
      message: "yo",
      reactions: { "👍": ["bob"] },
    });
    // A record without a name, as a hostile peer could send one.
    appendMessage({ id: "3", message: "nameless" } as ChatRecord);
    byId("export-chat-btn").click();
    // The click handler's work is asynchronous, so the file may not be there when `click` returns.
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(must(saved[0]).name).toBe("talvo-chat-room 1.txt");
    expect(must(saved[0]).blob.type).toBe("text/plain");
    const lines = (await must(saved[0]).blob.text()).split("\n");
    expect(lines[0]).toContain("room 1");
    // The text ends with a line break, so the last element is empty. "*hi*" loses its stars
    // because the export reads the rendered text, while the tags stay as literal characters. The
    // first message's attachment is not named, since its text takes precedence.
    expect(lines.slice(-5)).toEqual([
      "[SYSTEM] bob joined",
      "[bob] hi <b>x</b>",
      "[Alice] yo",
      "[Unknown] nameless",
      "",
    ]);
    expect(byId("toast").classList.contains("error")).toBe(false);
  });

  it("writes the server's lines in the reader's language, the page's own as shown", async () => {
    serveCatalogues();
    try {
      await setLanguage("fr");
      // This line comes with its notice, so the export can word it anew in French; the next has
      // just a text, which is copied as shown while its label is still translated.
      appendMessage({ type: "system", ...notice("memberJoined", { name: "bob" }) });
      appendMessage({ type: "system", text: "Reconnected." });
      byId("export-chat-btn").click();
      await vi.waitFor(() => expect(saved).toHaveLength(1));
      const lines = (await must(saved[0]).blob.text()).split("\n");
      expect(lines.slice(-3)).toEqual([
        "[SYSTÈME] bob a rejoint le salon",
        "[SYSTÈME] Reconnected.",
        "",
      ]);
    } finally {
      // The language outlives a test, and later ones expect English texts, so it is put back even
      // when an assertion fails.
      await setLanguage("en");
      vi.unstubAllGlobals();
    }
  });

  it("says there is nothing to export for an empty or cleared list", async () => {
    byId("export-chat-btn").click();
    // An empty list makes `exportText` return null, and `exportChat` then tells the reader and
    // returns before saving.
    await vi.waitFor(() => expect(tell).toHaveBeenCalledTimes(1));
    appendMessage({ id: "1", username: "bob", message: "hi" } as ChatRecord);
    vi.mocked(confirmAction).mockResolvedValue(true);
    byId("clear-local-btn").click();
    // Clearing waits for the confirmation, so the export must not be clicked until the list is
    // really empty; otherwise it would still save the message.
    await vi.waitFor(() => expect(byId("messages-container").children).toHaveLength(0));
    byId("export-chat-btn").click();
    // The count includes the first notice, so 2 means one more for the cleared list.
    await vi.waitFor(() => expect(tell).toHaveBeenCalledTimes(2));
    expect(saved).toEqual([]);
  });
});

describe("clear my screen", () => {
  it("keeps the list when declined and sends nothing either way", async () => {
    appendMessage({ id: "1", username: "bob", message: "hi" } as ChatRecord);
    vi.mocked(confirmAction).mockResolvedValue(false);
    byId("clear-local-btn").click();
    await vi.waitFor(() => expect(confirmAction).toHaveBeenCalled());
    // The question has to make clear that the clearing is limited in reach.
    expect(must(vi.mocked(confirmAction).mock.calls[0])[0]).toMatch(/only/i);
    expect(byId("messages-container").children).toHaveLength(1);
    // Clearing concerns this page's list, so no event goes to the server.
    expect(fakeSocket.sent).toEqual([]);
  });
});

describe("header buttons", () => {
  it("mute flips the flag and the dimmed look", () => {
    byId("mute-btn").click();
    expect(state.isMuted).toBe(true);
    expect(byId("mute-btn").classList.contains("muted")).toBe(true);
    byId("mute-btn").click();
    expect(state.isMuted).toBe(false);
    expect(byId("mute-btn").classList.contains("muted")).toBe(false);
  });

  it("copies the page address and confirms only once the copy succeeded", async () => {
    // One mock plays both outcomes in turn: the first copy succeeds, the second is refused.
    const writeText = vi
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error("denied"));
    // Defined on `navigator` directly because its clipboard cannot simply be assigned;
    // `configurable` lets it be defined again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    byId("copy-link-btn").click();
    await vi.waitFor(() => expect(byId("toast").classList.contains("show")).toBe(true));
    expect(writeText).toHaveBeenCalledWith(window.location.href);
    // The first toast is taken down by hand, so that the class being there later could only come
    // from the second click.
    byId("toast").classList.remove("show");
    byId("copy-link-btn").click();
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledTimes(2));
    await Promise.resolve();
    expect(byId("toast").classList.contains("show")).toBe(false);
  });

  it("the narrow-screen close button closes the members drawer", () => {
    const sidebar = byId("members-sidebar");
    // Opens the drawer by hand in the three places its state shows: the hidden flag, the slide
    // class and the highlighted button. Closing has to undo all three.
    sidebar.hidden = false;
    sidebar.classList.add("slide-in");
    byId("toggle-members-btn").classList.add("highlighted");
    byId("close-members-mobile-btn").click();
    expect(sidebar.hidden).toBe(true);
    expect(sidebar.classList.contains("slide-in")).toBe(false);
    expect(byId("toggle-members-btn").classList.contains("highlighted")).toBe(false);
  });
});
