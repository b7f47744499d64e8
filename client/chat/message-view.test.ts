// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serveCatalogues } from "../../tests/support/catalogues.js";
import type { ChatRecord } from "../../protocol/events.js";
import { fakeSocket } from "../../tests/support/client/fake-socket.js";
import { loadIndexPage, must } from "../../tests/support/client/page.js";

// Vitest hoists vi.mock above the imports, so the factory imports what it needs itself instead of
// using a name from the top of the module.
vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
// Requests end up in the fake socket, where the tests read them back through fakeSocket.payloads.
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/fake-socket.js")).fakeChannelModule(),
);

/**
 * These modules are loaded after both mocks are registered, so the message view and whatever it
 * imports receive the replaced settings and channel.
 */
const { state, resetState } = await import("../core/state.js");
const { appendMessage, showMessages } = await import("./message-view.js");
const { HISTORY_SLICE_MIN, clearMessages, finishHistory, removeMessageView } =
  await import("./message-view.js");
const { exportText } = await import("./export.js");
const { handleReactionsUpdate } = await import("./reactions.js");
const { chatTexts } = await import("../i18n/en/chat.js");
/**
 * Read from the English catalogue, so a change of wording there does not break the test that uses
 * it.
 */
const ORIGINAL_GONE = chatTexts["chat.originalGone"];
const { redrawReactions } = await import("./reactions-bar.js");
const { dayLabel, fullDateTime, timeOfDay } = await import("../i18n/format.js");
const { setLanguage } = await import("../i18n/choose-language.js");

/**
 * The attachment checks look only at the start of the data URL, up to "base64,", so these short
 * payloads are enough and need not be playable or complete.
 */
const PNG = "data:image/png;base64,iVBORw0KGgo=";
const MP4 = "data:video/mp4;base64,AAAAIGZ0eXA=";

/**
 * Looked up on each call because the page is loaded again before each test, and an element kept
 * from an earlier one would be stale.
 */
function list(): HTMLElement {
  return must(document.getElementById("messages-container"));
}

/**
 * A day divider goes in before the view it introduces, so the last child is the message or notice
 * just appended.
 */
function lastView(): HTMLElement {
  return list().lastElementChild as HTMLElement;
}

/**
 * The timestamp is widened to unknown so that a test can pass an unreadable one such as "not a
 * date"; the cast at the end hides that from the type checker. Given fields override the defaults
 * because they are spread last.
 */
function chat(
  fields: Partial<Omit<ChatRecord, "timestamp">> & { timestamp?: unknown } = {},
): ChatRecord {
  return {
    id: "m1",
    username: "bob",
    avatar: "😎",
    timestamp: Date.now(),
    message: "hi",
    ...fields,
  } as ChatRecord;
}

beforeEach(() => {
  loadIndexPage();
  resetState();
  fakeSocket.reset();
  // The name and room are set after resetState, so the reset cannot overwrite them.
  state.currentUsername = "Alice";
  state.currentRoomId = "room-1";
});

