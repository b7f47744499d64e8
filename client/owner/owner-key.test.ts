// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSocket } from "../../tests/support/client/fake-socket.js";
import { loadIndexPage, must } from "../../tests/support/client/page.js";
import { captureDownloads, type SavedFile } from "../../tests/support/client/downloads.js";

// Checks the owner keys kept in local storage, the dialog that shows a key, and the request for a
// new one, from server event or click to what lands on the page, in storage or on the socket.
// Shared settings come from the protocol defaults, and the socket and the question dialogs are
// replaced. Vitest hoists these mocks, so they are in place before the dynamic imports further
// down load the modules under test.
vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/fake-socket.js")).fakeChannelModule(),
);
// A bare mock resolves to nothing, which the callers read as "no", so a test that needs a yes has
// to queue it.
vi.mock("../core/dialogs.js", () => ({
  askSecret: vi.fn(),
  askText: vi.fn(),
  confirmAction: vi.fn(),
  tell: vi.fn(),
}));

/**
 * Loaded once for the whole suite, so the dialog's keyKept and askedOnce flags outlive a test.
 * Each dialog test therefore starts by receiving an owner_key, which sets both back to false.
 */
const { state, resetState } = await import("../core/state.js");
const { confirmAction } = await import("../core/dialogs.js");
const { OWNER_KEYS_STORAGE_KEY, readOwnerKeyMap, rememberOwnerKey } =
  await import("./owner-key-map.js");
const { initOwnerKeyDialog } = await import("./owner-key-dialog.js");
const { initRotateKey } = await import("./rotate.js");

const byId = (id: string): HTMLElement => must(document.getElementById(id));
/**
 * Reads the raw stored JSON instead of going through readOwnerKeyMap, whose filtering would hide a
 * bad entry still in storage. Nothing stored reads as null.
 */
const storedMap = (): unknown => JSON.parse(localStorage.getItem(OWNER_KEYS_STORAGE_KEY) ?? "null");

let saved: SavedFile[] = [];

beforeEach(() => {
  loadIndexPage();
  resetState();
  fakeSocket.reset();
  localStorage.clear();
  saved = captureDownloads();
  // Drops queued answers as well as recorded calls, so an unused answer cannot decide the next
  // test's question.
  vi.mocked(confirmAction).mockReset();
  initOwnerKeyDialog();
  initRotateKey();
});

afterEach(() => vi.restoreAllMocks());

describe("owner-key map", () => {
  // The quoted text is valid JSON, so only the object check turns it away: without it,
  // Object.entries would split "key" into three one-letter entries.
  it.each([
    ["not JSON", "{broken"],
    ["a list", "[1,2]"],
    ["a text", '"key"'],
  ])("treats a stored map that is %s as empty, and stores over it", (_what, stored) => {
    localStorage.setItem(OWNER_KEYS_STORAGE_KEY, stored);
    // The map has no prototype. toEqual ignores that difference, while toStrictEqual would not.
    expect(readOwnerKeyMap()).toEqual({});
    rememberOwnerKey("den", "k1");
    expect(storedMap()).toEqual({ den: "k1" });
  });

  it("adds and replaces entries, never removes them, and ignores values that are not keys", () => {
    localStorage.setItem(OWNER_KEYS_STORAGE_KEY, JSON.stringify({ a: "ka", b: 5 }));
    rememberOwnerKey("den", "k1");
    rememberOwnerKey("den", "k2");
    // The number under b was skipped on reading, and storing writes back the map as read, so b is
    // gone from storage too.
    expect(storedMap()).toEqual({ a: "ka", den: "k2" });
  });
});

