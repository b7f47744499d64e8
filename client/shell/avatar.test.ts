// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { resetState, state } from "../core/state.js";
import { loadIndexPage } from "../../tests/support/client/page.js";
import { initAvatarChooser, resetAvatarPreview } from "./avatar.js";

/**
 * These tests work the avatar chooser through the page's own elements: files are put on the upload
 * field, its change event is fired, and the test polls until the file read has reached the shared
 * state or a dialog has opened. The elements are looked up at every call because the page is
 * loaded again before each test. The avatar module itself is not reloaded, so its choice counter
 * and its copy of the preview carry over from test to test.
 */
const upload = () => document.getElementById("avatar-upload") as HTMLInputElement;
const preview = () => document.getElementById("avatar-preview") as HTMLElement;
const dialog = () => document.getElementById("app-dialog") as HTMLDialogElement;

/**
 * The content is zeros: the chooser checks only the size and never decodes the picture. The type
 * given here becomes the start of the data URL.
 */
function picture(bytes: number, name = "me.png"): File {
  return new File([new Uint8Array(bytes)], name, { type: "image/png" });
}

/**
 * An own property hides the field's built-in file list, and `configurable` lets a later call
 * redefine it. With no arguments the list is empty, as after a cancelled chooser.
 */
function choose(...files: File[]): void {
  Object.defineProperty(upload(), "files", { configurable: true, value: files });
  upload().dispatchEvent(new Event("change", { bubbles: true }));
}

beforeEach(() => {
  loadIndexPage();
  resetState();
  initAvatarChooser();
});

describe("the avatar chooser", () => {
  it("takes a picture one byte below the limit and shows it in the preview", async () => {
    choose(picture(1_999_999));
    await expect.poll(() => state.currentAvatar).toMatch(/^data:image\/png;base64,/);
    expect(preview().querySelector("img")?.getAttribute("src")).toBe(state.currentAvatar);
    expect(preview().textContent).not.toContain("Avatar");
  });

  it("refuses a picture of exactly 2,000,000 bytes with a message, changing nothing", async () => {
    choose(picture(2_000_000));
    await expect.poll(() => dialog().open).toBe(true);
    expect(document.getElementById("app-dialog-message")?.textContent).toMatch(/2,000,000 bytes/);
    expect(state.currentAvatar).toBe("");
    expect(preview().querySelector("img")).toBeNull();
    (document.getElementById("app-dialog-ok") as HTMLElement).click();
  });

  it("still takes a picture being read when a too-large one is chosen after it", async () => {
    choose(picture(10));
    // This one is refused before the counter moves: if the first took number 3, it is still 3 when
    // that read ends, so the first picture lands.
    choose(picture(2_000_000));
    await expect.poll(() => dialog().open).toBe(true);
    await expect.poll(() => state.currentAvatar).toMatch(/^data:image\/png;base64,/);
    expect(preview().querySelector("img")?.getAttribute("src")).toBe(state.currentAvatar);
    (document.getElementById("app-dialog-ok") as HTMLElement).click();
  });

  it("replaces a first choice with a second; cancelling the chooser changes nothing", async () => {
    choose(new File(["first"], "a.png", { type: "image/png" }));
    await expect.poll(() => state.currentAvatar).not.toBe("");
    const first = state.currentAvatar;
    choose(new File(["second"], "b.png", { type: "image/png" }));
    await expect.poll(() => state.currentAvatar).not.toBe(first);
    const second = state.currentAvatar;
    choose();
    // An absent change cannot be polled for, so a wrongly started read gets 10 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(state.currentAvatar).toBe(second);
    expect(preview().querySelectorAll("img")).toHaveLength(1);
  });

  it("restores the camera icon and label on reset", async () => {
    const original = preview().innerHTML;
    choose(picture(10));
    await expect.poll(() => preview().querySelector("img")).not.toBeNull();
    resetAvatarPreview();
    expect(preview().innerHTML).toBe(original);
    expect(upload().value).toBe("");
  });
});
