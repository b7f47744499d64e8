// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { loadIndexPage } from "../../tests/support/client/page.js";
import { askSecret, askText, confirmAction, tell } from "./dialogs.js";

/**
 * The cast is unchecked: a missing id gives null at run time.
 */
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Looked up at each call, since the page is loaded again before every test and a kept element
 * could belong to an earlier one.
 */
const dialog = () => el<HTMLDialogElement>("app-dialog");
const input = () => el<HTMLInputElement>("app-dialog-input");
const message = () => el("app-dialog-message").textContent;

/**
 * Bubbling lets a listener on an ancestor hear the key, and cancelable lets it prevent the default
 * action.
 */
function press(target: HTMLElement, key: string): void {
  target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
}

beforeEach(() => {
  loadIndexPage();
});

describe("the page's dialog", () => {
  it("asks with a default answer, focused and ready to be replaced; Enter submits", async () => {
    const answer = askText("Duration in minutes (0 = permanent)?", "0");
    // Checked before anything is awaited: the dialog opens within the call itself.
    expect(dialog().open).toBe(true);
    expect(message()).toBe("Duration in minutes (0 = permanent)?");
    expect(input().hidden).toBe(false);
    expect(input().value).toBe("0");
    expect(document.activeElement).toBe(input());
    input().value = "15";
    press(input(), "Enter");
    expect(await answer).toBe("15");
    expect(dialog().open).toBe(false);
  });

  // Each way of cancelling runs against both kinds of request. Escape needs a target to be pressed
  // on: the input for the prompt, the OK button for the confirmation, which hides the input.
  it.each([
    ["Escape", (target: HTMLElement) => press(target, "Escape")],
    ["Cancel", () => el("app-dialog-cancel").click()],
  ])("%s cancels: a prompt gives null, a confirmation false", async (_label, cancel) => {
    const prompt = askText("Reason?", "spam");
    cancel(input());
    // Null keeps a cancelled prompt apart from one answered with an empty text.
    expect(await prompt).toBeNull();
    const confirmation = confirmAction("Disband room lobby permanently?");
    cancel(el("app-dialog-ok"));
    expect(await confirmation).toBe(false);
  });

  it("confirms with OK; a message offers OK only", async () => {
    const confirmation = confirmAction("Clear your screen?");
    expect(el("app-dialog-cancel").hidden).toBe(false);
    expect(input().hidden).toBe(true);
    el("app-dialog-ok").click();
    expect(await confirmation).toBe(true);

    const notice = tell("Nothing to export.");
    expect(el("app-dialog-cancel").hidden).toBe(true);
    // With the input hidden, focus goes to the one button on offer.
    expect(document.activeElement).toBe(el("app-dialog-ok"));
    el("app-dialog-ok").click();
    await expect(notice).resolves.toBeUndefined();
  });

  it("queues a second request until the first is answered", async () => {
    const first = askText("First?");
    const second = tell("Second");
    // The second request is already made, but must neither replace the text on show nor take the
    // first one's answer.
    expect(message()).toBe("First?");
    input().value = "one";
    el("app-dialog-ok").click();
    expect(await first).toBe("one");
    // Once the first answer has arrived, the queued request is already on screen, with no further
    // call needed.
    expect(dialog().open).toBe(true);
    expect(message()).toBe("Second");
    el("app-dialog-ok").click();
    await second;
    expect(dialog().open).toBe(false);
  });

  it("one Escape press cancels one request, even when the platform also sends its cancel", async () => {
    const first = askText("First?");
    const second = askText("Second?", "kept");
    press(input(), "Escape");
    // Stands for the cancel event a browser sends for the same key press. The second request is
    // next in line by then and must not be cancelled by it.
    dialog().dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(await first).toBeNull();
    expect(dialog().open).toBe(true);
    expect(message()).toBe("Second?");
    // A later close request of the platform (a back gesture) cancels the second.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A timer turn later, the same event counts as a new request to close, so it cancels the
    // second prompt with null, not its default "kept".
    dialog().dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(await second).toBeNull();
  });

  it("gives focus back to the control that had it", async () => {
    const trigger = el<HTMLButtonElement>("generate-room-btn");
    trigger.focus();
    const answer = confirmAction("Sure?");
    // With a second dialog queued, focus must return to the control that had it before the first
    // one opened, not to a button inside the dialog.
    const queued = tell("Then this.");
    expect(document.activeElement).not.toBe(trigger);
    el("app-dialog-ok").click();
    await answer;
    el("app-dialog-ok").click();
    await queued;
    expect(document.activeElement).toBe(trigger);
  });

  it("masks a secret answer and does not leave it in the page", async () => {
    const answer = askSecret('Password for "talvo"?');
    expect(input().type).toBe("password");
    input().value = "correct horse";
    el("app-dialog-ok").click();
    expect(await answer).toBe("correct horse");
    // The input stays in the page between requests, so the secret has to be cleared from it once
    // answered.
    expect(input().value).toBe("");
    const plain = askText("Name?");
    // The same input serves every prompt; the mask must not carry over to an ordinary question.
    expect(input().type).toBe("text");
    press(input(), "Escape");
    await plain;
  });
});
