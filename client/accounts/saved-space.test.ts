// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatRecord } from "../../protocol/events.js";
import { loadIndexPage, must } from "../../tests/support/client/page.js";

vi.mock("../rooms/room-screen-loader.js", async () =>
  (await import("../../tests/support/client/room-screen.js")).roomScreenLoaderModule(),
);
vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/accounts-channel.js")).accountsChannelModule(),
);

const { accountsSocket } = await import("../../tests/support/client/accounts-channel.js");
const { state, resetState } = await import("../core/state.js");
const space = await import("./saved-space.js");
const { initFavoriteButton, refreshFavoriteButton } = await import("./favourite.js");
const { initFocusMode } = await import("./focus-mode.js");
const {
  FAVORITE_ROOMS,
  SAVED_MESSAGES,
  premiumStoreKey,
  readPremiumStore,
  writePremiumStore,
  savePremiumMessage,
} = space;

const toast = () => document.getElementById("toast")?.textContent ?? "";
const byId = (id: string) => must(document.getElementById(id), id);

/**
 * Fields given by the caller win over the defaults, even an explicit undefined: message({ message:
 * undefined }) has no text, not "hello".
 */
function message(fields: Partial<ChatRecord> = {}): ChatRecord {
  return { id: "m1", username: "bob", avatar: "😎", timestamp: 0, message: "hello", ...fields };
}

function signIn(username: string): void {
  state.sessionAccount = { username };
}

// The stored lists outlive a page load, so storage is cleared for each test. The page comes before
// the three init calls, which attach their listeners to its elements, and the account and room are
// set after resetState so that it cannot undo them.
beforeEach(() => {
  localStorage.clear();
  loadIndexPage();
  resetState();
  accountsSocket.reset();
  space.initSavedSpace();
  initFavoriteButton();
  initFocusMode();
  signIn("Nova");
  state.currentRoomId = "lounge";
  state.currentUsername = "Nova";
});

describe("the stored lists", () => {
  it("are kept per username, each kind under its own entry", () => {
    savePremiumMessage(message({ id: "a" }));
    // The entry read depends on who is signed in at the moment of the call, so changing the
    // account is enough to switch lists: Orion finds nothing, and Nova later finds "a" without
    // Orion's "b".
    signIn("Orion");
    expect(readPremiumStore(SAVED_MESSAGES)).toEqual([]);
    savePremiumMessage(message({ id: "b" }));
    signIn("Nova");
    expect(readPremiumStore(SAVED_MESSAGES).map((entry) => entry.id)).toEqual(["a"]);
    expect(premiumStoreKey(FAVORITE_ROOMS)).not.toBe(premiumStoreKey(SAVED_MESSAGES));
    expect(premiumStoreKey(FAVORITE_ROOMS)).toContain("Nova");
  });

  // The first row fails to parse; the other two parse well but give an object and a number instead
  // of a list. All of them must read as empty without throwing.
  it.each([
    ["not JSON", "{broken"],
    ["JSON that is not a list", '{"roomId":"x"}'],
    ["a number", "12"],
  ])("read as empty when the entry is %s, and the next write replaces it", (_case, stored) => {
    localStorage.setItem(premiumStoreKey(FAVORITE_ROOMS), stored);
    expect(readPremiumStore(FAVORITE_ROOMS)).toEqual([]);
    // The toggle finds no favourite in the unreadable entry, so it adds the room and writes a
    // proper list over the damaged text.
    byId("premium-favorite-room-btn").click();
    expect(readPremiumStore(FAVORITE_ROOMS).map((entry) => entry.roomId)).toEqual(["lounge"]);
  });

  // One bad entry does not cost the user the whole list: null, the numeric room id and the bare
  // text are left out, and the well-formed entry stays.
  it("drop damaged entries among good ones", () => {
    localStorage.setItem(
      premiumStoreKey(FAVORITE_ROOMS),
      JSON.stringify([
        null,
        { roomId: 5 },
        { roomId: "ok", savedAt: "2030-01-01T00:00:00.000Z" },
        "x",
      ]),
    );
    expect(readPremiumStore(FAVORITE_ROOMS)).toEqual([
      { roomId: "ok", savedAt: "2030-01-01T00:00:00.000Z" },
    ]);
  });
});