describe("appendMessage", () => {
  // Ownership is case-sensitive: "alice" is another member to "Alice". Mentions differ here, since
  // the markdown rules compare names in lower case.
  it("marks only the exact own name as own and labels it", () => {
    appendMessage(chat({ username: "Alice" }));
    appendMessage(chat({ username: "alice" }));
    const [own, other] = list().querySelectorAll(".message");
    expect(must(own).className).toBe("message own");
    expect(must(must(own).querySelector(".message-author")).textContent).toBe("You");
    expect(must(other).className).toBe("message other");
    expect(must(must(other).querySelector(".message-author")).textContent).toBe("alice");
  });

  it("shows a system notice as plain text without controls", () => {
    appendMessage({ type: "system", text: "<b>bob</b> joined" });
    expect(lastView().className).toBe("message-system");
    expect(lastView().textContent).toBe("<b>bob</b> joined");
    // The selector covers both promises at once: no controls, and no element made from the typed
    // tag.
    expect(lastView().querySelector("button, b")).toBeNull();
  });

  it("lays out header, body and controls in order, text through markdown", () => {
    appendMessage(
      chat({
        message: "*hi* <img src=x onerror=alert(1)>",
        replyTo: { id: "m0", username: "carol", text: "<i>q</i>" },
      }),
    );
    const view = lastView();
    expect([...view.children].map((c) => c.className)).toEqual([
      "message-header",
      "message-body",
      "message-actions",
    ]);
    expect(view.dataset.messageId).toBe("m1");
    const text = must(view.querySelector(".message-text"));
    expect(must(text.querySelector("strong")).textContent).toBe("hi");
    expect(text.querySelector("img")).toBeNull();
    expect(text.textContent).toContain("<img src=x onerror=alert(1)>");
    expect(must(view.querySelector(".reply-quote-author")).textContent).toBe("carol");
    // The quoted text does not become markup: its tags must come back literally as characters.
    expect(must(view.querySelector(".reply-quote-text")).textContent).toBe("<i>q</i>");
    const labels = [...view.querySelectorAll(".message-actions button")].map((b) =>
      b.getAttribute("aria-label"),
    );
    // Save is missing because no account is signed in, and delete because the message is bob's and
    // not the viewer's.
    expect(labels).toEqual(["React to message", "Reply to message"]);
  });

  it("shows a reply whose original is gone as not available", () => {
    // An empty name and text together stand for a lost original, even though the reply still
    // carries its id.
    appendMessage(chat({ message: "re", replyTo: { id: "m0", username: "", text: "" } }));
    const quote = must(lastView().querySelector(".reply-quote"));
    expect(quote.classList.contains("gone")).toBe(true);
    expect(quote.textContent).toBe(ORIGINAL_GONE);
  });

  it("decorates the site owner and a profile with its accent", () => {
    appendMessage(
      chat({
        isSiteOwner: true,
        profile: { bio: "", status: "hidden", badgeEmoji: "🔥", accent: "#123456" },
      }),
    );
    const owner = lastView();
    expect(must(owner.querySelector(".message-crown")).textContent).toBe("👑");
    expect(must(owner.querySelector(".message-bubble")).classList.contains("site-owner")).toBe(
      true,
    );
    // The owner's record has a profile with a status too, but that status must not appear in the
    // view.
    expect(owner.textContent).not.toContain("hidden");

    appendMessage(chat({ profile: { bio: "", status: "coding", badgeEmoji: "", accent: "red" } }));
    const member = lastView();
    expect(must(member.querySelector(".message-crown")).textContent).toBe("✦");
    expect(must(member.querySelector(".message-title")).textContent).toBe("coding");
    const bubble = must(member.querySelector<HTMLElement>(".message-bubble"));
    expect(bubble.classList.contains("premium")).toBe(true);
    // The accent "red" is not a hex colour like the owner's "#123456", and it must not reach the
    // style; the expected value is the fallback.
    expect(bubble.style.getPropertyValue("--accent")).toBe("#8b5cf6");
  });

  it("shows only the video when a record has both a picture and a video attachment", () => {
    // The record's own picture is considered only when there is no attachment object, so the
    // attachment wins and the picture is not drawn beside it.
    appendMessage(chat({ image: PNG, attachment: { type: "video", data: MP4, name: "clip.mp4" } }));
    const block = must(lastView().querySelector(".message-attachment"));
    expect(block.querySelector("img")).toBeNull();
    const video = must(block.querySelector("video"));
    expect(video.getAttribute("src")).toBe(MP4);
    expect(video.controls).toBe(true);
  });

  it("offers a file as a download named after it", () => {
    appendMessage(
      chat({
        attachment: { type: "file", data: "data:application/pdf;base64,JVBE", name: "a.pdf" },
      }),
    );
    // A file may be any kind of data URL, since it is only offered for download and never shown as
    // a picture or video.
    const link = must(lastView().querySelector<HTMLAnchorElement>("a.attachment-download"));
    expect(link.getAttribute("href")).toBe("data:application/pdf;base64,JVBE");
    expect(link.getAttribute("download")).toBe("a.pdf");
    expect(link.textContent).toBe("📄 Download a.pdf");
  });

  it.each([
    ["a script address as a file", { type: "file", data: "javascript:alert(1)", name: "x.txt" }],
    ["a web address as a file", { type: "file", data: "https://evil.example/x", name: "x.txt" }],
    [
      "HTML as a picture",
      { type: "image", data: "data:text/html;base64,PHNjcmlwdD4=", name: "x.txt" },
    ],
    [
      "SVG as a picture",
      { type: "image", data: "data:image/svg+xml;base64,PHN2Zz4=", name: "x.txt" },
    ],
    [
      "a web address as a video",
      { type: "video", data: "https://evil.example/v.mp4", name: "x.txt" },
    ],
  ] as const)("uses no unsafe attachment data: %s", (_name, attachment) => {
    appendMessage(chat({ attachment: { ...attachment } }));
    const view = lastView();
    // The avatar may itself be an image, so it is left out of the search.
    expect(view.querySelector("a, img:not(.avatar-img), video")).toBeNull();
    // Searching the whole markup also catches the data in an attribute that the selector above
    // does not cover.
    expect(view.innerHTML).not.toContain(attachment.data);
    expect(must(view.querySelector(".message-attachment")).textContent).toBe("📄 x.txt");
  });

  it("ignores a picture on the record that is not a picture data URL", () => {
    // Unlike an attachment, a bare picture has no file name to fall back on, so the block is left
    // out entirely.
    appendMessage(chat({ image: "javascript:alert(1)" }));
    expect(lastView().querySelector(".message-attachment")).toBeNull();
  });

  it("draws reaction badges in map order, highlighting our own and counting empty lists as 0", () => {
    appendMessage(chat({ reactions: { "👍": ["bob", "Alice"], "🔥": [] } }));
    const badges = [
      ...lastView().querySelectorAll<HTMLButtonElement>("#reactions-m1 .reaction-badge"),
    ];
    // The order is that of the object's keys, and an emoji whose list has become empty still keeps
    // its badge, with 0.
    expect(badges.map((b) => b.textContent)).toEqual(["👍 2", "🔥 0"]);
    expect(badges.map((b) => b.classList.contains("mine"))).toEqual([true, false]);
    must(badges[1]).click();
    // Pressing a badge sends a request with that badge's own emoji, even when its count is 0.
    expect(fakeSocket.payloads("react_message")).toEqual([
      { roomId: "room-1", messageId: "m1", emoji: "🔥" },
    ]);
    redrawReactions("m1", { "😂": ["carol"] });
    // Comparing the whole text of the bar proves that the two earlier badges were replaced and not
    // added to.
    expect(must(lastView().querySelector("#reactions-m1")).textContent).toBe("😂 1");
  });

  it("carries a delete control only while in administrator mode", () => {
    appendMessage(chat({ id: "a" }));
    expect(lastView().querySelector(".message-delete")).toBeNull();
    // The mode is read when a view is built, so it has to be switched on before the second message
    // is appended.
    state.isAdmin = true;
    appendMessage(chat({ id: "b" }));
    const remove = must(lastView().querySelector<HTMLButtonElement>(".message-delete"));
    expect(remove.getAttribute("aria-label")).toBe("Delete message");
    remove.click();
    expect(fakeSocket.payloads("admin_delete_message")).toEqual([
      { roomId: "room-1", messageId: "b" },
    ]);
  });

  it("adds a save control while an account is signed in", () => {
    // Saving has a handler by default, so the signed-in account alone decides here. It must be set
    // before appending, because the controls are built along with the view.
    state.sessionAccount = { username: "Alice" };
    appendMessage(chat());
    expect(must(lastView().querySelector('[data-action="save"]')).getAttribute("aria-label")).toBe(
      "Save message",
    );
  });

  it("sets the reaction target and opens the picker from the react control", () => {
    appendMessage(chat({ id: "m7" }));
    must(lastView().querySelector<HTMLButtonElement>('[data-action="react"]')).click();
    // The id is kept in shared state because the picker opens apart from the message and has to
    // know which one the chosen emoji is for.
    expect(state.targetMessageForReaction).toBe("m7");
    expect(must(document.getElementById("emoji-picker")).hidden).toBe(false);
  });

  it("starts a reply with a placeholder for a message without text", () => {
    appendMessage(
      chat({
        id: "m9",
        username: "bob",
        message: "",
        attachment: { type: "file", data: "data:,x", name: "n" },
      }),
    );
    must(lastView().querySelector<HTMLButtonElement>('[data-action="reply"]')).click();
    // The message text is empty, so the quote says "Attachment" in its place and the reply does
    // not show a blank.
    expect(state.replyingTo).toEqual({ id: "m9", username: "bob", text: "Attachment" });
    expect(must(document.getElementById("reply-indicator")).hidden).toBe(false);
    expect(must(document.getElementById("reply-author")).textContent).toBe("Replying to bob");
    expect(document.activeElement?.id).toBe("message-input");
  });

  it("keeps the live region element when a history replaces the list", () => {
    const region = list();
    appendMessage(chat({ id: "old" }));
    showMessages([chat({ id: "h1" }), { type: "system", text: "joined" }, chat({ id: "h2" })]);
    // This compares identity, not content. Screen readers watch the element itself, so swapping in
    // a new container could silence later announcements.
    expect(list()).toBe(region);
    expect(region.getAttribute("aria-live")).toBe("polite");
    // The earlier "old" view is gone, and one divider serves both messages, which share today's
    // date. A notice has no message id, so its class name stands in for it.
    expect(
      [...region.children].map((c) => (c as HTMLElement).dataset.messageId ?? c.className),
    ).toEqual(["day-divider", "h1", "message-system from-history", "h2"]);
  });
});

