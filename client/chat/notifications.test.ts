// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadIndexPage, must } from "../../tests/support/client/page.js";

// Vitest lifts vi.mock calls above the imports, so each factory fetches what it needs with its own
// import() rather than through a top-level name.
vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/fake-socket.js")).fakeChannelModule(),
);

/**
 * This is the same state object notifications.ts reads, so a test steers that module by writing to
 * its fields.
 */
const { state, resetState } = await import("../core/state.js");
const { STORAGE_KEYS } = await import("../core/storage.js");
const { notifyEntryRequest, notifyMessage, notifyTicket, roomLevel, saveRoomLevel, shouldNotify } =
  await import("./notifications.js");
const { initNotifyPanel, NOTIFY_NOTES: NOTE_KEYS } = await import("./notify-panel.js");
const { chatTexts } = await import("../i18n/en/chat.js");
/**
 * The panel exports text keys while the page shows text, so the keys are looked up here to compare
 * with textContent.
 */
const NOTIFY_NOTES = { on: chatTexts[NOTE_KEYS.on], denied: chatTexts[NOTE_KEYS.denied] };

interface Shown {
  title: string;
  body: string;
}

/**
 * `permission` is what the browser reports now, `answer` is what it will reply when asked, and
 * `asked` counts the requests. Keeping the first two apart lets a test start at "default" and end
 * at "denied".
 */
let shown: Shown[] = [];
let permission: NotificationPermission = "granted";
let answer: NotificationPermission = "granted";
let asked = 0;
let seen = false;

/**
 * Being a class, it passes the `typeof Notification === "function"` check in notifications.ts;
 * otherwise the permission would read as "unsupported" and nothing would be shown.
 */
class FakeNotification {
  static get permission(): NotificationPermission {
    return permission;
  }
  static requestPermission(): Promise<NotificationPermission> {
    asked += 1;
    // The reply also becomes the current permission, so later reads of Notification.permission
    // agree with it.
    permission = answer;
    return Promise.resolve(answer);
  }
  onclick: (() => void) | null = null;
  constructor(title: string, options: { body: string }) {
    shown.push({ title, body: options.body });
  }
  close(): void {}
}

beforeEach(() => {
  loadIndexPage();
  resetState();
  localStorage.clear();
  state.currentUsername = "Alice";
  state.currentRoomId = "den";
  shown = [];
  permission = "granted";
  answer = "granted";
  asked = 0;
  seen = false;
  vi.stubGlobal("Notification", FakeNotification);
  // The page counts as seen only when it is both visible and focused, so false here is enough to
  // put it out of sight. The value is read at each call, which lets a test flip `seen` halfway.
  vi.spyOn(document, "hasFocus").mockImplementation(() => seen);
});

afterEach(() => {
  // Restoring mocks does not undo stubbed globals, so both calls are needed.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("when a notification is shown", () => {
  // This moment passes every check, so a false result comes from the fields a row changes.
  const base = {
    kind: "message" as const,
    level: "all" as const,
    permission: "granted" as const,
    pageSeen: false,
    muted: false,
  };
  // At "mentions" only the plain "message" kind is held back. "never" is checked before the kind,
  // so it stops an entry request too.
  it.each([
    [{}, true],
    [{ pageSeen: true }, false],
    [{ muted: true }, false],
    [{ permission: "default" as const }, false],
    [{ permission: "denied" as const }, false],
    [{ permission: "unsupported" as const }, false],
    [{ level: "never" as const }, false],
    [{ level: "mentions" as const }, false],
    [{ level: "mentions" as const, kind: "mention" as const }, true],
    [{ level: "mentions" as const, kind: "entry" as const }, true],
    [{ level: "never" as const, kind: "entry" as const }, false],
  ])("%j → %s", (change, expected) => {
    expect(shouldNotify({ ...base, ...change })).toBe(expected);
  });
});

