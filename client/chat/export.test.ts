// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatRecord } from "../../protocol/events.js";
import { loadIndexPage } from "../../tests/support/client/page.js";

// The factory imports the default settings itself, because vitest moves vi.mock calls above the
// file's other statements.
vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/fake-socket.js")).fakeChannelModule(),
);

const { resetState, state } = await import("../core/state.js");
const { showMessages } = await import("./message-view.js");
const { exportText } = await import("./export.js");

const PNG = "data:image/png;base64,iVBORw0KGgo=";

/**
 * `fields` is spread last, so it overrides the defaults; the empty default `message` makes a
 * record with just an attachment a message without text.
 */
function chat(id: string, fields: Partial<ChatRecord>): ChatRecord {
  return { id, username: "bob", avatar: "😎", timestamp: Date.now(), message: "", ...fields };
}

beforeEach(() => {
  loadIndexPage();
  resetState();
  state.currentRoomId = "den";
});

describe("the chat export", () => {
  it("writes an attachment's file name for a message without text", () => {
    showMessages([
      chat("1", { message: "look at this" }),
      chat("2", { attachment: { type: "image", data: PNG, name: "beach.png" } }),
      chat("3", { attachment: { type: "file", data: "data:text/plain;base64,aGk=", name: "" } }),
      chat("4", { message: "caption", attachment: { type: "image", data: PNG, name: "x.png" } }),
    ]);
    // The title and export time lines do not start with "[bob]", so the filter leaves one line per
    // message.
    const lines = (exportText() ?? "").split("\n").filter((line) => line.startsWith("[bob]"));
    // The empty name of message 3 is falsy, so `lineOf` falls back to the translated word; message
    // 4 has text, which returns before its attachment is looked at.
    expect(lines).toEqual([
      "[bob] look at this",
      "[bob] 📎 beach.png",
      "[bob] 📎 attachment",
      "[bob] caption",
    ]);
  });
});
