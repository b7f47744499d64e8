// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSocket } from "../../tests/support/client/fake-socket.js";
import { loadIndexPage, must } from "../../tests/support/client/page.js";

vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
// The mocked channel and the `fakeSocket` imported above come from the same module, so the tests
// can read there what the client code emits.
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/fake-socket.js")).fakeChannelModule(),
);

const { state, resetState } = await import("../core/state.js");
const { _importKeyHex, decryptMsg, resetMessageKey } = await import("../core/cipher.js");
const { initChatForm } = await import("./send.js");
const { initMessageEvents } = await import("./receive.js");
const { appendMessage } = await import("./message-view.js");
const { chatTexts } = await import("../i18n/en/chat.js");
/**
 * The expected wording is read from the English texts, so rewording a label does not break these
 * tests.
 */
const NOT_DELIVERED = chatTexts["chat.notDelivered"];
const NOT_SENT_LABEL = chatTexts["chat.notSent"];
const SENDING_LABEL = chatTexts["chat.sending"];
const { DELIVERY_TRIES } = await import("./delivery.js");
const { setRoomLink } = await import("../rooms/room-link.js");
const { exitRoomView } = await import("../rooms/exit-room.js");
const { initTyping } = await import("./typing.js");

const input = (): HTMLInputElement => document.getElementById("message-input") as HTMLInputElement;
const form = (): HTMLFormElement => document.getElementById("chat-form") as HTMLFormElement;

/**
 * `requestSubmit` fires the form's submit event, which `initChatForm` listens for; `submit()` on
 * the form would bypass that listener.
 */
function submit(text: string): void {
  input().value = text;
  form().requestSubmit();
}

beforeEach(() => {
  // The page comes first because `initChatForm` looks the form up by id. The room link is set each
  // time because a message waits while the page is away from its room.
  loadIndexPage();
  resetState();
  fakeSocket.reset();
  state.currentUsername = "Alice";
  state.currentRoomId = "room-1";
  setRoomLink("in-room");
  initChatForm();
});

// The key outlives a test. Left loaded, it would turn later payloads into cipher strings, while
// most tests read them as objects.
afterEach(() => resetMessageKey());