describe("saving messages", () => {
  it("keeps id, author, text, room and a date that reads back", () => {
    savePremiumMessage(message());
    const [entry] = readPremiumStore(SAVED_MESSAGES);
    expect(entry).toMatchObject({ id: "m1", username: "bob", message: "hello", roomId: "lounge" });
    // An unreadable date would give NaN here, and the dialog could not show when the message was
    // saved.
    expect(Number.isNaN(new Date(must(entry).savedAt).getTime())).toBe(false);
  });

  // A message without text is stored as an empty text, and a long one is cut: of 600 characters
  // the first 500 are kept.
  it.each([
    ["no text", undefined, ""],
    ["an empty text", "", ""],
    ["a long text", "x".repeat(600), "x".repeat(500)],
  ])("saves a message with %s as it should read", (_case, text, expected) => {
    savePremiumMessage(message({ message: text }));
    expect(must(readPremiumStore(SAVED_MESSAGES)[0]).message).toBe(expected);
  });

  it("saves a message once; the second time only says so", () => {
    savePremiumMessage(message());
    // Same id but another text: the message still counts as saved already, so the text plays no
    // part in the comparison.
    savePremiumMessage(message({ message: "edited elsewhere" }));
    expect(readPremiumStore(SAVED_MESSAGES)).toHaveLength(1);
    expect(toast()).toMatch(/already/i);
  });

  it("keeps the newest 100 when the list is full, and says the oldest went", () => {
    // Fills the list to its cap with m0 to m99, oldest first. One more makes 101, so m0 is
    // dropped, m1 becomes the first and the new message the last.
    const full = Array.from({ length: 100 }, (_, i) => ({
      id: `m${i}`,
      username: "bob",
      message: `n${i}`,
      roomId: "lounge",
      savedAt: new Date(0).toISOString(),
    }));
    writePremiumStore(SAVED_MESSAGES, full);
    savePremiumMessage(message({ id: "newest" }));
    const ids = readPremiumStore(SAVED_MESSAGES).map((entry) => entry.id);
    expect(ids).toHaveLength(100);
    expect(ids[0]).toBe("m1");
    expect(ids.at(-1)).toBe("newest");
    expect(toast()).toMatch(/oldest/i);
  });

  it("does nothing while signed out", () => {
    state.sessionAccount = null;
    savePremiumMessage(message());
    expect(readPremiumStore(SAVED_MESSAGES)).toEqual([]);
  });

  it("says so when the device refuses to store", () => {
    // Browsers throw this error when storage is full. The save has to catch it and turn it into an
    // error toast, or the click would fail without a word to the user.
    const setItem = vi.spyOn(window.localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    savePremiumMessage(message());
    // Put back before the assertions, so that a failing one cannot leave the throwing setItem in
    // place for later tests.
    setItem.mockRestore();
    expect(toast()).toMatch(/refused/i);
    expect(document.getElementById("toast")?.classList.contains("error")).toBe(true);
  });
});

describe("the favourite button", () => {
  it("adds, then removes the current room, with its label and toasts", () => {
    const button = byId("premium-favorite-room-btn");
    button.click();
    expect(button.textContent).toBe("★");
    expect(toast()).toMatch(/added/i);
    expect(readPremiumStore(FAVORITE_ROOMS).map((entry) => entry.roomId)).toEqual(["lounge"]);
    // The second click finds the room at index 0 and takes it out, so the same button undoes what
    // it did and the list ends empty.
    button.click();
    expect(button.textContent).toBe("☆");
    expect(toast()).toMatch(/removed/i);
    expect(readPremiumStore(FAVORITE_ROOMS)).toEqual([]);
  });

  it("keeps the newest 50 favourites when full, and says the oldest went", () => {
    // Holds room0 to room49, the full 50. Adding "lounge" pushes out room0, which leaves room1
    // first and "lounge" last.
    writePremiumStore(
      FAVORITE_ROOMS,
      Array.from({ length: 50 }, (_, i) => ({
        roomId: `room${i}`,
        savedAt: new Date(0).toISOString(),
      })),
    );
    byId("premium-favorite-room-btn").click();
    const rooms = readPremiumStore(FAVORITE_ROOMS).map((entry) => entry.roomId);
    expect(rooms).toHaveLength(50);
    expect(rooms[0]).toBe("room1");
    expect(rooms.at(-1)).toBe("lounge");
    expect(toast()).toMatch(/oldest/i);
  });

  // Each row takes away one of the two things the toggle needs, an account or a room, and leaves
  // the other in place.
  it.each([
    ["signed out", () => (state.sessionAccount = null)],
    ["outside a room", () => (state.currentRoomId = "")],
  ])("does nothing %s", (_case, arrange) => {
    arrange();
    byId("premium-favorite-room-btn").click();
    // Storage was cleared before the test, so a length of 0 means that not even an empty list was
    // written.
    expect(localStorage.length).toBe(0);
  });

  it("shows on each member list whether the room is a favourite", () => {
    const button = byId("premium-favorite-room-btn");
    // Written straight to the store without a click, so the star seen next can come from the
    // refresh alone.
    writePremiumStore(FAVORITE_ROOMS, [{ roomId: "lounge", savedAt: new Date().toISOString() }]);
    refreshFavoriteButton();
    expect(button.textContent).toBe("★");
    // Changing the room does not redraw the button by itself; the label follows at the next
    // refresh.
    state.currentRoomId = "elsewhere";
    refreshFavoriteButton();
    expect(button.textContent).toBe("☆");
  });
});

describe("the saved-space dialog", () => {
  // The room name and the author hold HTML and the message holds Markdown signs, so the tests can
  // tell text from markup. The lists are written before the click, because opening the dialog is
  // what draws them.
  beforeEach(() => {
    writePremiumStore(FAVORITE_ROOMS, [
      { roomId: "first", savedAt: "2030-01-01T10:00:00.000Z" },
      { roomId: "<b>second</b>", savedAt: "2030-01-02T10:00:00.000Z" },
    ]);
    writePremiumStore(SAVED_MESSAGES, [
      {
        id: "m1",
        username: "<img src=x onerror=alert(1)>",
        message: "**hi**",
        roomId: "first",
        savedAt: "2030-01-01T10:00:00.000Z",
      },
    ]);
    byId("premium-saved-btn").click();
  });

  it("lists both kinds in stored order, every text as plain text", () => {
    expect(document.getElementById("premium-library-modal")?.hidden).toBe(false);
    const rooms = byId("premium-favorite-rooms");
    expect(rooms.textContent).toContain("first");
    expect(rooms.textContent).toContain("<b>second</b>");
    // If the name had been parsed as HTML, a b element would exist here; its absence and the
    // visible tags together show that it was written as text.
    expect(rooms.querySelector("b")).toBeNull();
    const saved = byId("premium-saved-messages");
    expect(saved.querySelector("img")).toBeNull();
    expect(saved.textContent).toContain("<img src=x onerror=alert(1)>");
    expect(saved.textContent).toContain("**hi**");
  });

  it("names a saved attachment, which has no text of its own", () => {
    writePremiumStore(SAVED_MESSAGES, [
      { id: "m2", username: "ann", message: "", roomId: "first", savedAt: "2030-01-01T10:00:00Z" },
    ]);
    // The dialog is already open, so a list changed behind it appears once it is drawn again. The
    // word "Attachment" is supplied while drawing; the stored message stays empty.
    space.renderPremiumLibrary();
    const text = byId("premium-saved-messages").querySelector(".library-entry-message");
    expect(text?.textContent).toBe("Attachment");
  });

  it("shows a note for an empty list", () => {
    writePremiumStore(SAVED_MESSAGES, []);
    space.renderPremiumLibrary();
    expect(byId("premium-saved-messages").textContent).toMatch(/no saved messages/i);
  });

  it("opens a favourite room with a public join under the current name", () => {
    // Entries are drawn in stored order, so button 1 belongs to the second room, whose name must
    // reach the join unchanged, tags included.
    must(
      byId("premium-favorite-rooms").querySelectorAll<HTMLElement>(".library-open-btn")[1],
    ).click();
    expect(document.getElementById("premium-library-modal")?.hidden).toBe(true);
    expect(state.currentRoomId).toBe("<b>second</b>");
    expect((byId("room-id") as HTMLInputElement).value).toBe("<b>second</b>");
    // Comparing the whole list of payloads also proves that one click sends a single join.
    expect(accountsSocket.payloads("join_room")).toEqual([
      {
        username: "Nova",
        avatar: "😎",
        roomId: "<b>second</b>",
        visibility: "public",
        holdsOwnerKey: false,
      },
    ]);
  });

  it("removes by position and rebuilds; a position that is gone does nothing", () => {
    // Removing position 0 moves the second room to position 0. The rows have to be rebuilt after
    // that, since a button left with its old position would point at the wrong entry or at none.
    must(
      byId("premium-favorite-rooms").querySelectorAll<HTMLElement>(".library-remove-btn")[0],
    ).click();
    expect(readPremiumStore(FAVORITE_ROOMS).map((entry) => entry.roomId)).toEqual([
      "<b>second</b>",
    ]);
    expect(byId("premium-favorite-rooms").querySelectorAll(".library-entry")).toHaveLength(1);
    // One favourite is left, so position 5 lies past the end: the removal must leave the list
    // alone and the opening must send no join.
    space.removePremiumEntry(FAVORITE_ROOMS, 5);
    space.openFavoriteRoom(5);
    expect(readPremiumStore(FAVORITE_ROOMS)).toHaveLength(1);
    expect(accountsSocket.payloads("join_room")).toEqual([]);
    must(byId("premium-saved-messages").querySelector<HTMLElement>(".library-remove-btn")).click();
    expect(readPremiumStore(SAVED_MESSAGES)).toEqual([]);
  });
});

describe("focus mode", () => {
  it("turns on and off with its pressed state, presentation and toast", () => {
    const button = byId("premium-focus-btn");
    button.click();
    expect(state.premiumFocusEnabled).toBe(true);
    expect(byId("chat-screen").classList.contains("focus-mode")).toBe(true);
    expect(button.getAttribute("aria-pressed")).toBe("true");
    expect(toast()).toMatch(/on/i);
    // The same button switches back, and the flag, the class, aria-pressed and the toast all have
    // to follow it.
    button.click();
    expect(byId("chat-screen").classList.contains("focus-mode")).toBe(false);
    expect(button.getAttribute("aria-pressed")).toBe("false");
    // Never the theme button's light-theme icon.
    expect(button.textContent).not.toBe("◐");
    expect(toast()).toMatch(/off/i);
  });

  it("does nothing while signed out", () => {
    state.sessionAccount = null;
    byId("premium-focus-btn").click();
    // The flag is checked and not just the screen, because the next toggle starts from it.
    expect(state.premiumFocusEnabled).toBe(false);
  });
});