describe("owner key dialog", () => {
  it("stores the key, shows it and names a room's or a ticket's key", () => {
    fakeSocket.receive("owner_key", { roomId: "den", ownerKey: "k1", resourceType: "room" });
    expect(byId("owner-key-modal").hidden).toBe(false);
    expect(byId("owner-key-display").textContent).toBe("k1");
    expect(byId("owner-key-title").textContent).toBe("Your Room Secret Key");
    expect(storedMap()).toEqual({ den: "k1" });

    // A rotation delivers a fresh key for the same room.
    fakeSocket.receive("owner_key", { roomId: "den", ownerKey: "k2", resourceType: "room" });
    expect(byId("owner-key-display").textContent).toBe("k2");
    expect(storedMap()).toEqual({ den: "k2" });

    // The heading follows the resourceType sent with the key; the dialog does not work it out from
    // the room id.
    fakeSocket.receive("owner_key", { roomId: "ticket-x", ownerKey: "t1", resourceType: "ticket" });
    expect(byId("owner-key-title").textContent).toBe("Your Ticket Secret Key");
  });

  it("shows markup in a key as text", () => {
    fakeSocket.receive("owner_key", { roomId: "den", ownerKey: "<b>k</b>", resourceType: "room" });
    expect(byId("owner-key-display").textContent).toBe("<b>k</b>");
    // No child elements means the markup was never parsed.
    expect(byId("owner-key-display").children).toHaveLength(0);
  });

  it("downloads a text file for the current room with the key on its own line", async () => {
    fakeSocket.receive("owner_key", { roomId: "earlier", ownerKey: "k-9", resourceType: "room" });
    // The key arrived for "earlier" while the current room is "den". File name and room line both
    // take the current room, so the two ids must differ here to tell them apart.
    state.currentRoomId = "den";
    byId("download-owner-key-btn").click();
    expect(saved).toHaveLength(1);
    const file = must(saved[0]);
    expect(file.name).toBe("talvo-owner-key-den.txt");
    expect(file.blob.type).toBe("text/plain");
    // Splitting gives title, rule, room, key, a blank line, the note at index 5, and an empty last
    // item from the closing line break.
    const lines = (await file.blob.text()).split("\n");
    expect(lines[0]).toMatch(/ KEY$/);
    expect(lines[1]).toMatch(/^===/);
    expect(lines[2]).toBe("Room: den");
    expect(lines[3]).toBe("Owner key: k-9");
    expect(lines[5]).toMatch(/reclaim the room.*share.* Downloaded \S/);
    expect(byId("toast").textContent).toMatch(/downloaded/i);
  });

  // The first write succeeds and the second is refused, so one test covers both ends of copyKey.
  it("copies the shown key and confirms only once the copy worked", async () => {
    const writeText = vi
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error("no"));
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    fakeSocket.receive("owner_key", { roomId: "den", ownerKey: "k1", resourceType: "room" });
    byId("copy-owner-key-btn").click();
    await vi.waitFor(() => expect(byId("toast").textContent).toMatch(/copied/i));
    expect(writeText).toHaveBeenCalledWith("k1");
    // Emptied so that a second confirmation would show; otherwise the first toast's text would
    // still be there.
    byId("toast").textContent = "";
    byId("copy-owner-key-btn").click();
    // A refused copy leaves nothing to wait for, so a short real delay gives the rejection time to
    // be handled.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(byId("toast").textContent).toBe("");
  });

  it("closes without forgetting the key once it was saved", async () => {
    fakeSocket.receive("owner_key", { roomId: "den", ownerKey: "k1", resourceType: "room" });
    // A download that succeeds sets keyKept, which lets Close skip the question.
    byId("download-owner-key-btn").click();
    byId("close-owner-key-modal-btn").click();
    await vi.waitFor(() => expect(byId("owner-key-modal").hidden).toBe(true));
    expect(confirmAction).not.toHaveBeenCalled();
    expect(storedMap()).toEqual({ den: "k1" });
  });

  it("asks once before a key that was neither copied nor saved is closed", async () => {
    const ask = vi.mocked(confirmAction);
    // False stands for "Keep it open". askedOnce is set before the question is put, so this answer
    // still uses up the single asking.
    ask.mockResolvedValueOnce(false);
    fakeSocket.receive("owner_key", { roomId: "den", ownerKey: "k1", resourceType: "room" });
    byId("close-owner-key-modal-btn").click();
    await vi.waitFor(() => expect(ask).toHaveBeenCalledTimes(1));
    expect(ask.mock.calls[0]?.[0]).toMatch(/not copied or downloaded.*only once/);
    // "Keep it open": the key stays on screen; the next Close is not asked again.
    expect(byId("owner-key-modal").hidden).toBe(false);
    // Escape runs the same closing function as the button, and now hides the dialog without
    // asking.
    byId("owner-key-modal").dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    await vi.waitFor(() => expect(byId("owner-key-modal").hidden).toBe(true));
    expect(ask).toHaveBeenCalledTimes(1);

    // A new key (a rotation) is asked about afresh.
    ask.mockResolvedValueOnce(true);
    fakeSocket.receive("owner_key", { roomId: "den", ownerKey: "k2", resourceType: "room" });
    byId("close-owner-key-modal-btn").click();
    await vi.waitFor(() => expect(byId("owner-key-modal").hidden).toBe(true));
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it("gives the focus to the message field when the control that opened it is off screen", async () => {
    vi.mocked(confirmAction).mockResolvedValueOnce(true);
    // The dialog opens with the focus on a join screen button. Swapping the active screen below
    // puts that button out of view, so the focus has to go to the fallback passed on closing.
    byId("enter-room-btn").focus();
    fakeSocket.receive("owner_key", { roomId: "den", ownerKey: "k1", resourceType: "room" });
    byId("join-screen").classList.remove("active");
    byId("chat-screen").classList.add("active");
    byId("close-owner-key-modal-btn").click();
    await vi.waitFor(() => expect(document.activeElement?.id).toBe("message-input"));
  });
});

describe("rotate key", () => {
  it("sends the request only after a yes", async () => {
    // Two clicks, two answers: the no must leave the socket without a request, and the yes must
    // add exactly one, with a null payload.
    vi.mocked(confirmAction).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    byId("owner-rotate-key-btn").click();
    await vi.waitFor(() => expect(confirmAction).toHaveBeenCalledTimes(1));
    expect(fakeSocket.payloads("rotate_owner_key")).toEqual([]);
    byId("owner-rotate-key-btn").click();
    await vi.waitFor(() => expect(fakeSocket.payloads("rotate_owner_key")).toEqual([null]));
    expect(vi.mocked(confirmAction).mock.calls[0]?.[0]).toMatch(/stops working/);
  });
});