describe("sending", () => {
  // The trimmed text is empty and no attachment is pending, so sending returns before its first
  // signal: not even a stop-typing goes out.
  it("sends nothing at all for a field of spaces without attachment", async () => {
    submit("   ");
    await Promise.resolve();
    expect(fakeSocket.sent).toEqual([]);
  });

  it("sends stop-typing first, then the trimmed record, and clears the form at once", async () => {
    // Sets by hand what starting a reply would leave behind: the reference in the state and a
    // visible indicator.
    state.replyingTo = { id: "m0", username: "bob", text: "q" };
    must(document.getElementById("reply-indicator")).hidden = false;
    submit("  hello  ");
    // Checked before anything is awaited: clearing the form and the reply must not depend on the
    // delivery.
    expect(input().value).toBe("");
    expect(state.replyingTo).toBeNull();
    expect(must(document.getElementById("reply-indicator")).hidden).toBe(true);
    // The stop-typing is emitted during the submit itself, but the record may follow later, so the
    // order is checked once both are out.
    await vi.waitFor(() =>
      expect(fakeSocket.eventNames()).toEqual(["stop_typing", "send_message"]),
    );
    expect(fakeSocket.payloads("stop_typing")).toEqual([{ roomId: "room-1" }]);
    const [record] = fakeSocket.payloads("send_message") as Record<string, unknown>[];
    expect(record).toMatchObject({
      roomId: "room-1",
      message: "hello",
      attachment: null,
      replyTo: { id: "m0", username: "bob", text: "q" },
    });
    // The id is new for each message, so only its shape is checked: 36 characters, hex digits and
    // hyphens.
    expect(must(record).clientMessageId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("sends an attachment with an empty text and clears the pending attachment", async () => {
    const attachment = { type: "file" as const, data: "data:,x", name: "x.txt" };
    state.pendingAttachment = attachment;
    must(document.getElementById("attachment-preview-wrapper")).hidden = false;
    submit("");
    expect(state.pendingAttachment).toBeNull();
    expect(must(document.getElementById("attachment-preview-wrapper")).hidden).toBe(true);
    await vi.waitFor(() => expect(fakeSocket.payloads("send_message")).toHaveLength(1));
    // The payload still carries the attachment although the state has dropped it, because the
    // message took its reference before the form was cleared.
    expect(fakeSocket.payloads("send_message")[0]).toMatchObject({ message: "", attachment });
  });

  it("sends cipher text once the key is loaded", async () => {
    await _importKeyHex("000102030405060708090a0b0c0d0e0f");
    submit("hi");
    await vi.waitFor(() => expect(fakeSocket.payloads("send_message")).toHaveLength(1));
    const [payload] = fakeSocket.payloads("send_message");
    // With a key loaded the payload is one string, hex on both sides of a colon, instead of an
    // object. Decrypting it must give the record back.
    expect(payload).toMatch(/^[0-9a-f]{32}:[0-9a-f]+$/);
    expect(await decryptMsg(payload)).toMatchObject({ roomId: "room-1", message: "hi" });
  });
});

describe("the pending copy of a sent message", () => {
  // Queries the page anew on each call, so views added or replaced since the last look are seen.
  const views = (): HTMLElement[] => [
    ...document.querySelectorAll<HTMLElement>("#messages-container .message"),
  ];
  // Usable only once a message has gone out; before that there is no first payload to read, so the
  // tests wait for it.
  const sentId = (): string =>
    (fakeSocket.payloads("send_message")[0] as { clientMessageId: string }).clientMessageId;

  it("shows at once as our own, pending, below what the room says meanwhile, until its record replaces it", async () => {
    initMessageEvents();
    // A promise that never settles keeps the answer outstanding, so only the incoming record can
    // end the pending state.
    fakeSocket.ackReply = new Promise(() => undefined);
    submit("hello");
    const [pending] = views();
    expect(must(pending).classList.contains("own")).toBe(true);
    expect(must(pending).dataset.delivery).toBe("pending");
    expect(pending?.querySelector(".delivery-mark.pending")?.getAttribute("aria-label")).toBe(
      SENDING_LABEL,
    );
    await vi.waitFor(() => expect(fakeSocket.payloads("send_message")).toHaveLength(1));
    appendMessage({ id: "m7", username: "bob", avatar: "😎", timestamp: 0, message: "meanwhile" });
    // The pending copy has no room id yet, hence the empty string, and it stays last: bob's
    // message goes in above it.
    expect(views().map((view) => view.dataset.messageId)).toEqual(["m7", ""]);
    const record = {
      id: "m8",
      username: "Alice",
      avatar: "😎",
      timestamp: 0,
      message: "hello",
      clientMessageId: sentId(),
    };
    fakeSocket.receive("new_message", record);
    await vi.waitFor(() => expect(views()[1]?.dataset.messageId).toBe("m8"));
    expect(views().map((view) => view.dataset.messageId)).toEqual(["m7", "m8"]);
    expect(views()[1]?.dataset.delivery).toBe("sent");
  });

  // A matching client id is not enough, since others in the room can see it. The record must also
  // be from the current user, or "eve" could take over the pending view.
  it("is not replaced by someone else's record that carries the same id", async () => {
    initMessageEvents();
    fakeSocket.ackReply = new Promise(() => undefined);
    submit("hello");
    await vi.waitFor(() => expect(fakeSocket.payloads("send_message")).toHaveLength(1));
    fakeSocket.receive("new_message", {
      id: "x",
      username: "eve",
      avatar: "😎",
      timestamp: 0,
      message: "mine",
      clientMessageId: sentId(),
    });
    await vi.waitFor(() => expect(views()).toHaveLength(2));
    expect(views()[1]?.dataset.delivery).toBe("pending");
  });

  it("waits while the page is away from its room and goes out once it is back", async () => {
    setRoomLink("away");
    submit("typed during the cut");
    // Leaves real time in which a message sent too early would show up before the check that
    // nothing went out.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fakeSocket.payloads("send_message")).toEqual([]);
    expect(views()[0]?.dataset.delivery).toBe("pending");
    setRoomLink("in-room");
    await vi.waitFor(() => expect(views()[0]?.dataset.delivery).toBe("sent"));
    expect(fakeSocket.payloads("send_message")).toHaveLength(1);
    // No record is received in this test, so the view takes its room id from the answer to the
    // send.
    expect(views()[0]?.dataset.messageId).toBe("m1");
  });

  it("is sent again with the same id when no answer comes, then shows as not sent with Retry", async () => {
    // An error in place of an answer makes every try fail, so the delivery runs through all its
    // tries.
    fakeSocket.ackReply = new Error("operation has timed out");
    submit("hi");
    const toast = must(document.getElementById("toast"));
    await vi.waitFor(() => expect(toast.textContent).toBe(NOT_DELIVERED));
    expect(toast.classList.contains("error")).toBe(true);
    const copies = fakeSocket.payloads("send_message") as { clientMessageId: string }[];
    expect(copies).toHaveLength(DELIVERY_TRIES);
    // All copies share one client id, which lets the room recognise a repeat instead of showing
    // the message twice.
    expect(new Set(copies.map((copy) => copy.clientMessageId)).size).toBe(1);
    const [view] = views();
    expect(must(view).dataset.delivery).toBe("failed");
    expect(view?.querySelector(".delivery-mark.failed")?.textContent).toContain(NOT_SENT_LABEL);

    // From here on the room answers, so Retry needs just one more send, and it reuses the failed
    // view rather than adding a second.
    fakeSocket.ackReply = { ok: true, id: "m5" };
    must(view?.querySelector<HTMLButtonElement>(".retry-send-btn")).click();
    await vi.waitFor(() => expect(views()[0]?.dataset.delivery).toBe("sent"));
    expect(fakeSocket.payloads("send_message")).toHaveLength(DELIVERY_TRIES + 1);
    expect(views()).toHaveLength(1);
  });

  it("is not sent again when the rejoin's history shows the room has it", async () => {
    const { mergeRejoinHistory } = await import("./rejoin-history.js");
    fakeSocket.ackReply = new Error("socket has been disconnected");
    submit("sent just before the cut");
    // The line drops as the first copy goes: its answer is lost.
    setRoomLink("away");
    // Waits for the first copy, both to show that one did go out and because `sentId` reads the id
    // from it for the history below.
    await vi.waitFor(() => expect(fakeSocket.payloads("send_message")).toHaveLength(1));
    // Back after the server may have forgotten the id: the history alone says it arrived.
    mergeRejoinHistory([
      {
        id: "m9",
        username: "Alice",
        avatar: "😎",
        timestamp: 0,
        message: "sent just before the cut",
        clientMessageId: sentId(),
      },
    ]);
    // The history is merged before the link is restored. The other way round, the waiting delivery
    // could go out again before learning that the room has the message.
    setRoomLink("in-room");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fakeSocket.payloads("send_message")).toHaveLength(1);
    const own = views().filter((view) => view.classList.contains("own"));
    expect(own.map((view) => [view.dataset.messageId, view.dataset.delivery])).toEqual([
      ["m9", "sent"],
    ]);
  });

  // A refusal is an answer, unlike a timeout: the message fails after a single send instead of
  // using up its tries.
  it("shows a refused message as not sent, without trying it again", async () => {
    fakeSocket.ackReply = { ok: false, error: "Slow down." };
    submit("hi");
    await vi.waitFor(() => expect(views()[0]?.dataset.delivery).toBe("failed"));
    expect(fakeSocket.payloads("send_message")).toHaveLength(1);
  });
});

describe("typing signals", () => {
  beforeEach(() => {
    // The fake clock must be in place before the first edit, or the stop-typing timer would run in
    // real time. The outer setup has already loaded the page that `initTyping` needs.
    vi.useFakeTimers();
    initTyping();
  });
  afterEach(() => vi.useRealTimers());

  function edit(): void {
    input().dispatchEvent(new Event("input", { bubbles: true }));
  }

  // The edits fall at 0, 1,000 and 2,000 ms, and each cancels the timer of the one before. Nothing
  // has fired at 3,499 ms; the single stop-typing comes at 3,500.
  it("sends typing on every edit and one stop-typing 1,500 ms after the last", () => {
    edit();
    vi.advanceTimersByTime(1000);
    edit();
    vi.advanceTimersByTime(1000);
    edit();
    vi.advanceTimersByTime(1499);
    expect(fakeSocket.eventNames()).toEqual(["typing", "typing", "typing"]);
    vi.advanceTimersByTime(1);
    expect(fakeSocket.eventNames()).toEqual(["typing", "typing", "typing", "stop_typing"]);
    vi.advanceTimersByTime(5000);
    expect(fakeSocket.payloads("stop_typing")).toEqual([{ roomId: "room-1" }]);
  });

  // Leaving cancels the timer of the first edit. The second edit happens outside any room, so it
  // neither signals nor starts a new timer.
  it("sends no stop-typing after the page left the room within the typing time", () => {
    edit();
    exitRoomView();
    vi.advanceTimersByTime(5000);
    edit();
    vi.advanceTimersByTime(5000);
    expect(fakeSocket.eventNames()).toEqual(["typing"]);
  });

  it("shows who types, in the order they started, our own name included", () => {
    const indicator = must(document.getElementById("typing-indicator"));
    fakeSocket.receive("typing", { username: "bob" });
    fakeSocket.receive("typing", { username: "Alice" });
    // A repeated signal from bob changes nothing: the typers are a set, which keeps his first
    // position and lists him once.
    fakeSocket.receive("typing", { username: "bob" });
    expect(indicator.hidden).toBe(false);
    expect(must(document.getElementById("typer-name")).textContent).toBe("bob, Alice");
    fakeSocket.receive("stop_typing", { username: "bob" });
    expect(must(document.getElementById("typer-name")).textContent).toBe("Alice");
    fakeSocket.receive("stop_typing", { username: "Alice" });
    expect(indicator.hidden).toBe(true);
  });
});
