// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JoinSuccess } from "../../protocol/events.js";
import { fakeSocket } from "../../tests/support/client/fake-socket.js";
import { loadIndexPage, must } from "../../tests/support/client/page.js";

// Delivers backend events through a fake socket to the real join, waiting and leave handlers, then
// checks the page, the shared state and what was sent. The mocks for settings, channel and dialogs
// are registered before the modules under test are loaded with dynamic imports, so those modules
// receive the replacements. Every test starts from a fresh page, address, state and socket. The
// last group follows the room id through the address: setupChatUI writes it and applyRoomFromUrl
// reads it back into the join form.
vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
// Vitest hoists vi.mock above the static imports, so the factory loads the fake itself instead of
// using the imported binding. The handlers and the tests must share one fake socket, or received
// events would reach nobody.
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/fake-socket.js")).fakeChannelModule(),
);
vi.mock("../core/dialogs.js", () => ({
  askSecret: vi.fn(),
  askText: vi.fn(),
  confirmAction: vi.fn(),
  tell: vi.fn(),
}));

const { state, resetState } = await import("../core/state.js");
const { confirmAction } = await import("../core/dialogs.js");
const { initJoinEvents } = await import("./join-events.js");
const { initCancelJoin } = await import("./waiting.js");
const { initLeave } = await import("./leave.js");
const { applyRoomFromUrl } = await import("./room-from-url.js");
const { setupChatUI } = await import("../chat/setup.js");

/**
 * Collects all active screens rather than the first, so comparing with a one-item list also proves
 * that no second screen stayed open.
 */
const active = (): string[] => [...document.querySelectorAll(".screen.active")].map((s) => s.id);
const byId = (id: string): HTMLElement => must(document.getElementById(id));

/**
 * The spread is shallow: a details object passed in replaces the default one whole. With details:
 * {} the room has neither owner id nor owner name, not carol's.
 */
function success(fields: Partial<JoinSuccess> = {}): JoinSuccess {
  return {
    roomId: "room-1",
    username: "Bob",
    avatar: "😎",
    history: [],
    details: { ownerId: "someone-else", ownerUsername: "carol" },
    ...fields,
  };
}

beforeEach(() => {
  loadIndexPage();
  // A successful join writes ?room= into the address, so it is put back to "/" before the next
  // test reads it.
  window.history.replaceState(null, "", "/");
  resetState();
  fakeSocket.reset();
  initJoinEvents();
  initCancelJoin();
  initLeave();
});

describe("join success", () => {
  it("takes the record's identity, opens the chat screen and shows the history", () => {
    // The state starts with "bob" and the answer says "Bob": the backend's spelling has to win.
    state.currentUsername = "bob";
    fakeSocket.receive(
      "join_success",
      success({
        history: [
          { id: "h1", username: "carol", avatar: "😎", timestamp: 0, message: "hi" },
          { type: "system", id: "s1", text: "Bob joined", timestamp: 0 },
        ],
      }),
    );
    expect(state.currentUsername).toBe("Bob");
    expect(state.currentRoomId).toBe("room-1");
    expect(active()).toEqual(["chat-screen"]);
    expect(byId("owner-display").textContent).toBe("carol");
    expect(byId("current-room-display").textContent).toBe("room-1");
    expect(byId("messages-container").querySelectorAll(".message, .message-system")).toHaveLength(
      2,
    );
  });

  // Ownership is the owner id being equal to socket.id, which is "own-connection-id" here. An
  // empty owner id counts as no owner, so the chooser stays disabled.
  it.each([
    ["our own id", "own-connection-id", true],
    ["another id", "someone-else", false],
    ["no owner", "", false],
  ])("with %s as owner the group picture chooser is usable: %s", (_name, ownerId, usable) => {
    fakeSocket.receive("join_success", success({ details: { ownerId } }));
    expect(state.isOwner).toBe(usable);
    expect((byId("group-pic-upload") as HTMLInputElement).disabled).toBe(!usable);
    expect(byId("group-pic-label").classList.contains("clickable")).toBe(usable);
  });

  it("shows the room's own group picture, and the page's one for a room without", () => {
    // Reads the attribute as written; the src property would give "/icon.jpg" resolved to a full
    // address.
    const picture = () => (byId("group-pic") as HTMLImageElement).getAttribute("src");
    const own = "data:image/png;base64,iVBORw0KGgo=";
    fakeSocket.receive("join_success", success({ details: { groupPic: own } }));
    expect(picture()).toBe(own);
    // The second join comes without a picture, so the default must replace the first room's
    // picture instead of leaving it on the page.
    fakeSocket.receive("join_success", success({ roomId: "room-2", details: {} }));
    expect(picture()).toBe("/icon.jpg");
  });

  it("labels a room without owner name as public", () => {
    fakeSocket.receive("join_success", success({ details: {} }));
    expect(byId("owner-display").textContent).toBe("Public room");
  });

  it("forgets names typing in the room left behind", () => {
    state.activeTypers.add("ghost");
    byId("typing-indicator").hidden = false;
    fakeSocket.receive("join_success", success());
    expect([...state.activeTypers]).toEqual([]);
    expect(byId("typing-indicator").hidden).toBe(true);
  });

  it("without an account hides the account extras and ends focus mode", () => {
    // The answer carries no account, so handleJoinSuccess sets the account to null and then
    // empties the token; the leftovers set here show that old values do not survive.
    state.sessionAccountToken = "old";
    state.premiumFocusEnabled = true;
    byId("chat-screen").classList.add("focus-mode");
    byId("premium-profile-btn").hidden = false;
    fakeSocket.receive("join_success", success());
    expect(state.sessionAccount).toBeNull();
    expect(state.sessionAccountToken).toBe("");
    expect(state.premiumFocusEnabled).toBe(false);
    expect(byId("chat-screen").classList.contains("focus-mode")).toBe(false);
    expect(byId("premium-profile-btn").hidden).toBe(true);
    expect((byId("message-input") as HTMLInputElement).maxLength).toBe(5000);
  });
});