describe("the stored choice", () => {
  it("is never until notifications are turned on, then mentions unless chosen, per room", () => {
    expect(roomLevel("den")).toBe("never");
    saveRoomLevel("den", "all");
    expect(roomLevel("den")).toBe("all");
    // Saving a choice for den turned notifications on as a whole, so a room without a choice moves
    // from "never" to the default.
    expect(roomLevel("elsewhere")).toBe("mentions");
    // Choosing "never" for one room leaves `on` true once it is set.
    saveRoomLevel("elsewhere", "never");
    expect(roomLevel("elsewhere")).toBe("never");
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.notifications) ?? "")).toEqual({
      on: true,
      rooms: { den: "all", elsewhere: "never" },
    });
  });

  it("reads damaged storage as nothing chosen", () => {
    // "loud" is not a level, so that entry is dropped while `on` still counts, which gives the
    // default.
    localStorage.setItem(STORAGE_KEYS.notifications, '{"on":true,"rooms":{"den":"loud"}}');
    expect(roomLevel("den")).toBe("mentions");
    localStorage.setItem(STORAGE_KEYS.notifications, "not json");
    expect(roomLevel("den")).toBe("never");
  });
});

describe("what is notified", () => {
  // The text is not searched for names: whether it is a mention is the second argument of
  // notifyMessage.
  const message = (text: string, username = "bob") => ({
    id: "m",
    username,
    avatar: "😎",
    timestamp: 0,
    message: text,
  });

  it("messages of others while the page is out of sight, by the room's choice", () => {
    notifyMessage(message("before opting in"), false);
    saveRoomLevel("den", "mentions");
    notifyMessage(message("plain"), false);
    notifyMessage(message("hey @alice"), true);
    notifyMessage(message("mine", "Alice"), true);
    seen = true;
    notifyMessage(message("while looking @alice"), true);
    seen = false;
    state.isMuted = true;
    notifyMessage(message("muted @alice"), true);
    // One of six calls gets through. The others fall to no opt-in, a plain message at "mentions",
    // the viewer's own name, a seen page and muting.
    expect(shown).toEqual([{ title: "Talvo · den", body: "bob: hey @alice" }]);
  });

  it("entry requests only while owning the room, tickets only as administrator", () => {
    saveRoomLevel("den", "mentions");
    const request = { targetSocketId: "s1", username: "cleo", avatar: "😎" };
    notifyEntryRequest(request);
    state.isOwner = true;
    notifyEntryRequest(request);
    // A ticket ignores the room's level and needs only notifications turned on, but it is dropped
    // here because isAdmin is not yet set.
    notifyTicket({ ticketId: "t1" }, "New ticket from dan");
    state.isAdmin = true;
    notifyTicket({ ticketId: "t1" }, "New ticket from dan");
    expect(shown.map((entry) => entry.body)).toEqual(["cleo wants to join", "New ticket from dan"]);
  });
});

describe("the header's notification control", () => {
  const panel = (): HTMLElement => must(document.getElementById("notify-panel"));
  const choice = (value: string): HTMLInputElement =>
    must(document.querySelector<HTMLInputElement>(`input[name="notify-level"][value="${value}"]`));
  const pick = async (value: string): Promise<void> => {
    choice(value).checked = true;
    // Setting `checked` from code fires no change event, so it is sent by hand.
    choice(value).dispatchEvent(new Event("change"));
    // The permission's answer and the save after it.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  };

  // Runs after the outer beforeEach, so the page is already loaded when the panel is set up.
  beforeEach(() => initNotifyPanel());

  it("asks the browser only when turned on, and remembers the room's choice", async () => {
    permission = "default";
    must(document.getElementById("notify-btn")).click();
    expect(panel().hidden).toBe(false);
    expect(choice("never").checked).toBe(true);
    // Opening the panel must not prompt; only picking a level does.
    expect(asked).toBe(0);
    await pick("all");
    expect(asked).toBe(1);
    expect(roomLevel("den")).toBe("all");
    expect(must(document.getElementById("notify-panel-note")).textContent).toBe(NOTIFY_NOTES.on);
    panel().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(panel().hidden).toBe(true);
    expect(document.activeElement?.id).toBe("notify-btn");
  });

  it("a refusal leaves the room at nothing and says how to allow them", async () => {
    permission = "default";
    answer = "denied";
    must(document.getElementById("notify-btn")).click();
    await pick("mentions");
    expect(roomLevel("den")).toBe("never");
    // The pick had checked "mentions", so this shows the control going back after the refusal.
    expect(choice("never").checked).toBe(true);
    expect(must(document.getElementById("notify-panel-note")).textContent).toBe(
      NOTIFY_NOTES.denied,
    );
  });
});
