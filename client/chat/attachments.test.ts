// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LIMITS } from "../../protocol/settings.js";
import { fakeSocket } from "../../tests/support/client/fake-socket.js";
import { loadIndexPage, must } from "../../tests/support/client/page.js";

// Drives the pending attachment through the index page: files chosen, pasted or dropped, the
// preview, Remove, and the status line of a send. Config, channel and dialogs are mocked before
// the tested modules are imported. The tests share one page, one state object and the module's
// read in progress, so each starts by putting these back. Reading a file is asynchronous, so tests
// wait for state.pendingAttachment or the preview to change.
vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/fake-socket.js")).fakeChannelModule(),
);
vi.mock("../core/dialogs.js", () => ({
  askSecret: vi.fn(),
  askText: vi.fn(),
  confirmAction: vi.fn(),
  tell: vi.fn(() => Promise.resolve()),
}));

const { state, resetState } = await import("../core/state.js");
const { tell } = await import("../core/dialogs.js");
const { handleFileSelection, initAttachments, showAttachmentSending } =
  await import("./attachments.js");

const byId = (id: string): HTMLElement => must(document.getElementById(id));
const preview = (): HTMLElement => byId("attachment-preview-content");

/**
 * `size` overrides only what the file reports: an own property hides the inherited getter, so a
 * size near the limit can be tested with a few bytes of content.
 */
function fileOf(name: string, type: string, content = "hello", size?: number): File {
  const file = new File([content], name, { type });
  if (size !== undefined) Object.defineProperty(file, "size", { value: size });
  return file;
}

/**
 * Resolves once the pending attachment has this file's name; a nameless file is awaited under the
 * fallback "attachment". If the earlier attachment has the same name, the wait ends before the new
 * read does, so use different names in one test.
 */
async function selected(file: File): Promise<void> {
  handleFileSelection(file);
  await vi.waitFor(() => expect(state.pendingAttachment?.name).toBe(file.name || "attachment"));
}

/**
 * A plain Event has no clipboardData, so it is defined by hand. The event starts at the focused
 * element and bubbles to the document's listener, so the caller sets the focus first; without
 * `cancelable`, defaultPrevented would stay false.
 */
function paste(files: File[], text = ""): Event {
  const event = new Event("paste", { bubbles: true, cancelable: true });
  Object.defineProperty(event, "clipboardData", {
    value: { files, getData: () => text, items: [] },
  });
  document.activeElement?.dispatchEvent(event);
  return event;
}

// The page-wide paste listener is attached once, as at start-up.
beforeAll(() => {
  // The page comes first, because initAttachments looks up the chooser and the chat screen by id
  // and skips those it can't find. Loading a new page later would leave their listeners on the old
  // elements.
  loadIndexPage();
  initAttachments();
});

beforeEach(() => {
  resetState();
  fakeSocket.reset();
  vi.mocked(tell).mockClear();
  // The read in progress is a variable of the attachments module, not part of `state`. Remove
  // cancels one left over from the test before, which could otherwise finish in this test.
  byId("remove-attachment-btn").click();
  state.currentRoomId = "den";
});

describe("handleFileSelection", () => {
  it("refuses a file of exactly 15,000,000 bytes with a notice and keeps the earlier attachment", async () => {
    await selected(fileOf("keep.txt", "text/plain"));
    // The limit itself is refused, since the check is `>=`. It runs before the current read is
    // cancelled or the state touched, so the earlier attachment survives, and the notice can be
    // checked without waiting.
    handleFileSelection(fileOf("big.mp4", "video/mp4", "x", LIMITS.attachmentMaxBytes));
    expect(tell).toHaveBeenCalledWith(expect.stringMatching(/too large/));
    expect(state.pendingAttachment?.name).toBe("keep.txt");
  });

  it("accepts a file of one byte less", async () => {
    await selected(
      fileOf("almost.bin", "application/octet-stream", "x", LIMITS.attachmentMaxBytes - 1),
    );
    expect(tell).not.toHaveBeenCalled();
    expect(state.pendingAttachment).toMatchObject({ type: "file", name: "almost.bin" });
  });

  // An SVG has an image type but is not among the inline picture types, so it is expected as a
  // file, with its name in place of a picture.
  it.each([
    ["pic.png", "image/png", "image", "img"],
    ["clip.webm", "video/webm", "video", "video"],
    ["drawing.svg", "image/svg+xml", "file", ".attachment-file-name"],
    ["notes.pdf", "application/pdf", "file", ".attachment-file-name"],
  ])("previews %s (%s) as a %s", async (name, type, kind, selector) => {
    await selected(fileOf(name, type));
    expect(state.pendingAttachment).toMatchObject({ type: kind, name });
    // The "+" of image/svg+xml is escaped, as it would otherwise mean "one or more" in the
    // pattern.
    expect(state.pendingAttachment?.data).toMatch(
      new RegExp(`^data:${type.replace("+", "\\+")};base64,`),
    );
    expect(preview().querySelector(selector)).not.toBeNull();
    expect(byId("attachment-preview-wrapper").hidden).toBe(false);
  });

  it("shows a file's name as text and replaces an earlier choice", async () => {
    await selected(fileOf("first.png", "image/png"));
    await selected(fileOf("<img src=x onerror=alert(1)>.txt", "text/plain"));
    expect(preview().textContent).toBe("📄 <img src=x onerror=alert(1)>.txt");
    expect(preview().querySelector("img")).toBeNull();
  });

  it("shows reading progress in the preview until the file is read", async () => {
    // The progress row is drawn before the read starts, so it is there as soon as the call
    // returns. The pretended 14,000,000 bytes stay below the limit and show as 14 MB.
    handleFileSelection(fileOf("movie.mp4", "video/mp4", "frames", 14_000_000));
    const bar = must(preview().querySelector("progress"));
    expect(bar.max).toBe(100);
    expect(preview().textContent).toMatch(/movie\.mp4 \(14 MB\)/);
    await vi.waitFor(() => expect(preview().querySelector("video")).not.toBeNull());
    expect(preview().querySelector("progress")).toBeNull();
  });

  it("forgets a read that Remove cancelled", async () => {
    handleFileSelection(fileOf("gone.txt", "text/plain"));
    byId("remove-attachment-btn").click();
    // Nothing is expected to happen, so there is no change to wait for: the short pause gives a
    // late load event time to arrive and be ignored.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(state.pendingAttachment).toBeNull();
    expect(byId("attachment-preview-wrapper").hidden).toBe(true);
  });
});

