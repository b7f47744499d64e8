// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSocket } from "../testing/fake-socket.js";
import { loadIndexPage, must } from "../testing/page.js";

vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
vi.mock("../core/channel.js", async () =>
  (await import("../testing/fake-socket.js")).fakeChannelModule(),
);

const { state, resetState } = await import("../core/state.js");
const { _importKeyHex, decryptMsg, resetMessageKey } = await import("../core/cipher.js");
const { initChatForm } = await import("./send.js");
const { initTyping } = await import("./typing.js");

const input = (): HTMLInputElement => document.getElementById("message-input") as HTMLInputElement;
const form = (): HTMLFormElement => document.getElementById("chat-form") as HTMLFormElement;

function submit(text: string): void {
  input().value = text;
  form().requestSubmit();
}

beforeEach(() => {
  loadIndexPage();
  resetState();
  fakeSocket.reset();
  state.currentUsername = "Alice";
  state.currentRoomId = "room-1";
  initChatForm();
});

afterEach(() => resetMessageKey());

describe("sending", () => {
  it("sends nothing at all for a field of spaces without attachment", async () => {
    submit("   ");
    await Promise.resolve();
    expect(fakeSocket.sent).toEqual([]);
  });

  it("sends stop-typing first, then the trimmed record, and clears the form at once", async () => {
    state.replyingTo = { id: "m0", username: "bob", text: "q" };
    must(document.getElementById("reply-indicator")).hidden = false;
    submit("  hello  ");
    expect(input().value).toBe("");
    expect(state.replyingTo).toBeNull();
    expect(must(document.getElementById("reply-indicator")).hidden).toBe(true);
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
    expect(fakeSocket.payloads("send_message")[0]).toMatchObject({ message: "", attachment });
  });

  it("sends cipher text once the key is loaded", async () => {
    await _importKeyHex("000102030405060708090a0b0c0d0e0f");
    submit("hi");
    await vi.waitFor(() => expect(fakeSocket.payloads("send_message")).toHaveLength(1));
    const [payload] = fakeSocket.payloads("send_message");
    expect(payload).toMatch(/^[0-9a-f]{32}:[0-9a-f]+$/);
    expect(await decryptMsg(payload)).toMatchObject({ roomId: "room-1", message: "hi" });
  });

  it.each([
    ["a refusal", { ok: false, error: "Slow down." }, "Slow down."],
    [
      "a channel that gave up",
      new Error("operation has timed out"),
      "Your message could not be sent. Check your connection and try again.",
    ],
  ])("shows an error toast for %s", async (_name, reply, text) => {
    fakeSocket.ackReply = reply;
    submit("hi");
    const toast = must(document.getElementById("toast"));
    await vi.waitFor(() => expect(toast.textContent).toBe(text));
    expect(toast.classList.contains("error")).toBe(true);
  });
});

describe("typing signals", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    initTyping();
  });
  afterEach(() => vi.useRealTimers());

  function edit(): void {
    input().dispatchEvent(new Event("input", { bubbles: true }));
  }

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

  it("shows who types, in the order they started, our own name included", () => {
    const indicator = must(document.getElementById("typing-indicator"));
    fakeSocket.receive("typing", { username: "bob" });
    fakeSocket.receive("typing", { username: "Alice" });
    fakeSocket.receive("typing", { username: "bob" });
    expect(indicator.hidden).toBe(false);
    expect(must(document.getElementById("typer-name")).textContent).toBe("bob, Alice");
    fakeSocket.receive("stop_typing", { username: "bob" });
    expect(must(document.getElementById("typer-name")).textContent).toBe("Alice");
    fakeSocket.receive("stop_typing", { username: "Alice" });
    expect(indicator.hidden).toBe(true);
  });
});