describe("times, days and delivery marks", () => {
  // Months count from zero, so 11 is December. The parts are read as local time, which keeps the
  // day boundaries in place in whatever time zone the tests run.
  const day = (d: number, h: number) => new Date(2026, 11, d, h, 5).getTime();

  it("shows the short time, and the full date and time on hover and for screen readers", () => {
    const moment = new Date(2026, 11, 30, 8, 16);
    appendMessage(chat({ timestamp: moment.getTime() }));
    const time = must(lastView().querySelector<HTMLElement>("time.message-time"));
    expect(time.getAttribute("datetime")).toBe(moment.toISOString());
    // The short time is hidden from screen readers and the full one from sight, so neither
    // audience gets the time twice.
    expect(must(time.querySelector("[aria-hidden=true]")).textContent).toBe(timeOfDay(moment));
    expect(time.title).toBe(fullDateTime(moment));
    expect(must(time.querySelector(".visually-hidden")).textContent).toBe(fullDateTime(moment));
  });

  it("puts a day divider before the first view of each day, in a history and as messages arrive", () => {
    // The notice at 23:05 falls on the same day as "a" and needs no divider. "c" has no readable
    // date, so it gets none and must not disturb the comparison: "d" is still on the 30th, as "b"
    // was. "e", at five past midnight, opens the 31st.
    showMessages([
      chat({ id: "a", timestamp: day(29, 22) }),
      { type: "system", text: "joined", timestamp: day(29, 23) },
      chat({ id: "b", timestamp: day(30, 7) }),
      chat({ id: "c", timestamp: "not a date" }),
    ]);
    appendMessage(chat({ id: "d", timestamp: day(30, 9) }));
    appendMessage(chat({ id: "e", timestamp: day(31, 0) }));
    const shape = [...list().children].map((c) =>
      c.className === "day-divider"
        ? `— ${c.textContent}`
        : ((c as HTMLElement).dataset.messageId ?? "notice"),
    );
    expect(shape).toEqual([
      `— ${dayLabel(new Date(day(29, 22)))}`,
      "a",
      "notice",
      `— ${dayLabel(new Date(day(30, 7)))}`,
      "b",
      "c",
      "d",
      `— ${dayLabel(new Date(day(31, 0)))}`,
      "e",
    ]);
  });

  it("marks only the viewer's own messages, and no longer with a fixed double tick", () => {
    appendMessage(chat({ username: "Alice" }));
    appendMessage(chat({ username: "bob" }));
    const [own, other] = list().querySelectorAll(".message");
    expect(must(own).querySelector(".delivery-mark")?.getAttribute("aria-label")).toBe("Sent");
    expect(must(other).querySelector(".delivery-mark")).toBeNull();
    // The mark is checked across the whole list, so it cannot slip back in on the other member's
    // message either.
    expect(list().textContent).not.toContain("✓✓");
  });
});