describe("paste", () => {
  it("takes the first pasted file while the message field has the focus", async () => {
    byId("message-input").focus();
    const event = paste([fileOf("shot.png", "image/png"), fileOf("other.png", "image/png")]);
    expect(event.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(state.pendingAttachment?.name).toBe("shot.png"));
  });

  it("leaves the attachment alone for pasted text, and for files pasted elsewhere", async () => {
    await selected(fileOf("kept.txt", "text/plain"));
    byId("message-input").focus();
    const textPaste = paste([], "just words");
    expect(textPaste.defaultPrevented).toBe(false);
    // With the focus in another field the listener returns before it looks at the files, so the
    // paste there leaves "kept.txt" in place.
    byId("room-id").focus();
    paste([fileOf("elsewhere.png", "image/png")]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(state.pendingAttachment?.name).toBe("kept.txt");
  });
});

describe("drag and drop", () => {
  // Dispatched inside the chat screen, whose listeners it reaches by bubbling. The dragover
  // handler looks at `types` and the drop handler at `files`, so a case has to set the one its
  // event reads.
  function dragged(type: "dragover" | "drop", files: File[], types = ["Files"]): Event {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, "dataTransfer", { value: { files, types, dropEffect: "none" } });
    byId("messages-container").dispatchEvent(event);
    return event;
  }

  it("takes a file dropped on the conversation as the attachment", async () => {
    // A browser allows a drop only where dragover was cancelled, so this check matters as much as
    // the one on the drop.
    expect(dragged("dragover", [fileOf("photo.png", "image/png")]).defaultPrevented).toBe(true);
    const drop = dragged("drop", [fileOf("photo.png", "image/png")]);
    expect(drop.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(state.pendingAttachment?.name).toBe("photo.png"));
  });

  it("leaves a drag of text, or a drop without a file, to the page", async () => {
    await selected(fileOf("kept.txt", "text/plain"));
    expect(dragged("dragover", [], ["text/plain"]).defaultPrevented).toBe(false);
    expect(dragged("drop", [], ["text/plain"]).defaultPrevented).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(state.pendingAttachment?.name).toBe("kept.txt");
  });
});

describe("sending progress", () => {
  it("shows the attachment as on its way until the send is answered", async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The promise's executor runs at once, so `answer` is already the real resolver on the next
    // statement.
    const delivery = new Promise((resolve) => (answer = resolve));
    // Without a transfer the row has no cancel button and no percentage. Its size is three
    // quarters of the data URL's whole length, prefix included: 22 + 400 characters give 316
    // bytes.
    showAttachmentSending(
      { type: "video", data: `data:video/mp4;base64,${"A".repeat(400)}`, name: "v.mp4" },
      delivery,
    );
    const status = byId("attachment-send-status");
    expect(status.hidden).toBe(false);
    expect(status.textContent).toMatch(/Sending v\.mp4/);
    answer({ ok: true });
    // The row is removed in a promise callback, after `answer` has returned, hence the wait. The
    // status line hides only when no other row is left in it.
    await vi.waitFor(() => expect(status.hidden).toBe(true));
    expect(status.children).toHaveLength(0);
  });
});
