// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSocket } from "../../tests/support/client/fake-socket.js";
import { loadIndexPage, must } from "../../tests/support/client/page.js";

// Follows a reclaim from the server asking for a key, or the claim button, through the dialog to
// the reclaim_room request and the verdict that stores the key or not. It also covers the
// held-room notice with its two ways out, Wait and Choose another room. Server messages are played
// in through the fake socket, and what the page sends is read back from it. Two things are
// followed side by side: the pending reclaim, which says what a submit would send, and the
// owner-key map in local storage, which fills the field in.
vi.mock("../rooms/room-screen-loader.js", async () =>
  (await import("../../tests/support/client/room-screen.js")).roomScreenLoaderModule(),
);
vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/fake-socket.js")).fakeChannelModule(),
);

const { state, resetState } = await import("../core/state.js");
const { OWNER_KEYS_STORAGE_KEY, readOwnerKeyMap } = await import("./owner-key-map.js");
const { initClaimButton, initReclaim, pendingReclaim } = await import("./reclaim.js");
const { sendJoinRequest } = await import("../rooms/join.js");

const byId = (id: string): HTMLElement => must(document.getElementById(id));
const field = (): HTMLInputElement => byId("rejoin-key-input") as HTMLInputElement;
const dialogShown = (): boolean => !byId("rejoin-key-modal").hidden;

/**
 * Writes storage directly, so a test can start with keys the page never received.
 */
function storeKeys(map: Record<string, string>): void {
  localStorage.setItem(OWNER_KEYS_STORAGE_KEY, JSON.stringify(map));
}

/**
 * Sets the value without an input event, unlike real typing; the test about a key being typed
 * sends that event itself.
 */
function submit(key: string): void {
  field().value = key;
  byId("rejoin-submit-btn").click();
}

beforeEach(() => {
  loadIndexPage();
  resetState();
  fakeSocket.reset();
  localStorage.clear();
  // A reclaim carries the name and avatar from the state, which is where "ann" and the fox in the
  // expected payloads come from.
  state.currentUsername = "ann";
  state.currentAvatar = "🦊";
  initReclaim();
  initClaimButton();
});

describe("room requires key", () => {
  it("opens the dialog with the stored key for that room filled in", () => {
    storeKeys({ den: "stored-key" });
    fakeSocket.receive("room_requires_key", { roomId: "den", resourceType: "room" });
    expect(dialogShown()).toBe(true);
    expect(field().value).toBe("stored-key");
    expect(byId("rejoin-key-title").textContent).toBe("Room Requires Key");
    expect(pendingReclaim()).toEqual({ roomId: "den", username: "ann", avatar: "🦊" });
  });

  // With no stored key there is nothing better to offer, so the text already in the field is not
  // wiped.
  it("leaves the field as it was for a room without a stored key, and names a ticket's key", () => {
    field().value = "typed earlier";
    fakeSocket.receive("room_requires_key", { roomId: "ticket-abc", resourceType: "ticket" });
    expect(field().value).toBe("typed earlier");
    expect(byId("rejoin-key-title").textContent).toBe("Ticket Requires Key");
  });

  // What decides is whether the second request names the same room. For "den" again the typed key
  // wins over the stored one; for "loft" the typed key belongs to another room and gives way to
  // "loft-key".
  it.each([
    ["for the same room: the key being typed stays", "den", "my-own-key"],
    ["for another room: its stored key is filled in", "loft", "loft-key"],
  ])("asked again while the dialog is open %s", (_case, secondRoom, expected) => {
    storeKeys({ den: "stored-key", loft: "loft-key" });
    fakeSocket.receive("room_requires_key", { roomId: "den", resourceType: "room" });
    field().value = "my-own-key";
    // Setting a value from script fires no input event, so the test sends the one that typing
    // would.
    field().dispatchEvent(new Event("input", { bubbles: true }));
    fakeSocket.receive("room_requires_key", { roomId: secondRoom, resourceType: "room" });
    expect(field().value).toBe(expected);
    byId("rejoin-submit-btn").click();
    // The submit must pair the room asked about last with the key now in the field, never one room
    // with the other's key.
    expect(fakeSocket.payloads("reclaim_room")).toEqual([
      { roomId: secondRoom, ownerKey: expected, username: "ann", avatar: "🦊" },
    ]);
  });

  it("also opens from a damaged owner-key map, as an empty one", () => {
    localStorage.setItem(OWNER_KEYS_STORAGE_KEY, "not json");
    fakeSocket.receive("room_requires_key", { roomId: "den", resourceType: "room" });
    expect(dialogShown()).toBe(true);
    expect(field().value).toBe("");
  });
});