describe("a change of language", () => {
  afterEach(async () => {
    // Other tests expect English wording such as "You", so the language must not stay changed
    // after this one.
    await setLanguage("en");
    vi.unstubAllGlobals();
  });

  it("rewrites what the shown messages say of themselves, their times and day names", async () => {
    serveCatalogues();
    const moment = new Date(2030, 0, 2, 9, 30);
    showMessages([
      chat({
        username: "Alice",
        timestamp: moment.getTime(),
        replyTo: { id: "x", username: "", text: "" },
      }),
    ]);
    // Nothing is appended or shown again after this call, so the views already in the list have to
    // be rewritten in place.
    await setLanguage("ja");
    const view = must(list().querySelector(".message.own"));
    const labels = [...view.querySelectorAll(".message-action")].map((b) =>
      b.getAttribute("aria-label"),
    );
    expect(view.querySelector(".message-author")?.textContent).toBe("あなた");
    expect(view.querySelector(".delivery-mark")?.getAttribute("aria-label")).toBe("送信済み");
    expect(view.querySelector(".reply-quote.gone")?.textContent).toBe("元のメッセージはありません");
    // The third label is delete, present because the message is Alice's own, has an id, and
    // administrator mode is off.
    expect(labels).toEqual(["メッセージにリアクション", "メッセージに返信", "メッセージを削除"]);
    expect(view.querySelector("time")?.title).toBe(fullDateTime(moment, "ja"));
    expect(view.querySelector("time span")?.textContent).toBe(timeOfDay(moment, "ja"));
    expect(list().querySelector(".day-divider")?.textContent).toBe(dayLabel(moment, "ja"));
  });
});

