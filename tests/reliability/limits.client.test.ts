// @vitest-environment happy-dom
/**
 * The attachment limit at the page, with real files: a file of 14,999,999
 * bytes is read and sent as a record that the server's rule accepts, byte
 * for byte; a file of 15,000,000 bytes is refused by the page before it is
 * read, and nothing is sent.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LIMITS } from "../../protocol/settings.js";
import { fakeSocket } from "../support/client/fake-socket.js";
import { loadIndexPage } from "../support/client/page.js";
import { outgoingMessageSchema } from "../../server/chat/message-schema.js";

// Vitest hoists these mocks above the imports, so each factory loads what it needs by its own
// import instead of using the names imported above. The page gets the default shared settings, a
// fake channel that records what is emitted, and dialogs that answer at once.
vi.mock("../../client/core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
vi.mock("../../client/core/channel.js", async () =>
  (await import("../support/client/fake-socket.js")).fakeChannelModule(),
);
vi.mock("../../client/core/dialogs.js", () => ({
  askSecret: vi.fn(),
  askText: vi.fn(),
  confirmAction: vi.fn(),
  tell: vi.fn(() => Promise.resolve()),
}));

/**
 * The page's modules are loaded here, once the mocks are registered, so they bind to the fake
 * channel and dialogs.
 */
const { state, resetState } = await import("../../client/core/state.js");
const { tell } = await import("../../client/core/dialogs.js");
const { handleFileSelection } = await import("../../client/chat/attachments.js");
const { sendCurrentMessage } = await import("../../client/chat/send.js");
const { setRoomLink } = await import("../../client/rooms/room-link.js");

function fileOf(bytes: number): { file: File; content: Uint8Array } {
  const content = new Uint8Array(bytes);
  // getRandomValues fills at most 65,536 bytes per call, hence the steps. subarray clamps its end,
  // so for 14,999,999 bytes the last of 229 calls fills the remaining 57,791.
  for (let i = 0; i < bytes; i += 65_536) crypto.getRandomValues(content.subarray(i, i + 65_536));
  return { file: new File([content], "big.bin", { type: "application/octet-stream" }), content };
}

beforeAll(() => loadIndexPage());
beforeEach(() => {
  // State, recorded payloads and dialog calls live in modules that both tests share, so each is
  // emptied before a test.
  resetState();
  fakeSocket.reset();
  vi.mocked(tell).mockClear();
  state.currentRoomId = "den";
  setRoomLink("in-room");
});

describe("the page's attachment limit", () => {
  it(
    "sends a file of 14,999,999 bytes as a record the server accepts, byte for byte",
    { timeout: 60_000 },
    async () => {
      const { file, content } = fileOf(LIMITS.attachmentMaxBytes - 1);
      handleFileSelection(file);
      // The file is read asynchronously and handleFileSelection is not awaited; sending before the
      // pending attachment appears would leave the file out.
      await vi.waitFor(() => expect(state.pendingAttachment).not.toBeNull(), { timeout: 30_000 });
      sendCurrentMessage();
      await vi.waitFor(() => expect(fakeSocket.payloads("send_message")).toHaveLength(1));

      const parsed = outgoingMessageSchema.safeParse(fakeSocket.payloads("send_message")[0]);
      expect(parsed.success).toBe(true);
      const data = parsed.data?.attachment?.data ?? "";
      const sent = Buffer.from(data.slice(data.indexOf(",") + 1), "base64");
      expect(sent.equals(Buffer.from(content))).toBe(true);
      expect(tell).not.toHaveBeenCalled();
    },
  );

  it("refuses a file of 15,000,000 bytes before reading it, and sends nothing", async () => {
    const { file } = fileOf(LIMITS.attachmentMaxBytes);
    handleFileSelection(file);
    // Nothing is awaited between the selection and this check, so the refusal has to happen within
    // the call itself.
    expect(tell).toHaveBeenCalledWith(
      "This file is too large to send. Files must be smaller than 15 MB (15,000,000 bytes).",
    );
    expect(state.pendingAttachment).toBeNull();
    sendCurrentMessage();
    expect(fakeSocket.payloads("send_message")).toEqual([]);
  });
});