describe("a room id held for its key holder", () => {
  // Built in local time, so the notice reads 14:30, or 2:30 on a 12-hour clock, in whatever time
  // zone the tests run.
  const FREES_AT = new Date(2030, 0, 1, 14, 30).getTime();
  const join = {
    username: "zoe",
    avatar: "🦊",
    roomId: "friendsnight",
    visibility: "public" as const,
  };

  function held(): void {
    // The join has to go out before the hold is reported: Wait repeats the last sent join, and
    // does so only if its room id matches the held one.
    sendJoinRequest(join);
    fakeSocket.receive("room_held", {
      roomId: "friendsnight",
      resourceType: "room",
      freesAt: FREES_AT,
    });
  }

  it("says the id is held and when it frees, before the key field, and flags no key in the join", () => {
    held();
    // No key is stored for this room, so the join says holdsOwnerKey false.
    expect(fakeSocket.payloads("join_room")).toEqual([{ ...join, holdsOwnerKey: false }]);
    expect(dialogShown()).toBe(true);
    expect(byId("rejoin-key-title").textContent).toBe("Room Id Held");
    const notice = byId("rejoin-held-notice").textContent ?? "";
    expect(notice).toContain('"friendsnight"');
    expect(notice).toMatch(/14:30|0?2:30/);
    expect(notice).not.toMatch(/ann|owner is/i);
    // querySelectorAll returns elements in document order, so comparing positions shows that the
    // notice and Wait come before the key field.
    const order = [...byId("rejoin-key-modal").querySelectorAll("[id]")].map((e) => e.id);
    expect(order.indexOf("rejoin-held-notice")).toBeLessThan(order.indexOf("rejoin-key-input"));
    expect(order.indexOf("rejoin-wait-btn")).toBeLessThan(order.indexOf("rejoin-key-input"));
  });

  it("Wait closes the dialog and sends the same join once the hold has ended", () => {
    // Starting 60 seconds before the hold ends, waitForHeld sets a delay of 60,000 + 2,000 =
    // 62,000 ms. After 30 seconds there is still only the first join; at 65 seconds in all, the
    // second has gone out.
    vi.useFakeTimers({ now: FREES_AT - 60_000 });
    try {
      held();
      byId("rejoin-wait-btn").click();
      expect(dialogShown()).toBe(false);
      vi.advanceTimersByTime(30_000);
      expect(fakeSocket.payloads("join_room")).toHaveLength(1);
      vi.advanceTimersByTime(35_000);
      expect(fakeSocket.payloads("join_room")).toHaveLength(2);
    } finally {
      // In a finally block, so that a failed expectation does not leave the later tests on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it("Choose another room closes it and puts the cursor in the room id field", () => {
    held();
    byId("rejoin-choose-btn").click();
    expect(dialogShown()).toBe(false);
    expect(document.activeElement?.id).toBe("room-id");
  });

  // The counterpart of the held case: the stored key turns the flag to true, and a plain key
  // request shows the dialog without the held part.
  it("a page holding the key says so and is asked for the key alone", () => {
    storeKeys({ friendsnight: "k" });
    sendJoinRequest(join);
    expect(fakeSocket.payloads("join_room")).toEqual([{ ...join, holdsOwnerKey: true }]);
    fakeSocket.receive("room_requires_key", { roomId: "friendsnight", resourceType: "room" });
    expect(byId("rejoin-held").hidden).toBe(true);
    expect(field().value).toBe("k");
  });
});

// No server message comes first here, so no resource type is given, and the heading has to follow
// from the current room's id.
describe("claim button", () => {
  it.each([
    ["den", "Room Requires Key"],
    ["ticket-7f3", "Ticket Requires Key"],
  ])("opens the dialog for the current room %s", (roomId, heading) => {
    storeKeys({ [roomId]: "k" });
    state.currentRoomId = roomId;
    byId("claim-room-btn").click();
    expect(dialogShown()).toBe(true);
    expect(field().value).toBe("k");
    expect(byId("rejoin-key-title").textContent).toBe(heading);
    expect(pendingReclaim()?.roomId).toBe(roomId);
  });
});

describe("reclaiming", () => {
  it("sends the trimmed key with the pending room, name and avatar, and keeps the dialog open", () => {
    fakeSocket.receive("room_requires_key", { roomId: "den", resourceType: "room" });
    submit("  the-key \n");
    expect(fakeSocket.payloads("reclaim_room")).toEqual([
      { roomId: "den", ownerKey: "the-key", username: "ann", avatar: "🦊" },
    ]);
    // Sending the key is not yet success. The dialog waits for the verdict, and key_verified then
    // stores the key, closes it and shows the owner panel button.
    expect(dialogShown()).toBe(true);
    fakeSocket.receive("key_verified", { roomId: "den", roomName: "The Den" });
    expect(readOwnerKeyMap()).toEqual({ den: "the-key" });
    expect(dialogShown()).toBe(false);
    expect(byId("toast").textContent).toContain("The Den");
    expect(byId("owner-panel-btn").hidden).toBe(false);
  });

  // Two separate reasons to send nothing: the spaces trim down to an empty key, and after Cancel
  // there is no pending room to reclaim, even with a key in the field.
  it("sends nothing for an empty key or without a pending reclaim", () => {
    fakeSocket.receive("room_requires_key", { roomId: "den", resourceType: "room" });
    submit("   ");
    byId("rejoin-cancel-btn").click();
    submit("a-key");
    expect(fakeSocket.payloads("reclaim_room")).toEqual([]);
  });

  it("keeps the dialog open on a rejected key, then stores the corrected key", () => {
    fakeSocket.receive("room_requires_key", { roomId: "den", resourceType: "room" });
    submit("wrong");
    fakeSocket.receive("key_rejected", null);
    expect(dialogShown()).toBe(true);
    expect(field().classList.contains("input-error")).toBe(true);
    expect(byId("toast").classList.contains("error")).toBe(true);
    // A rejection keeps the pending reclaim, so a corrected key can be sent without the server
    // asking again. The wrong key never reaches the map.
    expect(pendingReclaim()?.roomId).toBe("den");
    submit("right");
    fakeSocket.receive("key_verified", { roomId: "den", roomName: "" });
    expect(readOwnerKeyMap()).toEqual({ den: "right" });
    // With an empty room name the toast falls back to the room id in quotes.
    expect(byId("toast").textContent).toContain('"den"');
  });

  // Cancel drops the pending reclaim but not the key already sent, so a key the server then
  // accepts is still remembered.
  it("still stores the key when the verdict comes after Cancel", () => {
    fakeSocket.receive("room_requires_key", { roomId: "den", resourceType: "room" });
    submit("late-key");
    byId("rejoin-cancel-btn").click();
    expect(dialogShown()).toBe(false);
    expect(pendingReclaim()).toBeNull();
    fakeSocket.receive("key_verified", { roomId: "den", roomName: "Den" });
    expect(readOwnerKeyMap()).toEqual({ den: "late-key" });
  });

  // Unlike Cancel, owner_online also lets go of the key that was sent, so a key_verified arriving
  // afterwards has nothing to store.
  it("closes on owner online with an error toast, and a later verdict stores nothing", () => {
    fakeSocket.receive("room_requires_key", { roomId: "den", resourceType: "room" });
    submit("k");
    fakeSocket.receive("owner_online", null);
    expect(dialogShown()).toBe(false);
    expect(byId("toast").classList.contains("error")).toBe(true);
    expect(byId("toast").textContent).toMatch(/still online/);
    fakeSocket.receive("key_verified", { roomId: "den", roomName: "" });
    expect(readOwnerKeyMap()).toEqual({});
  });
});
