// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSocket } from "../../tests/support/client/fake-socket.js";
import { loadIndexPage, must } from "../../tests/support/client/page.js";

// These replacements must be in place before receive.js loads, so the modules under test are
// fetched further down with await import.
vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/fake-socket.js")).fakeChannelModule(),
);
// Only playBeep is replaced. The BEEPS table stays real, so the tones expected below are the ones
// the page would use.
vi.mock("../shell/beep.js", async (original) => ({
  ...(await original<Record<string, unknown>>()),
  playBeep: vi.fn(),
}));

const { state, resetState } = await import("../core/state.js");
const { _importKeyHex, encryptMsg, resetMessageKey } = await import("../core/cipher.js");
const { playBeep } = await import("../shell/beep.js");
const { initMessageEvents, receiveMessage } = await import("./receive.js");

/** A message record as the room relays it. */
const rec = (fields: { id: string; username: string; message: string }) => ({
  avatar: "😎",
  timestamp: 0,
  ...fields,
});

/**
 * 64 hex digits, so 32 bytes. The page and the server cipher in the last test must share it, or
 * nothing would open.
 */
const KEY = "00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff";

/**
 * Ids come in document order, so comparing the whole list checks the order of the messages as well
 * as their presence.
 */
function shownIds(): string[] {
  return [...document.querySelectorAll<HTMLElement>("#messages-container .message")].map(
    (v) => v.dataset.messageId ?? "",
  );
}

// The page must exist before initMessageEvents runs, and the name is set after resetState so the
// reset cannot undo it. The mock keeps its calls between tests unless cleared.
beforeEach(async () => {
  loadIndexPage();
  resetState();
  fakeSocket.reset();
  vi.mocked(playBeep).mockClear();
  state.currentUsername = "Alice";
  await _importKeyHex(KEY);
  initMessageEvents();
});

afterEach(() => resetMessageKey());

describe("receiving", () => {
  it("decrypts and shows a message that arrives as cipher text", async () => {
    await receiveMessage(await encryptMsg(rec({ id: "c1", username: "bob", message: "secret" })));
    expect(shownIds()).toEqual(["c1"]);
    expect(must(document.querySelector(".message-text")).textContent).toBe("secret");
  });

  it("drops a payload that does not decrypt: nothing shown, no sound, no count", async () => {
    state.isTabActive = false;
    // The first payload has non-hex digits after the colon; the second is hex throughout but was
    // never encrypted with the key. An empty container also rules out the unreadable notice, which
    // appears when a payload stays a string.
    await receiveMessage("00ff:zz");
    await receiveMessage(`${"ab".repeat(16)}:${"cd".repeat(40)}`);
    expect(must(document.getElementById("messages-container")).children).toHaveLength(0);
    expect(playBeep).not.toHaveBeenCalled();
    expect(state.unreadCount).toBe(0);
  });

  it.each([
    ["a mention in another case", "bob", "hey @ALICE look", [900, "triangle", 0.2]],
    ["a longer name starting with ours", "bob", "@Alice2 hi", [900, "triangle", 0.2]],
    ["an ordinary message", "bob", "hello", [800, "sine", 0.1]],
    ["our own message", "Alice", "@Alice me", null],
  ] as const)("beeps for %s", async (_name, username, message, tone) => {
    await receiveMessage(rec({ id: "x", username, message }));
    if (tone) expect(playBeep).toHaveBeenCalledWith(...tone);
    else expect(playBeep).not.toHaveBeenCalled();
  });

  it("counts every message, own ones too, in the title while the page is hidden", async () => {
    state.isTabActive = false;
    // No record carries a client message id, so settleOwnMessage declines Alice's too and it is
    // counted like the others.
    fakeSocket.receive("new_message", rec({ id: "1", username: "bob", message: "a" }));
    fakeSocket.receive("new_message", rec({ id: "2", username: "Alice", message: "b" }));
    fakeSocket.receive(
      "new_message",
      await encryptMsg(rec({ id: "3", username: "bob", message: "c" })),
    );
    // The listener returns nothing to await. The count rises before a message is appended, so once
    // id 3 is visible the count is already 3.
    await vi.waitFor(() => expect(shownIds()).toEqual(["1", "2", "3"]));
    expect(state.unreadCount).toBe(3);
    expect(document.title).toBe("(3) Talvo - Premium Ephemeral Messaging");
  });

  it("leaves the title alone while the page is visible", async () => {
    await receiveMessage(rec({ id: "1", username: "bob", message: "a" }));
    expect(state.unreadCount).toBe(0);
    expect(document.title).toBe("Talvo - Premium Ephemeral Messaging");
  });

  it("shows notices as they come, without sound or count", () => {
    state.isTabActive = false;
    // Notices skip the arrival queue and are appended during the call, so no waiting is needed.
    fakeSocket.receive("notice_message", {
      type: "system",
      id: "n1",
      text: "bob joined",
      timestamp: 0,
    });
    expect(must(document.querySelector(".message-system")).textContent).toBe("bob joined");
    expect(playBeep).not.toHaveBeenCalled();
    expect(state.unreadCount).toBe(0);
  });
});

describe("files in binary", () => {
  it("shows a file that arrived as sealed bytes, and the text after it below it, though the file takes longer to open", async () => {
    const { createMessageCipher } = await import("../../server/crypto/message-cipher.js");
    const { packFileMessage } = await import("../../protocol/file-message.js");
    const server = createMessageCipher(Buffer.from(KEY, "hex"));
    // Large enough that opening it should outlast the short text sent right after.
    const file = Buffer.alloc(300_000, 7);
    const record = {
      ...rec({ id: "f1", username: "bob", message: "" }),
      attachment: { type: "file", data: "data:application/pdf;base64,", name: "plan.pdf" },
    };
    const sealed = server.encryptBytes(packFileMessage(record, file));
    // As socket.io hands binary to a page: an ArrayBuffer.
    const bytes = sealed.buffer.slice(sealed.byteOffset, sealed.byteOffset + sealed.length);
    // Neither arrival is awaited: both start opening at once, and the text is held back until the
    // file has been shown.
    fakeSocket.receive("new_message", bytes);
    fakeSocket.receive(
      "new_message",
      server.encrypt(rec({ id: "t2", username: "bob", message: "and?" })),
    );
    await vi.waitFor(() => expect(shownIds()).toEqual(["f1", "t2"]));
    const link = must(document.querySelector<HTMLAnchorElement>("a.attachment-download"));
    expect(link.download).toBe("plan.pdf");
    // The record's data URL stops at the comma; the content is joined on when opened. 300,000
    // bytes make 400,000 base64 characters, all compared.
    expect(link.href).toBe(`data:application/pdf;base64,${file.toString("base64")}`);
  });
});