describe("waiting for approval", () => {
  it("goes join → waiting → chat with exactly one active screen", () => {
    fakeSocket.receive("join_waiting", { ownerAway: false, waitedMs: 0 });
    expect(active()).toEqual(["waiting-screen"]);
    // join_approved carries no room id, yet its handler calls setupChatUI, which takes the room
    // from the state. On the page the join form has already set it; here it is set by hand.
    state.currentRoomId = "room-1";
    fakeSocket.receive("join_approved", null);
    expect(active()).toEqual(["chat-screen"]);
    fakeSocket.receive("join_success", success());
    expect(active()).toEqual(["chat-screen"]);
  });

  it("a refusal returns to the join screen with an error toast", () => {
    fakeSocket.receive("join_waiting", { ownerAway: false, waitedMs: 0 });
    fakeSocket.receive("join_rejected", null);
    expect(active()).toEqual(["join-screen"]);
    expect(byId("toast").classList.contains("error")).toBe(true);
  });

  it("Cancel opens a fresh connection and sends nothing", () => {
    fakeSocket.receive("join_waiting", { ownerAway: false, waitedMs: 0 });
    byId("cancel-join-btn").click();
    expect(fakeSocket.reconnects).toBe(1);
    expect(fakeSocket.sent).toEqual([]);
    expect(active()).toEqual(["join-screen"]);
  });
});

describe("leave", () => {
  it("does nothing when declined", async () => {
    vi.mocked(confirmAction).mockResolvedValue(false);
    fakeSocket.receive("join_success", success());
    byId("leave-btn").click();
    // The click returns before the dialog's promise settles, so the test waits until the question
    // has been asked.
    await vi.waitFor(() => expect(confirmAction).toHaveBeenCalled());
    expect(fakeSocket.sent).toEqual([]);
    expect(active()).toEqual(["chat-screen"]);
  });

  it("sends the leave, resets the room state and returns to a bare address", async () => {
    vi.mocked(confirmAction).mockResolvedValue(true);
    fakeSocket.receive(
      "join_success",
      success({
        history: [{ id: "h1", username: "carol", avatar: "😎", timestamp: 0, message: "x" }],
      }),
    );
    // Checks that the room is in the address first; otherwise the empty query expected after
    // leaving would prove nothing.
    expect(window.location.search).toBe("?room=room-1");
    state.isAdmin = true;
    state.replyingTo = { id: "h1", username: "x", text: "x" };
    // Leaving empties the name in the state but not the form field, so the user can join again
    // without retyping it.
    (byId("username") as HTMLInputElement).value = "Bob";
    byId("leave-btn").click();
    await vi.waitFor(() =>
      expect(fakeSocket.payloads("leave_room")).toEqual([{ roomId: "room-1" }]),
    );
    expect([state.currentRoomId, state.currentUsername, state.currentAvatar]).toEqual(["", "", ""]);
    expect(state.replyingTo).toBeNull();
    expect(state.isAdmin).toBe(false);
    expect(byId("messages-container").children).toHaveLength(0);
    expect(window.location.search).toBe("");
    expect(active()).toEqual(["join-screen"]);
    expect((byId("username") as HTMLInputElement).value).toBe("Bob");
  });
});

describe("the invite address", () => {
  // These ids hold characters with a meaning in an address. Written unencoded, the second would be
  // cut at "&" to "with spaces ", and the "+" in the third would be read back as a space.
  it.each(["plain", "with spaces & ampersand #hash", "ünï/?=+%"])("round-trips %j", (roomId) => {
    state.currentRoomId = roomId;
    setupChatUI();
    const address = window.location.href;
    expect(address.startsWith(`${window.location.origin}/?room=`)).toBe(true);
    // A fresh page drops the old form, leaving the address as the carrier of the id.
    loadIndexPage();
    applyRoomFromUrl();
    expect((byId("room-id") as HTMLInputElement).value).toBe(roomId);
  });

  it("takes the invite's room id whatever the letter case of the parameter's name", () => {
    // URLSearchParams tells upper from lower case, so a plain lookup of "room" would miss this
    // one.
    window.history.replaceState(null, "", "/?ROOM=account-help");
    applyRoomFromUrl();
    expect((byId("room-id") as HTMLInputElement).value).toBe("account-help");
  });

  it("labels the global room instead of showing its id", () => {
    state.currentRoomId = "global-lobby";
    setupChatUI();
    expect(byId("current-room-display").textContent).toBe("🌍 Worldwide Global Chat");
  });
});