describe("a long history, drawn in slices", () => {
  const COUNT = 300;
  // A hundred records fall on each of three days: h0 to h99 on the 1st, h100 to h199 on the 2nd,
  // h200 to h299 on the 3rd. Minutes wrap at 60, so h60 is stamped 9:00 after h59 at 9:59; the
  // views follow the order of the records, not their times.
  const day = (i: number) => new Date(2026, 11, 1 + Math.floor(i / 100), 9, i % 60).getTime();
  const history = (prefix = "h"): ChatRecord[] =>
    Array.from({ length: COUNT }, (_, i) =>
      chat({ id: `${prefix}${i}`, message: `line ${i}`, timestamp: day(i) }),
    );
  const ids = () =>
    [...list().children].map((c) =>
      c.className === "day-divider" ? "—" : ((c as HTMLElement).dataset.messageId ?? c.className),
    );
  // A divider stands before records 0, 100 and 200, which makes 303 entries for the 300 records.
  const expected = (prefix = "h") =>
    history(prefix).flatMap((record, i) =>
      i % 100 === 0 ? ["—", record.id as string] : [record.id as string],
    );

  beforeEach(() => {
    // The older slices wait in later tasks, and with fake timers those run only when a test lets
    // them, so the half-drawn list can be examined.
    vi.useFakeTimers();
    // Every reading of the clock is a millisecond later: each slice holds its least.
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (now += 1));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("shows the newest records at once and the older ones above them in later tasks, with their day dividers", async () => {
    showMessages(history());
    // Read before any timer has run, so this is just what showMessages drew synchronously.
    const first = ids();
    expect(first.length).toBeGreaterThanOrEqual(HISTORY_SLICE_MIN);
    expect(first.length).toBeLessThan(COUNT);
    expect(first.at(-1)).toBe(`h${COUNT - 1}`);
    await vi.runAllTimersAsync();
    expect(ids()).toEqual(expected());
    // The history class has to be on the views drawn later as well, not only on the first slice.
    expect(list().querySelectorAll(".message.from-history")).toHaveLength(COUNT);
  });

  it("keeps a message that arrives meanwhile last, below the whole history", async () => {
    showMessages(history());
    // It shares its day with the last record of the history, so no divider is expected before it.
    appendMessage(chat({ id: "new", timestamp: day(COUNT - 1) }));
    await vi.runAllTimersAsync();
    expect(ids()).toEqual([...expected(), "new"]);
  });

  it.each([
    {
      what: "a record deleted before it was drawn is gone, and the rest are drawn",
      // h3 is among the oldest records and still waiting, so there is no view to remove yet; the
      // record itself must be dropped from what is left to draw.
      act: () => removeMessageView("h3"),
      result: () => expected().filter((id) => id !== "h3"),
    },
    {
      what: "a cleared list stays empty",
      // The waiting slices have to be dropped along with the views, or they would fill the cleared
      // list again.
      act: () => clearMessages(),
      result: () => [],
    },
    {
      what: "another history replaces it whole",
      // Waiting records of the first history must not turn up among the new ones, which is why the
      // second uses ids starting with "k".
      act: () => showMessages(history("k")),
      result: () => expected("k"),
    },
    {
      what: "the whole history is drawn at once when asked",
      act: () => finishHistory(),
      result: () => expected(),
      now: true,
    },
  ])("while it is drawn: $what", async ({ act, result, now }) => {
    showMessages(history());
    act();
    // The row marked "now" skips the timers, which proves that finishHistory draws the rest before
    // it returns.
    if (!now) await vi.runAllTimersAsync();
    expect(ids()).toEqual(result());
  });

  it("an export or a reaction update meanwhile reads the whole history", () => {
    showMessages(history());
    // h0 is the oldest record and not yet drawn, so the update has to complete the history first
    // to find a view for its badge. No timer is run here.
    handleReactionsUpdate({ messageId: "h0", reactions: { "👍": ["bob"] } });
    expect(ids()).toEqual(expected());
    expect(list().querySelector('[data-message-id="h0"] .reactions-bar')?.textContent).toContain(
      "👍",
    );
    // Showing the history again brings back the half-drawn state, because the reaction update
    // above had already completed the first one.
    showMessages(history());
    expect(exportText()).toContain("line 0\n");
  });
});
